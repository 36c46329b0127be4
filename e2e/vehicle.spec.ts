/*
 * Walks the web app in a phone-sized page against the worker's server, from a plate search to its
 * report, infractions, and a saved car's edit and deletion. Each test opens the lookup afresh and
 * acts through locators narrowed to what is on screen. The `page` fixture also fails a test on
 * uncaught or console errors, beyond the assertions written here. The saving test registers its
 * own account, so the tests need no order among themselves.
 */
import type { Locator, Page } from '@playwright/test';
import { registerAccount } from './test-support/accounts';
import { expect, test } from './test-support/fixtures';

/** A sample registry plate with two unpaid infractions, one of them still at a discount. */
const PLATE_WITH_UNPAID = '1234-ABC';
/** A sample registry plate the new user saves: last digit 7, rest day Tuesday. */
const PLATE_TO_SAVE = 'GBN1247';

test.use({ viewport: { width: 390, height: 844 } });

/**
 * Playwright actions refuse a locator that matches several elements, and a covered screen may
 * still hold the same button or text, so nearly every lookup goes through this filter.
 */
function visible(locator: Locator): Locator {
  return locator.filter({ visible: true });
}

/**
 * `/` resolves against the `baseURL` the fixtures take from the worker's server. Waiting for the
 * search button means the app has drawn before a test types.
 */
async function openLookup(page: Page): Promise<void> {
  await page.goto('/');
  await expect(visible(page.getByRole('button', { name: 'Buscar' }))).toBeVisible();
}

/**
 * `fill` replaces what the field holds, so a second search needs no clearing first.
 */
async function search(page: Page, plate: string): Promise<void> {
  await visible(page.getByPlaceholder('PLACA')).fill(plate);
  await visible(page.getByRole('button', { name: 'Buscar' })).click();
}

/** Waits for the card sliding in to come to rest, so that a screenshot shows the screen in place. */
async function settled(locator: Locator): Promise<void> {
  // No serialized box equals the empty string, so the first poll can't pass. At least two equal
  // readings, 100 ms apart, are needed.
  let last = '';
  await expect
    .poll(
      async () => {
        const box = JSON.stringify(await locator.boundingBox());
        const still = box === last;
        last = box;
        return still;
      },
      { intervals: [100] },
    )
    .toBe(true);
}

/** The sign-in tab of LoginSesion: the innermost block holding its heading and its fields. */
function signInForm(page: Page): Locator {
  // Every ancestor `div` of the form passes both filters too. Matches come in document order,
  // outer before inner, so the last one is the innermost.
  return page
    .locator('div')
    .filter({ has: page.getByText('Inicia sesión para empezar') })
    .filter({ has: page.getByLabel('Password') })
    .last();
}

/** The heading of the report's rest-day calendar card. */
function restDaysCard(page: Page): Locator {
  return visible(page.getByText('Tu auto no circula los siguientes días'));
}

test.describe('vehicle screens against the sample registry', () => {
  test('refuses a plate outside CDMX and EDOMEX with the alert', async ({ page }) => {
    await openLookup(page);
    await search(page, 'ABC-12-34');
    const dialog = page.getByRole('alertdialog', { name: 'Placora' });
    await expect(dialog).toContainText('Esta placa no pertenece a la CDMX o EDOMEX.');
    await dialog.getByRole('button', { name: 'Aceptar' }).click();
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    // The refused plate must stay in the field as typed, so the user can correct it.
    await expect(visible(page.getByPlaceholder('PLACA'))).toHaveValue('ABC-12-34');
  });

  test('the lookup shows without the later screens; when they cannot be fetched the report ends in the error view, and the next search fetches them', async ({
    page,
  }) => {
    // Doubles as a counter and a switch: from 0 upwards each request for the chunk is aborted and
    // counted, while a negative value lets requests through.
    let refused = 0;
    await page.route(/\/_expo\/static\/js\/web\/later-[0-9a-f]+\.js$/, async (route) => {
      if (refused < 0) return route.continue();
      refused += 1;
      // The browser logs this abort as a failed resource, which the `page` fixture leaves out of
      // its problems, so the test isn't failed by its own fault.
      return route.abort('connectionrefused');
    });
    await openLookup(page);
    await search(page, PLATE_WITH_UNPAID);
    await expect(
      visible(page.getByText('No pudimos conectarnos. Revisa tu conexión e intenta de nuevo.')),
    ).toBeVisible();
    // Shows that the error view came from the blocked chunk; if the route pattern no longer
    // matched the file name, the count would stay 0.
    expect(refused).toBeGreaterThan(0);
    // The report's header and plate stay drawn above the error view; its back arrow comes first.
    await expect(visible(page.getByText(PLATE_WITH_UNPAID, { exact: true }))).toBeVisible();
    await visible(page.getByRole('button', { name: 'Regresar' }))
      .first()
      .click();

    // Opens the switch without reloading the page, so the next search passes only if the app asks
    // for the chunk again after a failure.
    refused = -1;
    await search(page, PLATE_WITH_UNPAID);
    await expect(visible(page.getByText('Tenencia y Valor'))).toBeVisible();
    await expect(visible(page.getByText(PLATE_WITH_UNPAID, { exact: true }))).toBeVisible();
  });

  test('shows the report of a plate with unpaid infractions and lists them with amounts and discount dates', async ({
    page,
  }, testInfo) => {
    await openLookup(page);
    await page.screenshot({ path: testInfo.outputPath('lookup.png') });
    // Typed as `1234-abc`, yet the report must show `1234-ABC`.
    await search(page, PLATE_WITH_UNPAID.toLowerCase());

    await expect(visible(page.getByText('Tenencia y Valor'))).toBeVisible();
    await expect(visible(page.getByText(PLATE_WITH_UNPAID, { exact: true }))).toBeVisible();
    // Exact matching keeps `Tenencia` apart from `Tenencia y Valor`; `first()` allows a heading
    // that appears more than once.
    for (const heading of [
      'Infracciones',
      'Tenencia',
      'Tarjeta de circulación',
      'Valor factura',
      'Valor depreciado',
      'Verificación',
      'Verificas en:',
      'Engomado',
    ]) {
      await expect(visible(page.getByText(heading, { exact: true })).first()).toBeVisible();
    }
    // A car that isn't saved offers `Guardar` and has neither the information heading nor the
    // rest-day calendar. The saved report further down is checked for the reverse.
    await expect(visible(page.getByText('Información', { exact: true }))).toHaveCount(0);
    await expect(visible(page.getByRole('button', { name: 'Guardar' }))).toBeVisible();
    await expect(restDaysCard(page)).toHaveCount(0);
    await settled(visible(page.getByText(PLATE_WITH_UNPAID, { exact: true })));
    await page.screenshot({ path: testInfo.outputPath('report.png'), fullPage: true });

    await visible(page.getByRole('button', { name: 'Ver detalles' })).click();
    const amounts = visible(page.getByText('Importe', { exact: true }));
    // Exact matching keeps `Importe con descuento hasta` out of this count.
    await expect(amounts).toHaveCount(5);
    // Accepts `$950.00` and `$1,234.50`, but not `$1234.50`: thousands need their comma and cents
    // two digits.
    await expect(visible(page.getByText(/^\$\d{1,3}(,\d{3})*\.\d{2}$/))).toHaveCount(5);
    await expect(visible(page.getByText('Importe con descuento hasta', { exact: true }))).toHaveCount(1);
    await expect(visible(page.getByText('No pagada', { exact: true }))).toHaveCount(2);
    await expect(visible(page.getByText('Exceso de velocidad (40 km/h sobre el límite)'))).toBeVisible();
    await settled(amounts.first());
    await page.screenshot({ path: testInfo.outputPath('infractions.png'), fullPage: true });
  });

  test('a guest saves a car by signing in, then changes its hologram and deletes it', async ({
    page,
    server,
  }, testInfo) => {
    // The time in the address keeps a repeated run from registering the same account twice on one
    // server.
    const email = `conductor.${Date.now()}@example.com`;
    const password = 'manejo-seguro-2025';
    await registerAccount(server.url, email, password);

    await openLookup(page);
    await expect(visible(page.getByText('Aquí podrás ver tus autos guardados'))).toBeVisible();
    await search(page, PLATE_TO_SAVE);
    await visible(page.getByRole('button', { name: 'Guardar' })).click();

    await expect(visible(page.getByText('Guarda tu auto'))).toBeVisible();
    // The form is first sent incomplete, to see both field messages and the hologram alert before
    // it is filled in.
    await visible(page.getByRole('button', { name: 'Continuar', exact: true })).click();
    await expect(visible(page.getByText('Campo incompleto'))).toHaveCount(2);
    const dialog = page.getByRole('alertdialog', { name: 'Placora' });
    await expect(dialog).toContainText('Selecciona un holograma');
    await dialog.getByRole('button', { name: 'Aceptar' }).click();

    // Counted back from today, so the choice moves with the calendar: in 2025 it is 2022, and the
    // car reads `SEAT IBIZA 2022`.
    const year = String(new Date().getFullYear() - 3);
    await visible(page.getByLabel('Marca (ej. FORD)')).fill('SEAT');
    await visible(page.getByLabel('Modelo (ej. MUSTANG)')).fill('IBIZA');
    await visible(page.getByLabel('Año')).selectOption(year);
    await visible(page.getByRole('button', { name: '1', exact: true })).click();
    await visible(page.getByRole('button', { name: 'Continuar', exact: true })).click();

    const signIn = signInForm(page);
    await expect(signIn.getByText('Inicia sesión para empezar')).toBeVisible();
    await signIn.getByLabel('Email').fill(email);
    await signIn.getByLabel('Password').fill(password);
    await signIn.getByRole('button', { name: 'Continuar', exact: true }).click();

    // Nothing presses save again after the sign-in: the car must reach the list from the form
    // filled in as a guest.
    const model = `SEAT IBIZA ${year}`;
    await expect(visible(page.getByText('Mis autos', { exact: true })).first()).toBeVisible();
    await expect(visible(page.getByText(model))).toBeVisible();
    await expect(visible(page.getByText('UNO', { exact: true }))).toBeVisible();
    await expect(visible(page.getByRole('progressbar'))).toHaveCount(0);
    await page.screenshot({ path: testInfo.outputPath('saved-list.png') });

    await visible(page.getByText(model)).click();
    await expect(visible(page.getByText('Información', { exact: true }))).toBeVisible();
    await expect(visible(page.getByRole('button', { name: '1', exact: true }))).toHaveAttribute(
      'aria-selected',
      'true',
    );
    // Checking a second hologram as well catches a picker that marks every option.
    await expect(visible(page.getByRole('button', { name: '2', exact: true }))).toHaveAttribute(
      'aria-selected',
      'false',
    );
    await expect(visible(page.getByRole('button', { name: 'Guardar' }))).toHaveCount(0);
    await expect(restDaysCard(page)).toBeVisible();
    const marked = await markedDays(page);
    expect(marked.length).toBeGreaterThan(0);
    // Plates ending in 7 rest on Tuesdays; hologram 1 adds some Saturdays.
    expect(marked.some((day) => weekday(day) === 2)).toBe(true);
    // Tuesday is 2 and Saturday 6, so any other filled day fails. `every` also holds for an empty
    // list, which the checks before it rule out.
    expect(marked.every((day) => weekday(day) === 2 || weekday(day) === 6)).toBe(true);
    await settled(visible(page.getByText('Información', { exact: true })));
    await page.screenshot({ path: testInfo.outputPath('saved-report.png'), fullPage: true });

    await visible(page.getByRole('button', { name: 'Editar' })).click();
    await expect(visible(page.getByText('Actualiza tu auto'))).toBeVisible();
    await expect(visible(page.getByRole('button', { name: '1', exact: true }))).toHaveAttribute(
      'aria-selected',
      'true',
    );
    await visible(page.getByRole('button', { name: '2', exact: true })).click();
    await visible(page.getByRole('button', { name: 'Continuar', exact: true })).click();
    await expect(visible(page.getByText(model))).toBeVisible();
    await expect(visible(page.getByText('DOS', { exact: true }))).toBeVisible();
    // The old hologram must be gone, so the edit changed the saved car instead of adding another.
    await expect(visible(page.getByText('UNO', { exact: true }))).toHaveCount(0);

    await visible(page.getByText(model)).click();
    await expect(visible(page.getByText('Información', { exact: true }))).toBeVisible();
    await visible(page.getByRole('button', { name: 'Eliminar' })).click();
    const confirm = page.getByRole('alertdialog', { name: 'Placora' });
    await expect(confirm).toContainText(`¿Eliminar ${model}?`);
    // Looked up inside the dialog, because the report has an `Eliminar` button of its own.
    await confirm.getByRole('button', { name: 'Eliminar' }).click();
    await expect(visible(page.getByText('Esto está muy vacío'))).toBeVisible();
    // Left unfiltered on purpose: the deleted car may not remain even in a hidden screen.
    await expect(page.getByText(model)).toHaveCount(0);
  });
});

/**
 * Stands below the tests that depend on it, which works because they run only after the whole
 * module has loaded.
 */
const CALENDAR_DAY = 'rest-days-calendar.day_';

/** The days the shown month draws filled, as YYYY-MM-DD: the marked rest days. */
async function markedDays(page: Page): Promise<string[]> {
  const days = visible(page.locator(`[data-testid^="${CALENDAR_DAY}"]`));
  // `evaluateAll` doesn't wait for elements, so without this a calendar still being drawn would
  // give an empty list.
  await expect(days.first()).toBeVisible();
  // The callback runs in the browser and can't see this module's constants, so the prefix is
  // handed over as an argument.
  return days.evaluateAll(
    (nodes, prefix) =>
      nodes
        .filter((node) => {
          // The fill may sit on the day's node or on anything inside it; transparent and white
          // backgrounds count as unfilled.
          const filled = [node, ...Array.from(node.querySelectorAll('*'))].some((element) => {
            const color = getComputedStyle(element).backgroundColor;
            return color !== 'rgba(0, 0, 0, 0)' && color !== 'transparent' && color !== 'rgb(255, 255, 255)';
          });
          return filled;
        })
        .map((node) => (node.getAttribute('data-testid') ?? '').slice(prefix.length)),
    CALENDAR_DAY,
  );
}

function weekday(day: string): number {
  // Noon UTC read back in UTC gives the same weekday in whatever time zone the tests run:
  // `2025-03-04` gives 2, a Tuesday.
  return new Date(`${day}T12:00:00Z`).getUTCDay();
}
