import { Text, View } from 'react-native';

export default function AdminPayoutDetail() {
  return (
    <View>
      <Text>Payout</Text>
    </View>
  );
}
