import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Alert } from 'react-native';
import { Provider } from 'react-redux';
import { LOAD_DATA } from '../../state/actionTypes';
import { createAppStore, type AppStore } from '../../state/store';
import type { Action } from '../../state/userStore';
import { showAlert } from '../../ui/platform/alert';

/** A navigation handle that records what the screen asks of it. */
export function fakeNavigation() {
  return {
    dispatch: jest.fn(),
    navigate: jest.fn(),
    getParent: () => undefined,
  };
}

/** The name of the route each `reset` the screen dispatched leaves alone on the stack. */
export function resets(navigation: ReturnType<typeof fakeNavigation>): string[] {
  return navigation.dispatch.mock.calls
    .map(([action]) => action as { type: string; payload?: { routes?: { name: string }[] } })
    .filter((action) => action.type === 'RESET')
    .map((action) => action.payload?.routes?.[0]?.name ?? '?');
}

/** Renders under a real store that has seen `LOAD_DATA` with `isLogin` (unless null), then `actions`. */
export function renderWithStore(
  element: ReactElement,
  { isLogin = false, actions = [] }: { isLogin?: boolean | null; actions?: Action[] } = {},
): { store: AppStore } & ReturnType<typeof render> {
  const store = createAppStore(showAlert);
  if (isLogin !== null) store.dispatch({ type: LOAD_DATA, payload: isLogin });
  actions.forEach((action) => store.dispatch(action));
  return { store, ...render(<Provider store={store}>{element}</Provider>) };
}

/** The platform alerts raised so far, in order, as [title, message]. */
export function alertsShown(): [string, string | undefined][] {
  return jest.mocked(Alert.alert).mock.calls.map(([title, message]) => [title, message]);
}

/** A promise whose end the test decides, to look at a screen while an action is under way. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
