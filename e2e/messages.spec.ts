/*
 * Checks the messages a driver reads when the server refuses a request, and that a guest's car is
 * kept through registration. Two kinds of server are used: one limits attempts per address and
 * client, the other limits account requests per client. Each is shared by the tests of a worker,
 * so the tests use new addresses to keep their counts apart. The forms are driven through the
 * page, while accounts that must exist beforehand are registered directly on the server.
 */
import type { ServerProcess } from '@placora/server/test-support/serverProcess';
import type { SmtpPeer } from '@placora/server/test-support/smtpPeer';
import type { Page } from '@playwright/test';
import { registerAccount } from './test-support/accounts';
import {
  expectAlert,
  expectErrorViewBack,
  expectReport,
  fillSaveForm,
  form,
  GENERAL_ERROR,
  openSignIn,
  openTab,
  search,
  shown,
  submitRegistration,
  submitSignIn,
  TOO_MANY,
  TOO_MANY_SIGN_IN,
  WRONG_LOGIN,
} from './test-support/driver';
import { expect, smtpFixture, test as base } from './test-support/fixtures';
import { startServer } from './test-support/server';

/**
 * Two failed sign-ins or two recovery requests per address and client are let through here; the third is answered
 * 429.
 */
const test = base.extend<object, { smtp: SmtpPeer; server: ServerProcess }>({
  ...smtpFixture,
  server: [
    async ({ smtp }, use) => {
      // The allowance per client is set high so that the limit of 2 per address is the one
      // reached. With both low, a test could be refused because of requests made by another.
      const server = await startServer({
        env: { SMTP_URL: smtp.url, RATE_LIMIT_ACCOUNT_PER_IP: '1000', RATE_LIMIT_PER_EMAIL_AND_IP: '2' },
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

/** Two requests per client on each account path are let through here; the third is answered 429. */
const crowdedTest = base.extend<object, { server: ServerProcess }>({
  server: [
    async ({}, use) => {
      // The reverse arrangement: here the count belongs to the client whatever address it uses, so
      // each further account request in this worker uses up the same allowance.
      const server = await startServer({ env: { RATE_LIMIT_ACCOUNT_PER_IP: '2' } });
      try {
        await use(server);
      } finally {
        await server.stop();
      }
    },
    { scope: 'worker' },
  ],
});

const PASSWORD = 'manejo-seguro-2025';
const PLATE = 'GBN1247';
const EMAIL_TAKEN = '¡Epa! Al parecer este email ya está registrado.';

let accounts = 0;
/**
 * The counter separates two addresses made within the same millisecond, which the time alone would
 * not.
 */
const newEmail = (): string => `mensajes${Date.now().toString(36)}${accounts++}@correo.mx`;

/**
 * Waits until the lookup is drawn, so the steps that follow do not act on a page still loading.
 */
async function openApp(page: Page): Promise<void> {
  await page.goto('/');
  await expect(shown(page.getByRole('button', { name: 'Buscar' }))).toBeVisible();
}

async function openRegistration(page: Page) {
  await openTab(page, 'Perfil');
  await shown(page.getByText('Registrarte')).click();
  return form(page, 'Regístrate para empezar');
}

/**
 * Goes through the sign-in screen on every call, so that each request starts from a recovery form
 * opened anew.
 */
async function sendRecovery(page: Page, email: string): Promise<void> {
  const signIn = await openSignIn(page);
  await signIn.getByText('Recuperar contraseña').click();
  const recovery = form(page, 'Recuperar contraseña');
  await recovery.getByLabel('Email').fill(email);
  await recovery.getByRole('button', { name: 'Continuar', exact: true }).click();
}

test.describe('account forms say what the server said', () => {
  test('sign-in: a wrong password is "inválidos", and the attempt past the limit, right password and all, is "Demasiados intentos"', async ({
    page,
    server,
  }) => {
    const email = newEmail();
    await registerAccount(server.url, email, PASSWORD);
    await openApp(page);
    const signIn = await openSignIn(page);
    // Uses up the allowance of two with wrong passwords. The third attempt carries the right one
    // and must still be refused, which shows that the limit takes precedence over a correct
    // password.
    for (let failed = 0; failed < 2; failed++) {
      await submitSignIn(signIn, email, 'otra-clave-123');
      await expectAlert(page, WRONG_LOGIN);
    }
    await submitSignIn(signIn, email, PASSWORD);
    await expectAlert(page, TOO_MANY_SIGN_IN);
    // The refusal must not empty the form: the driver can try later without typing the address
    // again.
    await expect(signIn.getByLabel('Email')).toHaveValue(email);
  });

  crowdedTest(
    'registration: an address already registered says so, and the attempt past the limit is "Demasiados intentos"',
    async ({ page, server }) => {
      const email = newEmail();
      // The first of the two registrations this client may make; the form's is the second.
      await registerAccount(server.url, email, PASSWORD);
      await openApp(page);
      const register = await openRegistration(page);
      // The second and last request allowed, so the server still answers about the address itself.
      await submitRegistration(register, email, PASSWORD);
      await expectAlert(page, EMAIL_TAKEN);
      // The form keeps its entries, so pressing the button again repeats the same registration. As
      // the third request it must report the limit, no longer the taken address.
      await register.getByRole('button', { name: 'Continuar', exact: true }).click();
      await expectAlert(page, TOO_MANY_SIGN_IN);
    },
  );

  test('recovery: two requests are mailed, the third is "Demasiados intentos" with the form back', async ({
    page,
    server,
    smtp,
  }) => {
    const email = newEmail();
    await registerAccount(server.url, email, PASSWORD);
    await openApp(page);
    for (let sent = 0; sent < 2; sent++) {
      await sendRecovery(page, email);
      await expectAlert(page, 'Te hemos enviado un correo para recuperar tu contraseña.');
      // Waits for the mail itself, as the alert alone would not prove that anything was sent. Both
      // rounds must deliver one.
      await smtp.nextMailTo(email);
    }
    // With two requests spent on this address, the third meets the limit, and the address typed
    // must still be in the field.
    await sendRecovery(page, email);
    await expectAlert(page, TOO_MANY);
    await expect(form(page, 'Recuperar contraseña').getByLabel('Email')).toHaveValue(email);
  });
});

test.describe('a change the server refuses', () => {
  test("a save the server turns down shows the app's general text, nothing of the client or server wording", async ({
    page,
    server,
  }) => {
    const email = newEmail();
    await registerAccount(server.url, email, PASSWORD);
    await openApp(page);
    await submitSignIn(await openSignIn(page), email, PASSWORD);
    // The empty list shows that the sign-in is complete, so the save below is made by a signed-in
    // driver.
    await expect(shown(page.getByText('Esto está muy vacío'))).toBeVisible();
    await search(page, PLATE);
    await expectReport(page);
    // The server keeps models to 200 characters; the form sets no limit of its own.
    await fillSaveForm(page, 'M'.repeat(150), 'X'.repeat(60));
    // The two entries alone come to 150 + 60 = 210 characters, past the server's 200, so it is the
    // server that refuses.
    await shown(page.getByRole('button', { name: 'Continuar', exact: true })).click();
    const dialog = page.getByRole('alertdialog', { name: 'Placora' });
    // A string given to `toHaveText` must equal the whole text of the dialog: title, message and
    // button. Any added detail from the client or server would fail it.
    await expect(dialog).toHaveText(`Placora${GENERAL_ERROR}Aceptar`);
    await dialog.getByRole('button', { name: 'Aceptar' }).click();
    // The helper returns the control that leads back; pressing it must return to the report.
    await (await expectErrorViewBack(page)).click();
    await expectReport(page);
  });
});

test.describe('a guest who saves a car and then registers', () => {
  test('keeps the car: the new account\'s "Mis autos" shows it', async ({ page }) => {
    await openApp(page);
    await search(page, PLATE);
    await expectReport(page);
    await fillSaveForm(page, 'SEAT', 'IBIZA');
    await shown(page.getByRole('button', { name: 'Continuar', exact: true })).click();
    // For a guest, continuing leads to the sign-in tabs instead of finishing the save.
    // Registration is chosen there, while the car is still waiting to be stored.
    await shown(page.getByRole('tab', { name: 'Regístrate' })).click();
    await submitRegistration(form(page, 'Regístrate para empezar'), newEmail(), PASSWORD);
    await expect(shown(page.getByRole('tab', { name: 'Mis autos' }))).toHaveAttribute('aria-selected', 'true');
    // The entries `SEAT` and `IBIZA` must come back as one model name followed by a year. The year
    // is matched as four digits because this test does not choose it.
    await expect(shown(page.getByText(/^SEAT IBIZA \d{4}$/))).toBeVisible();
    // Shows that the car was kept without an error dialog along the way being left open.
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
  });
});
