import { Text, View } from 'react-native';

export default function AdminReferrersScreen() {
  return (
    <View>
      <Text>Referrers</Text>
    </View>
  );
}
