/*
 * Names the app's screens and types the params that travel to each one. The param lists are the
 * base: the screen-prop helpers index them by route name, and the global declaration at the end
 * lets hooks such as useNavigation check against the root list without a type argument. Apart from
 * the Routes object, everything here exists only for the type checker.
 */
import type { MaterialTopTabScreenProps } from '@react-navigation/material-top-tabs';
import type { BottomTabScreenProps } from '@react-navigation/bottom-tabs';
import type { CompositeScreenProps, NavigatorScreenParams } from '@react-navigation/native';
import type { StackScreenProps } from '@react-navigation/stack';
import type { Infraction, SaveVariables } from '../api/records';

/**
 * `as const` keeps each value as its own literal type, so Routes.Login can be used where a param
 * list's key is expected; as a plain string it would be refused.
 */
export const Routes = {
  Main: 'Main',
  CheckLogin: 'CheckLogin',
  ConsultaLibre: 'ConsultaLibre',
  CalendarTab: 'CalendarTab',
  Profile: 'Profile',
  DetallePlaca: 'DetallePlaca',
  Infracciones: 'Infracciones',
  SaveReference: 'SaveReference',
  UpdateReference: 'UpdateReference',
  LoginSesion: 'LoginSesion',
  Login: 'Login',
  Register: 'Register',
  Recovery: 'Recovery',
} as const;

export type MainTabParamList = {
  ConsultaLibre: undefined;
  CalendarTab: undefined;
  Profile: undefined;
};

/** A pending car save travels with the sign-in tabs; both tabs receive it. */
export type LoginSesionParams = { variables?: SaveVariables } | undefined;

export type LoginTabsParamList = {
  Login: LoginSesionParams;
  Register: LoginSesionParams;
};

export type RootStackParamList = {
  Main: NavigatorScreenParams<MainTabParamList> | undefined;
  CheckLogin: undefined;
  DetallePlaca: { plate?: string } | undefined;
  Infracciones: { infractions?: Infraction[] } | undefined;
  SaveReference: { reference?: string } | undefined;
  UpdateReference: { reference?: string; hologram?: string } | undefined;
  LoginSesion: LoginSesionParams;
  Register: undefined;
  Recovery: undefined;
};

export type RootRouteName = keyof RootStackParamList;

export type RootScreenProps<R extends keyof RootStackParamList> = StackScreenProps<RootStackParamList, R>;

/**
 * The tab's own props come first and the root stack's are added, so a screen inside a tab can also
 * move to a root route such as DetallePlaca.
 */
export type MainTabScreenProps<R extends keyof MainTabParamList> = CompositeScreenProps<
  BottomTabScreenProps<MainTabParamList, R>,
  StackScreenProps<RootStackParamList>
>;

export type LoginTabScreenProps<R extends keyof LoginTabsParamList> = CompositeScreenProps<
  MaterialTopTabScreenProps<LoginTabsParamList, R>,
  StackScreenProps<RootStackParamList>
>;

declare global {
  // eslint-disable-next-line @typescript-eslint/no-namespace
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends RootStackParamList {}
  }
}
