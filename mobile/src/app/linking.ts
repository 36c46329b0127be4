import { isHologramCode, referenceOf } from '@placora/common';
import {
  getPathFromState,
  getStateFromPath,
  type NavigationState,
  type PartialState,
  type PathConfig,
} from '@react-navigation/native';
import type { RootRouteName, RootStackParamList } from '../navigation/routes';

type LinkingConfig = { screens: Record<string, string | PathConfig<Record<string, unknown>>> };
type Options = Parameters<typeof getStateFromPath>[1];
type AnyState = NavigationState | PartialState<NavigationState>;
type AnyRoute = AnyState['routes'][number];
export type RootStateFromPath = PartialState<NavigationState<RootStackParamList>>;

/** The addresses of the browser build: one readable path per screen, the plate as its route gave it. */
export const linkingConfig: LinkingConfig = {
  screens: {
    Main: {
      path: '',
      screens: { ConsultaLibre: '', CalendarTab: 'calendario', Profile: 'perfil' },
    },
    DetallePlaca: 'placa/:plate',
    Infracciones: 'placa/:plate/infracciones',
    SaveReference: 'placa/:reference/guardar',
    UpdateReference: 'placa/:reference/holograma',
    LoginSesion: {
      path: 'iniciar-sesion',
      screens: { Login: '', Register: 'registro' },
    },
    Register: 'registro',
    Recovery: 'recuperar',
  },
};

/**
 * An address carries a route's text parameters, in its path or its query, under the query names below where they
 * differ; whatever else a route holds (the infraction list, a pending save) lives only as long as the page.
 */
const QUERY_NAMES: Partial<Record<string, Record<string, string>>> = {
  UpdateReference: { hologram: 'holograma' },
};

function renamed(params: object | undefined, names: Record<string, string>): Record<string, unknown> | undefined {
  if (!params) return undefined;
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(params)) {
    if (typeof value === 'string') out[names[key] ?? key] = value;
  }
  return Object.keys(out).length > 0 ? out : undefined;
}

const toAddressParams = (name: string, params: object | undefined) => renamed(params, QUERY_NAMES[name] ?? {});

const fromAddressParams = (name: string, params: object | undefined) =>
  renamed(params, Object.fromEntries(Object.entries(QUERY_NAMES[name] ?? {}).map(([key, query]) => [query, key])));

/** A route of the root stack as it is opened: a name, its parameters and the state of a nested navigator. */
interface OpenedRoute {
  name: RootRouteName;
  params?: Record<string, unknown>;
  state?: AnyState;
}

const lookup: OpenedRoute = { name: 'Main' };
const profileTab: OpenedRoute = { name: 'Main', state: { routes: [{ name: 'Profile' }] } };
const report = (plate: unknown): OpenedRoute => ({ name: 'DetallePlaca', params: { plate } });

/** The parameter that holds the plate of each route whose address names one. */
const PLATE_PARAMS: Partial<Record<RootRouteName, string>> = {
  DetallePlaca: 'plate',
  Infracciones: 'plate',
  SaveReference: 'reference',
  UpdateReference: 'reference',
};

/**
 * An address's plate read as the lookup field reads a typed one: upper-cased when the plate rules accept it; a plate
 * they refuse opens the report as given, which refuses it the way the lookup does. A hologram outside the five codes
 * is dropped, so that the car's own is shown.
 */
function withAddressPlate(route: OpenedRoute): OpenedRoute {
  const key = PLATE_PARAMS[route.name];
  if (key === undefined) return route;
  const given = route.params?.[key];
  const plate = typeof given === 'string' ? referenceOf(given) : null;
  if (plate === null) return report(typeof given === 'string' ? given : '');
  const params: Record<string, unknown> = { ...route.params, [key]: plate };
  if (typeof params.hologram === 'string' && !isHologramCode(params.hologram)) delete params.hologram;
  return { ...route, params };
}

/** What lies under a route opened from its address: the screens the app walks through to reach it. */
function routesBelow(route: OpenedRoute): OpenedRoute[] {
  switch (route.name) {
    case 'DetallePlaca':
    case 'LoginSesion':
      return [lookup];
    case 'Infracciones':
      return [lookup, report(route.params?.plate)];
    case 'SaveReference':
    case 'UpdateReference':
      return [lookup, report(route.params?.reference)];
    case 'Register':
      return [profileTab];
    case 'Recovery':
      return [lookup, { name: 'LoginSesion' }];
    default:
      return [];
  }
}

function withoutPageOnlyParams(state: AnyState): AnyState {
  return {
    ...state,
    routes: state.routes.map(
      (route: AnyRoute) =>
        ({
          ...route,
          params: toAddressParams(route.name, route.params),
          state: route.state ? withoutPageOnlyParams(route.state) : undefined,
        }) as AnyRoute,
    ),
  } as AnyState;
}

function nestedFromAddress(state: AnyState | undefined): AnyState | undefined {
  if (!state) return undefined;
  return {
    routes: state.routes.map((route) => {
      const params = fromAddressParams(route.name, route.params);
      return {
        name: route.name,
        ...(params ? { params } : {}),
        ...(route.state ? { state: nestedFromAddress(route.state) } : {}),
      };
    }),
  } as AnyState;
}

/**
 * The root stack an address opens: the screen it names over the screens below it, so that going back walks to the
 * lookup. An address the app does not know opens the lookup.
 */
export function stateFromPath(path: string): RootStateFromPath {
  let parsed: AnyState | undefined;
  try {
    parsed = getStateFromPath(path, linkingConfig as Options) as AnyState | undefined;
  } catch {
    parsed = undefined;
  }
  const top = parsed?.routes[parsed.routes.length - 1];
  const opened: OpenedRoute = top
    ? withAddressPlate({
        name: top.name as RootRouteName,
        params: fromAddressParams(top.name, top.params),
        state: nestedFromAddress(top.state),
      })
    : lookup;
  const routes = [...routesBelow(opened), opened].map((route) => ({
    name: route.name,
    ...(route.params ? { params: route.params } : {}),
    ...(route.state ? { state: route.state } : {}),
  }));
  return { index: routes.length - 1, routes } as RootStateFromPath;
}

/** The address of a navigation state; the start-up check keeps the address it was asked to open. */
export function pathFromState(state: AnyState): string {
  const top = state.routes[state.index ?? state.routes.length - 1];
  if (top?.name === 'CheckLogin') {
    const pending = (top.params as RootStackParamList['CheckLogin'])?.to;
    return pending ?? '/';
  }
  return getPathFromState(withoutPageOnlyParams(state), linkingConfig as Options);
}

/**
 * The first state of the browser's root stack: the start-up check, told which address to open when it hands over
 * unless that is the lookup itself.
 */
export function startState(path: string): RootStateFromPath {
  const to = pathFromState(stateFromPath(path));
  return { index: 0, routes: [{ name: 'CheckLogin', ...(to === '/' ? {} : { params: { to } }) }] } as RootStateFromPath;
}
