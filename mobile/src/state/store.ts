import { applyMiddleware, combineReducers, legacy_createStore as createStore } from 'redux';
import { thunk, type ThunkDispatch } from 'redux-thunk';
import { userStore, type Action } from './userStore';

export const rootReducer = combineReducers({ userStore });

export type RootState = ReturnType<typeof rootReducer>;
export type AppDispatch = ThunkDispatch<RootState, undefined, Action>;

/** The one store of the process: every slice at its initial values, thunks accepted. */
export function createAppStore() {
  return createStore(rootReducer, {}, applyMiddleware(thunk));
}

export type AppStore = ReturnType<typeof createAppStore>;
