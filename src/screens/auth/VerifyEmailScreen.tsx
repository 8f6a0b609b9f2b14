import { Text, View } from 'react-native';

export default function VerifyEmailScreen() {
  return (
    <View>
      <Text>Confirm email</Text>
    </View>
  );
}
