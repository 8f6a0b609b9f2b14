import { Text, View } from 'react-native';

export default function ExistingCustomersScreen() {
  return (
    <View>
      <Text>Existing customers</Text>
    </View>
  );
}
