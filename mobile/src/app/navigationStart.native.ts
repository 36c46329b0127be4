import type { InitialState, LinkingOptions } from '@react-navigation/native';
import type { RootStackParamList } from '../navigation/routes';

/** Phones open no addresses: the stack starts at the start-up check and the back button walks it. */
export const linking: LinkingOptions<RootStackParamList> | undefined = undefined;

export function initialNavigationState(): InitialState | undefined {
  return undefined;
}
