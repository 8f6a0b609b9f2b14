import { Text, View } from 'react-native';

export default function ServiceAreasScreen() {
  return (
    <View>
      <Text>Service areas</Text>
    </View>
  );
}
