import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { ServerProcess } from '@placora/server/test-support/serverProcess';
import type { SmtpPeer } from '@placora/server/test-support/smtpPeer';
import type { Locator, Page } from '@playwright/test';
import { shown, openTab, form } from './test-support/driver';
import {
  FACEBOOK_BUILD_ENV,
  FACEBOOK_DIALOG_URL,
  FACEBOOK_SERVER_ENV,
  startBuiltInFacebook,
  type FacebookStandIn,
} from './test-support/facebook';
import { expect, smtpFixture, test as base } from './test-support/fixtures';
import { webDir } from './test-support/paths';
import { startServer } from './test-support/server';

/** This file's server mails through a real SMTP peer and checks Facebook tokens with the local stand-in. */
const test = base.extend<object, { smtp: SmtpPeer; facebook: FacebookStandIn; server: ServerProcess }>({
  ...smtpFixture,
  facebook: [
    async ({}, use) => {
      const facebook = await startBuiltInFacebook();
      try {
        await use(facebook);
      } finally {
        await facebook.stop();
      }
    },
    { scope: 'worker' },
  ],
  server: [
    async ({ smtp, facebook: _facebook }, use) => {
      const server = await startServer({
        // Every test starts the app afresh, and each start asks for an anonymous token.
        env: { SMTP_URL: smtp.url, ...FACEBOOK_SERVER_ENV, RATE_LIMIT_ACCOUNT_PER_IP: '1000' },
      });
      try {
        await use(server);
      } finally {
        await server.stop();
      }
    },
    { scope: 'worker' },
  ],
});

/**
 * The counter separates addresses made within the same millisecond, and the time separates those
 * of different runs or of a restarted worker, where the counter begins at 0 again.
 */
let accounts = 0;
/** A fresh address per test, so that the tests do not depend on one another. */
const newEmail = (): string => `conductor${Date.now().toString(36)}${accounts++}@correo.mx`;

/** A form of the app, found by its title: the sign-in tabs keep both forms in the page. */
async function openApp(page: Page): Promise<void> {
  // The visible "Buscar" button marks the end of start-up; clicking a tab before that could hit a
  // page still loading.
  await page.goto('/');
  await expect(shown(page.getByRole('button', { name: 'Buscar' }))).toBeVisible();
}

/**
 * Checks the message and also dismisses the dialog, so a caller can go on with the page beneath
 * it. The last line waits until no alert is left, since an open one could block the next click.
 */
async function expectAlert(page: Page, message: string): Promise<void> {
  const dialog = page.getByRole('alertdialog', { name: 'Placora' });
  await expect(dialog).toContainText(message);
  await dialog.getByRole('button', { name: 'Aceptar' }).click();
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
}

/**
 * Requires the search button first, which proves that the app returned to Main by itself, and only
 * then opens "Perfil". It ends on that tab, so a caller can press "Cerrar sesión" straight away.
 */
async function expectSignedInOnMain(page: Page): Promise<void> {
  await expect(shown(page.getByRole('button', { name: 'Buscar' }))).toBeVisible();
  await openTab(page, 'Perfil');
  await expect(shown(page.getByText('Cerrar sesión'))).toBeVisible();
  await expect(shown(page.getByText('Continuar con Facebook'))).toHaveCount(0);
}

/**
 * The mirror of the signed-in check, and it too ends on "Perfil", where the ways to sign in are at
 * hand for the next step.
 */
async function expectGuestOnMain(page: Page): Promise<void> {
  await expect(shown(page.getByRole('button', { name: 'Buscar' }))).toBeVisible();
  await openTab(page, 'Perfil');
  await expect(shown(page.getByText('Iniciar sesión con correo electrónico'))).toBeVisible();
  await expect(shown(page.getByText('Cerrar sesión'))).toHaveCount(0);
}

/** The profile tab as a guest sees it: the ways in, no sign-out. */
async function expectGuestProfile(page: Page): Promise<void> {
  await expect(shown(page.getByText('Iniciar sesión con correo electrónico'))).toBeVisible();
  await expect(shown(page.getByText('Cerrar sesión'))).toHaveCount(0);
}

/**
 * Needs a guest, as "Registrarte" is looked for on the profile tab. It returns right after the
 * click without waiting for the outcome, so the caller must check that itself.
 */
async function registerFromProfile(page: Page, email: string, password: string): Promise<void> {
  await openTab(page, 'Perfil');
  await shown(page.getByText('Registrarte')).click();
  const register = form(page, 'Regístrate para empezar');
  await register.getByLabel('Email').fill(email);
  // The password and its repetition carry the same label, so they are told apart by position.
  await register.getByLabel('Password').nth(0).fill(password);
  await register.getByLabel('Password').nth(1).fill(password);
  await register.getByRole('button', { name: 'Continuar', exact: true }).click();
}

/**
 * Needs a signed-in user and returns only once the guest view is confirmed, so the page is left on
 * "Perfil" with the session ended.
 */
async function signOut(page: Page): Promise<void> {
  await openTab(page, 'Perfil');
  await shown(page.getByText('Cerrar sesión')).click();
  await expectGuestOnMain(page);
}

/**
 * Like registration, this only submits the form. That lets the same helper serve both a sign-in
 * that succeeds and one that must be refused.
 */
async function signInWithEmail(page: Page, email: string, password: string): Promise<void> {
  await openTab(page, 'Perfil');
  await shown(page.getByText('Iniciar sesión con correo electrónico')).click();
  const signIn = form(page, 'Inicia sesión para empezar');
  await signIn.getByLabel('Email').fill(email);
  await signIn.getByLabel('Password').fill(password);
  await signIn.getByRole('button', { name: 'Continuar', exact: true }).click();
}

test.describe('accounts with e-mail and password', () => {
  test('a new user registers from "Perfil" and lands signed in on Main', async ({ page }) => {
    await openApp(page);
    await registerFromProfile(page, newEmail(), 'clave-segura-1');
    await expectSignedInOnMain(page);
  });

  test('"Cerrar sesión" passes through the loading view to Main as a guest, and the user signs in again', async ({
    page,
  }) => {
    const email = newEmail();
    await openApp(page);
    await registerFromProfile(page, email, 'clave-segura-1');
    await expectSignedInOnMain(page);

    // A promise runs its executor at once, so the release function is set before the route below
    // can use it; the "!" tells the compiler so.
    let releaseStartUp!: () => void;
    const startUpHeld = new Promise<void>((resolve) => (releaseStartUp = resolve));
    // Holding the start-up request keeps the loading view on screen long enough to be seen;
    // otherwise it could vanish before the check. The route is set only after registration, so
    // that the first start is not held. After the release the promise stays resolved, and later
    // requests pass without delay.
    await page.route('**/prod/public_login/', async (route) => {
      await startUpHeld;
      await route.continue();
    });
    await shown(page.getByText('Cerrar sesión')).click();
    await expect(shown(page.getByRole('progressbar', { name: 'Cargando' }))).toBeVisible();
    releaseStartUp();
    await expect(shown(page.getByRole('button', { name: 'Buscar' }))).toBeVisible();
    await expectGuestOnMain(page);

    await signInWithEmail(page, email, 'clave-segura-1');
    await expectSignedInOnMain(page);
  });

  test('the sign-in tabs offer both forms, and a wrong password is refused with the fields kept', async ({ page }) => {
    const email = newEmail();
    await openApp(page);
    await registerFromProfile(page, email, 'clave-segura-1');
    await expectSignedInOnMain(page);
    await signOut(page);

    await shown(page.getByText('Iniciar sesión con correo electrónico')).click();
    // The arrival tab is checked before switching, so the round trip through "Regístrate" and back
    // really starts from the sign-in form.
    await expect(shown(page.getByRole('tab', { name: 'Inicia sesión' }))).toHaveAttribute('aria-selected', 'true');
    await shown(page.getByRole('tab', { name: 'Regístrate' })).click();
    await expect(shown(page.getByRole('tab', { name: 'Regístrate' }))).toHaveAttribute('aria-selected', 'true');
    // Two password fields show that this is the registration form, as the sign-in form has just
    // one.
    await expect(form(page, 'Regístrate para empezar').getByLabel('Password')).toHaveCount(2);
    await shown(page.getByRole('tab', { name: 'Inicia sesión' })).click();

    const signIn = form(page, 'Inicia sesión para empezar');
    await signIn.getByLabel('Email').fill(email);
    await signIn.getByLabel('Password').fill('clave-equivocada');
    await signIn.getByRole('button', { name: 'Continuar', exact: true }).click();
    await expectAlert(page, 'Usuario o contraseña inválidos.');
    await expect(shown(page.getByRole('progressbar', { name: 'Cargando' }))).toHaveCount(0);
    // The e-mail must survive the refusal, and the second attempt depends on it: only the password
    // is filled in again below.
    await expect(signIn.getByLabel('Email')).toHaveValue(email);

    await signIn.getByLabel('Password').fill('clave-segura-1');
    await signIn.getByRole('button', { name: 'Continuar', exact: true }).click();
    await expectSignedInOnMain(page);
  });

  test('the form checks show their lines and send nothing', async ({ page }) => {
    const sent: string[] = [];
    // The listener is attached before the app opens, so no request to this path can slip by
    // unrecorded.
    page.on('request', (request) => {
      if (request.url().endsWith('/prod/login/')) sent.push(request.url());
    });
    await openApp(page);
    await openTab(page, 'Perfil');
    await shown(page.getByText('Registrarte')).click();
    const register = form(page, 'Regístrate para empezar');
    // One submission breaks three rules together: the address has no dot after the @, the password
    // has five characters, and the repetition differs. All three lines must show at once, not one
    // after another.
    await register.getByLabel('Email').fill('ana@correo');
    await register.getByLabel('Password').nth(0).fill('12345');
    await register.getByLabel('Password').nth(1).fill('54321');
    await register.getByRole('button', { name: 'Continuar', exact: true }).click();
    for (const line of ['Email incorrecto', 'Contraseña muy corta', 'No coinciden las contraseñas']) {
      await expect(register.getByText(line)).toBeVisible();
    }
    // Checked after the error lines are visible, when the click has been handled; an earlier check
    // would pass without proving anything.
    expect(sent).toEqual([]);
  });

  test('"Recuperar contraseña" mails a link whose page sets a new password that then signs in', async ({
    page,
    smtp,
  }) => {
    const email = newEmail();
    await openApp(page);
    await registerFromProfile(page, email, 'clave-olvidada');
    await expectSignedInOnMain(page);
    // Recovery starts from the sign-in form, which is offered to guests, so the session made by
    // registering has to end first.
    await signOut(page);

    await shown(page.getByText('Iniciar sesión con correo electrónico')).click();
    await form(page, 'Inicia sesión para empezar').getByText('Recuperar contraseña').click();
    const recovery = form(page, 'Recuperar contraseña');
    await recovery.getByLabel('Email').fill(email);
    await recovery.getByRole('button', { name: 'Continuar', exact: true }).click();
    await expectAlert(page, 'Te hemos enviado un correo para recuperar tu contraseña.');
    await expectGuestOnMain(page);

    // Mail is awaited by recipient, and the fresh address keeps messages from other tests in the
    // shared peer from being picked up.
    const mail = await smtp.nextMailTo(email);
    // The pattern takes everything up to the next white space as the token. The optional chaining
    // turns a missing match into undefined, so the assertion below can fail with the whole mail
    // text in its message.
    const link = /https?:\/\/\S+\/reset-password\?token=\S+/.exec(mail.text)?.[0];
    expect(link, `a reset link in:\n${mail.text}`).toBeTruthy();

    // The link opens in a second page, so the app stays where it was, on the guest's profile tab,
    // ready for the sign-in that follows.
    const reset = await page.context().newPage();
    await reset.goto(link!);
    await reset.getByLabel('Nueva contraseña').fill('clave-recuperada');
    await reset.getByLabel('Repite la contraseña').fill('clave-recuperada');
    await reset.getByRole('button', { name: 'Guardar contraseña' }).click();
    await expect(reset.getByText('Listo: tu contraseña cambió.')).toBeVisible();
    await reset.close();

    // The old password is tried first: a reset that merely added a password would pass if only the
    // new one were tested. The refusal leaves the form open with its e-mail, so just the password
    // is replaced.
    await signInWithEmail(page, email, 'clave-olvidada');
    await expectAlert(page, 'Usuario o contraseña inválidos.');
    const signIn = form(page, 'Inicia sesión para empezar');
    await signIn.getByLabel('Password').fill('clave-recuperada');
    await signIn.getByRole('button', { name: 'Continuar', exact: true }).click();
    await expectSignedInOnMain(page);
  });
});

test.describe('Facebook sign-in through the local stand-in', () => {
  // The dialog address has to be in the web bundle, which the server settings of this run cannot
  // change. Searching the built scripts up front gives one clear message with the variables to
  // build with, instead of a popup that fails for no visible reason.
  test.beforeAll(() => {
    const bundle = readdirSync(path.join(webDir(), '_expo', 'static', 'js', 'web'))
      .map((file) => readFileSync(path.join(webDir(), '_expo', 'static', 'js', 'web', file), 'utf8'))
      .join('');
    const env = Object.entries(FACEBOOK_BUILD_ENV)
      .map(([name, value]) => `${name}=${value}`)
      .join(' ');
    expect(bundle.includes(FACEBOOK_DIALOG_URL), `the web build must be made with ${env}`).toBe(true);
  });

  // Returns the dialog page once its consent text is visible, leaving the choice of button to the
  // caller.
  async function openDialog(page: Page, from: Locator) {
    // The wait is started before the click and awaited after it; a popup that opened in between
    // would otherwise be missed.
    const popup = page.waitForEvent('popup');
    await from.click();
    const dialog = await popup;
    await expect(dialog.getByText('Placora quiere acceder a tu perfil público y correo electrónico')).toBeVisible();
    return dialog;
  }

  test('a new Facebook user signs in from "Perfil"', async ({ page, facebook }) => {
    facebook.signIn({ name: 'Ana Facebook', email: newEmail() });
    await openApp(page);
    await openTab(page, 'Perfil');
    const dialog = await openDialog(page, shown(page.getByText('Continuar con Facebook')));
    // While the dialog is open and undecided, the app behind it must show that it is waiting.
    await expect(shown(page.getByRole('progressbar', { name: 'Cargando' }))).toBeVisible();
    await dialog.getByRole('button', { name: 'Continuar como Ana Facebook' }).click();
    await dialog.waitForEvent('close');
    await expectSignedInOnMain(page);
    // The log must hold two kinds of call: the token check and the profile request, whose comma
    // between the fields is encoded as %2C. It is searched with some, because it can also hold
    // lines of earlier tests.
    expect(facebook.graphLog.some((line) => line.startsWith('/debug_token?'))).toBe(true);
    expect(facebook.graphLog.some((line) => line.startsWith('/me?') && line.includes('fields=email%2Cname'))).toBe(
      true,
    );
  });

  test('the sign-in tab signs in with Facebook too', async ({ page, facebook }) => {
    facebook.signIn({ name: 'Beto Facebook', email: newEmail() });
    await openApp(page);
    await openTab(page, 'Perfil');
    await shown(page.getByText('Iniciar sesión con correo electrónico')).click();
    // The link is looked up within the sign-in form, since the same wording also appears on the
    // profile tab.
    const dialog = await openDialog(page, form(page, 'Inicia sesión para empezar').getByText('Continuar con Facebook'));
    await dialog.getByRole('button', { name: 'Continuar como Beto Facebook' }).click();
    await expectSignedInOnMain(page);
  });

  test.describe('roads that end in the Facebook error', () => {
    test('"Cancelar" in the dialog', async ({ page, facebook }) => {
      facebook.signIn({ name: 'Carla Facebook', email: newEmail() });
      await openApp(page);
      await openTab(page, 'Perfil');
      const dialog = await openDialog(page, shown(page.getByText('Continuar con Facebook')));
      await dialog.getByRole('button', { name: 'Cancelar' }).click();
      await expectAlert(page, 'Vaya!, No pudimos obtener tus datos de Facebook, intenta de nuevo.');
      // Cancelling must also end the waiting state; a progress view left behind would keep the
      // guest from trying again.
      await expect(shown(page.getByRole('progressbar', { name: 'Cargando' }))).toHaveCount(0);
      await expectGuestProfile(page);
    });

    test('closing the dialog window', async ({ page, facebook }) => {
      facebook.signIn({ name: 'Dora Facebook', email: newEmail() });
      await openApp(page);
      await openTab(page, 'Perfil');
      await shown(page.getByText('Iniciar sesión con correo electrónico')).click();
      const signIn = form(page, 'Inicia sesión para empezar');
      const dialog = await openDialog(page, signIn.getByText('Continuar con Facebook'));
      // Here no button is pressed, so the app has to notice by itself that the window is gone. The
      // same message is expected as for "Cancelar", with the sign-in form still in place.
      await dialog.close();
      await expectAlert(page, 'Vaya!, No pudimos obtener tus datos de Facebook, intenta de nuevo.');
      await expect(signIn.getByLabel('Email')).toBeVisible();
    });

    test('a Facebook user without an e-mail', async ({ page, facebook }) => {
      facebook.signIn({ name: 'Eva Sin Correo', email: null });
      await openApp(page);
      await openTab(page, 'Perfil');
      // The log is shared within the worker, so its length is noted first and only the lines added
      // afterwards are compared.
      const seen = facebook.graphLog.length;
      const dialog = await openDialog(page, shown(page.getByText('Continuar con Facebook')));
      await dialog.getByRole('button', { name: 'Continuar como Eva Sin Correo' }).click();
      await expectAlert(page, 'Vaya!, No pudimos obtener tus datos de Facebook, intenta de nuevo.');
      await expectGuestProfile(page);
      // The app stops at Graph's null e-mail: the server is never asked to check the token.
      expect(facebook.graphLog.slice(seen)).toEqual(['/me?fields=email%2Cname']);
    });
  });
});

test.describe('the profile rows', () => {
  test('"Acerca de", "Aviso de privacidad" and "Compartir"', async ({ page, server }) => {
    await openApp(page);
    await openTab(page, 'Perfil');
    await shown(page.getByText('Acerca de')).click();
    await expectAlert(page, 'Placora te permite revisar infracciones, tenencia y mucho más.');

    // As with the Facebook dialog, the popup is awaited from before the click. The page must come
    // from this test's own server.
    const privacy = page.waitForEvent('popup');
    await shown(page.getByText('Aviso de privacidad')).click();
    const tab = await privacy;
    await expect(tab).toHaveURL(`${server.url}/privacy`);
    await tab.close();

    await shown(page.getByText('Compartir')).click();
    const dialog = page.getByRole('alertdialog', { name: 'Placora' });
    await expect(dialog).toContainText('Placora,  Toda la información de tu vehículo');
    await expect(dialog).toContainText('Android:');
    // The development build has no App Store page: its stand-in address is not shared.
    await expect(dialog).not.toContainText('iOS:');
    await expect(dialog).not.toContainText('id0000000000');
    await dialog.getByRole('button', { name: 'Aceptar' }).click();
  });
});

// Checks the calendar by position as well as by text, because the right words in the wrong row
// would mislead a driver. Boxes are measured in page pixels, with y growing downwards.
test('the calendar tab shows its table', async ({ page }) => {
  await openApp(page);
  await openTab(page, 'Calendario');
  await expect(shown(page.getByText('Holograma 1 y 2'))).toBeVisible();
  // The rows stand in the order of VERIFICATION_TABLE, by rest day from Monday to Friday and not
  // by digit, and the loop requires that order on screen.
  const rows: [string, string, string, string][] = [
    ['5 y 6', 'Lunes', 'Enero - Febrero', 'Julio - Agosto'],
    ['7 y 8', 'Martes', 'Febrero - Marzo', 'Agosto - Septiembre'],
    ['3 y 4', 'Miércoles', 'Marzo - Abril', 'Septiembre - Octubre'],
    ['1 y 2', 'Jueves', 'Abril - Mayo', 'Octubre - Noviembre'],
    ['9 y 0', 'Viernes', 'Mayo - Junio', 'Noviembre - Diciembre'],
  ];
  // Holds the y of the previous row's digits, so each row must lie strictly below the one before
  // it.
  let above = 0;
  for (const [digits, weekday, first, second] of rows) {
    const cells = await Promise.all(
      [digits, weekday, first].map((text) => shown(page.getByText(text, { exact: true })).boundingBox()),
    );
    const [digitsBox, weekdayBox, windowBox] = cells;
    // A box is null for an element that is not visible; this check fails first, before the "!"
    // below would read a coordinate of null.
    expect(digitsBox && weekdayBox && windowBox).toBeTruthy();
    expect(digitsBox!.y).toBeGreaterThan(above);
    above = digitsBox!.y;
    // Less than two pixels of difference counts as the same line, which leaves room for rounding.
    // The x checks then fix the column order: digits, weekday, first window.
    expect(Math.abs(digitsBox!.y - weekdayBox!.y)).toBeLessThan(2);
    expect(weekdayBox!.x).toBeGreaterThan(digitsBox!.x);
    expect(windowBox!.x).toBeGreaterThan(weekdayBox!.x);
    await expect(shown(page.getByText(second, { exact: true }))).toBeVisible();
  }
  for (const text of [
    'Terminación Par',
    '2do y 4to sábado',
    'Terminación Impar',
    '1er y 3er sábado',
    'Holograma 2 - descansa todos los sábados',
  ]) {
    // Attached asks only that the text is in the page, a weaker demand than the visibility
    // required of the rows above.
    await expect(shown(page.getByText(text, { exact: true }))).toBeAttached();
  }
  const first = await shown(page.getByText('5 y 6', { exact: true })).boundingBox();
  const second = await shown(page.getByText('7 y 8', { exact: true })).boundingBox();
  // Measured from the top of one row's text to the top of the next, so 60 is the full row step
  // including any spacing.
  expect(Math.round(second!.y - first!.y)).toBe(60);

  // Each block takes its own height: the titles sit right above what they head, nothing drawn over them.
  const box = async (text: string) => (await shown(page.getByText(text, { exact: true })).boundingBox())!;
  const [calendarTitle, subtitle, header] = [
    (await shown(page.getByRole('heading', { name: 'Calendario' })).boundingBox())!,
    await box('Holograma 1 y 2'),
    await box('Terminación'),
  ];
  // A block's lower edge is y plus height, and it may touch the next block's top but not pass it:
  // a title at 20 with height 30 allows a subtitle from 50 on.
  expect(calendarTitle.y + calendarTitle.height).toBeLessThanOrEqual(subtitle.y);
  expect(subtitle.y + subtitle.height).toBeLessThanOrEqual(header.y);
  const [saturdays, evenRow] = [await box('Holograma 1 - descansa sábados'), await box('Terminación Par')];
  // The distance from the lower edge of the title to the top of its first row. With a title at
  // 500, 20 high, and a row at 530 the gap is 10; a negative gap means overlap, and 40 or more
  // means the title has drifted from its rows.
  const gap = evenRow.y - (saturdays.y + saturdays.height);
  expect(gap).toBeGreaterThanOrEqual(0);
  expect(gap).toBeLessThan(40);
});
