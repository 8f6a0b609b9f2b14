import { Text, View } from 'react-native';

export default function ForgotPasswordScreen() {
  return (
    <View>
      <Text>Reset password</Text>
    </View>
  );
}
