import * as React from 'react';
import { createContext, useEffect, useMemo, type ComponentType, type Context, type JSX, type ReactNode } from 'react';
import { accountHttp } from '../../api/rest/accountHttp';
import { LaterViewsContext, type LaterViews } from '../../screens/laterViews';
import { ErrorNote, ErrorView, type ErrorViewProps } from '../../ui/ErrorView';
import { LoadingView } from '../../ui/LoadingView';
import { useArrived, useChunk, type Chunk } from './chunk';
import type * as LaterModule from './later';
import { laterCode } from './laterCode';

type Later = typeof LaterModule;

/** The names in later.ts that are views. */
type LaterViewName = { [K in keyof Later]: Later[K] extends ComponentType<never> ? K : never }[keyof Later];

/** What stands for a later view whose code could not be fetched: it is told how to ask again. */
type FailedProps<P> = P & { retry: () => void };

/** What a later view is drawn inside while its code is on its way or could not be fetched. */
export type LaterFrame<P> = ComponentType<P & { children: ReactNode }>;

function NoFrame({ children }: { children: ReactNode }): JSX.Element {
  return <>{children}</>;
}

/**
 * A view whose code comes later: the view itself where that code is already here (always on a phone); otherwise the
 * loading view until it arrives, then the view, or `Failed` if it cannot be fetched; both inside `Frame`.
 */
function laterView<T, P extends object>(
  code: Chunk<T>,
  pick: (arrived: T) => ComponentType<P>,
  Failed: ComponentType<FailedProps<P>>,
  name: string,
  Frame: LaterFrame<P> = NoFrame,
): ComponentType<P> {
  const arrived = code.arrived();
  if (arrived !== undefined) return pick(arrived);
  function LaterView(props: P): JSX.Element {
    const { arrival, retry } = useChunk(code);
    if (arrival.state === 'done') {
      const View = pick(arrival.value);
      return <View {...props} />;
    }
    return (
      <Frame {...props}>{arrival.state === 'loading' ? <LoadingView /> : <Failed {...props} retry={retry} />}</Frame>
    );
  }
  LaterView.displayName = name;
  return LaterView;
}

/** Every later view is a screen of a navigator, or a list handed a screen's navigation. */
interface LaterScreenProps {
  navigation: NonNullable<ErrorViewProps['navigation']> & {
    addListener(event: 'focus', listener: () => void): () => void;
  };
}

/** The screen's code did not come: asked for again on "Reintentar" and whenever its screen is shown again. */
function ScreenFailed({ navigation, retry }: FailedProps<LaterScreenProps>): JSX.Element {
  useEffect(() => navigation.addListener('focus', retry), [navigation, retry]);
  return <ErrorView navigation={navigation} onRetry={retry} failure="unreachable" />;
}

const screens = new Map<string, ComponentType<LaterScreenProps>>();

/**
 * The screen of later.ts named `name`, as the navigators take it; the same component at every call. `Frame`, given
 * the screen's props, stays drawn around the loading or error view while the screen's code is not here.
 */
export function laterScreen<K extends LaterViewName>(name: K, Frame?: LaterFrame<never>): Later[K] {
  let screen = screens.get(name);
  if (screen === undefined) {
    screen = laterView(
      laterCode.screens,
      (later) => later[name] as ComponentType<LaterScreenProps>,
      ScreenFailed,
      name,
      Frame as LaterFrame<LaterScreenProps> | undefined,
    );
    screens.set(name, screen);
  }
  // It stands for the screen it fetches and passes that screen's props through untouched.
  return screen as unknown as Later[K];
}

/**
 * Fetches the later screens at once (the shell calls it as it first draws, beside the start-up check's request), so
 * that a search or sign-in sent as soon as the lookup shows does not wait for their code, and then the account
 * client's; a failure here is left to the screen or request that needs them.
 */
export function prefetchLater(): void {
  if (laterCode.screens.arrived() !== undefined) return;
  // The account client's code next, once the screens that send account requests are here: asked for beside them,
  // it would hold back a first search's report.
  void laterCode.screens
    .load()
    .then(() => accountHttp())
    .catch(() => undefined);
}

/** Where Apollo keeps its one React context of the page, so that every copy of the library shares it. */
const APOLLO_CONTEXT_KEY = Symbol.for('__APOLLO_CONTEXT__');

/**
 * Apollo's React context, which its hooks read. Made here as the library makes it, it is there before the library's
 * code is, and the library takes it up when it arrives (deferral.test.tsx checks that it does): importing the
 * library's own getter would put the whole library into the browser's first download.
 */
export function apolloContext(): Context<object> {
  const holder = React.createContext as unknown as Record<symbol, Context<object> | undefined>;
  const known = holder[APOLLO_CONTEXT_KEY];
  if (known) return known;
  const made = createContext<object>({});
  made.displayName = 'ApolloContext';
  Object.defineProperty(React.createContext, APOLLO_CONTEXT_KEY, {
    value: made,
    enumerable: false,
    writable: false,
    configurable: true,
  });
  return made;
}

const ApolloContext = apolloContext();

/**
 * The one GraphQL client's provider, above every screen, with the client as soon as its code is here (at once on a
 * phone). Only later screens query, and they come with the client, so none renders without it; the provider stays
 * the same element throughout, so its arrival redraws the tree below rather than mounting it afresh.
 */
export function GraphQLGate({ children }: { children: ReactNode }): JSX.Element {
  const client = useArrived(laterCode.screens)?.client;
  const value = useMemo(() => (client === undefined ? {} : { client }), [client]);
  return <ApolloContext.Provider value={value}>{children}</ApolloContext.Provider>;
}

/**
 * A notice whose code comes later: nothing until it is here, and it does not hurry the code ahead of the first
 * screen (prefetchLater brings it when the page is idle).
 */
function laterNotice<K extends LaterViewName>(name: K): Later[K] {
  function LaterNotice(): JSX.Element | null {
    const Notice = useArrived(laterCode.screens)?.[name] as ComponentType<object> | undefined;
    return Notice === undefined ? null : <Notice />;
  }
  LaterNotice.displayName = name;
  // It takes no props, as the notice it stands for.
  return LaterNotice as unknown as Later[K];
}

/** The calendar's code did not come: its card says so, with "Reintentar". */
function CalendarFailed({ retry }: { retry: () => void }): JSX.Element {
  return <ErrorNote onRetry={retry} failure="unreachable" />;
}

const laterViews: LaterViews = {
  SavedCarsList: laterScreen('SavedCarsList'),
  ContingencyBanner: laterNotice('ContingencyBanner'),
  RestDaysCalendar: laterView(
    laterCode.calendar,
    (calendar) => calendar.RestDaysCalendar,
    CalendarFailed,
    'RestDaysCalendar',
  ),
};

/** Hands the screens the views they draw whose code comes later (screens/laterViews.ts). */
export function LaterViewsProvider({ children }: { children: ReactNode }): JSX.Element {
  return <LaterViewsContext.Provider value={laterViews}>{children}</LaterViewsContext.Provider>;
}
