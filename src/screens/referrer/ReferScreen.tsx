import { Text, View } from 'react-native';

export default function ReferScreen() {
  return (
    <View>
      <Text>Refer</Text>
    </View>
  );
}
