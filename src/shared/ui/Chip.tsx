import { useCallback, useEffect, useRef } from 'react';
import {
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { MAX_FONT_SCALE } from './Text';
import { colors, WHITE } from './theme';

type ChipProps = {
  label: string;
  /** Set for a chip that is a choice or a filter; left out for an action chip. */
  selected?: boolean;
  onPress?: () => void;
  /** What a screen reader says, when the label alone does not say which row it acts on. */
  accessibilityLabel?: string;
};

// The web renderer passes only the aria form of a toggle's state to the page.
const pressedState = (selected: boolean | undefined) =>
  Platform.OS === 'web' && selected !== undefined ? { 'aria-pressed': selected } : {};

export function Chip({ label, selected, onPress, accessibilityLabel }: ChipProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      accessibilityState={selected === undefined ? undefined : { selected }}
      {...pressedState(selected)}
      onPress={onPress}
      style={[chipStyles.chip, selected && chipStyles.selected]}
    >
      <Text
        maxFontSizeMultiplier={MAX_FONT_SCALE}
        style={[chipStyles.label, selected && chipStyles.selectedLabel]}
      >
        {label}
      </Text>
    </Pressable>
  );
}

/**
 * A row of chips, one of them chosen, that scrolls sideways when it does not fit. The chosen chip
 * is kept in view, also when it is chosen from elsewhere (a link that opens a list on a filter).
 */
export function ChipRow<K extends string>({
  choices,
  chosen,
  onChoose,
  style,
}: {
  choices: readonly { key: K; label: string }[];
  chosen: K;
  onChoose: (key: K) => void;
  style?: StyleProp<ViewStyle>;
}) {
  const row = useRef<ScrollView>(null);
  const starts = useRef<Partial<Record<K, number>>>({});
  const reveal = useCallback((key: K) => {
    const x = starts.current[key];
    if (x !== undefined) row.current?.scrollTo({ x: Math.max(0, x - 16), animated: true });
  }, []);
  useEffect(() => reveal(chosen), [reveal, chosen]);
  return (
    <ScrollView
      ref={row}
      horizontal
      showsHorizontalScrollIndicator={false}
      contentContainerStyle={[chipStyles.row, style]}
    >
      {choices.map((choice) => (
        <View
          key={choice.key}
          onLayout={(event) => {
            starts.current[choice.key] = event.nativeEvent.layout.x;
            if (choice.key === chosen) reveal(choice.key);
          }}
        >
          <Chip
            label={choice.label}
            selected={choice.key === chosen}
            onPress={() => onChoose(choice.key)}
          />
        </View>
      ))}
    </ScrollView>
  );
}

const chipStyles = StyleSheet.create({
  row: { gap: 8, paddingBottom: 4 },
  chip: {
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: WHITE,
    borderRadius: 999,
    paddingHorizontal: 16,
    paddingVertical: 8,
    // A thumb's width, as Android asks of every tap target.
    minHeight: 48,
    minWidth: 48,
    justifyContent: 'center',
    alignItems: 'center',
    alignSelf: 'flex-start',
  },
  selected: { backgroundColor: colors.primary, borderColor: colors.primary },
  label: { fontSize: 15, color: colors.text },
  selectedLabel: { color: WHITE, fontWeight: '700' },
});
