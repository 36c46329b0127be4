import React, { useEffect, useState, type ComponentType } from 'react';
import { ErrorView, type ErrorViewProps } from '../ui/ErrorView';
import { LoadingView } from '../ui/LoadingView';
import { useChunk } from '../ui/chunk';
import type { Deferred } from './deferred';
import { deferredChunk } from './deferredChunk';

type Views = Deferred['views'];

/** What every deferred view is given: each is a screen of the root stack, or a list handed a screen's navigation. */
type ViewProps = ErrorViewProps;

/** A view of the deferred chunk: the loading view until it arrives, the error view if it cannot be fetched. */
function deferredView<K extends keyof Views>(name: K): Views[K] {
  function DeferredView(props: ViewProps): React.JSX.Element {
    const arrival = useChunk(deferredChunk);
    if (arrival.state === 'loading') return <LoadingView />;
    if (arrival.state === 'failed') return <ErrorView navigation={props.navigation} />;
    const View = arrival.value.views[name] as ComponentType<ViewProps>;
    return <View {...props} />;
  }
  DeferredView.displayName = name;
  // It stands for the view it fetches and passes that view's props through untouched.
  return DeferredView as unknown as Views[K];
}

export const DetallePlaca = deferredView('DetallePlaca');
export const Infracciones = deferredView('Infracciones');
export const SaveReference = deferredView('SaveReference');
export const UpdateReference = deferredView('UpdateReference');
export const LoginSesion = deferredView('LoginSesion');
export const Profile = deferredView('Profile');
export const CalendarTab = deferredView('CalendarTab');
export const Register = deferredView('Register');
export const Recovery = deferredView('Recovery');
export const SavedCarsList = deferredView('SavedCarsList');

const whenIdle: (task: () => void) => void =
  typeof requestIdleCallback === 'function' ? (task) => requestIdleCallback(task, { timeout: 2000 }) : (task) => setTimeout(task, 200);

/**
 * The contingency banner of the lookup tab: a notice, not a screen, so it shows nothing until the chunk is there
 * and does not hurry it ahead of the first screen (it waits for the page to be idle, as the prefetch does).
 */
export function ContingencyBanner(): React.JSX.Element | null {
  const [Banner, setBanner] = useState(() => deferredChunk.arrived()?.views.ContingencyBanner);
  useEffect(() => {
    if (Banner !== undefined) return undefined;
    let live = true;
    whenIdle(() =>
      deferredChunk.load().then(
        (arrived) => live && setBanner(() => arrived.views.ContingencyBanner),
        () => undefined,
      ),
    );
    return () => {
      live = false;
    };
  }, [Banner]);
  return Banner === undefined ? null : <Banner />;
}

/**
 * Fetches the chunk once the first screen is up and the page is idle, so that the first search or sign-in does not
 * wait for it; a failure here is left to the view that needs the chunk.
 */
export function prefetchDeferredScreens(): void {
  whenIdle(() => void deferredChunk.load().catch(() => undefined));
}
