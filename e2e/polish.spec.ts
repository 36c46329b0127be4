/*
 * Checks the finish of the built app: Spanish calendar texts, readable contrast, headings and
 * labels for assistive technology, and a way onward after failures. Pages load through the fault
 * proxy, which a test can make drop connections, while accounts and saved cars are created and
 * read back on the server directly, so a broken proxy does not disturb them. Tests call openApp
 * first, and signIn and openSavedReport where they need a car. Contrast is measured from the
 * colours the browser computed, by walking up to the background behind a text and applying the
 * WCAG formula.
 */
import type { ServerProcess } from '@placora/server/test-support/serverProcess';
import type { Locator, Page } from '@playwright/test';
import { registerAccount, saveCar } from './test-support/accounts';
import { OFFLINE_NOTE, shown, openTab, search, form } from './test-support/driver';
import { serveBuildFromDisk, type FaultProxy } from './test-support/faults';
import { expect, faultsFixture, test as base } from './test-support/fixtures';

/**
 * The app is opened through a fault proxy in front of the real server (passing everything unless a test says
 * otherwise), with the web build under test served from disk.
 */
const test = base.extend<{ faults: FaultProxy }>(faultsFixture);

test.use({ viewport: { width: 390, height: 844 } });

const PASSWORD = 'manejo-seguro-2025';
/** A sample registry plate ending in 7: its saved car rests on Tuesdays. */
const PLATE_TO_SAVE = 'GBN1247';
/**
 * Doubles as the car's handle: the list entry, the report's heading and the delete question are
 * all found by this text.
 */
const MODEL = 'SEAT IBIZA 2020';
/** A sample registry plate with no infractions at all. */
const CLEAN_PLATE = 'NAA1230';
/** A valid plate the sample registry holds no record of. */
const UNKNOWN_PLATE = 'ZZZ9999';

/**
 * Indexed by Date.getMonth(), which counts from 0, so January has to stay first.
 */
const MONTHS = [
  'Enero',
  'Febrero',
  'Marzo',
  'Abril',
  'Mayo',
  'Junio',
  'Julio',
  'Agosto',
  'Septiembre',
  'Octubre',
  'Noviembre',
  'Diciembre',
];
/**
 * Used as alternatives in a pattern, so unlike the months their order carries no meaning.
 */
const DAYS = ['Domingo', 'Lunes', 'Martes', 'Miércoles', 'Jueves', 'Viernes', 'Sábado'];
/** A day read out: the month in lower case inside the sentence ("Martes 5 de enero de 2027"). */
const SPOKEN_MONTHS = MONTHS.map((month) => month.toLowerCase()).join('|');
/**
 * Accepts "Hoy Martes 5 de enero de 2027 No circula" as well as the bare date. Both ends are
 * anchored, so an English word or a leftover before or after fails the match. It checks the form
 * alone, not that the weekday fits the date.
 */
const SPOKEN_DAY = new RegExp(`^(Hoy )?(${DAYS.join('|')}) \\d{1,2} de (${SPOKEN_MONTHS}) de \\d{4}( No circula)?$`);
/** Glyphs of the icon font live in Unicode's private use area. */
const PRIVATE_USE = /[\uE000-\uF8FF]/u;

let accounts = 0;
/**
 * The counter tells apart two addresses made within the same millisecond.
 */
const newEmail = (): string => `pulido${Date.now().toString(36)}${accounts++}@correo.mx`;

async function openApp(page: Page, faults: FaultProxy): Promise<void> {
  // Has to come before the first navigation, or that load would go out without the build from disk
  // in place.
  await serveBuildFromDisk(page.context(), faults.url);
  await page.goto('/');
  await expect(shown(page.getByRole('button', { name: 'Buscar' }))).toBeVisible();
}

async function openSignIn(page: Page): Promise<Locator> {
  await openTab(page, 'Perfil');
  await shown(page.getByText('Iniciar sesión con correo electrónico')).click();
  // Returning the form lets callers look for "Email" and "Password" inside it, as the registration
  // and recovery forms use the same labels.
  const signIn = form(page, 'Inicia sesión para empezar');
  await expect(signIn).toBeVisible();
  return signIn;
}

/** A new account with the given saved cars, signed in on the open app; gives the account's token. */
async function signIn(page: Page, server: ServerProcess, cars: [plate: string, model: string][] = []): Promise<string> {
  const email = newEmail();
  const token = await registerAccount(server.url, email, PASSWORD);
  // The cars are saved before the sign-in, so the first list the app loads already holds them.
  for (const [plate, model] of cars) await saveCar(server.url, token, plate, model, 'UNO');
  const signInForm = await openSignIn(page);
  await signInForm.getByLabel('Email').fill(email);
  await signInForm.getByLabel('Password').fill(PASSWORD);
  await signInForm.getByRole('button', { name: 'Continuar', exact: true }).click();
  await expect(shown(page.getByRole('tab', { name: 'Mis autos' }))).toHaveAttribute('aria-selected', 'true');
  // Waits for the list to settle: the first car's model when cars were given, otherwise the
  // empty-list text. Further cars are not waited for.
  await expect(
    cars.length ? shown(page.getByText(cars[0]![1])) : shown(page.getByText('Esto está muy vacío')),
  ).toBeVisible();
  return token;
}

async function openSavedReport(page: Page, model: string): Promise<void> {
  // Needs the saved-car list on screen, as signIn leaves it.
  await shown(page.getByText(model)).click();
  await expect(shown(page.getByText('Información', { exact: true }))).toBeVisible();
}

/** The plates of the account's saved cars, as the server holds them. */
async function savedPlates(server: ServerProcess, token: string): Promise<string[]> {
  // Asks the server directly with the account's token, so the answer shows what was stored and not
  // what the app has on screen.
  const answer = await fetch(`${server.url}/prod/api`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: token },
    body: JSON.stringify({ query: '{ user_references { reference } }' }),
  });
  const body = (await answer.json()) as { data: { user_references: { reference: string }[] } };
  return body.data.user_references.map((car) => car.reference);
}

type Rgb = [number, number, number];

function parseColour(css: string): Rgb {
  // "rgb(255, 193, 7)" gives [255, 193, 7], and so does an rgba form with alpha 1. Any other alpha
  // throws, because the contrast would then depend on what lies beneath.
  const parts = /^rgba?\(([^)]+)\)$/
    .exec(css)?.[1]
    ?.split(',')
    .map((part) => Number(part.trim()));
  if (!parts || parts.length < 3 || (parts.length === 4 && parts[3] !== 1))
    throw new Error(`not an opaque colour: ${css}`);
  return [parts[0]!, parts[1]!, parts[2]!];
}

/** WCAG 2 contrast of two opaque CSS colours, computed here apart from the app's own rule. */
function contrast(a: string, b: string): number {
  // Each channel is scaled to 0 to 1 and made linear before the weighted sum, so black comes out
  // as 0 and white as 1.
  const luminance = (css: string): number => {
    const [r, g, b] = parseColour(css).map((value) => {
      const c = value / 255;
      return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
  };
  // Sorting puts the lighter colour on top, so the arguments can come in either order and the
  // ratio runs from 1 to 21. On the amber rgb(255, 193, 7), with a luminance of about 0.594, black
  // text gives 0.644 / 0.05, about 12.9, while white gives 1.05 / 0.644, about 1.6.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light! + 0.05) / (dark! + 0.05);
}

/** The drawn colour of an element's text and the colour behind it: the nearest opaque background above it. */
async function textAndBackground(locator: Locator): Promise<{ text: string; colour: string; background: string }> {
  // This function runs inside the page, so it can use nothing from this module and returns plain
  // strings for contrast to parse.
  return locator.evaluate((element) => {
    let node: Element | null = element;
    let background = 'rgb(255, 255, 255)';
    for (; node; node = node.parentElement) {
      const colour = getComputedStyle(node).backgroundColor;
      // Fully clear backgrounds are passed over. A half-transparent one ends the walk and is then
      // refused by parseColour, so it fails loudly instead of giving a wrong ratio. If no ancestor
      // is painted, the white set above stands.
      if (colour !== 'transparent' && !/^rgba\(.*,\s*0\)$/.test(colour)) {
        background = colour;
        break;
      }
    }
    return { text: element.textContent ?? '', colour: getComputedStyle(element).color, background };
  });
}

async function expectReadable(locator: Locator): Promise<void> {
  const drawn = await textAndBackground(locator);
  // 4.5 is the WCAG AA minimum for normal text. The message names the text and both colours, since
  // the bare ratio would not tell which element failed.
  expect(
    contrast(drawn.colour, drawn.background),
    `"${drawn.text}": ${drawn.colour} on ${drawn.background}`,
  ).toBeGreaterThanOrEqual(4.5);
}

/** Everything the page offers to assistive technology now, glyphs of the icon font included if any leaked. */
async function expectNoGlyphsRead(page: Page): Promise<void> {
  // The snapshot holds roles, names and texts as assistive technology gets them, so an icon hidden
  // from it may still be drawn on the page.
  const tree = await page.locator('body').ariaSnapshot();
  expect(tree).not.toMatch(PRIVATE_USE);
}

test.describe('the rest-day calendar, from the built bundle', () => {
  test('speaks Spanish: month, weekday names and what each day is read out as; its texts read at 4.5:1', async ({
    page,
    server,
    faults,
  }) => {
    await openApp(page, faults);
    await signIn(page, server, [[PLATE_TO_SAVE, MODEL]]);
    await openSavedReport(page, MODEL);
    const calendar = shown(page.getByTestId('rest-days-calendar'));
    await expect(calendar).toBeVisible();

    const now = new Date();
    await expect(calendar.getByTestId('rest-days-calendar.header.title')).toHaveText(
      `${MONTHS[now.getMonth()]} ${now.getFullYear()}`,
    );
    const weekdays = calendar.locator('[data-testid^="rest-days-calendar.header.dayName_"]');
    // Given a list, toHaveText also demands the same number of elements in the same order, so this
    // fixes seven columns starting on Sunday.
    await expect(weekdays).toHaveText(['Dom', 'Lun', 'Mar', 'Mié', 'Jue', 'Vie', 'Sáb']);

    for (const weekday of await weekdays.all()) await expectReadable(weekday);

    // This month from today on, then the next: the days to tap, and among them some Tuesdays of rest.
    const spoken: string[] = [];
    for (const offset of [0, 1]) {
      if (offset > 0) await calendar.getByTestId('rest-days-calendar.header.rightArrow').click();
      // Date carries the month over the year's end: in December 2027 an offset of 1 asks for month
      // 12 and gives January 2028, so title and year stay right.
      const shownMonth = new Date(now.getFullYear(), now.getMonth() + offset, 1);
      await expect(calendar.getByTestId('rest-days-calendar.header.title')).toHaveText(
        `${MONTHS[shownMonth.getMonth()]} ${shownMonth.getFullYear()}`,
      );
      // Fragments an untranslated calendar would read out. None of them occurs in the Spanish
      // month and weekday names used here, so a match means English has slipped through.
      expect(await calendar.ariaSnapshot()).not.toMatch(/January|February|December|Sun|Mon|Tue|selected|entries|today/);
      const days = calendar.getByRole('button', { name: SPOKEN_DAY });
      expect(await days.count()).toBeGreaterThan(0);
      // The labels are gathered while their month is on show, before the arrow moves on, and
      // trimmed because the pattern is anchored at both ends.
      spoken.push(
        ...(await days.evaluateAll((nodes) => nodes.map((node) => node.getAttribute('aria-label')?.trim() ?? ''))),
      );
      for (const day of await calendar.getByRole('button', { name: /No circula$/ }).all()) {
        await expectReadable(day.locator('[data-testid$=".text"]'));
      }
    }
    for (const name of spoken) expect(name).toMatch(SPOKEN_DAY);
    // Two months are looked at because late in a month no Tuesday may be left; the following month
    // has at least four. Without this check a calendar that marks no rest day would pass.
    expect(spoken.some((name) => name.endsWith('No circula'))).toBe(true);
  });
});

test.describe('no dead ends', () => {
  test('a failed saved-car list offers "Reintentar", and showing the tab again asks again', async ({
    page,
    server,
    faults,
  }) => {
    await openApp(page, faults);
    await signIn(page, server, [[PLATE_TO_SAVE, MODEL]]);
    let listRequests = 0;
    // The saved-car list's own requests: the profile tab asks for its notice setting besides.
    page.on('request', (request) => {
      // A request without a body gives null, which the fallback turns into text that can be
      // searched.
      const list = (request.postData() ?? '').includes('user_references');
      if (new URL(request.url()).pathname === '/prod/api' && list) listRequests += 1;
    });

    // The backend's connections break: a new start shows the list the device kept, marked offline.
    faults.drop();
    await page.reload();
    await expect(shown(page.getByText(OFFLINE_NOTE))).toBeVisible();
    await expect(shown(page.getByRole('button', { name: 'Regresar' }))).toHaveCount(0);
    const retry = shown(page.getByRole('button', { name: 'Reintentar' }));
    // The count is read just before the press, so a request made by the reload cannot pass for the
    // one the button sends.
    const asked = listRequests;
    await retry.click();
    await expect.poll(() => listRequests).toBeGreaterThan(asked);
    // The connections are still broken, so the button must outlast a failed retry and not vanish
    // after one press.
    await expect(retry).toBeVisible();

    faults.pass();
    await retry.click();
    await expect(shown(page.getByText(MODEL))).toBeVisible();
    await expect(shown(page.getByText(OFFLINE_NOTE))).toHaveCount(0);

    faults.drop();
    await page.reload();
    // The failure has to be on screen before the proxy passes again, or the first load might
    // succeed and the tab switch would prove nothing.
    await expect(shown(page.getByRole('button', { name: 'Reintentar' }))).toBeVisible();
    faults.pass();
    await openTab(page, 'Calendario');
    await expect(shown(page.getByRole('heading', { name: 'Calendario' }))).toBeVisible();
    // This time "Reintentar" is never pressed: coming back to the tab is what must fetch the list.
    await openTab(page, 'Mis autos');
    await expect(shown(page.getByText(MODEL))).toBeVisible();

    // A list on show is not asked for again when its tab comes back.
    const shownAfter = listRequests;
    await openTab(page, 'Perfil');
    await openTab(page, 'Mis autos');
    await expect(shown(page.getByText(MODEL))).toBeVisible();
    expect(listRequests).toBe(shownAfter);
  });

  test('deleting a car asks first: "Cancelar" keeps it, "Eliminar" deletes it', async ({ page, server, faults }) => {
    await openApp(page, faults);
    // The token is kept so that savedPlates can ask the server after each answer in the dialog.
    const token = await signIn(page, server, [[PLATE_TO_SAVE, MODEL]]);
    await openSavedReport(page, MODEL);

    const dialog = page.getByRole('alertdialog', { name: 'Placora' });
    await shown(page.getByRole('button', { name: 'Eliminar' })).click();
    await expect(dialog).toContainText(`¿Eliminar ${MODEL}?`);
    await expect(dialog.getByRole('button')).toHaveText(['Cancelar', 'Eliminar']);
    await dialog.getByRole('button', { name: 'Cancelar' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(shown(page.getByRole('heading', { name: MODEL }))).toBeVisible();
    // A dialog that closes does not show that the car survived, so the server's own list is
    // compared too.
    expect(await savedPlates(server, token)).toEqual([PLATE_TO_SAVE]);

    await shown(page.getByRole('button', { name: 'Eliminar' })).click();
    // With the dialog open, the report behind it has an "Eliminar" of its own, so the press is
    // limited to the dialog.
    await dialog.getByRole('button', { name: 'Eliminar' }).click();
    await expect(shown(page.getByText('Esto está muy vacío'))).toBeVisible();
    expect(await savedPlates(server, token)).toEqual([]);
  });

  test('an unknown plate\'s report says "Sin información" and shows no face; a clean known plate shows its face', async ({
    page,
    faults,
  }) => {
    await openApp(page, faults);
    // Several nested divs hold both the title and a "Sin ..." text. Outer elements come first in
    // document order, so the last match is the innermost one, the card itself. Without that, a
    // drawing elsewhere on the page could be counted.
    const infractionsCard = () =>
      shown(
        page
          .locator('div')
          .filter({ has: page.getByText('Infracciones', { exact: true }) })
          .filter({ has: page.getByText(/^Sin /) }),
      ).last();

    await search(page, CLEAN_PLATE);
    await expect(shown(page.getByText('Sin infracciones', { exact: true }))).toBeVisible();
    // The check repeats until a drawing turns up, so it also proves that the locator used for the
    // missing face further down can find one.
    await expect(infractionsCard().locator('svg')).not.toHaveCount(0);
    await shown(page.getByRole('button', { name: 'Regresar' })).click();

    await search(page, UNKNOWN_PLATE);
    await expect(shown(page.getByText('Sin información de infracciones', { exact: true }))).toBeVisible();
    await expect(shown(page.getByText('Tenencia y Valor'))).toBeVisible();
    // The player draws its face into the card a frame after the card: give a wrong face the time to come.
    await page.waitForTimeout(500);
    await expect(infractionsCard().locator('svg')).toHaveCount(0);
    await expect(shown(page.getByText('Sin infracciones', { exact: true }))).toHaveCount(0);
  });
});

test.describe('what a driver sees and hears', () => {
  test('titles are headings, icons are never read out, header buttons are 44 points or more, fields name their autofill', async ({
    page,
    server,
    faults,
  }) => {
    await openApp(page, faults);
    await expect(shown(page.getByRole('heading', { name: 'Consulta infracciones y tenencias' }))).toBeVisible();
    await expect(shown(page.getByRole('button', { name: 'Buscar', exact: true }))).toBeVisible();
    await expectNoGlyphsRead(page);
    await openTab(page, 'Calendario');
    await expect(shown(page.getByRole('heading', { name: 'Calendario' }))).toBeVisible();
    await openTab(page, 'Perfil');
    await expect(shown(page.getByRole('heading', { name: 'Perfil' }))).toBeVisible();
    // This build carries a Facebook app id: the button is drawn, read by its label alone.
    await expect(shown(page.getByRole('button', { name: 'Continuar con Facebook', exact: true }))).toBeVisible();
    await expectNoGlyphsRead(page);

    const signInForm = await openSignIn(page);
    await expect(signInForm.getByRole('heading', { name: 'Inicia sesión para empezar' })).toBeVisible();
    await expect(signInForm.getByLabel('Email')).toHaveAttribute('autocomplete', 'email');
    await expect(signInForm.getByLabel('Password')).toHaveAttribute('autocomplete', 'current-password');
    await expectNoGlyphsRead(page);

    await shown(page.getByRole('tab', { name: 'Regístrate' })).click();
    const register = form(page, 'Regístrate para empezar');
    await expect(register.getByRole('heading', { name: 'Regístrate para empezar' })).toBeVisible();
    await expect(register.getByLabel('Email')).toHaveAttribute('autocomplete', 'email');
    // The registration form has two fields under this label, and both must announce a new
    // password, or a password manager might fill in an old one.
    await expect(register.getByLabel('Password')).toHaveCount(2);
    for (const field of await register.getByLabel('Password').all())
      await expect(field).toHaveAttribute('autocomplete', 'new-password');

    await shown(page.getByRole('tab', { name: 'Inicia sesión' })).click();
    await form(page, 'Inicia sesión para empezar').getByText('Recuperar contraseña').click();
    const recovery = form(page, 'Recuperar contraseña');
    await expect(recovery.getByRole('heading', { name: 'Recuperar contraseña' })).toBeVisible();
    await expect(recovery.getByLabel('Email')).toHaveAttribute('autocomplete', 'email');
    // The first press leaves the recovery form and the second the sign-in form. signIn below
    // starts from the profile's list of ways to sign in, so both are needed.
    await shown(page.getByRole('button', { name: 'Regresar', exact: true })).click();
    await shown(page.getByRole('button', { name: 'Regresar', exact: true })).click();

    await signIn(page, server, [[PLATE_TO_SAVE, MODEL]]);
    await openSavedReport(page, MODEL);
    await expect(shown(page.getByRole('heading', { name: MODEL }))).toBeVisible();
    for (const name of ['Regresar', 'Editar', 'Eliminar']) {
      // boundingBox gives null for an element that is not drawn, so that is ruled out before the
      // sizes are read. The name passed to expect tells which button fell short.
      const box = await shown(page.getByRole('button', { name, exact: true })).boundingBox();
      expect(box, name).not.toBeNull();
      expect(box!.width, name).toBeGreaterThanOrEqual(44);
      expect(box!.height, name).toBeGreaterThanOrEqual(44);
    }
    await expectNoGlyphsRead(page);
    await shown(page.getByRole('button', { name: 'Editar', exact: true })).click();
    await expect(shown(page.getByRole('heading', { name: 'Actualiza tu auto' }))).toBeVisible();
  });

  test("the calendar tab's rows and the active tab label read at 4.5:1; the plate field has a grey placeholder and shows capitals", async ({
    page,
    faults,
  }) => {
    await openApp(page, faults);
    const field = shown(page.getByPlaceholder('PLACA'));
    // The placeholder has its own style, read through the pseudo-element; the input's own colour
    // would be that of typed text.
    const placeholder = await field.evaluate((input) => getComputedStyle(input, '::placeholder').color);
    const [r, g, b] = parseColour(placeholder);
    // Equal channels make a colour grey. The bounds below then keep it away from black, which
    // would look like a typed plate, and from near white, which would hardly show.
    expect(r === g && g === b, `a grey, not ${placeholder}`).toBe(true);
    expect(r).toBeGreaterThan(60);
    expect(r).toBeLessThan(200);
    // Keys are sent one by one, as a driver types. The field's value is compared, so capitals
    // produced by styling alone would not pass.
    await field.pressSequentially('abc-1234');
    await expect(field).toHaveValue('ABC-1234');

    await expectReadable(shown(page.getByRole('tab', { name: 'Mis autos' })).getByText('Mis autos'));
    await openTab(page, 'Calendario');
    // Looked up inside the tab, because the page's heading reads "Calendario" as well.
    await expectReadable(shown(page.getByRole('tab', { name: 'Calendario' })).getByText('Calendario'));

    const rows: [string, string, string, string][] = [
      ['5 y 6', 'Lunes', 'Enero - Febrero', 'Julio - Agosto'],
      ['7 y 8', 'Martes', 'Febrero - Marzo', 'Agosto - Septiembre'],
      ['3 y 4', 'Miércoles', 'Marzo - Abril', 'Septiembre - Octubre'],
      ['1 y 2', 'Jueves', 'Abril - Mayo', 'Octubre - Noviembre'],
      ['9 y 0', 'Viernes', 'Mayo - Junio', 'Noviembre - Diciembre'],
    ];
    // Matched to the rows by position, so the first colour belongs to "5 y 6" and the last to "9 y
    // 0"; reordering one list means reordering the other.
    const engomado = [
      'rgb(255, 193, 7)',
      'rgb(233, 30, 99)',
      'rgb(244, 67, 54)',
      'rgb(76, 175, 80)',
      'rgb(33, 150, 243)',
    ];
    for (const [index, texts] of rows.entries()) {
      for (const text of texts) {
        const cell = shown(page.getByText(text, { exact: true }));
        await expectReadable(cell);
        // Contrast alone would accept any readable pair, so the background is also compared with
        // the row's colour, as the exact string the browser computes.
        expect((await textAndBackground(cell)).background, text).toBe(engomado[index]);
      }
    }
    for (const header of ['Terminación', 'Días de descanso', 'Verifica en'])
      await expectReadable(shown(page.getByText(header, { exact: true })));
  });
});
