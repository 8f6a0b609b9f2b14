import { Text, View } from 'react-native';

export default function MyReferralsScreen() {
  return (
    <View>
      <Text>My Referrals</Text>
    </View>
  );
}
