/*
 * Tests the deferred screens, the prefetch and the Apollo provider by controlling when the later
 * code arrives. The mocked laterCode puts each fetch into `mockFetches`, where a test settles it
 * by index in the order the fetches began. Browser tests take a new copy of deferral.tsx from
 * freshDeferral, since that module keeps its screens and chunks for as long as it lives. The last
 * group loads the phone's code, which is present from the start, and must stay last because it
 * replaces the mock.
 */
import * as ApolloReact from '@apollo/client/react';
import { getApolloContext, useApolloClient } from '@apollo/client/react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as React from 'react';
import { useContext, useEffect, type ReactNode } from 'react';
import * as JsxRuntime from 'react/jsx-runtime';
import * as ReactNative from 'react-native';
import { Text } from 'react-native';
import { present } from './chunk';

// The code that comes later, fetched as the test says: what the browser does; a phone's is there at once.
const mockFetches: { resolve(value: unknown): void; reject(error: Error): void }[] = [];
// Jest moves this call above the imports, and lets its factory use an outer variable only if the
// name starts with `mock`. The array is touched only when a fetch starts, by which time it exists.
jest.mock('./laterCode', () => {
  // The real chunk logic runs here; only the fetch beneath it is replaced.
  const { chunk: makeChunk }: typeof import('./chunk') = jest.requireActual('./chunk');
  const manual = () => new Promise((resolve, reject) => mockFetches.push({ resolve, reject }));
  return { laterCode: { screens: makeChunk(manual), calendar: makeChunk(manual) } };
});

function Report({ route }: { route: { params: { plate: string } } }) {
  return <Text>reporte de {route.params.plate}</Text>;
}
const client = { name: 'el cliente' };
/**
 * Shaped like the later module as far as these tests read it: a screen found by its name, and the
 * client GraphQLGate takes.
 */
const laterModule = { DetallePlaca: Report, client };

/** Loads deferral.tsx afresh, with nothing of the later code fetched yet; React and Apollo stay the test's own. */
function freshDeferral(): typeof import('./deferral') {
  // Emptied so that index 0 is again the first fetch of the test at hand.
  mockFetches.length = 0;
  let module!: typeof import('./deferral');
  // A separate module registry runs the laterCode factory again, so neither an arrived chunk nor a
  // screen cached by an earlier test carries over.
  jest.isolateModules(() => {
    // doMock is not hoisted, so it takes effect in order, before the require below. A second copy
    // of React would break hooks, as the renderer works with the test's copy, and contexts would
    // not match.
    jest.doMock('react', () => React);
    jest.doMock('react/jsx-runtime', () => JsxRuntime);
    jest.doMock('react-native', () => ReactNative);
    jest.doMock('@apollo/client/react', () => ApolloReact);
    module = require('./deferral');
  });
  return module;
}

/**
 * Holds the focus listeners now registered, so a test can play the screen being shown again by
 * calling one, and can see that they are removed.
 */
const focusListeners: (() => void)[] = [];
const navigation = {
  goBack: jest.fn(),
  addListener(event: 'focus', listener: () => void) {
    focusListeners.push(listener);
    return () => focusListeners.splice(focusListeners.indexOf(listener), 1);
  },
};
const route = { params: { plate: 'ABC1234' } };

describe('laterScreen in the browser', () => {
  it('shows the loading view, then the screen with its props; every call gives the same component', async () => {
    const { laterScreen } = freshDeferral();
    const Screen = laterScreen('DetallePlaca');
    // Identity matters: a navigator given a different component for the same route would mount the
    // screen afresh.
    expect(laterScreen('DetallePlaca')).toBe(Screen);
    render(<Screen navigation={navigation as never} route={route as never} />);
    expect(screen.getByLabelText('Cargando')).toBeTruthy();
    // The async act waits for the promise callbacks and the redraw they cause, so the next line
    // can look at once.
    await act(async () => mockFetches[0]!.resolve(laterModule));
    expect(screen.getByText('reporte de ABC1234')).toBeTruthy();
  });

  it("keeps the frame it was given, with the screen's props, around the loading and the error view", async () => {
    const { laterScreen } = freshDeferral();
    const Frame = ({ route: { params }, children }: { route: { params: { plate: string } }; children: ReactNode }) => (
      <>
        <Text>marco de {params.plate}</Text>
        {children}
      </>
    );
    const Screen = laterScreen('DetallePlaca', Frame as never);
    render(<Screen navigation={navigation as never} route={route as never} />);
    expect(screen.getByText('marco de ABC1234')).toBeTruthy();
    expect(screen.getByLabelText('Cargando')).toBeTruthy();
    await act(async () => mockFetches[0]!.reject(new Error('sin servidor')));
    expect(screen.getByText('marco de ABC1234')).toBeTruthy();
    fireEvent.press(screen.getByText('Reintentar'));
    await act(async () => mockFetches[1]!.resolve(laterModule));
    expect(screen.getByText('reporte de ABC1234')).toBeTruthy();
    // The frame surrounds only the loading and error views; the arrived screen is drawn without
    // it.
    expect(screen.queryByText('marco de ABC1234')).toBeNull();
  });

  it('tells of a code that did not come as the connection, and asks again on "Reintentar" and when shown again', async () => {
    const { laterScreen } = freshDeferral();
    const Screen = laterScreen('DetallePlaca');
    render(<Screen navigation={navigation as never} route={route as never} />);
    await act(async () => mockFetches[0]!.reject(new Error('sin servidor')));
    expect(screen.getByText('No pudimos conectarnos. Revisa tu conexión e intenta de nuevo.')).toBeTruthy();
    fireEvent.press(screen.getByText('Regresar'));
    expect(navigation.goBack).toHaveBeenCalled();

    fireEvent.press(screen.getByText('Reintentar'));
    expect(screen.getByLabelText('Cargando')).toBeTruthy();
    expect(mockFetches).toHaveLength(2);
    await act(async () => mockFetches[1]!.reject(new Error('sin servidor')));
    expect(screen.getByText('Reintentar')).toBeTruthy();

    // One, although the error view has appeared twice: the first removed its listener when the
    // retry put the loading view in its place.
    expect(focusListeners).toHaveLength(1);
    // Focus calls the same retry as the button, hence a third fetch.
    act(() => focusListeners[0]!());
    expect(mockFetches).toHaveLength(3);
    await act(async () => mockFetches[2]!.resolve(laterModule));
    expect(screen.getByText('reporte de ABC1234')).toBeTruthy();
    // Once the code is here, nothing listens for the screen's focus any more.
    expect(focusListeners).toHaveLength(0);
  });

  it('prefetches as soon as it is asked, and not again once the code is here', async () => {
    const { prefetchLater } = freshDeferral();
    prefetchLater();
    expect(mockFetches).toHaveLength(1);
    await act(async () => mockFetches[0]!.resolve(laterModule));
    // Returns early, because the screens' code has arrived.
    prefetchLater();
    expect(mockFetches).toHaveLength(1);
  });
});

describe('GraphQLGate', () => {
  it('provides the client once its code arrives, without mounting the tree below afresh', async () => {
    const { GraphQLGate, prefetchLater } = freshDeferral();
    let mounts = 0;
    // Reads the context directly, since useApolloClient throws while there is no client. The
    // effect without dependencies counts mounts, not redraws: 1 at the end shows the tree was kept
    // when the client arrived.
    function Probe() {
      useEffect(() => {
        mounts += 1;
      }, []);
      const held = (useContext(getApolloContext()) as { client?: typeof client }).client;
      return <Text>{held ? held.name : 'sin cliente'}</Text>;
    }
    render(
      <GraphQLGate>
        <Probe />
      </GraphQLGate>,
    );
    expect(screen.getByText('sin cliente')).toBeTruthy();
    // The gate only listens: the fetch is the prefetch's, or a later screen's.
    expect(mockFetches).toHaveLength(0);
    prefetchLater();
    await act(async () => mockFetches[0]!.resolve(laterModule));
    expect(screen.getByText('el cliente')).toBeTruthy();
    expect(mounts).toBe(1);
  });

  it("uses Apollo's own context, so Apollo's hooks find the client", async () => {
    const { GraphQLGate, apolloContext, laterScreen } = freshDeferral();
    // Both sides look for the context under one symbol on React.createContext, so this holds only
    // because freshDeferral shares the test's React.
    expect(apolloContext()).toBe(getApolloContext());
    function Held() {
      return <Text>{(useApolloClient() as unknown as typeof client).name}</Text>;
    }
    const Later = laterScreen('DetallePlaca');
    render(
      <GraphQLGate>
        <Later navigation={navigation as never} route={route as never} />
      </GraphQLGate>,
    );
    // Screen and client come in the same chunk, so the client is provided by the time `Held` first
    // renders and asks for it.
    await act(async () => mockFetches[0]!.resolve({ DetallePlaca: Held, client }));
    expect(screen.getByText('el cliente')).toBeTruthy();
  });
});

describe('later code on a phone', () => {
  it('is all there from the start: the screens and the GraphQL client, with nothing to fetch', () => {
    // requireActual goes past the mock above and loads the phone's real modules.
    const { laterCode }: typeof import('./laterCode.native') = jest.requireActual('./laterCode.native');
    const later: typeof import('./later') = jest.requireActual('./later');
    const { client: appClient }: typeof import('../../api/graphql/client') =
      jest.requireActual('../../api/graphql/client');
    expect(laterCode.screens.arrived()).toBe(later);
    expect(later.client).toBe(appClient);
    // Checked apart from the screens, as the calendar is a chunk of its own.
    expect(laterCode.calendar.arrived()?.RestDaysCalendar).toBeDefined();
  });

  // Last: the phone's code replaces the mocked fetch for the rest of this file.
  it('gives the navigators the screen itself', () => {
    let deferral!: typeof import('./deferral');
    jest.isolateModules(() => {
      jest.doMock('react', () => React);
      // present() has its value from the first call, so nothing is fetched. The empty calendar is
      // enough: its view is picked while the module loads but not drawn here.
      jest.doMock('./laterCode', () => ({ laterCode: { screens: present(laterModule), calendar: present({}) } }));
      deferral = require('./deferral');
    });
    // With the code already there, laterView returns the picked screen itself, with no wrapper
    // around it.
    expect(deferral.laterScreen('DetallePlaca')).toBe(Report);
  });
});
