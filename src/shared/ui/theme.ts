import { StyleSheet } from 'react-native';

export const colors = {
  primary: '#0B5FA5',
  adminHeader: '#1F2A37',
  text: '#1B1F24',
  muted: '#5F6B78',
  border: '#D5DBE1',
  background: '#F4F6F8',
  card: '#FFFFFF',
  danger: '#B42318',
  dangerBg: '#FDECEA',
  warnBg: '#FFF4D6',
  warnFg: '#7A5200',
  success: '#16703A',
} as const;

// 4.6:1 on white: a placeholder is sometimes the only text of an empty field.
export const PLACEHOLDER_COLOR = '#6B7580';
const DISABLED_INPUT_BG = '#EEF1F4';
export const SUCCESS_BG = '#DDF5E4';
export const WHITE = '#FFFFFF';

export const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  scroll: { padding: 16, gap: 12, paddingBottom: 48 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  card: {
    backgroundColor: colors.card,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 12,
    padding: 16,
    gap: 8,
  },
  // Laid over `card` on a tappable list row while it is pressed.
  pressed: { opacity: 0.7 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 8,
  },
  // A caption and its value side by side; the value moves below when both do not fit.
  valueRow: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
    columnGap: 8,
  },
  // Lets a caption beside a value wrap instead of pushing the value out.
  shrink: { flexShrink: 1 },
  field: { marginBottom: 12 },
  input: {
    backgroundColor: WHITE,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 8,
    paddingHorizontal: 12,
    paddingVertical: 10,
    minHeight: 48,
    fontSize: 16,
    color: colors.text,
  },
  inputDisabled: { backgroundColor: DISABLED_INPUT_BG, color: colors.muted },
});
