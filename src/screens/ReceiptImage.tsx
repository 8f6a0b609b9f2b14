/*
 * Fetches a link for a stored receipt, shows the photo at once with a provisional shape, then
 * corrects the shape when the real size is known. One effect does the loading, and each result is
 * stored with its path, so rendering can tell a current result from an old one. A failure shows
 * its problem, with a retry unless the receipt is gone.
 */
import { useEffect, useState } from 'react';
import { ActivityIndicator, Image, Linking, StyleSheet, View } from 'react-native';

import { receiptUrl } from '@/data/payouts';
import type { Problem } from '@/shared/result';
import { Chip, colors, LoadFailed } from '@/shared/ui';

/**
 * Width over height: 0.5 is a photo twice as tall as wide, used until measured and kept if
 * measuring fails.
 */
const DEFAULT_RATIO = 0.5;
const MAX_HEIGHT = 640;

/**
 * Null means still loading. The url or problem key tells the two results apart.
 */
type Shown =
  { path: string; url: string; ratio: number } | { path: string; problem: Problem } | null;

// The callback form is the one every renderer implements; the web one returns no promise.
function photoSize(url: string): Promise<{ width: number; height: number }> {
  return new Promise((resolve, reject) => {
    Image.getSize(url, (width, height) => resolve({ width, height }), reject);
  });
}

/** Shows a stored receipt photo; results that arrive for an earlier path are never shown. */
export function ReceiptImage({ path }: { path: string }) {
  const [shown, setShown] = useState<Shown>(null);

  // Counted up only to run the effect again while the path stays the same.
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    let current = true;
    void receiptUrl(path).then((result) => {
      // Cleanup clears this flag on a new path, a retry or unmounting, so a late answer changes
      // nothing.
      if (!current) return;
      if (!result.ok) {
        setShown({ path, problem: result.problem });
        return;
      }
      const url = result.data;
      // Stored before measuring, so a slow or failed measurement never holds back the photo.
      setShown({ path, url, ratio: DEFAULT_RATIO });
      photoSize(url).then(
        ({ width, height }) => {
          // Checked again because the path may have changed while measuring; a zero height would
          // make the ratio infinite or NaN.
          if (current && height > 0) setShown({ path, url, ratio: width / height });
        },
        () => undefined,
      );
    });
    return () => {
      current = false;
    };
  }, [path, attempt]);

  // After a path change the old result is still in state for a while; comparing paths hides it and
  // falls through to the spinner.
  if (shown?.path === path && 'problem' in shown) {
    // A receipt that is gone stays gone; anything else may work on a second try.
    const retry =
      shown.problem.kind === 'not-found'
        ? undefined
        : () => {
            // Clearing the problem brings the spinner back while the new attempt runs.
            setShown(null);
            setAttempt((n) => n + 1);
          };
    return <LoadFailed problem={shown.problem} onRetry={retry} />;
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

const imageStyles = StyleSheet.create({
  block: { gap: 10 },
  image: { width: '100%', maxHeight: MAX_HEIGHT },
  waiting: { height: 160, alignItems: 'center', justifyContent: 'center' },
});
