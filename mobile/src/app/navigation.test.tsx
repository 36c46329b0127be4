import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { NavigationContainer, createNavigationContainerRef, type ParamListBase } from '@react-navigation/native';
import { createStackNavigator, type StackScreenProps } from '@react-navigation/stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';
import { resetRoot, routeParam } from './navigation';

type Props = StackScreenProps<ParamListBase>;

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

const rootRoutes = (ref: ReturnType<typeof renderApp>) => ref.getRootState()?.routes.map((route) => route.name) ?? [];

describe('resetRoot', () => {
  it('leaves only Main on the root stack, at its first tab, when called from a tab screen', () => {
    const ref = renderApp();
    act(() => ref.navigate('Main', { screen: 'Profile' }));
    act(() => ref.navigate('DetallePlaca'));
    act(() => ref.goBack());
    expect(rootRoutes(ref)).toEqual(['CheckLogin', 'Main']);

    fireEvent.press(screen.getByText('reset Main desde Profile'));
    expect(rootRoutes(ref)).toEqual(['Main']);
    expect(ref.getCurrentRoute()?.name).toBe('ConsultaLibre');
  });

  it('leaves only CheckLogin, newly created, when called from a route pushed over the tabs', () => {
    const ref = renderApp();
    const firstCheckLogin = ref.getRootState()?.routes[0]?.key;
    act(() => ref.navigate('Main'));
    act(() => ref.navigate('DetallePlaca'));
    fireEvent.press(screen.getByText('reset CheckLogin desde DetallePlaca'));
    expect(rootRoutes(ref)).toEqual(['CheckLogin']);
    expect(ref.getRootState()?.routes[0]?.key).not.toBe(firstCheckLogin);
  });
});

describe('routeParam', () => {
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
