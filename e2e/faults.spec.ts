/*
 * Runs the app's flows, from start-up to Facebook sign-in, while the backend fails under them, and
 * checks that they leave the loading view for a screen the user can go on from. Most tests prepare
 * accounts and cars directly on the real server, open the app while requests still pass, and only
 * then switch the fault on. For a hang they wait until a request is held before moving time on or
 * dropping it, so that the fault hits a request under way. GraphQL limits are skipped with the
 * page's clock, while account limits are waited out in real time.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ServerProcess } from '@placora/server/test-support/serverProcess';
import type { Locator, Page } from '@playwright/test';
import { registerAccount, saveCar } from './test-support/accounts';
import { OFFLINE_NOTE, shown, openTab, search } from './test-support/driver';
import { FACEBOOK_SERVER_ENV, type FacebookStandIn } from './test-support/facebook';
import { serveBuildFromDisk, startFacebookStandInWhenFree, type FaultProxy } from './test-support/faults';
import { expect, faultsFixture, test as base } from './test-support/fixtures';
import { startServer } from './test-support/server';

/**
 * Each test puts a fault proxy between the browser and the real server and opens the app through it; the
 * web build itself comes from disk, so only the backend goes away. The proxy refuses connections (the
 * server is gone), holds requests unanswered (the server hangs) or drops held ones (the connection breaks).
 */
const test = base.extend<{ faults: FaultProxy }, { server: ServerProcess }>({
  ...faultsFixture,
  server: [
    async ({}, use) => {
      // Every test starts the app afresh, signs in, registers: more account requests than one user makes.
      const server = await startServer({ env: { ...FACEBOOK_SERVER_ENV, RATE_LIMIT_ACCOUNT_PER_IP: '1000' } });
      try {
        // All tests of the worker run inside this call, so they share one server and its accounts;
        // each needs an email of its own.
        await use(server);
      } finally {
        // Runs after the worker's last test, also when one has failed, so that no server process
        // is left behind.
        await server.stop();
      }
    },
    { scope: 'worker' },
  ],
});

/** Account requests give up after 10 s; a little more leaves room for the screen to draw. */
const ACCOUNT_LIMIT_MS = 12_000;
/** The app's own GraphQL time limit, run through the page's clock. */
const GRAPHQL_LIMIT_MS = 30_000;
/** Every fault here leaves a request without an answer, and every screen says so in these words. */
const CONNECTION_TEXT = 'No pudimos conectarnos. Revisa tu conexión e intenta de nuevo.';
/** What a screen says only when the server itself answered with a failure. */
const ERROR_TEXT = 'Ups, algo ha pasado inténtalo más tarde';
/** A sample registry plate with infractions, so its report offers "Ver detalles". */
const PLATE_WITH_INFRACTIONS = '1234-ABC';
/**
 * Serves both as a car saved beforehand and as one entered through the form. Its report offers
 * "Guardar" as long as the account does not hold it.
 */
const PLATE_TO_SAVE = 'GBN1247';
const PASSWORD = 'manejo-seguro-2025';

let accounts = 0;
/**
 * The counter keeps emails made in the same millisecond apart. It starts at 0 in each worker
 * process, which is enough because the server belongs to the worker too.
 */
const newEmail = (): string => `fallas${Date.now().toString(36)}${accounts++}@correo.mx`;

/**
 * Opens the app on the lookup. The disk routing must be in place before the page is requested, and
 * waiting for "Buscar" means that a fault switched on afterwards meets an app that has already
 * started.
 */
async function openApp(page: Page, faults: FaultProxy): Promise<void> {
  await serveBuildFromDisk(page.context(), faults.url);
  await page.goto('/');
  await expect(shown(page.getByRole('button', { name: 'Buscar' }))).toBeVisible();
}

/**
 * The tests look for this view to prove that a request is pending, and for its absence to prove
 * that the screen did not get stuck.
 */
function loading(page: Page): Locator {
  return shown(page.getByRole('progressbar', { name: 'Cargando' }));
}

/** The alert the app raised, read and closed with its one button. */
async function expectAlert(page: Page, title: string, message?: string, timeout?: number): Promise<void> {
  const dialog = page.getByRole('alertdialog', { name: title });
  // Without a timeout Playwright's default applies. Account forms pass 12 s, because with a
  // hanging server the alert comes only after the 10 s limit.
  await expect(dialog).toBeVisible({ timeout });
  if (message !== undefined) await expect(dialog).toContainText(message);
  await dialog.getByRole('button', { name: 'Aceptar' }).click();
  // Asks for no name, so a different alert still showing after the first was closed fails the test
  // as well.
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
}

/** The error view that shows, nothing loading behind it, with the connection text; gives its "Regresar" button. */
async function expectErrorView(page: Page, timeout?: number): Promise<Locator> {
  const message = shown(page.getByText(CONNECTION_TEXT));
  await expect(message).toBeVisible({ timeout });
  // The two texts must not be mixed up: a request that got no answer may not be reported as a
  // failure of the server.
  await expect(shown(page.getByText(ERROR_TEXT))).toHaveCount(0);
  await expect(loading(page)).toHaveCount(0);
  // Every div around both the message and a "Regresar" button matches, outer ones first in
  // document order. The last is therefore the innermost, the error view itself, and its button is
  // not confused with the back arrow in a report's header.
  const view = shown(
    page
      .locator('div')
      .filter({ has: message })
      .filter({ has: page.getByRole('button', { name: 'Regresar' }) }),
  ).last();
  return view.getByRole('button', { name: 'Regresar' });
}

/**
 * Checks the state in which start-up and sign-out must end when no token can be had: the lookup
 * tab selected, the guest's text in place of a list, and no alert. The timeout covers only the
 * wait for the tab, as that is where a 10 s limit is spent.
 */
async function expectGuestOnLookup(page: Page, timeout?: number): Promise<void> {
  // The screen left behind may still show a guest view for a moment: the start-up check's loading view goes first.
  await expect(shown(page.getByRole('tab', { name: 'Mis autos' }))).toHaveAttribute('aria-selected', 'true', {
    timeout,
  });
  await expect(loading(page)).toHaveCount(0);
  // This text tells a guest from a signed-in user without cars, who sees "Esto está muy vacío"
  // instead.
  await expect(shown(page.getByText('Aquí podrás ver tus autos guardados'))).toHaveCount(1);
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
}

/**
 * Only finds the form and does not open it, because a guest's save brings up the same form without
 * going through "Perfil".
 */
function signInForm(page: Page): Locator {
  return shown(page.getByRole('form', { name: 'Inicia sesión para empezar' }));
}

/**
 * Reaches the form the way a guest does, through "Perfil". A signed-in user sees "Cerrar sesión"
 * there, so call this only before signing in.
 */
async function openSignIn(page: Page): Promise<Locator> {
  await openTab(page, 'Perfil');
  await shown(page.getByText('Iniciar sesión con correo electrónico')).click();
  const form = signInForm(page);
  await expect(form).toBeVisible();
  return form;
}

/**
 * Fills the fields without sending them, which lets a test switch its fault on between the typing
 * and the press of "Continuar".
 */
async function fillSignIn(form: Locator, email: string, password: string): Promise<void> {
  await form.getByLabel('Email').fill(email);
  await form.getByLabel('Password').fill(password);
}

/** Signs a new user in through the sign-in form, with `cars` saved beforehand; ends on the saved-cars list. */
async function signedIn(
  page: Page,
  server: ServerProcess,
  faults: FaultProxy,
  cars: [plate: string, model: string, hologram: string][] = [],
): Promise<void> {
  const email = newEmail();
  const token = await registerAccount(server.url, email, PASSWORD);
  // Saved one after the other, before the app opens, so that the first list the app reads already
  // holds them all.
  for (const [plate, model, hologram] of cars) await saveCar(server.url, token, plate, model, hologram);
  await openApp(page, faults);
  const form = await openSignIn(page);
  await fillSignIn(form, email, PASSWORD);
  await form.getByRole('button', { name: 'Continuar', exact: true }).click();
  await expect(shown(page.getByRole('tab', { name: 'Mis autos' }))).toHaveAttribute('aria-selected', 'true');
  // Waits for the answer to the list request: the first car's model, or the empty-list text when
  // there are no cars. Otherwise a fault switched on right after this call could hit that request
  // instead of the one under test.
  await expect(
    cars.length ? shown(page.getByText(cars[0]![1])) : shown(page.getByText('Esto está muy vacío')),
  ).toBeVisible();
}

/** Opens a saved car's report from the list and waits for it. */
async function openSavedReport(page: Page, model: string): Promise<void> {
  await shown(page.getByText(model)).click();
  await expect(shown(page.getByText('Información', { exact: true }))).toBeVisible();
  // This part comes with the backend's answer, so once it shows, a fault set by the caller can no
  // longer break the report itself.
  await expect(shown(page.getByText('Tenencia y Valor'))).toBeVisible();
}

test.describe('the page-error fixture', () => {
  // Each test sees the problem recorded, so the failure it expects can only come from the fixture's check.
  test.fail('fails a test on an uncaught exception', async ({ page, faults, problems }) => {
    await openApp(page, faults);
    // The error is thrown from a timer because one thrown directly in the evaluated function would
    // reject evaluate() here and never count as uncaught in the page.
    await page.evaluate(() =>
      setTimeout(() => {
        throw new Error('left uncaught');
      }),
    );
    await expect.poll(() => problems.errors).toEqual([expect.stringContaining('left uncaught')]);
  });

  test.fail('fails a test on an error the app logs', async ({ page, faults, problems }) => {
    await openApp(page, faults);
    await page.evaluate(() => console.error('logged by the app'));
    // The whole list is compared, so the logged line must be the only problem recorded, with its
    // "console.error: " prefix.
    await expect.poll(() => problems.errors).toEqual(['console.error: logged by the app']);
  });

  test("lets the browser's own line about a failed request through", async ({ page, faults, problems }) => {
    await openApp(page, faults);
    await faults.refuse();
    // The listener is set up before the request is made, or the browser's line could pass
    // unnoticed.
    const line = page.waitForEvent('console', (message) => message.type() === 'error');
    // The rejection is caught inside the page: left alone it would be an uncaught error of its
    // own, and the test is only about the line the browser writes.
    await page.evaluate(() => fetch('/prod/public_login/', { method: 'POST' }).catch(() => undefined));
    expect((await line).text()).toMatch(/^Failed to load resource: net::ERR_CONNECTION_REFUSED/);
    // Read after the line has arrived, so an empty list means that it was let through and not that
    // it is still to come.
    expect(problems.errors).toEqual([]);
  });

  test('is what every browser spec tests with', () => {
    const here = path.dirname(fileURLToPath(import.meta.url));
    const specs = readdirSync(here).filter((file) => file.endsWith('.spec.ts'));
    // Guards the loop below: if the folder were read wrongly and gave no specs, the loop would
    // check nothing and still pass.
    expect(specs).toEqual(
      expect.arrayContaining([
        'foundation.spec.ts',
        'session.spec.ts',
        'account.spec.ts',
        'vehicle.spec.ts',
        'faults.spec.ts',
      ]),
    );
    for (const spec of specs) {
      const source = readFileSync(path.join(here, spec), 'utf8');
      // Accepts "test" anywhere between the braces, so both "{ expect, test }" and "{ expect,
      // faultsFixture, test as base }" match. The second argument puts the spec's file name into
      // the failure message.
      expect(source, spec).toMatch(/import \{[^}]*\btest\b[^}]*\} from '\.\/test-support\/fixtures'/);
      // Importing types from Playwright stays allowed: "import type { Page }" has a word before
      // the brace and does not match.
      expect(source, spec).not.toMatch(/import \{[^}]*\btest\b[^}]*\} from '@playwright\/test'/);
    }
  });
});

test.describe('start-up with the backend gone', () => {
  test('connection refused: Main as a guest, no alert', async ({ page, faults }) => {
    await faults.refuse();
    await serveBuildFromDisk(page.context(), faults.url);
    await page.goto('/');
    await expectGuestOnLookup(page);
  });

  test('no answer: the loading view until the 10 s limit, then Main as a guest', async ({ page, faults }) => {
    faults.hold();
    await serveBuildFromDisk(page.context(), faults.url);
    // Taken before the page is requested and on the real clock, as this test installs no fake one;
    // the whole limit is really waited out.
    const started = Date.now();
    await page.goto('/');
    // Makes sure that it is the request for the guest's token that hangs before the loading view
    // is looked for.
    await faults.waitForHeld('/prod/public_login/');
    await expect(loading(page)).toBeVisible();
    await expectGuestOnLookup(page, ACCOUNT_LIMIT_MS);
    // The lower bound shows that the time limit ended the wait and not an early failure. It lies
    // one second under the 10 s to allow for some inaccuracy.
    expect(Date.now() - started).toBeGreaterThan(9_000);
  });
});

test.describe('the plate report with the backend gone', () => {
  for (const fault of ['refused', 'no answer', 'dropped'] as const) {
    test(`${fault}: the report area turns into the error view and "Regresar" goes back to the lookup`, async ({
      page,
      faults,
    }) => {
      // Installed before the app opens so that the app's timers run on this clock. Only this fault
      // has a time limit to skip; the other two end the request by themselves.
      if (fault === 'no answer') await page.clock.install();
      await openApp(page, faults);
      if (fault === 'refused') await faults.refuse();
      else faults.hold();
      await search(page, PLATE_WITH_INFRACTIONS);
      // A refused request fails at once, so there is no held request to wait for and no loading
      // view that can be relied on.
      if (fault !== 'refused') {
        await faults.waitForHeld('/prod/api');
        await expect(loading(page)).toBeVisible();
        // Jumps 30 s ahead, which sets off the app's time limit. The request must already be held,
        // since a limit that starts after the jump would not have run out.
        if (fault === 'no answer') await page.clock.fastForward(GRAPHQL_LIMIT_MS);
        else faults.drop();
      }
      const back = await expectErrorView(page);
      // The header and title stay above the error view.
      await expect(shown(page.getByText(PLATE_WITH_INFRACTIONS, { exact: true }))).toBeVisible();
      if (fault !== 'refused') {
        // The backend is back: "Reintentar" asks for the report again.
        faults.pass();
        await shown(page.getByRole('button', { name: 'Reintentar' })).click();
        await expect(shown(page.getByText('Tenencia y Valor'))).toBeVisible();
        await expect(shown(page.getByText(CONNECTION_TEXT))).toHaveCount(0);
        // The faults that held the request end here with the retry; only the refused case goes on
        // to try the way back.
        return;
      }
      await back.click();
      // The lookup must keep the plate that was typed, so that the user can search again without
      // entering it anew.
      await expect(shown(page.getByPlaceholder('PLACA'))).toHaveValue(PLATE_WITH_INFRACTIONS);
      await expect(shown(page.getByText(CONNECTION_TEXT))).toHaveCount(0);
    });
  }

  test('"Ver detalles" needs no backend: the list opens from the report and back', async ({ page, faults }) => {
    await openApp(page, faults);
    await search(page, PLATE_WITH_INFRACTIONS);
    await expect(shown(page.getByText('Tenencia y Valor'))).toBeVisible();
    // Refused before the click, so the list can only be drawn from data that came with the report.
    await faults.refuse();
    await shown(page.getByRole('button', { name: 'Ver detalles' })).click();
    await expect(shown(page.getByText('Importe', { exact: true }))).toHaveCount(5);
    await shown(page.getByRole('button', { name: 'Regresar' })).click();
    await expect(shown(page.getByText('Tenencia y Valor'))).toBeVisible();
  });

  test('server process killed by its pid: the report ends in the error view', async ({ page }) => {
    // A server of its own, because stopping the worker's server would take it away from the tests
    // that follow.
    const own = await startServer();
    try {
      await serveBuildFromDisk(page.context(), own.url);
      await page.goto(own.url);
      await expect(shown(page.getByRole('button', { name: 'Buscar' }))).toBeVisible();
      // Stopped only after the lookup is drawn, so the search is the first step to find the server
      // gone. No proxy stands in between here.
      await own.stop();
      await search(page, PLATE_WITH_INFRACTIONS);
      await (await expectErrorView(page)).click();
      await expect(shown(page.getByPlaceholder('PLACA'))).toHaveValue(PLATE_WITH_INFRACTIONS);
    } finally {
      // Covers a test that fails before the stop above; in a run that passes, this is the second
      // call.
      await own.stop();
    }
  });
});

test.describe('the saved-cars list with the backend gone', () => {
  for (const fault of ['refused', 'no answer'] as const) {
    test(`${fault}: the list area shows the list last read, marked offline, the rest of Main keeps working`, async ({
      page,
      server,
      faults,
    }) => {
      await page.clock.install();
      // Signing in reads the list once while the backend still answers. That reading is what the
      // device has to show later.
      await signedIn(page, server, faults, [[PLATE_TO_SAVE, 'SEAT IBIZA 2020', 'UNO']]);
      // A new start restores the stored user and asks for the list at once.
      if (fault === 'refused') await faults.refuse();
      else faults.hold();
      // The fault is already on when the page reloads, so the list cannot be read afresh.
      await page.reload();
      if (fault === 'no answer') {
        await faults.waitForHeld('/prod/api');
        await expect(loading(page)).toBeVisible();
        await page.clock.fastForward(GRAPHQL_LIMIT_MS);
      }
      // Main is the root, with nowhere to go back to: the list the device kept, which asks again, and fails again.
      await expect(shown(page.getByText(OFFLINE_NOTE))).toBeVisible();
      // The error view of other screens has this button; here the failure may not bring it along.
      await expect(shown(page.getByRole('button', { name: 'Regresar' }))).toHaveCount(0);
      // The fault is still on, so this second request has to fail too and leave the kept list in
      // place.
      await shown(page.getByRole('button', { name: 'Reintentar' })).click();
      if (fault === 'no answer') {
        await expect(loading(page)).toBeVisible();
        await page.clock.fastForward(GRAPHQL_LIMIT_MS);
      }
      await expect(shown(page.getByRole('button', { name: 'Reintentar' }))).toBeVisible();
      await expect(shown(page.getByText(OFFLINE_NOTE))).toBeVisible();
      await expect(shown(page.getByText('SEAT IBIZA 2020'))).toBeVisible();
      // "abc" is refused as a plate even now that no request gets an answer, which shows that the
      // lookup still reacts while the list is marked offline.
      await search(page, 'abc');
      await expectAlert(page, 'Placora', 'Esta placa no pertenece a la CDMX o EDOMEX.');
      await openTab(page, 'Perfil');
      // Only a signed-in user is offered this, so the failed list request has not ended the
      // session.
      await expect(shown(page.getByText('Cerrar sesión'))).toBeVisible();
    });
  }
});

test.describe('code fetched after the first screen, with its file unreachable', () => {
  test('a saved car\'s calendar: the report shows with the card saying so, and its "Reintentar" draws it', async ({
    page,
    server,
    faults,
  }) => {
    let refusing = true;
    // The name carries a hexadecimal part that the pattern leaves open. The handler reads
    // "refusing" at each request, so changing the variable is enough to let the next one through;
    // fallback() then leaves it to the build served from disk.
    await page.route(/\/_expo\/static\/js\/web\/RestDaysCalendar-[0-9a-f]+\.js$/, (route) =>
      refusing ? route.abort('connectionrefused') : route.fallback(),
    );
    await signedIn(page, server, faults, [[PLATE_TO_SAVE, 'SEAT IBIZA 2020', 'UNO']]);
    await openSavedReport(page, 'SEAT IBIZA 2020');
    // Steps from the title up to its parent element, the card, so that the text and the
    // "Reintentar" looked for below are the card's own.
    const card = shown(page.getByText('Tu auto no circula los siguientes días')).locator('xpath=..');
    await expect(card.getByText(CONNECTION_TEXT)).toBeVisible();
    // The rest of the report must be drawn although the calendar's code is missing.
    await expect(shown(page.getByText('Verificas en:'))).toBeVisible();
    await expect(page.getByTestId('rest-days-calendar')).toHaveCount(0);
    await card.getByRole('button', { name: 'Reintentar' }).click();
    await expect(card.getByText(CONNECTION_TEXT)).toBeVisible();

    // From here on the file is served, so the next press has to replace the message with the
    // calendar.
    refusing = false;
    await card.getByRole('button', { name: 'Reintentar' }).click();
    await expect(shown(page.getByTestId('rest-days-calendar'))).toBeVisible();
    await expect(shown(page.getByText(CONNECTION_TEXT))).toHaveCount(0);
  });
});

test.describe('saving, changing and deleting a car with the backend gone', () => {
  // Ends with the form filled but not sent. It needs a working backend, since "Guardar" is reached
  // through the plate's report; the caller switches the fault on afterwards.
  async function fillSaveForm(page: Page): Promise<void> {
    await search(page, PLATE_TO_SAVE);
    await shown(page.getByRole('button', { name: 'Guardar' })).click();
    await expect(shown(page.getByText('Guarda tu auto'))).toBeVisible();
    await shown(page.getByLabel('Marca (ej. FORD)')).fill('SEAT');
    await shown(page.getByLabel('Modelo (ej. MUSTANG)')).fill('IBIZA');
    await shown(page.getByRole('radio', { name: '1', exact: true })).click();
  }

  for (const fault of ['refused', 'no answer'] as const) {
    test(`save, ${fault}: the alert with the connection text, the error view, "Regresar" to the report`, async ({
      page,
      server,
      faults,
    }) => {
      // Installed before signedIn, which opens the page; the real server still answers while this
      // clock runs.
      await page.clock.install();
      await signedIn(page, server, faults);
      await fillSaveForm(page);
      if (fault === 'refused') await faults.refuse();
      else faults.hold();
      await shown(page.getByRole('button', { name: 'Continuar', exact: true })).click();
      if (fault === 'no answer') {
        await faults.waitForHeld('/prod/api');
        await expect(loading(page)).toBeVisible();
        await page.clock.fastForward(GRAPHQL_LIMIT_MS);
      }
      await expectAlert(page, 'Placora', CONNECTION_TEXT);
      // The alert comes first and is closed by the line above; only then is the button of the
      // error view behind it pressed.
      await (await expectErrorView(page)).click();
      await expect(shown(page.getByText('Tenencia y Valor'))).toBeVisible();
      // The report offers to save the car again, as fits a save that never got through.
      await expect(shown(page.getByRole('button', { name: 'Guardar' }))).toBeVisible();
    });
  }

  for (const fault of ['refused', 'no answer'] as const) {
    test(`hologram change, ${fault}: the titled alert, the error view, "Regresar" to the report`, async ({
      page,
      server,
      faults,
    }) => {
      await page.clock.install();
      await signedIn(page, server, faults, [[PLATE_TO_SAVE, 'SEAT IBIZA 2020', 'UNO']]);
      await openSavedReport(page, 'SEAT IBIZA 2020');
      await shown(page.getByRole('button', { name: 'Editar' })).click();
      await expect(shown(page.getByText('Actualiza tu auto'))).toBeVisible();
      // The car is saved as UNO, labelled "1", so picking "2" makes this a real change.
      await shown(page.getByRole('radio', { name: '2', exact: true })).click();
      if (fault === 'refused') await faults.refuse();
      else faults.hold();
      await shown(page.getByRole('button', { name: 'Continuar', exact: true })).click();
      if (fault === 'no answer') {
        await faults.waitForHeld('/prod/api');
        await expect(loading(page)).toBeVisible();
        await page.clock.fastForward(GRAPHQL_LIMIT_MS);
      }
      // The screen's alert keeps its form, a title alone, and says what happened.
      const dialog = page.getByRole('alertdialog', { name: CONNECTION_TEXT });
      await expect(dialog).toBeVisible();
      // toHaveText compares the whole text: the title followed directly by the button's label. A
      // message between them would fail here, whereas expectAlert looks for a message inside the
      // dialog and would not notice an extra one.
      await expect(dialog).toHaveText(`${CONNECTION_TEXT}Aceptar`);
      await dialog.getByRole('button', { name: 'Aceptar' }).click();
      await (await expectErrorView(page)).click();
      await expect(shown(page.getByText('Información', { exact: true }))).toBeVisible();
    });
  }

  for (const fault of ['refused', 'dropped'] as const) {
    test(`delete, ${fault}: the alert, the error view over the whole screen, "Regresar" to Main`, async ({
      page,
      server,
      faults,
    }) => {
      // No clock is installed, because neither fault here depends on a time limit: the connection
      // is refused or dropped.
      await signedIn(page, server, faults, [[PLATE_TO_SAVE, 'SEAT IBIZA 2020', 'UNO']]);
      await openSavedReport(page, 'SEAT IBIZA 2020');
      if (fault === 'refused') await faults.refuse();
      else faults.hold();
      await shown(page.getByRole('button', { name: 'Eliminar' })).click();
      // The report has an "Eliminar" button as well, so the confirming one is looked for inside
      // the dialog.
      await page.getByRole('alertdialog', { name: 'Placora' }).getByRole('button', { name: 'Eliminar' }).click();
      if (fault === 'dropped') {
        await faults.waitForHeld('/prod/api');
        await expect(loading(page)).toBeVisible();
        faults.drop();
      }
      await expectAlert(page, 'Placora', CONNECTION_TEXT);
      await expectErrorView(page);
      // The whole screen is the error view: no header menu is left.
      await expect(shown(page.getByRole('button', { name: 'Eliminar' }))).toHaveCount(0);
      // A click needs exactly one match, so this also fails if a header with a second "Regresar"
      // is still there.
      await shown(page.getByRole('button', { name: 'Regresar' })).click();
      await expect(shown(page.getByRole('button', { name: 'Buscar' }))).toBeVisible();
      await expect(shown(page.getByText(CONNECTION_TEXT))).toHaveCount(0);
    });
  }
});

test.describe("a guest's save that waits for the sign-in, with GraphQL hanging", () => {
  test("the sign-in goes through, the save times out silently, Main shows the list's error view", async ({
    page,
    server,
    faults,
  }) => {
    const email = newEmail();
    await registerAccount(server.url, email, PASSWORD);
    // Installed once the account exists and before the app opens, so that the save's time limit
    // can be skipped later.
    await page.clock.install();
    await openApp(page, faults);
    await search(page, PLATE_TO_SAVE);
    await shown(page.getByRole('button', { name: 'Guardar' })).click();
    await shown(page.getByLabel('Marca (ej. FORD)')).fill('SEAT');
    await shown(page.getByLabel('Modelo (ej. MUSTANG)')).fill('IBIZA');
    await shown(page.getByRole('radio', { name: '1', exact: true })).click();
    // For a guest this does not send the car yet: the sign-in form comes up and the save waits
    // behind it.
    await shown(page.getByRole('button', { name: 'Continuar', exact: true })).click();
    const form = signInForm(page);
    await fillSignIn(form, email, PASSWORD);
    // Holds only the GraphQL path. The sign-in uses /prod/login/ and still gets its answer, so the
    // save is sent and then hangs.
    faults.hold('/prod/api');
    await form.getByRole('button', { name: 'Continuar', exact: true }).click();
    await faults.waitForHeld('/prod/api');
    await expect(loading(page)).toBeVisible();
    // Ends the waiting save only. The requests made after it start with 30 s of their own.
    await page.clock.fastForward(GRAPHQL_LIMIT_MS);
    // Signed in all the same: Main asks for the list and the contingency days, which hang too until their time limit.
    await expect.poll(() => faults.held().length).toBe(3);
    // The three held requests are the save that has timed out plus the two new ones. Moving the
    // clock before both were held could leave one with its time limit still to run.
    await page.clock.fastForward(GRAPHQL_LIMIT_MS);
    await expect(shown(page.getByText(CONNECTION_TEXT))).toBeVisible();
    await expect(shown(page.getByRole('button', { name: 'Reintentar' }))).toBeVisible();
    // The save that timed out must not raise an alert, neither earlier nor now that the list has
    // failed too.
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    await openTab(page, 'Perfil');
    await expect(shown(page.getByText('Cerrar sesión'))).toBeVisible();
  });
});

test.describe('account forms with the backend gone', () => {
  for (const fault of ['refused', 'no answer', 'dropped'] as const) {
    test(`sign-in, ${fault}: the overlay comes down with the connection text, the fields kept`, async ({
      page,
      server,
      faults,
    }) => {
      const email = newEmail();
      // The account really exists, so the sign-in can fail only because of the fault and not
      // because of wrong data.
      await registerAccount(server.url, email, PASSWORD);
      await openApp(page, faults);
      const form = await openSignIn(page);
      await fillSignIn(form, email, PASSWORD);
      if (fault === 'refused') await faults.refuse();
      else faults.hold();
      await form.getByRole('button', { name: 'Continuar', exact: true }).click();
      if (fault !== 'refused') {
        await faults.waitForHeld('/prod/login/');
        await expect(loading(page)).toBeVisible();
        // With "no answer" the request stays held and the alert below has to come from the 10 s
        // limit, in real time.
        if (fault === 'dropped') faults.drop();
      }
      await expectAlert(page, 'Placora', CONNECTION_TEXT, ACCOUNT_LIMIT_MS);
      await expect(loading(page)).toHaveCount(0);
      await expect(form.getByLabel('Email')).toHaveValue(email);
      // The value alone could still be read under the overlay; being editable shows that the form
      // is usable again.
      await expect(form.getByLabel('Email')).toBeEditable();
    });
  }

  for (const fault of ['refused', 'no answer'] as const) {
    test(`registration, ${fault}: the connection text and the form back`, async ({ page, faults }) => {
      const email = newEmail();
      await openApp(page, faults);
      await openTab(page, 'Perfil');
      await shown(page.getByText('Registrarte')).click();
      const form = shown(page.getByRole('form', { name: 'Regístrate para empezar' }));
      await form.getByLabel('Email').fill(email);
      // Both password fields carry the same label, so they are told apart by position: the
      // password first, then its repetition.
      await form.getByLabel('Password').nth(0).fill(PASSWORD);
      await form.getByLabel('Password').nth(1).fill(PASSWORD);
      if (fault === 'refused') await faults.refuse();
      else faults.hold();
      await form.getByRole('button', { name: 'Continuar', exact: true }).click();
      if (fault === 'no answer') {
        // Registration waits on the same path as the sign-in, /prod/login/, and not on one of its
        // own.
        await faults.waitForHeld('/prod/login/');
        await expect(loading(page)).toBeVisible();
      }
      await expectAlert(page, 'Placora', CONNECTION_TEXT, ACCOUNT_LIMIT_MS);
      await expect(loading(page)).toHaveCount(0);
      await expect(form.getByLabel('Email')).toHaveValue(email);
    });
  }

  for (const fault of ['refused', 'no answer'] as const) {
    test(`recovery, ${fault}: the connection text and the form back`, async ({ page, faults }) => {
      const email = newEmail();
      await openApp(page, faults);
      const signIn = await openSignIn(page);
      // Recovery is opened from inside the sign-in form, which is why that form is opened first.
      await signIn.getByText('Recuperar contraseña').click();
      const form = shown(page.getByRole('form', { name: 'Recuperar contraseña' }));
      await form.getByLabel('Email').fill(email);
      if (fault === 'refused') await faults.refuse();
      else faults.hold();
      await form.getByRole('button', { name: 'Continuar', exact: true }).click();
      if (fault === 'no answer') {
        // The path tells this request apart from the sign-in's, so the loading view seen next
        // belongs to the recovery.
        await faults.waitForHeld('/prod/recovery/');
        await expect(loading(page)).toBeVisible();
      }
      await expectAlert(page, 'Placora', CONNECTION_TEXT, ACCOUNT_LIMIT_MS);
      await expect(form.getByLabel('Email')).toHaveValue(email);
    });
  }
});

test.describe('sign-out with the backend gone', () => {
  for (const fault of ['refused', 'no answer'] as const) {
    test(`${fault}: through the loading view to Main as a guest, no alert`, async ({ page, server, faults }) => {
      await signedIn(page, server, faults);
      await openTab(page, 'Perfil');
      if (fault === 'refused') await faults.refuse();
      else faults.hold();
      await shown(page.getByText('Cerrar sesión')).click();
      if (fault === 'no answer') {
        // Signing out asks for a guest's token, the same request as at start-up, and that is the
        // one that hangs here.
        await faults.waitForHeld('/prod/public_login/');
        await expect(loading(page)).toBeVisible();
      }
      // The 12 s leave room for the 10 s limit: without a new token the user must still end up as
      // a guest.
      await expectGuestOnLookup(page, ACCOUNT_LIMIT_MS);
      await openTab(page, 'Perfil');
      // The profile offers the sign-in again, so the session is over on the device although the
      // server never answered.
      await expect(shown(page.getByText('Iniciar sesión con correo electrónico'))).toBeVisible();
    });
  }
});

test.describe('Facebook sign-in with the backend gone', () => {
  const withFacebook = test.extend<{ facebook: FacebookStandIn }>({
    facebook: [
      async ({}, use) => {
        const facebook = await startFacebookStandInWhenFree(120_000);
        try {
          await use(facebook);
        } finally {
          await facebook.stop();
        }
      },
      { timeout: 150_000 },
    ],
  });

  withFacebook(
    'from "Perfil": the dialog succeeds, the server cannot be reached: the connection text and the guest profile',
    async ({ page, facebook }) => {
      facebook.signIn({ name: 'Flor Facebook', email: newEmail() });
      // Served by the real server, not from disk: Chromium lets only a page that came from a loopback
      // address reach the stand-in's loopback Graph API.
      await page.goto('/');
      await expect(shown(page.getByRole('button', { name: 'Buscar' }))).toBeVisible();
      await openTab(page, 'Perfil');
      // Waiting starts before the click; a pop-up that opened first would be missed.
      const popup = page.waitForEvent('popup');
      await shown(page.getByText('Continuar con Facebook')).click();
      const dialog = await popup;
      await expect(dialog.getByText('Placora quiere acceder a tu perfil público y correo electrónico')).toBeVisible();
      // The pop-up must still load the app's page on its way back, so only the backend's paths go away.
      await page.context().route('**/prod/**', (route) => route.abort('connectionrefused'));
      // Confirming sends the pop-up back to the app, which then turns to the server. The routes
      // are blocked by now, and since they belong to the context they hold for the pop-up too.
      await dialog.getByRole('button', { name: 'Continuar como Flor Facebook' }).click();
      await expectAlert(page, 'Placora', CONNECTION_TEXT);
      await expect(loading(page)).toHaveCount(0);
      // Facebook's consent alone does not sign anyone in: without the server's answer the profile
      // stays that of a guest.
      await expect(shown(page.getByText('Iniciar sesión con correo electrónico'))).toBeVisible();
    },
  );
});
