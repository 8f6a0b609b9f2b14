import { Text, View } from 'react-native';

export default function ApprovePayoutScreen() {
  return (
    <View>
      <Text>Approve payout</Text>
    </View>
  );
}
