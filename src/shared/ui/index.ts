export { colors, PLACEHOLDER_COLOR, styles } from './theme';
export { Badge } from './Badge';
export { Button, type ButtonProps, type ButtonVariant } from './Button';
export { Card } from './Card';
export { Checkbox } from './Checkbox';
export { Chip } from './Chip';
export { CopyChip } from './CopyChip';
export { Dropdown, type DropdownProps } from './Dropdown';
export { Field, type FieldProps } from './Field';
export { type FieldKeys, useFieldChain } from './fieldChain';
export { Icon } from './Icon';
export { type IconName } from './icons';
export { Loading } from './Loading';
export { Notice, type NoticeTone } from './Notice';
export {
  Body,
  Caption,
  Figure,
  Heading,
  Label,
  MAX_FONT_SCALE,
  Money,
  Muted,
  Title,
  type TextTone,
} from './Text';
export { ValueRow } from './ValueRow';
export { LoadFailed } from './LoadFailed';
export { ListEmpty, ListFooter, ListNotice } from './ListParts';
