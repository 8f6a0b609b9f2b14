/*
 * Shows the payout receipt named by the route's path parameter under an optional caption, or an
 * error notice when there is no path.
 */
import { useLocalSearchParams } from 'expo-router';
import { ScrollView } from 'react-native';

import { ReceiptImage } from '@/screens/ReceiptImage';
import { Muted, Notice, styles } from '@/shared/ui';

/**
 * A parameter repeated in the URL arrives as an array, of which the first value is used. A missing
 * one becomes an empty string, so the screen needs only a truthiness test.
 */
function single(value: string | string[] | undefined): string {
  return (Array.isArray(value) ? value[0] : value) ?? '';
}

export default function ReceiptScreen() {
  const params = useLocalSearchParams<{ path?: string; title?: string }>();
  const path = single(params.path);
  const title = single(params.title);
  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.scroll}>
      {title ? <Muted>{title}</Muted> : null}
      {path ? <ReceiptImage path={path} /> : <Notice tone="error">Receipt not found.</Notice>}
    </ScrollView>
  );
}
