/*
 * Builds the browsers' bottom-tab navigator on React Navigation's TabRouter. The builder supplies
 * the state and one descriptor per route; from these the component derives the focused key, which
 * decides the visible screen, the highlighted tab and the style of the bar. A press emits tabPress
 * and then dispatches a navigate action; the router answers with a new state and the component
 * renders again. The list of tabs already shown is the only state kept here.
 */
import {
  CommonActions,
  createNavigatorFactory,
  TabRouter,
  useNavigationBuilder,
  useTheme,
  type DefaultNavigatorOptions,
  type EventMapBase,
  type NavigationProp,
  type NavigatorTypeBagBase,
  type ParamListBase,
  type StaticConfig,
  type TabActionHelpers,
  type TabNavigationState,
  type TabRouterOptions,
  type TypedNavigator,
} from '@react-navigation/native';
import { useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

/** What a tab of the browsers' tab bar takes; the same names as React Navigation's bottom tabs. */
export interface TabOptions {
  headerShown?: boolean;
  tabBarLabel?: string;
  tabBarIcon?: (props: { color: string; focused: boolean; size: number }) => ReactNode;
  tabBarActiveTintColor?: string;
  tabBarInactiveTintColor?: string;
  tabBarLabelStyle?: StyleProp<TextStyle>;
  tabBarStyle?: StyleProp<ViewStyle>;
}

/**
 * Declaring canPreventDefault as true is what gives the emitted event its defaultPrevented flag in
 * the types; onPress reads it.
 */
type TabEventMap = EventMapBase & { tabPress: { data: undefined; canPreventDefault: true } };
type TabState = TabNavigationState<ParamListBase>;
type TabNavigation = NavigationProp<ParamListBase> & TabActionHelpers<ParamListBase>;

type WebTabsProps = DefaultNavigatorOptions<
  ParamListBase,
  string | undefined,
  TabState,
  TabOptions,
  TabEventMap,
  TabNavigation
> &
  TabRouterOptions;

const ICON_SIZE = 24;

/**
 * Browsers: tabs built on React Navigation's own router and builder, with a bar along the bottom. A tab's screen is
 * drawn when it is first shown and stays mounted, hidden, when another is; the bar carries none of the animation
 * machinery of React Navigation's bottom tabs, which the first visit would download and run before anything is on
 * screen.
 */
function WebTabNavigator({
  id,
  initialRouteName,
  backBehavior,
  children,
  layout,
  screenListeners,
  screenOptions,
  screenLayout,
  UNSTABLE_router,
}: WebTabsProps) {
  const { state, descriptors, navigation, render } = useNavigationBuilder<
    TabState,
    TabRouterOptions,
    TabActionHelpers<ParamListBase>,
    TabOptions,
    TabEventMap
  >(TabRouter, {
    id,
    initialRouteName,
    backBehavior,
    children,
    layout,
    screenListeners,
    screenOptions,
    screenLayout,
    UNSTABLE_router,
  });
  const { colors, fonts } = useTheme();
  const { bottom } = useSafeAreaInsets();
  const focusedKey = state.routes[state.index]?.key;
  // Tabs already shown, drawn (hidden) from then on.
  const [shown, setShown] = useState<string[]>([]);
  // Setting state while rendering makes React run this component again at once, before its
  // children. The includes test ends the loop: with nothing shown and tab A focused, the first
  // pass stores [A] and the second changes nothing.
  if (focusedKey !== undefined && !shown.includes(focusedKey)) setShown([...shown, focusedKey]);

  // The bar takes its style from the focused tab alone, so a tab's tabBarStyle applies only while
  // that tab is open.
  const focusedOptions = focusedKey === undefined ? {} : (descriptors[focusedKey]?.options ?? {});
  return render(
    <View style={styles.container}>
      <View style={styles.screens}>
        {state.routes.map((route) => {
          const descriptor = descriptors[route.key];
          // The focusedKey test covers the pass in which `shown` does not hold the new tab yet. A
          // tab that was never focused gives null, so its screen is not mounted and none of its
          // effects run.
          if (descriptor === undefined || !(route.key === focusedKey || shown.includes(route.key))) return null;
          const focused = route.key === focusedKey;
          return (
            <View
              key={route.key}
              aria-hidden={!focused}
              style={[styles.screen, { backgroundColor: colors.background }, !focused && styles.hidden]}
            >
              {descriptor.render()}
            </View>
          );
        })}
      </View>
      <View
        role="tablist"
        style={[
          styles.bar,
          { backgroundColor: colors.card, borderTopColor: colors.border, paddingBottom: bottom },
          focusedOptions.tabBarStyle,
        ]}
      >
        {state.routes.map((route) => {
          const options = descriptors[route.key]?.options ?? {};
          const focused = route.key === focusedKey;
          // A missing tint falls back to the theme's text colour, not to the other tint: a focused
          // tab with only an inactive tint set is drawn in colors.text.
          const color = (focused ? options.tabBarActiveTintColor : options.tabBarInactiveTintColor) ?? colors.text;
          const label = options.tabBarLabel ?? route.name;
          const onPress = () => {
            // The event goes out on a press of the focused tab too, so its screen can react,
            // though nothing is dispatched then. A listener that calls preventDefault keeps the
            // current tab open.
            const event = navigation.emit({ type: 'tabPress', target: route.key, canPreventDefault: true });
            if (!focused && !event.defaultPrevented) {
              // The target binds the action to this navigator's own state, so no other navigator
              // handles it. The route's current params go along so that switching tabs does not
              // drop them.
              navigation.dispatch({ ...CommonActions.navigate(route.name, route.params), target: state.key });
            }
          };
          return (
            <Pressable key={route.key} role="tab" aria-selected={focused} onPress={onPress} style={styles.tab}>
              {options.tabBarIcon?.({ color, focused, size: ICON_SIZE })}
              <Text numberOfLines={1} style={[styles.label, fonts.medium, { color }, options.tabBarLabelStyle]}>
                {label}
              </Text>
            </Pressable>
          );
        })}
      </View>
    </View>,
  );
}

type WebTabsTypeBag<ParamList extends ParamListBase> = {
  ParamList: ParamList;
  NavigatorID: string | undefined;
  State: TabNavigationState<ParamList>;
  ScreenOptions: TabOptions;
  EventMap: TabEventMap;
  NavigationList: { [RouteName in keyof ParamList]: TabNavigation };
  Navigator: typeof WebTabNavigator;
};

/**
 * Without a config the result is used through its Navigator and Screen components; with one, the
 * screens are described statically.
 */
export function createTabNavigator<
  const ParamList extends ParamListBase,
  const TypeBag extends NavigatorTypeBagBase = WebTabsTypeBag<ParamList>,
  const Config extends StaticConfig<TypeBag> = StaticConfig<TypeBag>,
>(config?: Config): TypedNavigator<TypeBag, Config> {
  return createNavigatorFactory(WebTabNavigator)(config);
}

/**
 * Screens are laid over one another and fill the same area. `display: none` hides one without
 * unmounting it, which is what keeps its state for the next visit.
 */
const styles = StyleSheet.create({
  container: { flex: 1 },
  screens: { flex: 1 },
  screen: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 },
  hidden: { display: 'none' },
  bar: { flexDirection: 'row', borderTopWidth: StyleSheet.hairlineWidth },
  tab: { flex: 1, alignItems: 'center', justifyContent: 'flex-start', padding: 5 },
  label: { fontSize: 10, textAlign: 'center' },
});
