import { useEffect, useLayoutEffect, useRef } from 'react';
import type { RootScreenProps } from '../../navigation/routes';
import { useAppDispatch } from '../../state/hooks';
import { loadData } from '../../state/session';
import { LoadingView } from '../../ui/LoadingView';

/** The first screen: restores or obtains a token, then hands over to the tabs. */
export function CheckLogin({ navigation }: RootScreenProps<'CheckLogin'>) {
  const dispatch = useAppDispatch();
  const started = useRef(false);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Started as the loading view is committed, so that the credential read runs while the browser paints it. The
  // hand-over follows the end of loadData, whatever the sign-in state was when this screen came: one LOAD_DATA
  // ends every road of it.
  useLayoutEffect(() => {
    if (started.current) return;
    started.current = true;
    void dispatch(loadData()).then(() => {
      if (mounted.current) navigation.replace('Main');
    });
  }, [dispatch, navigation]);

  return <LoadingView />;
}
