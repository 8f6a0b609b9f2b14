import { Text, View } from 'react-native';

export default function LoginScreen() {
  return (
    <View>
      <Text>Baromesa Referrals</Text>
    </View>
  );
}
