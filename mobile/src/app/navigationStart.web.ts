import type { InitialState, LinkingOptions } from '@react-navigation/native';
import type { RootStackParamList } from '../navigation/routes';
import { linkingConfig, pathFromState, startState, stateFromPath } from './linking';

type Linking = LinkingOptions<RootStackParamList>;

/** Browsers: every screen has its address, and the browser's back and forward walk the app's own history. */
export const linking: Linking = {
  prefixes: [],
  config: linkingConfig as Linking['config'],
  getStateFromPath: (path) => stateFromPath(path) as ReturnType<NonNullable<Linking['getStateFromPath']>>,
  getPathFromState: (state) => pathFromState(state),
};

/** The start-up check, told the address the page was opened at. */
export function initialNavigationState(): InitialState {
  return startState(window.location.pathname + window.location.search);
}
