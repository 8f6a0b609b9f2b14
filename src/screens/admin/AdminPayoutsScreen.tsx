import { Text, View } from 'react-native';

export default function AdminPayoutsScreen() {
  return (
    <View>
      <Text>Payouts</Text>
    </View>
  );
}
