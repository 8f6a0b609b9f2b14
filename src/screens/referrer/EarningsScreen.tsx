import { Text, View } from 'react-native';

export default function EarningsScreen() {
  return (
    <View>
      <Text>Earnings</Text>
    </View>
  );
}
