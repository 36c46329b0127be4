import { useEffect } from 'react';
import { closeSignIn, resetRoot } from '../../navigation/navigation';
import { useAppSelector } from '../../state/hooks';

type Navigation = Parameters<typeof resetRoot>[0];

/** The sign-in forms leave for `Main` as soon as a user is signed in, or go `back` to the screen that sent here. */
export function useSignedInReset(navigation: Navigation, back = false): void {
  const isLogin = useAppSelector((state) => state.userStore.isLogin);
  useEffect(() => {
    if (isLogin !== true) return;
    if (back) closeSignIn(navigation);
    else resetRoot(navigation, 'Main');
  }, [isLogin, navigation, back]);
}
