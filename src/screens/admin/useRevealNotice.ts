import { useCallback, useRef } from 'react';
import type { LayoutChangeEvent, ScrollView } from 'react-native';

/**
 * Scrolls a result notice into view as soon as it is laid out, so the answer to a tap further
 * down is never off screen. The notice must be a direct child of the scroll view's content.
 */
export function useRevealNotice() {
  const scrollRef = useRef<ScrollView>(null);
  const onNoticeLayout = useCallback((event: LayoutChangeEvent) => {
    scrollRef.current?.scrollTo({
      y: Math.max(0, event.nativeEvent.layout.y - 12),
      animated: true,
    });
  }, []);
  return { scrollRef, onNoticeLayout };
}
