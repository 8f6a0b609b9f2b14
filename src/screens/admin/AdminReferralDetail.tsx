import { Text, View } from 'react-native';

export default function AdminReferralDetail() {
  return (
    <View>
      <Text>Referral</Text>
    </View>
  );
}
