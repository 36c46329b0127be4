/*
 * Drives the app in a phone-sized window and checks that the address, the screen shown and the
 * browser's history agree. Steps mostly come in pairs: a text identifies the screen that has
 * arrived, then the address is polled until it matches. The tests reach a screen by clicking, by
 * back and forward, by opening its address directly and by reloading. Each test begins with its
 * own page load, so none depends on the order they run in.
 */
import type { Locator, Page } from '@playwright/test';
import { registerAccount, saveCar } from './test-support/accounts';
import { expect, test } from './test-support/fixtures';

/** A sample registry plate with five infractions, two of them unpaid. */
const PLATE = '1234-ABC';
/**
 * The text by which the tests recognise the lookup screen. It is matched exactly, so a change of
 * wording or accent in the app has to be repeated here.
 */
const LOOKUP_TITLE = 'Consulta infracciones y tenencias';

test.use({ viewport: { width: 390, height: 844 } });

/**
 * Drops matches that are in the DOM but not displayed, so that counts and clicks concern what the
 * driver sees. The filter is evaluated again on every retry, not once when the locator is made.
 */
function visible(locator: Locator): Locator {
  return locator.filter({ visible: true });
}

/**
 * Several visible elements may carry the same text, and Playwright's strict mode fails an
 * assertion on more than one match; taking the first avoids that.
 */
const shownText = (page: Page, text: string) => visible(page.getByText(text, { exact: true })).first();

/**
 * Polls, because the address may change a moment after the screen does. Both paths are decoded, so
 * `/placa/ABC%201234` and `/placa/ABC 1234` count as equal. The query is part of the comparison:
 * an unexpected `?holograma=UNO` makes the check fail.
 */
async function expectAt(page: Page, path: string): Promise<void> {
  await expect.poll(() => decodeURI(new URL(page.url()).pathname) + new URL(page.url()).search).toBe(decodeURI(path));
}

async function search(page: Page, plate: string): Promise<void> {
  await visible(page.getByPlaceholder('PLACA')).fill(plate);
  await visible(page.getByRole('button', { name: 'Buscar' })).click();
}

test.describe('the browser history and addresses', () => {
  test('back and forward walk the screens the driver opened, and the tabs', async ({ page }) => {
    await page.goto('/');
    await expect(shownText(page, LOOKUP_TITLE)).toBeVisible();
    await expectAt(page, '/');

    // Typed as `1234-abc`, yet expected in the address as `/placa/1234-ABC`: the app must put the
    // plate in capitals before it builds the path.
    await search(page, PLATE.toLowerCase());
    await expect(shownText(page, 'Tenencia y Valor')).toBeVisible();
    await expectAt(page, `/placa/${PLATE}`);
    await visible(page.getByRole('button', { name: 'Ver detalles' })).click();
    // One "Importe" label per infraction, hence the five of the sample plate.
    await expect(visible(page.getByText('Importe', { exact: true }))).toHaveCount(5);
    await expectAt(page, `/placa/${PLATE}/infracciones`);

    await page.goBack();
    await expect(shownText(page, 'Tenencia y Valor')).toBeVisible();
    await expectAt(page, `/placa/${PLATE}`);
    await page.goBack();
    await expect(shownText(page, LOOKUP_TITLE)).toBeVisible();
    await expect(visible(page.getByPlaceholder('PLACA'))).toHaveValue(PLATE.toUpperCase());
    await expectAt(page, '/');

    // Going back keeps the later entries, so both screens can be reached again. A click that
    // opened a new screen between the back and forward steps would discard them.
    await page.goForward();
    await expect(shownText(page, 'Tenencia y Valor')).toBeVisible();
    await expectAt(page, `/placa/${PLATE}`);
    await page.goForward();
    await expect(visible(page.getByText('Importe', { exact: true }))).toHaveCount(5);

    // The app's own back arrow and the browser's agree on where they lead.
    await visible(page.getByRole('button', { name: 'Regresar' })).click();
    await expectAt(page, `/placa/${PLATE}`);
    await visible(page.getByRole('button', { name: 'Regresar' })).click();
    await expectAt(page, '/');

    await visible(page.getByRole('tab', { name: 'Calendario' })).click();
    await expect(shownText(page, 'Holograma 1 y 2')).toBeVisible();
    await expectAt(page, '/calendario');
    await visible(page.getByRole('tab', { name: 'Perfil' })).click();
    await expectAt(page, '/perfil');
    // One step back from Perfil must lead to the lookup, although Calendario was opened in
    // between: switching tabs must not pile up entries to walk through.
    await page.goBack();
    await expect(shownText(page, LOOKUP_TITLE)).toBeVisible();
    await expectAt(page, '/');
  });

  test('a plate with a space travels encoded in the address and survives a reload', async ({ page }) => {
    await page.goto('/');
    await search(page, 'abc 1234');
    await expect(shownText(page, 'Tenencia y Valor')).toBeVisible();
    // Compares the raw path, since `expectAt` decodes both sides and could not tell an encoded
    // space from a plain one. This assertion does not retry, so it has to follow the wait for the
    // report.
    expect(new URL(page.url()).pathname).toBe('/placa/ABC%201234');
    await page.reload();
    await expect(shownText(page, 'Tenencia y Valor')).toBeVisible();
    await expect(shownText(page, 'ABC 1234')).toBeVisible();
  });

  /** Each address, a text only its screen shows, and which of the sign-in tabs shows there (none off those tabs). */
  for (const [path, text, signInTab] of [
    ['/', LOOKUP_TITLE, null],
    ['/calendario', 'Holograma 1 y 2', null],
    ['/perfil', 'Iniciar sesión con correo electrónico', null],
    [`/placa/${PLATE}`, 'Tenencia y Valor', null],
    ['/placa/GBN1247/guardar', 'Guarda tu auto', null],
    ['/iniciar-sesion', 'Inicia sesión para empezar', 'Inicia sesión'],
    ['/iniciar-sesion/registro', 'Regístrate para empezar', 'Regístrate'],
    ['/registro', 'Regístrate para empezar', null],
    ['/recuperar', 'Recuperar contraseña', null],
  ] as const) {
    // Registers one test per row. The same checks run after the first load and again after a
    // reload, so a screen that depended on state held in memory would fail the second round.
    test(`opening ${path} directly shows its screen, and a reload keeps it`, async ({ page }) => {
      for (const load of [() => page.goto(path), () => page.reload()]) {
        await load();
        await expect(shownText(page, text)).toBeVisible();
        await expectAt(page, path);
        // `/registro` and `/iniciar-sesion/registro` show the same text; the tabs tell them apart.
        // The second needs exactly one selected tab named "Regístrate", the first must show
        // neither sign-in tab.
        if (signInTab)
          await expect(visible(page.getByRole('tab', { name: signInTab, exact: true, selected: true }))).toHaveCount(1);
        else await expect(visible(page.getByRole('tab', { name: /^(Inicia sesión|Regístrate)$/ }))).toHaveCount(0);
      }
    });
  }

  test('the infractions list opened from its address fetches its plate report', async ({ page }) => {
    const reports: string[] = [];
    // The listener has to be in place before `goto`, or requests sent during the first load would
    // go uncounted. `postData()` is null for a request with no body, hence the empty-string
    // fallback.
    page.on('request', (request) => {
      if (request.url().endsWith('/prod/api') && (request.postData() ?? '').includes('getReference'))
        reports.push(request.url());
    });
    await page.goto(`/placa/${PLATE}/infracciones`);
    await expect(visible(page.getByText('Importe', { exact: true }))).toHaveCount(5);
    await expect(visible(page.getByText('No pagada', { exact: true }))).toHaveCount(2);
    expect(reports.length).toBeGreaterThan(0);
    await page.reload();
    await expect(visible(page.getByText('Importe', { exact: true }))).toHaveCount(5);
    // The list was opened from its address, so no report screen came before it in this page's
    // history. The arrow must still lead to the plate's report.
    await visible(page.getByRole('button', { name: 'Regresar' })).click();
    await expect(shownText(page, 'Tenencia y Valor')).toBeVisible();
    await expectAt(page, `/placa/${PLATE}`);
  });

  test('a report opened directly goes back to the lookup', async ({ page }) => {
    await page.goto(`/placa/${PLATE}`);
    await expect(shownText(page, 'Tenencia y Valor')).toBeVisible();
    await expect(shownText(page, PLATE)).toBeVisible();
    // Here too the arrow cannot rely on an earlier entry, because the report was the first address
    // opened.
    await visible(page.getByRole('button', { name: 'Regresar' })).click();
    await expect(shownText(page, LOOKUP_TITLE)).toBeVisible();
    await expectAt(page, '/');
  });

  test("a signed-in driver reloads a saved car's report and its hologram update, and the update lands on the lookup", async ({
    page,
    server,
  }) => {
    // The timestamp keeps a repeated run from registering the same address twice.
    const email = `historial.${Date.now()}@example.com`;
    const password = 'manejo-seguro-2025';
    const token = await registerAccount(server.url, email, password);
    await saveCar(server.url, token, 'GBN1247', 'SEAT IBIZA 2021', 'UNO');

    await page.goto('/iniciar-sesion');
    const form = page.getByRole('form', { name: 'Inicia sesión para empezar' });
    await form.getByLabel('Email').fill(email);
    await form.getByLabel('Password').fill(password);
    await form.getByRole('button', { name: 'Continuar', exact: true }).click();
    // Waiting for the saved car shows that the sign-in has finished. Loading another address
    // before that could cut the sign-in request short.
    await expect(visible(page.getByText('SEAT IBIZA 2021'))).toBeVisible();
    await expectAt(page, '/');

    await page.goto('/placa/GBN1247');
    await expect(shownText(page, 'Información')).toBeVisible();
    await expect(shownText(page, 'SEAT IBIZA 2021')).toBeVisible();
    await visible(page.getByRole('button', { name: 'Editar' })).click();
    // The current hologram travels in the query, so the reload below can still preselect it: `UNO`
    // must come back as the checked radio "1", and choosing "2" must show `DOS`.
    await expectAt(page, '/placa/GBN1247/holograma?holograma=UNO');
    await page.reload();
    await expect(shownText(page, 'Actualiza tu auto')).toBeVisible();
    await expect(visible(page.getByRole('radio', { name: '1', exact: true }))).toHaveAttribute('aria-checked', 'true');
    await visible(page.getByRole('radio', { name: '2', exact: true })).click();
    await visible(page.getByRole('button', { name: 'Continuar', exact: true })).click();
    await expect(visible(page.getByText('DOS', { exact: true }))).toBeVisible();
    await expectAt(page, '/');
  });

  test('an unknown address shows the lookup', async ({ page }) => {
    await page.goto('/no/existe');
    await expect(shownText(page, LOOKUP_TITLE)).toBeVisible();
    // The address itself must be replaced by `/`, not merely the lookup drawn under the unknown
    // path.
    await expectAt(page, '/');
    await expect(visible(page.getByRole('button', { name: 'Regresar' }))).toHaveCount(0);
  });
});
