import { useEffect, useLayoutEffect, useRef } from 'react';
import type { RootScreenProps } from '../../app/routes';
import { Routes } from '../../app/routes';
import { useAppDispatch, useAppSelector } from '../../state/hooks';
import { loadData } from '../../state/session';
import { LoadingView } from '../../ui/LoadingView';

/** The first screen: restores or obtains a token, then hands over to the tabs. */
export function CheckLogin({ navigation }: RootScreenProps<'CheckLogin'>) {
  const dispatch = useAppDispatch();
  const isLogin = useAppSelector((state) => state.userStore.isLogin);
  const isLoginAtStart = useRef(isLogin);
  const started = useRef(false);
  const handedOver = useRef(false);

  // Started as the loading view is committed, so that the credential read runs while the browser paints it.
  useLayoutEffect(() => {
    if (started.current) return;
    started.current = true;
    dispatch(loadData());
  }, [dispatch]);

  useEffect(() => {
    if (handedOver.current || isLogin === isLoginAtStart.current) return;
    handedOver.current = true;
    navigation.replace(Routes.Main);
  }, [isLogin, navigation]);

  return <LoadingView />;
}
