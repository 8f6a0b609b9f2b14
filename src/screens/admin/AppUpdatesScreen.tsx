import { Text, View } from 'react-native';

export default function AppUpdatesScreen() {
  return (
    <View>
      <Text>App updates</Text>
    </View>
  );
}
