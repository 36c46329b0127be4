/*
 * Checks that a component reading `isLogin` through `useAppSelector` renders again when that value
 * changes and stays still when an action leaves it equal.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { Provider } from 'react-redux';
import { LOAD_DATA, LOGOUT } from './actionTypes';
import { useAppSelector } from './hooks';
import { createAppStore } from './store';

function renderSignInReader() {
  const store = createAppStore(jest.fn());
  let renders = 0;
  function SignInReader() {
    // Counted in the body, so each render React makes adds one.
    renders += 1;
    const isLogin = useAppSelector((state) => state.userStore.isLogin);
    return <Text>{String(isLogin)}</Text>;
  }
  render(
    <Provider store={store}>
      <SignInReader />
    </Provider>,
  );
  return { store, renders: () => renders };
}

describe('a screen reading isLogin', () => {
  it('is rebuilt by the first LOAD_DATA, whatever its payload, and not by a repeat', () => {
    const { store, renders } = renderSignInReader();
    expect(screen.getByText('null')).toBeTruthy();

    act(() => void store.dispatch({ type: LOAD_DATA, payload: false }));
    expect(screen.getByText('false')).toBeTruthy();
    const afterFirst = renders();

    act(() => void store.dispatch({ type: LOAD_DATA, payload: false }));
    expect(renders()).toBe(afterFirst);

    // LOGOUT puts the value back to null. Each dispatch has its own `act`, so both changes are
    // rendered separately: false to null, then null to false, which makes the 2 expected below.
    act(() => void store.dispatch({ type: LOGOUT }));
    act(() => void store.dispatch({ type: LOAD_DATA, payload: false }));
    expect(screen.getByText('false')).toBeTruthy();
    expect(renders()).toBe(afterFirst + 2);
  });
});
