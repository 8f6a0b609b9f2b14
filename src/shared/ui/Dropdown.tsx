/*
 * Shows a labelled box that opens a modal list of options and reports the one picked. The parent
 * owns the value: the component keeps only whether the list is open, and a pick reaches the box's
 * text when the parent passes it back as value. Opening goes through the box, while the backdrop,
 * Cancel and the system's close request share one close function that reports nothing. Several
 * accessibility properties differ between web and native, so the platform is checked where they
 * are built.
 */
import { useId, useState } from 'react';
import {
  Modal,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type ViewProps,
} from 'react-native';

import { Label, MAX_FONT_SCALE, Muted } from './Text';
import { colors, PLACEHOLDER_COLOR, styles } from './theme';

/**
 * The value need not be among the options: the box shows it as it is, and no row is marked. Null,
 * undefined and an empty string all count as no choice.
 */
export type DropdownProps = {
  label: string;
  value: string | null | undefined;
  options: readonly string[];
  onChange: (option: string) => void;
  placeholder?: string;
  disabled?: boolean;
};

// The list box role, which React Native's types lack and its web renderer passes on.
const LISTBOX = (Platform.OS === 'web' ? { role: 'listbox' } : {}) as ViewProps;

export function Dropdown({
  label,
  value,
  options,
  onChange,
  placeholder,
  disabled,
}: DropdownProps) {
  const [open, setOpen] = useState(false);
  // Ties the box to its list: the same id goes on the list container as nativeID and, on the web
  // while open, on the box as aria-controls. Being generated per instance, it stays distinct when
  // a screen has several dropdowns.
  const listId = useId();
  // The web reader is told which list the open picker shows.
  const controls = Platform.OS === 'web' && open ? { 'aria-controls': listId } : {};
  // An empty list makes the box inactive just as disabled does, so it can't open a panel with
  // nothing to pick.
  const inactive = Boolean(disabled) || options.length === 0;
  const close = () => setOpen(false);

  return (
    <View style={styles.field}>
      <Label>{label}</Label>
      {/* A picker reads as its label, then the choice (or the prompt) it shows. */}
      <Pressable
        accessibilityRole="combobox"
        accessibilityLabel={label}
        accessibilityState={{ disabled: inactive, expanded: open }}
        aria-expanded={open}
        {...controls}
        // The web page reads the shown text itself; a value there is for sliders only.
        accessibilityValue={
          Platform.OS === 'web' ? undefined : { text: value || placeholder || 'Choose…' }
        }
        disabled={inactive}
        onPress={inactive ? undefined : () => setOpen(true)}
        style={[styles.input, dropdownStyles.box, inactive && styles.inputDisabled]}
      >
        <Text
          maxFontSizeMultiplier={MAX_FONT_SCALE}
          style={[
            dropdownStyles.value,
            { color: value ? colors.text : PLACEHOLDER_COLOR },
            inactive ? { color: colors.muted } : null,
          ]}
        >
          {value || placeholder || 'Choose…'}
        </Text>
        <Text maxFontSizeMultiplier={MAX_FONT_SCALE} style={dropdownStyles.arrow}>
          ▾
        </Text>
      </Pressable>
      <Modal visible={open} transparent animationType="fade" onRequestClose={close}>
        <View style={dropdownStyles.backdrop}>
          {/* Behind the panel, so only a tap outside it closes the list. */}
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Close"
            style={StyleSheet.absoluteFill}
            onPress={close}
          />
          <View style={[styles.card, dropdownStyles.panel]}>
            <Text
              accessibilityRole="header"
              maxFontSizeMultiplier={MAX_FONT_SCALE}
              style={dropdownStyles.heading}
            >
              {label}
            </Text>
            <ScrollView>
              <View {...LISTBOX} nativeID={listId} accessibilityLabel={label}>
                {options.map((option, index) => {
                  // Compared by exact text, so options that differ in case are distinct, and equal
                  // duplicates are all marked when one of them is the value.
                  const chosen = option === value;
                  return (
                    <Pressable
                      key={`${index}:${option}`}
                      role="option"
                      accessibilityLabel={option}
                      aria-selected={chosen}
                      onPress={() => {
                        // Every pick closes the panel and is reported, even a pick of the option
                        // already chosen, so onChange may receive the current value again.
                        setOpen(false);
                        onChange(option);
                      }}
                      style={[dropdownStyles.option, index > 0 && dropdownStyles.separator]}
                    >
                      <Text
                        maxFontSizeMultiplier={MAX_FONT_SCALE}
                        style={chosen ? dropdownStyles.chosen : dropdownStyles.optionText}
                      >
                        {option}
                      </Text>
                    </Pressable>
                  );
                })}
              </View>
            </ScrollView>
            <Pressable accessibilityRole="button" onPress={close} style={dropdownStyles.cancel}>
              <Muted style={dropdownStyles.cancelText}>Cancel</Muted>
            </Pressable>
          </View>
        </View>
      </Modal>
    </View>
  );
}

/**
 * The panel is capped at 80% of the height available to it, so a long list scrolls inside while
 * the heading and Cancel stay in view. In the box, the value's flex of 1 takes the free width and
 * pushes the arrow to the right edge. Rows and Cancel are at least 48 high to stay easy to tap.
 */
const dropdownStyles = StyleSheet.create({
  box: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  value: { flex: 1, fontSize: 16 },
  arrow: { color: colors.muted, fontSize: 16, marginLeft: 8 },
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.4)',
    justifyContent: 'center',
    padding: 24,
  },
  panel: { maxHeight: '80%' },
  heading: { fontSize: 18, fontWeight: '700', color: colors.text, marginBottom: 4 },
  option: { paddingVertical: 12, minHeight: 48, justifyContent: 'center' },
  separator: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.border },
  optionText: { fontSize: 16, color: colors.text },
  chosen: { fontSize: 16, fontWeight: '700', color: colors.primary },
  cancel: { paddingVertical: 12, minHeight: 48, justifyContent: 'center' },
  cancelText: { textAlign: 'center' },
});
