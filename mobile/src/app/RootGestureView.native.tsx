import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';

export interface RootGestureViewProps {
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}

/** The stack's swipe-back gestures need their handler's root above every screen. */
export function RootGestureView({ style, children }: RootGestureViewProps) {
  return <GestureHandlerRootView style={style}>{children}</GestureHandlerRootView>;
}
