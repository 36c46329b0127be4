import { CommonActions, type NavigationProp, type ParamListBase } from '@react-navigation/native';

interface NavigationLike {
  dispatch: NavigationProp<ParamListBase>['dispatch'];
  getParent: () => NavigationLike | undefined;
}

function rootOf(navigation: NavigationLike): NavigationLike {
  let root = navigation;
  for (let parent = root.getParent(); parent; parent = parent.getParent()) root = parent;
  return root;
}

/** The root stack afterwards holds only `name`, newly created; callable from any nested screen. */
export function resetRoot(navigation: NavigationLike, name: 'Main' | 'CheckLogin'): void {
  rootOf(navigation).dispatch(CommonActions.reset({ index: 0, routes: [{ name }] }));
}

/**
 * Takes the sign-in route out of the root stack, leaving the screens under it as they are. Asking twice (both sign-in
 * tabs see the same sign-in) takes out no more.
 */
export function closeSignIn(navigation: NavigationLike): void {
  rootOf(navigation).dispatch((state) => {
    const routes = state.routes.filter((route) => route.name !== 'LoginSesion');
    return CommonActions.reset({ ...state, routes, index: routes.length - 1 } as never);
  });
}

/** The parameter given under `key` when the route was opened, or `fallback` when none was given. */
export function routeParam<P extends object, K extends keyof P>(
  route: { params?: P | undefined },
  key: K,
  fallback: Exclude<P[K], undefined>,
): Exclude<P[K], undefined> {
  const value = route.params?.[key];
  return value === undefined ? fallback : (value as Exclude<P[K], undefined>);
}
