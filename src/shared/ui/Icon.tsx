import { Image, type ImageSourcePropType } from 'react-native';

import cash from './icon-images/cash.png';
import eyeOff from './icon-images/eye-off.png';
import eye from './icon-images/eye.png';
import home from './icon-images/home.png';
import list from './icon-images/list.png';
import people from './icon-images/people.png';
import personAdd from './icon-images/person-add.png';
import personCircle from './icon-images/person-circle.png';
import speedometer from './icon-images/speedometer.png';
import wallet from './icon-images/wallet.png';
import type { IconName, IconProps } from './icons';

// Drawn from the icons' paths once per screen density by scripts/icon-images.ts, and tinted
// here, so the phone carries no SVG library for a few icons.
const IMAGES: Record<IconName, ImageSourcePropType> = {
  cash,
  'eye-off': eyeOff,
  eye,
  home,
  list,
  people,
  'person-add': personAdd,
  'person-circle': personCircle,
  speedometer,
  wallet,
};

/** A decorative icon: the control around it carries the name. */
export function Icon({ name, size, color }: IconProps) {
  return (
    <Image
      source={IMAGES[name]}
      accessible={false}
      importantForAccessibility="no"
      style={{ width: size, height: size, tintColor: color }}
    />
  );
}
