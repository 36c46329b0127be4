import { useEffect } from 'react';
import { resetRoot } from '../../navigation/navigation';
import { useAppSelector } from '../../state/hooks';

type Navigation = Parameters<typeof resetRoot>[0];

/** The sign-in forms leave for `Main` as soon as a user is signed in. */
export function useSignedInReset(navigation: Navigation): void {
  const isLogin = useAppSelector((state) => state.userStore.isLogin);
  useEffect(() => {
    if (isLogin === true) resetRoot(navigation, 'Main');
  }, [isLogin, navigation]);
}
