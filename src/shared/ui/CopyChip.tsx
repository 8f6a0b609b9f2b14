/*
 * Renders a chip that writes its value to the clipboard on press and confirms it for a short
 * while. The confirmation follows a successful write, and one timer, held in a ref, ends it.
 */
import * as Clipboard from 'expo-clipboard';
import { useEffect, useRef, useState } from 'react';

import { Chip } from './Chip';

const COPIED_MS = 1500;

type CopyChipProps = {
  value: string;
  label?: string;
  /** Which value it copies, where a screen has more than one. */
  accessibilityLabel?: string;
};

export function CopyChip({ value, label = 'Copy', accessibilityLabel }: CopyChipProps) {
  const [copied, setCopied] = useState(false);
  const mounted = useRef(true);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (timer.current) clearTimeout(timer.current);
    };
  }, []);

  const copy = async () => {
    let written = false;
    try {
      // Only an explicit false counts as refused; a rejection lands in the catch and ends the same
      // way, without a confirmation.
      written = (await Clipboard.setStringAsync(value)) !== false;
    } catch {
      written = false;
    }
    // The chip may have been unmounted during the await; stopping here avoids starting a timer
    // that the cleanup has already missed.
    if (!written || !mounted.current) return;
    if (timer.current) clearTimeout(timer.current);
    setCopied(true);
    timer.current = setTimeout(() => {
      timer.current = null;
      setCopied(false);
    }, COPIED_MS);
  };

  return (
    <Chip
      label={copied ? 'Copied!' : label}
      accessibilityLabel={copied ? 'Copied!' : accessibilityLabel}
      selected={copied}
      onPress={copy}
    />
  );
}
