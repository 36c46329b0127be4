import type { NavigationAction, Router, StackNavigationState } from '@react-navigation/native';
import type { RootStackParamList } from '../navigation/routes';
import { stateFromPath } from './linking';

type StackState = StackNavigationState<RootStackParamList>;

/**
 * The root stack's router with one change: when the start-up check replaces itself with `Main` and was told which
 * address to open, the stack becomes that address's screens instead, in the same step.
 */
export function handOverToAddress<Action extends NavigationAction>(
  original: Router<StackState, Action>,
): Partial<Router<StackState, Action>> {
  return {
    getStateForAction(state, action, options) {
      if (action.type === 'REPLACE' && (action.payload as { name?: string } | undefined)?.name === 'Main') {
        const from = state.routes.find((route) => route.key === action.source) ?? state.routes[state.index];
        const to = from?.name === 'CheckLogin' ? (from.params as RootStackParamList['CheckLogin'])?.to : undefined;
        if (to !== undefined)
          return stateFromPath(to) as unknown as ReturnType<Router<StackState, Action>['getStateForAction']>;
      }
      return original.getStateForAction(state, action, options);
    },
  };
}
