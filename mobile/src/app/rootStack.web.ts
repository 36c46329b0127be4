import { createNativeStackNavigator, type NativeStackNavigationOptions } from '@react-navigation/native-stack';
import type { RootStackParamList } from '../navigation/routes';

export type RootStackOptions = NativeStackNavigationOptions;

/**
 * Browsers: React Navigation's web stack. The top card shows at once and the cards below stay mounted, hidden, so
 * going back finds them as they were left; it carries no animation machinery, which the first visit downloads and
 * runs before anything is on screen.
 */
export const RootStack = createNativeStackNavigator<RootStackParamList>();

export const rootStackOptions: RootStackOptions = { presentation: 'card' };
