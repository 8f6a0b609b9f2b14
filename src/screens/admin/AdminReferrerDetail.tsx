import { Text, View } from 'react-native';

export default function AdminReferrerDetail() {
  return (
    <View>
      <Text>Referrer</Text>
    </View>
  );
}
