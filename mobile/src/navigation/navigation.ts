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

/** Closes the route on top of the root stack, whichever of its nested screens asks. */
export function closeRootTop(navigation: NavigationLike): void {
  rootOf(navigation).dispatch(CommonActions.goBack());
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
