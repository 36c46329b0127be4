import type { ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

export interface RootGestureViewProps {
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}

/** The stack takes no gestures in the browser, so the gesture library stays out of the page. */
export function RootGestureView({ style, children }: RootGestureViewProps) {
  return <View style={style}>{children}</View>;
}
