import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';
import type { StyleProp, TextStyle } from 'react-native';

/** The app's icon names, each drawn with a glyph of the one Ionicons font the bundle ships. */
const glyphs = {
  'ios-car': 'car',
  'ios-calendar': 'calendar',
  'ios-person': 'person',
  'ios-arrow-back': 'chevron-back',
  'md-arrow-back': 'arrow-back',
  'md-create': 'create',
  'ios-trash': 'trash-outline',
  'md-trash': 'trash',
  'ios-search': 'search',
  'chevron-thin-right': 'chevron-forward',
  facebook: 'logo-facebook',
} as const satisfies Record<string, ComponentProps<typeof Ionicons>['name']>;

export type IconName = keyof typeof glyphs;

export interface IconProps {
  name: IconName;
  size?: number;
  color?: string;
  style?: StyleProp<TextStyle>;
}

export function Icon({ name, size = 24, color, style }: IconProps) {
  return <Ionicons name={glyphs[name]} size={size} color={color} style={style} />;
}
