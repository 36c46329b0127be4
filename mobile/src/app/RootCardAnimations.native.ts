import type { StackNavigationOptions } from '@react-navigation/stack';

/** Phones slide every card in, `Main` included. */
export const mainCardAnimation: StackNavigationOptions = {};
