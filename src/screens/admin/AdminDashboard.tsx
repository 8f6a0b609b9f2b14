import { Text, View } from 'react-native';

export default function AdminDashboard() {
  return (
    <View>
      <Text>Admin Dashboard</Text>
    </View>
  );
}
