/*
 * Draws the bottom bar with three tabs and opens on `ConsultaLibre`, whose code is imported
 * directly. The other two come from laterScreen, which may show a loading view until their code
 * arrives. The navigator's own header is off.
 */
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Palette } from '../config/Palette';
import type { MainTabParamList } from '../navigation/routes';
import { ConsultaLibre } from '../screens/vehicle/ConsultaLibre';
import { readableOn } from '../ui/contrast';
import { Icon, type IconName } from '../ui/platform/Icon';
import { laterScreen } from './deferral/deferral';
import { createTabNavigator } from './tabNavigator';

const Tab = createTabNavigator<MainTabParamList>();
const TAB_BAR_HEIGHT = 54;

/**
 * Returns a render function, so the navigator can pass in the active or inactive tint of the
 * moment.
 */
function tabIcon(name: IconName) {
  return ({ color }: { color: string }) => <Icon name={name} size={24} color={color} />;
}

/** The bottom tabs of `Main`; each tab draws its own title. */
export function MainTabs() {
  // The bottom inset is added to the bar's height: an inset of 34 gives 54 + 34 = 88, and none
  // leaves 54.
  const { bottom } = useSafeAreaInsets();
  // Calling laterScreen during render is fine because it keeps one component per name; a new
  // component each time would mount the tab afresh.
  return (
    <Tab.Navigator
      initialRouteName="ConsultaLibre"
      screenOptions={{
        headerShown: false,
        tabBarActiveTintColor: readableOn(Palette.white, [Palette.green_app, Palette.green_dark_app]),
        tabBarInactiveTintColor: Palette.grey_medium,
        tabBarLabelStyle: { fontSize: 12 },
        // The default bar leaves room for a 10-point label only; a given height must include the inset.
        tabBarStyle: { backgroundColor: 'white', height: TAB_BAR_HEIGHT + bottom },
      }}
    >
      <Tab.Screen
        name="ConsultaLibre"
        component={ConsultaLibre}
        options={{ tabBarLabel: 'Mis autos', tabBarIcon: tabIcon('ios-car') }}
      />
      <Tab.Screen
        name="CalendarTab"
        component={laterScreen('CalendarTab')}
        options={{ tabBarLabel: 'Calendario', tabBarIcon: tabIcon('ios-calendar') }}
      />
      <Tab.Screen
        name="Profile"
        component={laterScreen('Profile')}
        options={{ tabBarLabel: 'Perfil', tabBarIcon: tabIcon('ios-person') }}
      />
    </Tab.Navigator>
  );
}
