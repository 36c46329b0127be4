import type { BottomTabScreenProps } from '@react-navigation/bottom-tabs';
import type { MaterialTopTabScreenProps } from '@react-navigation/material-top-tabs';
import type {
  CompositeScreenProps,
  NavigationProp,
  NavigatorScreenParams,
  RouteProp,
  StackActionHelpers,
  StackNavigationState,
} from '@react-navigation/native';
import type { Infraction, SaveVariables } from '../api/graphql/records';

export type MainTabParamList = {
  ConsultaLibre: undefined;
  CalendarTab: undefined;
  Profile: undefined;
};

/**
 * A pending car save travels with the sign-in tabs; both tabs receive it. `back`: once signed in, the app returns to
 * the screen that sent the guest here instead of starting over on the lookup.
 */
export type LoginSesionParams = { variables?: SaveVariables; back?: boolean } | undefined;

export type LoginTabsParamList = {
  Login: LoginSesionParams;
  Register: LoginSesionParams;
};

export type RootStackParamList = {
  Main: NavigatorScreenParams<MainTabParamList> | undefined;
  /** `to`: the address the browser opened, shown once the start-up check hands over. */
  CheckLogin: { to?: string } | undefined;
  DetallePlaca: { plate?: string } | undefined;
  /** Opened from the report with its list; opened from an address with the plate alone. */
  Infracciones: { plate?: string; infractions?: Infraction[] } | undefined;
  SaveReference: { reference?: string } | undefined;
  UpdateReference: { reference?: string; hologram?: string } | undefined;
  LoginSesion: LoginSesionParams;
  Register: undefined;
  Recovery: undefined;
};

export type RootRouteName = keyof RootStackParamList;

/** The root stack's navigation, whichever stack navigator draws it on the platform (see `rootStack`). */
export type RootNavigationProp<R extends RootRouteName = RootRouteName> = NavigationProp<
  RootStackParamList,
  R,
  undefined,
  StackNavigationState<RootStackParamList>
> &
  StackActionHelpers<RootStackParamList>;

export interface RootScreenProps<R extends RootRouteName = RootRouteName> {
  navigation: RootNavigationProp<R>;
  route: RouteProp<RootStackParamList, R>;
}

export type MainTabScreenProps<R extends keyof MainTabParamList> = CompositeScreenProps<
  BottomTabScreenProps<MainTabParamList, R>,
  RootScreenProps
>;

export type LoginTabScreenProps<R extends keyof LoginTabsParamList> = CompositeScreenProps<
  MaterialTopTabScreenProps<LoginTabsParamList, R>,
  RootScreenProps
>;

declare global {
  namespace ReactNavigation {
    interface RootParamList extends RootStackParamList {}
  }
}
