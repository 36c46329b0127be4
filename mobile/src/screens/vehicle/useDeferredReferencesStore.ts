import { useEffect, useRef } from 'react';
import { useStore } from 'react-redux';
import type { SavedReference } from '../../api/graphql/records';
import { useAppDispatch } from '../../state/hooks';
import { syncSavedCars } from '../../state/phoneReminders';
import { addReferences } from '../../state/session';
import type { RootState } from '../../state/store';

export const REFERENCES_STORE_DELAY_MS = 500;

/**
 * Stores the drawn saved-car list 500 ms after each drawing. Stores still
 * pending when the signed-in list goes away are dropped, and none lands once
 * the user is no longer signed in, so a sign-out never gets the previous
 * user's cars back into the store.
 */
export function useDeferredReferencesStore(list: SavedReference[]): void {
  const store = useStore<RootState>();
  const dispatch = useAppDispatch();
  const pending = useRef(new Set<ReturnType<typeof setTimeout>>());

  useEffect(() => {
    const timers = pending.current;
    const timer = setTimeout(() => {
      timers.delete(timer);
      if (store.getState().userStore.isLogin !== true) return;
      dispatch(addReferences(list));
      // The list just read from the server: a deleted car or a changed hologram drops its phone reminders.
      syncSavedCars(list).catch(() => undefined);
    }, REFERENCES_STORE_DELAY_MS);
    timers.add(timer);
  });

  useEffect(() => {
    const timers = pending.current;
    return () => {
      timers.forEach(clearTimeout);
      timers.clear();
    };
  }, []);
}
