import { Text, View } from 'react-native';

export default function AdminReferralsScreen() {
  return (
    <View>
      <Text>All Referrals</Text>
    </View>
  );
}
