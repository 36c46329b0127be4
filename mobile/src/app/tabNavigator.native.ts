import { createBottomTabNavigator, type BottomTabNavigationOptions } from '@react-navigation/bottom-tabs';

export type TabOptions = BottomTabNavigationOptions;

/** Phones: React Navigation's bottom tabs. */
export const createTabNavigator = createBottomTabNavigator;
