import { View } from 'react-native';
import type { ContainerProps } from './Container';
import { Styles } from './styles';

/**
 * A plain full-size frame without scrolling, for screens that scroll a part of their own. A module of its own: the
 * lookup screen draws it on the first visit, which then goes without the keyboard-aware scroll view.
 */
export function ContainerNoKeyBoard({ children }: ContainerProps) {
  return <View style={Styles.container}>{children}</View>;
}
