import { Text, View } from 'react-native';

export default function ProgramRulesScreen() {
  return (
    <View>
      <Text>Program Rules</Text>
    </View>
  );
}
