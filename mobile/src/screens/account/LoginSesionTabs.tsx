import { createMaterialTopTabNavigator } from '@react-navigation/material-top-tabs';
import { StyleSheet } from 'react-native';
import { Palette } from '../../config/Palette';
import type { LoginTabsParamList, RootScreenProps } from '../../app/routes';
import { Login } from './Login';
import { Register } from './Register';

const Tabs = createMaterialTopTabNavigator<LoginTabsParamList>();

/** The sign-in and registration tabs; the parameters it was opened with reach both tabs. */
export function LoginSesionTabs({ route }: RootScreenProps<'LoginSesion'>) {
  return (
    <Tabs.Navigator initialRouteName="Login" screenOptions={screenOptions}>
      <Tabs.Screen name="Login" component={Login} initialParams={route.params} options={{ tabBarLabel: 'Inicia sesión' }} />
      <Tabs.Screen name="Register" component={Register} initialParams={route.params} options={{ tabBarLabel: 'Regístrate' }} />
    </Tabs.Navigator>
  );
}

const styles = StyleSheet.create({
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

const screenOptions = {
  tabBarActiveTintColor: Palette.accent,
  tabBarInactiveTintColor: 'grey',
  tabBarLabelStyle: styles.label,
  tabBarIndicatorStyle: styles.indicator,
  tabBarStyle: styles.bar,
} as const;
