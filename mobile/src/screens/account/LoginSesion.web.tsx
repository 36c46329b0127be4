import React, { lazy, Suspense } from 'react';
import type { RootScreenProps } from '../../app/routes';
import { LoadingView } from '../../ui';

// The top-tab navigator is needed only once a guest opens the sign-in: the browser fetches its chunk then.
const LoginSesionTabs = lazy(() => import('./LoginSesionTabs').then((module) => ({ default: module.LoginSesionTabs })));

/** The sign-in and registration tabs, shown once their code has arrived. */
export function LoginSesion(props: RootScreenProps<'LoginSesion'>): React.JSX.Element {
  return (
    <Suspense fallback={<LoadingView />}>
      <LoginSesionTabs {...props} />
    </Suspense>
  );
}
