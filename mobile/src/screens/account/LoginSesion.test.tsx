/*
 * Mounts the sign-in screen inside a stack navigator and checks, by the drawn labels and by the
 * navigation state, that it opens on the first tab and hands its route parameters to both.
 */
import { NavigationContainer, createNavigationContainerRef, type NavigationState } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { screen, waitFor } from '@testing-library/react-native';
import type { RootStackParamList } from '../../navigation/routes';
import { LoginSesion } from './LoginSesion';
import { renderWithStore } from './testKit';

const Stack = createStackNavigator<RootStackParamList>();
const VARIABLES = { reference: 'ABC1234', model: 'Aveo 2015', hologram: 'CERO', isVerificated: false };

function tabsOf(state: NavigationState | undefined): NavigationState | undefined {
  // The tabs' state hangs off the first root route and is undefined until the nested navigator has
  // reported it, hence the optional chain.
  return state?.routes[0]?.state as NavigationState | undefined;
}

function tabRoutes(state: NavigationState | undefined) {
  return tabsOf(state)?.routes.map((route) => ({ name: route.name, params: route.params }));
}

it('opens on the sign-in tab with both labels, and its parameters reach both tabs', async () => {
  const navigation = createNavigationContainerRef<RootStackParamList>();
  renderWithStore(
    <NavigationContainer ref={navigation}>
      <Stack.Navigator>
        <Stack.Screen name="LoginSesion" component={LoginSesion} initialParams={{ variables: VARIABLES }} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  expect(await screen.findByText('Inicia sesión para empezar')).toBeTruthy();
  expect(screen.getByRole('tab', { name: 'Inicia sesión', selected: true })).toBeTruthy();
  expect(screen.getByRole('tab', { name: 'Regístrate', selected: false })).toBeTruthy();
  // Polled because the nested state can reach the container after the first draw. Register must
  // hold the parameters too, although it has not been opened.
  await waitFor(() =>
    expect(tabRoutes(navigation.getRootState())).toEqual([
      { name: 'Login', params: { variables: VARIABLES } },
      { name: 'Register', params: { variables: VARIABLES } },
    ]),
  );
  // Index 0 is Login, the first of the two routes just compared.
  expect(tabsOf(navigation.isReady() ? navigation.getRootState() : undefined)?.index).toBe(0);
});
