import { CommonActions, type NavigationProp, type ParamListBase } from '@react-navigation/native';

interface NavigationLike {
  dispatch: NavigationProp<ParamListBase>['dispatch'];
  getParent: () => NavigationLike | undefined;
}

/** The root stack afterwards holds only `name`, newly created; callable from any nested screen. */
export function resetRoot(navigation: NavigationLike, name: 'Main' | 'CheckLogin'): void {
  let root = navigation;
  for (let parent = root.getParent(); parent; parent = parent.getParent()) root = parent;
  root.dispatch(CommonActions.reset({ index: 0, routes: [{ name }] }));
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
