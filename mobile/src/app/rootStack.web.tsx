import {
  createNavigatorFactory,
  NavigationProvider,
  StackRouter,
  useNavigationBuilder,
  useTheme,
  type DefaultNavigatorOptions,
  type NavigationProp,
  type NavigatorTypeBagBase,
  type ParamListBase,
  type StackActionHelpers,
  type StackNavigationState,
  type StackRouterOptions,
  type StaticConfig,
  type TypedNavigator,
} from '@react-navigation/native';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import type { RootStackParamList } from '../navigation/routes';

/** What a card of the browsers' stack takes: its own header, or none. */
export interface RootStackOptions {
  headerShown?: boolean;
  header?: (props: { navigation: StackNavigation }) => ReactNode;
}

type StackNavigation = NavigationProp<ParamListBase> & StackActionHelpers<ParamListBase>;
type StackState = StackNavigationState<ParamListBase>;

type WebStackProps = DefaultNavigatorOptions<
  ParamListBase,
  string | undefined,
  StackState,
  RootStackOptions,
  Record<string, never>,
  StackNavigation
> &
  StackRouterOptions;

/**
 * Browsers: a stack built on React Navigation's own router and builder. The top card shows at once and the cards
 * below stay mounted, hidden, so going back finds them as they were left; it draws only the header a card names,
 * and carries none of the animation machinery or default headers that the first visit would download and run
 * before anything is on screen.
 */
function WebStackNavigator({
  id,
  initialRouteName,
  children,
  layout,
  screenListeners,
  screenOptions,
  screenLayout,
  UNSTABLE_router,
}: WebStackProps) {
  const { state, descriptors, render } = useNavigationBuilder<
    StackState,
    StackRouterOptions,
    StackActionHelpers<ParamListBase>,
    RootStackOptions,
    Record<string, never>
  >(StackRouter, {
    id,
    initialRouteName,
    children,
    layout,
    screenListeners,
    screenOptions,
    screenLayout,
    UNSTABLE_router,
  });
  const { colors } = useTheme();
  return render(
    <View style={styles.stack}>
      {state.routes.map((route, index) => {
        const descriptor = descriptors[route.key];
        if (descriptor === undefined) return null;
        const focused = index === state.index;
        const { header, headerShown } = descriptor.options;
        const navigation = descriptor.navigation as unknown as StackNavigation;
        return (
          <View
            key={route.key}
            aria-hidden={!focused}
            style={[styles.card, { backgroundColor: colors.background }, !focused && styles.hidden]}
          >
            {headerShown !== false && header !== undefined ? (
              <NavigationProvider route={route} navigation={descriptor.navigation}>
                {header({ navigation })}
              </NavigationProvider>
            ) : null}
            <View style={styles.content}>{descriptor.render()}</View>
          </View>
        );
      })}
    </View>,
  );
}

type WebStackTypeBag<ParamList extends ParamListBase> = {
  ParamList: ParamList;
  NavigatorID: string | undefined;
  State: StackNavigationState<ParamList>;
  ScreenOptions: RootStackOptions;
  EventMap: Record<string, never>;
  NavigationList: { [RouteName in keyof ParamList]: StackNavigation };
  Navigator: typeof WebStackNavigator;
};

function createWebStackNavigator<
  const ParamList extends ParamListBase,
  const TypeBag extends NavigatorTypeBagBase = WebStackTypeBag<ParamList>,
  const Config extends StaticConfig<TypeBag> = StaticConfig<TypeBag>,
>(config?: Config): TypedNavigator<TypeBag, Config> {
  return createNavigatorFactory(WebStackNavigator)(config);
}

export const RootStack = createWebStackNavigator<RootStackParamList>();

export const rootStackOptions: RootStackOptions = {};

const styles = StyleSheet.create({
  stack: { flex: 1 },
  card: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, display: 'flex' },
  hidden: { display: 'none' },
  content: { flex: 1 },
});
