import { createStackNavigator, type StackNavigationOptions } from '@react-navigation/stack';
import type { RootStackParamList } from '../navigation/routes';

export type RootStackOptions = StackNavigationOptions;

/** Phones: the JavaScript stack, every card sliding in from the right over the one below, `Main` included. */
export const RootStack = createStackNavigator<RootStackParamList>();

export const rootStackOptions: RootStackOptions = {
  presentation: 'card',
  animation: 'slide_from_right',
  headerMode: 'screen',
};
