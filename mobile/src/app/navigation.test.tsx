/*
 * Runs the navigation helpers against real stack and tab navigators, so the assertions read the
 * state the library ends up with. A test renders a small app, moves through it by the container
 * ref or by pressing a button, then reads the root routes back through that ref. The first group
 * covers resetting the root stack, the second reading a route parameter with a fallback. The last
 * one starts from states built out of addresses and checks what replaces the start-up check.
 */
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import {
  NavigationContainer,
  StackActions,
  createNavigationContainerRef,
  type InitialState,
  type ParamListBase,
} from '@react-navigation/native';
import { createStackNavigator, type StackScreenProps } from '@react-navigation/stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';
import { resetRoot, routeParam } from '../navigation/navigation';
import { startState, stateFromPath } from './linking';
import { handOverToAddress } from './startUpHandOver';

type Props = StackScreenProps<ParamListBase>;

/**
 * Stands in for every plain screen. Screens beneath the top one may stay mounted, so each label
 * includes the route name to let `getByText` find a single button.
 */
function Screen({ navigation, route }: Props) {
  return (
    <>
      <Text>{`en ${route.name}`}</Text>
      <Pressable onPress={() => resetRoot(navigation, 'Main')}>
        <Text>{`reset Main desde ${route.name}`}</Text>
      </Pressable>
      <Pressable onPress={() => resetRoot(navigation, 'CheckLogin')}>
        <Text>{`reset CheckLogin desde ${route.name}`}</Text>
      </Pressable>
    </>
  );
}

const Stack = createStackNavigator();
const Tab = createBottomTabNavigator();

function Tabs() {
  return (
    <Tab.Navigator initialRouteName="ConsultaLibre">
      <Tab.Screen name="ConsultaLibre" component={Screen} />
      <Tab.Screen name="CalendarTab" component={Screen} />
      <Tab.Screen name="Profile" component={Screen} />
    </Tab.Navigator>
  );
}

function renderApp() {
  const ref = createNavigationContainerRef<ParamListBase>();
  render(
    <NavigationContainer ref={ref}>
      <Stack.Navigator initialRouteName="CheckLogin">
        <Stack.Screen name="CheckLogin" component={Screen} />
        <Stack.Screen name="Main" component={Tabs} />
        <Stack.Screen name="DetallePlaca" component={Screen} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  return ref;
}

/**
 * Root level only: the tabs inside `Main` do not show up here.
 */
const rootRoutes = (ref: ReturnType<typeof renderApp>) => ref.getRootState()?.routes.map((route) => route.name) ?? [];

describe('resetRoot', () => {
  it('leaves only Main on the root stack, at its first tab, when called from a tab screen', () => {
    const ref = renderApp();
    act(() => ref.navigate('Main', { screen: 'Profile' }));
    act(() => ref.navigate('DetallePlaca'));
    act(() => ref.goBack());
    // `CheckLogin` is still under `Main` at this point, so the reset below has something to
    // remove.
    expect(rootRoutes(ref)).toEqual(['CheckLogin', 'Main']);

    // The `navigation` pressed here belongs to the tab navigator, not to the root stack, yet the
    // root stack is what must be reset.
    fireEvent.press(screen.getByText('reset Main desde Profile'));
    expect(rootRoutes(ref)).toEqual(['Main']);
    // `Profile` was focused before, so landing on `ConsultaLibre` shows that the tabs' old state
    // went too.
    expect(ref.getCurrentRoute()?.name).toBe('ConsultaLibre');
  });

  it('leaves only CheckLogin, newly created, when called from a route pushed over the tabs', () => {
    const ref = renderApp();
    // Keys tell route instances apart. The names alone would read `CheckLogin` whether the old
    // route was kept or a new one made.
    const firstCheckLogin = ref.getRootState()?.routes[0]?.key;
    act(() => ref.navigate('Main'));
    act(() => ref.navigate('DetallePlaca'));
    fireEvent.press(screen.getByText('reset CheckLogin desde DetallePlaca'));
    expect(rootRoutes(ref)).toEqual(['CheckLogin']);
    expect(ref.getRootState()?.routes[0]?.key).not.toBe(firstCheckLogin);
  });
});

describe('routeParam', () => {
  // The fallback replaces a missing or undefined value but not a null: `{ plate: null }` gives
  // null, not the empty text.
  it.each<[string, { plate?: string | null } | undefined, unknown]>([
    ['no parameters', undefined, ''],
    ['no such key', {}, ''],
    ['an undefined value', { plate: undefined }, ''],
    ['a given value', { plate: 'ABC1234' }, 'ABC1234'],
    ['a given empty text', { plate: '' }, ''],
    ['a given null', { plate: null }, null],
  ])('%s', (_, params, expected) => {
    expect(routeParam({ params }, 'plate', '')).toBe(expected);
  });
});

describe('the start-up check handing over to an address', () => {
  // Dispatches the same plain replacement by `Main` from whichever route renders it, so any
  // difference in the outcome comes from the router and the route being replaced.
  function HandOver({ navigation, route }: Props) {
    return (
      <Pressable onPress={() => navigation.dispatch(StackActions.replace('Main'))}>
        <Text>{`hand over from ${route.name}`}</Text>
      </Pressable>
    );
  }

  // The starting state comes from the caller, and `handOverToAddress` is plugged in as the stack's
  // router, where it can act on the dispatched replacement.
  function renderStack(initialState: InitialState) {
    const ref = createNavigationContainerRef<ParamListBase>();
    render(
      <NavigationContainer ref={ref} initialState={initialState}>
        <Stack.Navigator UNSTABLE_router={handOverToAddress as never}>
          <Stack.Screen name="CheckLogin" component={HandOver} />
          <Stack.Screen name="Main" component={Tabs} />
          <Stack.Screen name="DetallePlaca" component={HandOver} />
          <Stack.Screen name="Infracciones" component={Screen} />
        </Stack.Navigator>
      </NavigationContainer>,
    );
    return ref;
  }

  // Missing parameters become null so that each route compares as a full pair.
  const routesOf = (ref: ReturnType<typeof renderStack>) =>
    ref.getRootState()?.routes.map((route) => [route.name, route.params ?? null]) ?? [];

  it.each<[string, string, unknown[]]>([
    ['the lookup', '/', [['Main', null]]],
    [
      'a report, over the lookup',
      '/placa/GHT1234',
      [
        ['Main', null],
        ['DetallePlaca', { plate: 'GHT1234' }],
      ],
    ],
    [
      'the infractions, over their report',
      '/placa/MXA-1231/infracciones',
      [
        ['Main', null],
        ['DetallePlaca', { plate: 'MXA-1231' }],
        ['Infracciones', { plate: 'MXA-1231' }],
      ],
    ],
    ['an unknown address, as the lookup', '/nada', [['Main', null]]],
  ])('opens %s in one step', (_, path, routes) => {
    const ref = renderStack(startState(path));
    // For `/placa/GHT1234` the action names `Main` alone, but `CheckLogin` holds that address as
    // `to`, so one press must leave `Main` with `DetallePlaca` on top.
    fireEvent.press(screen.getByText('hand over from CheckLogin'));
    expect(routesOf(ref)).toEqual(routes);
    expect(ref.getRootState()?.index).toBe(routes.length - 1);
  });

  it('leaves a replacement by any other screen as it is', () => {
    // Built with `stateFromPath`, so there is no `CheckLogin`: `DetallePlaca` is on top and is
    // swapped for a second `Main`, as an ordinary replacement would do.
    const ref = renderStack(stateFromPath('/placa/GHT1234'));
    fireEvent.press(screen.getByText('hand over from DetallePlaca'));
    expect(routesOf(ref)).toEqual([
      ['Main', null],
      ['Main', null],
    ]);
  });
});
