/*
 * Turns a stored receipt path into a link, shows the photo behind it and then corrects its
 * proportions. An effect asks for the link, stores it with a default ratio so the photo can appear
 * at once, and stores it again when the real size is known. Every stored result carries its path,
 * and rendering uses it only if that path is still the current one; otherwise the spinner shows.
 */
import { useEffect, useState } from 'react';
import { ActivityIndicator, Image, Linking, StyleSheet, View } from 'react-native';

import { friendlyError } from './errors';
import { receiptUrl } from './receiptUrl';
import { Chip, colors, Notice } from './ui';

/**
 * Width divided by height: until it is measured, a photo gets a frame twice as tall as it is wide.
 */
const DEFAULT_RATIO = 0.5;
const MAX_HEIGHT = 640;

/**
 * Either a link or an error, tagged with the path it belongs to; null until the first result.
 */
type Shown = { path: string; url: string; ratio: number } | { path: string; error: string } | null;

/**
 * Accepts whatever was thrown, since a rejection need not be an Error; a value with neither
 * message nor code is passed on as null.
 */
function failureText(failure: unknown): string {
  const value =
    typeof failure === 'object' && failure !== null
      ? (failure as { message?: unknown; code?: unknown })
      : {};
  const message = typeof value.message === 'string' ? value.message : '';
  if (message.toLowerCase().includes('not found')) return 'This receipt is not available.';
  const code = typeof value.code === 'string' ? value.code : null;
  return friendlyError(message || code ? { message, code } : null);
}

// The callback form is the one every renderer implements; the web one returns no promise.
function photoSize(url: string): Promise<{ width: number; height: number }> {
  return new Promise((resolve, reject) => {
    Image.getSize(url, (width, height) => resolve({ width, height }), reject);
  });
}

/** Shows a stored receipt photo; results that arrive for an earlier path are never shown. */
export function ReceiptImage({ path }: { path: string }) {
  const [shown, setShown] = useState<Shown>(null);

  useEffect(() => {
    // Cleared on a path change or unmount. Without it, a late answer for the old path would
    // overwrite the new photo and bring the spinner back.
    let current = true;
    receiptUrl(path).then(
      (url) => {
        if (!current) return;
        setShown({ path, url, ratio: DEFAULT_RATIO });
        photoSize(url).then(
          ({ width, height }) => {
            // A height of 0 would give a ratio that is not finite, so the default is kept. An 800
            // by 400 photo gives 2.
            if (current && height > 0) setShown({ path, url, ratio: width / height });
          },
          () => undefined,
        );
      },
      (failure: unknown) => {
        if (current) setShown({ path, error: failureText(failure) });
      },
    );
    return () => {
      current = false;
    };
  }, [path]);

  if (shown?.path === path && 'error' in shown) {
    return <Notice tone="error">{shown.error}</Notice>;
  }
  if (shown?.path === path && 'url' in shown) {
    const url = shown.url;
    return (
      <View style={imageStyles.block}>
        <Image
          source={{ uri: url }}
          accessibilityLabel="Payout receipt"
          resizeMode="contain"
          style={[imageStyles.image, { aspectRatio: shown.ratio }]}
        />
        <Chip label="Open full size" onPress={() => void Linking.openURL(url)} />
      </View>
    );
  }
  return (
    <View style={imageStyles.waiting}>
      <ActivityIndicator color={colors.primary} accessibilityLabel="Loading receipt" />
    </View>
  );
}

export default ReceiptImage;

const imageStyles = StyleSheet.create({
  block: { gap: 10 },
  image: { width: '100%', maxHeight: MAX_HEIGHT },
  waiting: { height: 160, alignItems: 'center', justifyContent: 'center' },
});
