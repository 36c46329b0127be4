/*
 * Checks what a report tells a driver: the unpaid total and tenencia years, the rest days by
 * hologram, and the link or summary that sharing hands on. Most expectations are literal texts for
 * fixed sample plates, so a change in the sample data or in the wording shows up here. The
 * contingency test starts its own server and declares today's contingency through the command line
 * on that server's data directory. The sharing tests replace navigator.share before the app loads,
 * once with a recorder and once with nothing, to take both ways through the button.
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import type { ServerProcess as RunningServer } from '@placora/server/test-support/serverProcess';
import type { Page } from '@playwright/test';
import { registerAccount, saveCar } from './test-support/accounts';
import { expectReport, openSignIn, openTab, search, shown, submitSignIn } from './test-support/driver';
import { expect, test } from './test-support/fixtures';
import { SERVER_DIR } from './test-support/paths';
import { startServer } from './test-support/server';

/**
 * The promise form rejects on a non-zero exit, so a declaration that fails ends the test at that
 * step and not later at a missing text.
 */
const run = promisify(execFile);

test.use({ viewport: { width: 390, height: 844 } });

/**
 * A report shows one of these two headings: the general rest-day lines for a plate that is not
 * saved, or the calendar of a saved car. The tests look for one and expect zero of the other.
 */
const REST_DAYS = 'Días sin circular';
const SAVED_CALENDAR = 'Tu auto no circula los siguientes días';

/** Reads the page's clipboard, which the test's context is allowed to. */
async function clipboardText(page: Page): Promise<string> {
  return page.evaluate(() => navigator.clipboard.readText());
}

test.describe('what a plate owes', () => {
  test('the report says the unpaid total, the running discount and each tenencia year; the list gives each folio to copy', async ({
    page,
    context,
  }) => {
    // Both permissions are needed: writing for the app's copy button, reading for clipboardText.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await page.goto('/placa/1234-ABC');
    await expectReport(page);
    // The total speaks of 2 infractions while three folios are listed further down, so the list
    // also holds one that is not owed.
    await expect(shown(page.getByText('Debes $5,657.00 en 2 infracciones'))).toBeVisible();
    await expect(shown(page.getByText('Paga antes del 31/12/2029 para tener descuento'))).toBeVisible();
    await expect(shown(page.getByText('Adeudo de tenencia 2024'))).toBeVisible();
    await expect(shown(page.getByText('Adeudo de tenencia 2025'))).toBeVisible();
    await expect(shown(page.getByText('Consulta el importe en la oficina de finanzas de tu estado.'))).toBeVisible();

    await shown(page.getByRole('button', { name: 'Ver detalles' })).click();
    // The button is found by its accessible name, which carries the folio, and not by its visible
    // text; the same locator therefore still matches once "Copiar" has turned into "Copiado".
    const copy = shown(page.getByRole('button', { name: 'Copiar folio 03126000705' }));
    await expect(copy).toHaveText('Copiar');
    for (const folio of ['03126000705', '03126000704', '03124000701']) {
      await expect(shown(page.getByText(folio, { exact: true }))).toBeVisible();
    }
    await copy.click();
    await expect(copy).toHaveText('Copiado');
    expect(await clipboardText(page)).toBe('03126000705');
  });

  test('a discount whose day has gone by is not offered; a paid-up plate owes nothing', async ({ page }) => {
    await page.goto('/placa/RTY1235');
    await expectReport(page);
    await expect(shown(page.getByText('Debes $2,262.80 en 1 infracción'))).toBeVisible();
    // The pattern is anchored at the start and leaves the date open, so a discount line with
    // whatever date would fail the test.
    await expect(page.getByText(/^Paga antes del/)).toHaveCount(0);
    for (const year of [2023, 2024, 2025]) {
      await expect(shown(page.getByText(`Adeudo de tenencia ${year}`))).toBeVisible();
    }

    await page.goto('/placa/PZR1232');
    await expectReport(page);
    // Having infractions and owing money are separate things: this plate has three, and still
    // neither a "Debes" line nor a tenencia year may appear.
    await expect(shown(page.getByText('3 infracciones, todas pagadas'))).toBeVisible();
    await expect(page.getByText(/^Debes /)).toHaveCount(0);
    await expect(page.getByText(/^Adeudo de tenencia/)).toHaveCount(0);
  });
});

test.describe('rest days for every report', () => {
  /** A server of the test's own: a day declared on it would otherwise show on every page of the worker. */
  const own = test.extend<{ backend: RunningServer }>({
    // The fixture has test scope, so the server starts for the test that asks for it and stops
    // afterwards, taking its declared contingency with it.
    backend: async ({}, use) => {
      const backend = await startServer({ env: { RATE_LIMIT_ACCOUNT_PER_IP: '1000' } });
      try {
        await use(backend);
      } finally {
        await backend.stop();
      }
    },
    // Relative addresses such as /placa/GHT1234 resolve against this, which is how the page
    // reaches the test's own server instead of the worker's.
    baseURL: async ({ backend }, use) => use(backend.url),
  });

  own(
    "a guest sees the plate's weekday, a line per hologram and today's contingency; a saved car keeps its calendar",
    async ({ page, backend }) => {
      // The en-CA format gives year-month-day, the form passed to the command. The zone matters in
      // the evening: at 20:00 on 4 March in Mexico City it is already 02:00 on 5 March in UTC, and
      // the wrong day would be declared.
      const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'America/Mexico_City' }).format(new Date());
      // The command works on the data directory of the server already running. Its two choices
      // come back in Spanish below: even as "terminación par" and rojo as "engomado rojo".
      await run(
        process.execPath,
        ['--import', 'tsx', 'src/cli/contingency.ts', 'declare', today, '--parity', 'even', '--engomado', 'rojo'],
        { cwd: SERVER_DIR, env: { ...process.env, DATA_DIR: backend.dataDir, DATABASE_URL: '' } },
      );
      const email = `descanso${Date.now().toString(36)}@correo.mx`;
      const password = 'dias-de-descanso-2027';
      const token = await registerAccount(backend.url, email, password);
      // The saved plate differs from the one the guest opens, so after signing in the test can
      // compare a saved car with one that is not.
      await saveCar(backend.url, token, 'GBN1247', 'NISSAN VERSA 2027', 'DOS');

      await page.goto('/placa/GHT1234');
      await expectReport(page);
      await expect(shown(page.getByText(REST_DAYS))).toBeVisible();
      for (const line of [
        'Terminación 4: no circula los miércoles, de 5:00 a 22:00 (hologramas 1 y 2)',
        'Holograma 1: además el 2do y 4to sábado',
        'Holograma 2: todos los sábados',
        'Holograma 0 y 00: no descansa salvo contingencia',
        'Exento: circula todos los días',
      ]) {
        await expect(shown(page.getByText(line, { exact: true }))).toBeVisible();
      }
      // The running server reads the declaration within seconds.
      await expect(async () => {
        // Each attempt loads the page again, since a page already open might not pick up the
        // declaration. An attempt waits 2 seconds at most for the line, which leaves room for
        // several within the 15 allowed.
        await page.reload();
        await expect(
          shown(page.getByText(/^Contingencia ambiental hoy: .* terminación par .* engomado rojo, de 5:00 a 22:00\.$/)),
        ).toBeVisible({ timeout: 2_000 });
      }).toPass({ timeout: 15_000 });
      await expect(page.getByText(SAVED_CALENDAR)).toHaveCount(0);

      await page.goto('/');
      await submitSignIn(await openSignIn(page), email, password);
      await expect(shown(page.getByText('NISSAN VERSA 2027'))).toBeVisible();
      // Signed in, the saved plate trades the general lines for its calendar, while GHT1234, which
      // this account has not saved, must still show the general lines.
      await search(page, 'GBN1247');
      await expect(shown(page.getByText(SAVED_CALENDAR))).toBeVisible();
      await expect(shown(page.getByText(REST_DAYS))).toHaveCount(0);
      await shown(page.getByRole('button', { name: 'Regresar' })).click();
      await search(page, 'GHT1234');
      await expect(shown(page.getByText(REST_DAYS))).toBeVisible();
      await expect(shown(page.getByText(SAVED_CALENDAR))).toHaveCount(0);
    },
  );

  test('the calendar tab adds holograms 0, 00, exento and the contingency rule below the table', async ({ page }) => {
    await page.goto('/');
    await openTab(page, 'Calendario');
    await expect(shown(page.getByText('Holograma 2 - descansa todos los sábados'))).toBeVisible();
    for (const text of [
      'Holograma 0 y 00 - no descansa salvo contingencia',
      'Exento - circula todos los días',
      'Contingencia ambiental - de 5:00 a 22:00',
      'No circula la terminación par o non que se declare',
      'No circula el engomado que se declare (entre semana, el del día)',
    ]) {
      await expect(shown(page.getByText(text, { exact: true }))).toBeVisible();
    }
  });
});

test.describe('sharing a report', () => {
  // Must agree with the sample record of GHT1234, whose single unpaid infraction is also checked
  // by amount in the second sharing test.
  const SUMMARY = 'GHT1234: 1 infracción sin pagar, adeudo de tenencia 2025, tarjeta vigente';

  test("hands the summary and the report's address to the browser's share sheet", async ({ page, baseURL }) => {
    // An init script runs before the page's own scripts, so the app meets the replacement from its
    // first line on. What it is given is collected on window, where the test can read it back.
    await page.addInitScript(() => {
      const shared: unknown[] = [];
      Object.assign(window, { shared });
      Object.defineProperty(navigator, 'share', {
        value: (data: unknown) => {
          shared.push(data);
          // A resolved promise is what a completed share gives, so the app goes on as if the
          // driver had picked a target.
          return Promise.resolve();
        },
      });
    });
    await page.goto('/placa/GHT1234');
    await expectReport(page);
    await shown(page.getByRole('button', { name: 'Compartir' })).click();
    // The whole list is compared, so sharing twice from one press fails just as a wrong text or
    // address does.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { shared: unknown[] }).shared))
      .toEqual([{ text: SUMMARY, url: `${baseURL}/placa/GHT1234` }]);
  });

  test('without a share sheet copies the link, which opens the report in a browser without the app', async ({
    page,
    context,
    browser,
    baseURL,
  }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    // An own property with the value undefined hides the browser's function on the prototype, so a
    // check of its value finds no share sheet even where Chromium has one.
    await page.addInitScript(() => Object.defineProperty(navigator, 'share', { value: undefined }));
    await page.goto('/');
    await search(page, 'GHT1234');
    await expectReport(page);
    await shown(page.getByRole('button', { name: 'Compartir' })).click();
    const address = `${baseURL}/placa/GHT1234`;
    const dialog = page.getByRole('alertdialog', { name: 'Placora' });
    await expect(dialog).toContainText('Copiamos el enlace para que lo compartas:');
    await expect(dialog).toContainText(address);
    expect(await clipboardText(page)).toBe(address);

    // A new context shares no storage or session with the first, so the report has to come from
    // the address alone. It is created by hand and therefore closed by hand, also when an
    // expectation fails.
    const elsewhere = await browser.newContext();
    try {
      const other = await elsewhere.newPage();
      // Opens what the clipboard holds instead of the address built above, so the copied text
      // itself is shown to work as a link.
      await other.goto(await clipboardText(page));
      await expectReport(other);
      await expect(shown(other.getByText('GHT1234', { exact: true }))).toBeVisible();
      await expect(shown(other.getByText('Debes $1,131.40 en 1 infracción'))).toBeVisible();
    } finally {
      await elsewhere.close();
    }
  });
});
