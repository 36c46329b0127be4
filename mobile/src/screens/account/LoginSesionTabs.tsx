/*
 * Puts the sign-in and registration forms in one top-tab navigator. The navigator passes each
 * screen through a shared layout, and that wrapper reads its own tab's focus to decide whether the
 * page is inert.
 */
import { createMaterialTopTabNavigator } from '@react-navigation/material-top-tabs';
import { useIsFocused } from '@react-navigation/native';
import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { Palette } from '../../config/Palette';
import type { LoginTabsParamList, RootScreenProps } from '../../navigation/routes';
import { InertView } from '../../ui/platform/InertView';
import { Login } from './Login';
import { Register } from './Register';

const Tabs = createMaterialTopTabNavigator<LoginTabsParamList>();

/** Both tabs stay drawn side by side; the one not shown is out of reach, so Tab and screen readers skip its form. */
function TabPage({ children }: { children: ReactNode }) {
  // Going from Login to Register turns Login's flag to true and Register's to false in the same
  // switch.
  return (
    <InertView inert={!useIsFocused()} style={styles.page}>
      {children}
    </InertView>
  );
}

/**
 * Only builds the element: the focus hook has to run inside TabPage, which is rendered within the
 * tab it wraps and so sees that tab's focus.
 */
const tabPage = ({ children }: { children: ReactNode }) => <TabPage>{children}</TabPage>;

/** The sign-in and registration tabs; the parameters it was opened with reach both tabs. */
export function LoginSesionTabs({ route }: RootScreenProps<'LoginSesion'>) {
  return (
    <Tabs.Navigator initialRouteName="Login" screenOptions={screenOptions} screenLayout={tabPage}>
      <Tabs.Screen
        name="Login"
        component={Login}
        initialParams={route.params}
        options={{ tabBarLabel: 'Inicia sesión' }}
      />
      <Tabs.Screen
        name="Register"
        component={Register}
        initialParams={route.params}
        options={{ tabBarLabel: 'Regístrate' }}
      />
    </Tabs.Navigator>
  );
}

/**
 * Zero elevation and shadow opacity remove the bar's shadow on Android and iOS, leaving the thin
 * bottom border as its edge.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  label: { fontSize: 14, textTransform: 'none' },
  indicator: { height: 3, backgroundColor: Palette.accent },
  bar: {
    backgroundColor: Palette.white,
    elevation: 0,
    shadowOpacity: 0,
    borderBottomWidth: 0.5,
    borderBottomColor: Palette.grey_light,
  },
});

/**
 * Has to stand below styles, which it reads while the module loads; being outside the component,
 * it is the same object on each render.
 */
const screenOptions = {
  tabBarActiveTintColor: Palette.accent,
  tabBarInactiveTintColor: Palette.grey_medium,
  tabBarLabelStyle: styles.label,
  tabBarIndicatorStyle: styles.indicator,
  tabBarStyle: styles.bar,
} as const;
