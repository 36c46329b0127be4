/*
 * Renders the report screen, the saved list and the plate lookup with stubbed answers, and checks
 * what the data kept on the device lets them show. Tests that need kept data first make an online
 * pass, wait until it has been written to AsyncStorage and unmount, then render afresh. Storage is
 * what carries over from one render to the next, so it is cleared before each test.
 */
import { CombinedGraphQLErrors } from '@apollo/client/errors';
import { beforeEach, describe, expect, it } from '@jest/globals';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { forgetDriver, signedInAs } from '../../state/offline/keptData';
import { offlineNote } from '../../state/offline/offlineNote';
import { addReferences, logout } from '../../state/session';
import { ConsultaLibre } from './ConsultaLibre';
import { DetallePlaca } from './DetallePlaca';
import { SavedCarsList } from './SavedCarsList';
import { navigationStub, plateReport, renderWithData, routeOf, savedCar, type Answer } from './vehicleTestKit';

const CONNECTION = 'No pudimos conectarnos. Revisa tu conexión e intenta de nuevo.';
/**
 * A plain Error stands for a request that got no answer at all, as against CombinedGraphQLErrors,
 * which carries errors the server sent.
 */
const OFFLINE = () => new Error('Failed to fetch');
const report = plateReport({ infractions_data: '1 infracción sin pagar' });

function renderReport(answer: Answer, { isLogin = null as boolean | null } = {}) {
  const navigation = navigationStub();
  const view = renderWithData(
    <DetallePlaca navigation={navigation as never} route={routeOf('DetallePlaca', { plate: 'GHT1234' }) as never} />,
    // The rest-day card's declared days are none here; every other request gets `answer`.
    {
      // Matched on the query text, so the contingency request succeeds even under OFFLINE and a
      // failure on screen comes from the other requests.
      answer: (operation) => (operation.query.includes('contingencies') ? { contingencies: [] } : answer(operation)),
      isLogin,
    },
  );
  return { ...view, navigation };
}

/** Waits until the device holds `key`, and gives what it holds. */
async function keptUnder(key: string): Promise<string> {
  let text: string | null = null;
  await act(async () => {
    // The write comes some time after the render, so this polls, yielding to pending promises on
    // each turn. It ends only once the key exists, so pass a key that the rendered screen writes.
    while ((text = await AsyncStorage.getItem(key)) === null) await Promise.resolve();
  });
  // The loop has ended with a text by now; the fallback is for the compiler, which does not follow
  // assignments made inside the callback.
  return text ?? '';
}

/** Looks the report up while the server answers; gives when the device kept it. */
async function lookUpOnline(): Promise<number> {
  const { unmount } = renderReport(() => ({ reference: report }));
  expect(await screen.findByText('1 infracción sin pagar')).toBeTruthy();
  // Both keys are awaited before the unmount, so a later render finds the report itself as well as
  // its entry in the list of lookups.
  await keptUnder('placora.kept.report.GHT1234');
  const [lookup] = JSON.parse(await keptUnder('placora.kept.reports')) as { at: number }[];
  unmount();
  return lookup?.at ?? 0;
}

describe('without a connection', () => {
  beforeEach(() => AsyncStorage.clear());

  it('shows the report last looked up with when it came, and "Reintentar" asks the server again', async () => {
    const at = await lookUpOnline();
    // Read anew for each request, so flipping it changes the next answer without another render.
    let online = false;
    const { sent } = renderReport(() => (online ? { reference: plateReport() } : OFFLINE()));
    expect(await screen.findByText(offlineNote(at))).toBeTruthy();
    expect(screen.getByText('1 infracción sin pagar')).toBeTruthy();

    online = true;
    fireEvent.press(screen.getByText('Reintentar'));
    // The fresh report has no infractions while the kept one has one, so this text can only come
    // from the second answer.
    expect(await screen.findByText('Sin infracciones')).toBeTruthy();
    expect(screen.queryByText(/Sin conexión/)).toBeNull();
    // One request on opening and one from the button: a kept report does not stop the screen from
    // asking the server.
    expect(sent.filter((operation) => operation.operationName === 'getReference')).toHaveLength(2);
  });

  it('shows the error view, not the kept report, when the server answered with a refusal', async () => {
    await lookUpOnline();
    // A refusal is an answer, so the kept copy must stay hidden although the lookup above has just
    // stored it.
    renderReport(() => new CombinedGraphQLErrors({ errors: [{ message: 'refused' }] }));
    expect(await screen.findByText('Ups, algo ha pasado inténtalo más tarde')).toBeTruthy();
    expect(screen.queryByText('1 infracción sin pagar')).toBeNull();
  });

  it('says there is no connection for a plate never looked up', async () => {
    // Storage is empty here, so there is no report to fall back on and no note about its age.
    renderReport(OFFLINE);
    expect(await screen.findByText(CONNECTION)).toBeTruthy();
    expect(screen.queryByText(/Sin conexión/)).toBeNull();
  });

  it("still draws a saved car's rest days, worked out on the device, when no report of it was kept", async () => {
    const { store } = renderReport(OFFLINE, { isLogin: true });
    // The car's calendar is empty, so the days drawn cannot be copied from it and have to be
    // worked out from its other data.
    act(() => {
      store.dispatch(addReferences([savedCar({ reference: 'GHT1234', hologram: 'UNO', calendar: [] })]));
    });
    expect(await screen.findByText(CONNECTION)).toBeTruthy();
    expect(screen.getByText('Holograma')).toBeTruthy();
    expect(screen.getByText('Tu auto no circula los siguientes días')).toBeTruthy();
    expect(screen.getByText('Reintentar')).toBeTruthy();
  });
});

describe('the saved list without a connection', () => {
  const cars = [savedCar({ key: '1', reference: 'GHT1234', model: 'NISSAN VERSA 2019' })];

  function renderList(answer: Answer) {
    const navigation = navigationStub();
    return renderWithData(<SavedCarsList navigation={navigation as never} />, { isLogin: true, answer });
  }

  beforeEach(() => AsyncStorage.clear());

  it("shows the driver's list last read, and none once they signed out", async () => {
    await signedInAs('ana@example.com');
    const online = renderList(() => ({ user_references: cars }));
    expect(await screen.findByText('NISSAN VERSA 2019')).toBeTruthy();
    // The expected note depends on when the list was kept, so that time is read back from storage.
    const { at } = JSON.parse(await keptUnder('placora.kept.saved')) as { at: number };
    online.unmount();

    const offline = renderList(OFFLINE);
    expect(await screen.findByText(offlineNote(at))).toBeTruthy();
    expect(screen.getByText('NISSAN VERSA 2019')).toBeTruthy();
    offline.unmount();

    await forgetDriver();
    // This render is still given isLogin true, so the list is missing because the kept data was
    // forgotten, not because of the flag.
    renderList(OFFLINE);
    expect(await screen.findByText(CONNECTION)).toBeTruthy();
    expect(screen.queryByText('NISSAN VERSA 2019')).toBeNull();
  });
});

describe('recent searches', () => {
  beforeEach(() => AsyncStorage.clear());

  it('offers the plates looked up on the device under the field, and none after a sign-out', async () => {
    await lookUpOnline();
    const navigation = navigationStub();
    const { store } = renderWithData(
      <ConsultaLibre navigation={navigation as never} route={routeOf('ConsultaLibre') as never} />,
      {
        isLogin: true,
        // No saved cars come from the server, so GHT1234 can be offered only as a recent search.
        answer: (operation) =>
          operation.query.includes('contingencies') ? { contingencies: [] } : { user_references: [] },
      },
    );
    fireEvent.press(await screen.findByLabelText('Consultar GHT1234'));
    expect(navigation.navigate).toHaveBeenCalledWith('DetallePlaca', { plate: 'GHT1234' });

    // A plate is offered when the typed text begins it in any case: "X" begins none, "gh" begins
    // GHT1234.
    fireEvent.changeText(screen.getByPlaceholderText('PLACA'), 'X');
    expect(screen.queryByLabelText('Consultar GHT1234')).toBeNull();
    fireEvent.changeText(screen.getByPlaceholderText('PLACA'), 'gh');
    expect(screen.getByLabelText('Consultar GHT1234')).toBeTruthy();

    await act(async () => {
      store.dispatch(logout() as never);
      // Waits until storage holds no key at all. The field still contains "gh", which would bring
      // the plate up if it were still remembered.
      while ((await AsyncStorage.getAllKeys()).length > 0) await Promise.resolve();
    });
    expect(screen.queryByLabelText('Consultar GHT1234')).toBeNull();
  });
});
