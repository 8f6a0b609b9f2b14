export { colors, styles } from './theme';
export { Badge } from './Badge';
export { Button } from './Button';
export { Card } from './Card';
export { Checkbox } from './Checkbox';
export { Chip, ChipRow } from './Chip';
export { CopyChip } from './CopyChip';
export { Dropdown } from './Dropdown';
export { Field } from './Field';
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
  InlineLink,
  Label,
  MAX_FONT_SCALE,
  Money,
  Muted,
  Title,
} from './Text';
export { ValueRow } from './ValueRow';
export { LoadFailed } from './LoadFailed';
export { ListEmpty, ListFooter, ListNotice } from './ListParts';
export { SearchField } from './SearchField';
