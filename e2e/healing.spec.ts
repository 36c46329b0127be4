/*
 * Checks that the app recovers when its backend goes away, when the server stops recognising its
 * token, and when the browser refuses storage. Each test has a backend of its own that it can stop
 * and restart, while the page's files are served from disk, so the page loads even during an
 * outage. The tests act as a user would and then look at the view and alerts shown, at whether the
 * profile is a guest's or a user's, and at how many token requests were made, which tells a token
 * that was kept from one asked for again.
 */
import { rmSync } from 'node:fs';
import type { ServerProcess } from '@placora/server/test-support/serverProcess';
import type { SmtpPeer } from '@placora/server/test-support/smtpPeer';
import type { Page } from '@playwright/test';
import { registerAccount, saveCar } from './test-support/accounts';
import {
  countRequests,
  CONNECTION_TEXT,
  ERROR_TEXT,
  expectAlert,
  expectErrorViewBack,
  expectGuestOnLookup,
  expectReport,
  form,
  openSignIn,
  openTab,
  search,
  SESSION_ENDED,
  shown,
  submitSignIn,
} from './test-support/driver';
import { serveBuildFromDisk } from './test-support/faults';
import { expect, smtpFixture, test as base } from './test-support/fixtures';
import { startServer } from './test-support/server';

/**
 * The backend of one test, which the test stops and starts again on the same port with the same data, as a server
 * restarted mid-road. The page's own files come from disk, so only the backend goes away.
 */
interface Backend {
  /**
   * Stays valid across restarts because the port is kept.
   */
  url: string;
  stop(): Promise<void>;
  /**
   * Call it after `stop`, since the new process needs the same port and data folder.
   */
  start(): Promise<void>;
}

/**
 * The second type argument lists worker-scoped fixtures: tests in one worker share the SMTP peer,
 * while each gets its own backend.
 */
const test = base.extend<{ backend: Backend }, { smtp: SmtpPeer }>({
  ...smtpFixture,
  backend: async ({ smtp }, use) => {
    const env = { SMTP_URL: smtp.url, RATE_LIMIT_ACCOUNT_PER_IP: '1000' };
    let running: ServerProcess | null = await startServer({ env });
    // The first start decides the port and the data folder, and later starts are given both. On
    // another port, the address the open page uses would lead nowhere.
    const port = Number(new URL(running.url).port);
    const { dataDir, url } = running;
    try {
      await use({
        url,
        async stop() {
          // `keepData` leaves accounts, cars and tokens for the next start. Clearing `running`
          // afterwards turns a second stop, or the one at teardown, into a no-op.
          await running?.stop({ keepData: true });
          running = null;
        },
        async start() {
          running = await startServer({ env, port, dataDir });
        },
      });
    } finally {
      await running?.stop();
      // Once restarted on it, the data folder is this test's to remove.
      rmSync(dataDir, { recursive: true, force: true });
    }
  },
  // Makes `page.goto('/')` lead to this test's own backend.
  baseURL: async ({ backend }, use) => use(backend.url),
});

const PLATE = 'GBN1247';
const OTHER_PLATE = '1234-ABC';
const PASSWORD = 'manejo-seguro-2025';

let accounts = 0;
/**
 * The counter separates addresses made within the same millisecond: two such calls share the time
 * part and end in, say, 0 and 1.
 */
const newEmail = (): string => `sanar${Date.now().toString(36)}${accounts++}@correo.mx`;

async function openApp(page: Page, backend: Backend): Promise<void> {
  // Has to come before the navigation, or the first page load would go to the backend, which some
  // tests have already stopped.
  await serveBuildFromDisk(page.context(), backend.url);
  await page.goto('/');
}

/** Signs a user with one saved car in through the form; ends on "Mis autos" showing it. */
async function signedInWithCar(page: Page, backend: Backend, email = newEmail()): Promise<string> {
  // The account and the car are created by direct calls to the backend, so the page itself starts
  // as a guest and only the sign-in goes through its form.
  const token = await registerAccount(backend.url, email, PASSWORD);
  await saveCar(backend.url, token, PLATE, 'SEAT IBIZA 2020', 'UNO');
  await openApp(page, backend);
  await submitSignIn(await openSignIn(page), email, PASSWORD);
  await expect(shown(page.getByText('SEAT IBIZA 2020'))).toBeVisible();
  return email;
}

/** A guest's "Perfil" offers the ways in; a signed-in user's offers "Cerrar sesión". */
async function expectProfileOf(page: Page, who: 'guest' | 'user'): Promise<void> {
  // Each text is checked for presence or absence, so a profile showing both or neither fails. The
  // last step returns to "Mis autos", where callers go on to search.
  await openTab(page, 'Perfil');
  await expect(shown(page.getByText('Cerrar sesión'))).toHaveCount(who === 'user' ? 1 : 0);
  await expect(shown(page.getByText('Iniciar sesión con correo electrónico'))).toHaveCount(who === 'guest' ? 1 : 0);
  await openTab(page, 'Mis autos');
}

test.describe('no token at start', () => {
  test('a start with the server down: lookups fail until it is back, then the first one obtains a token and shows the report', async ({
    page,
    backend,
  }) => {
    await backend.stop();
    await openApp(page, backend);
    await expectGuestOnLookup(page);
    await search(page, PLATE);
    // The click leaves the error view, so that the next search starts from the lookup form.
    await (await expectErrorViewBack(page, CONNECTION_TEXT)).click();

    await backend.start();
    // Counting starts after the restart, so token requests made during the outage are left out.
    // Two lookups and a count of 1 mean that the second reused the first one's token.
    const tokensAsked = countRequests(page, '/prod/public_login/');
    await search(page, PLATE);
    await expectReport(page);
    await shown(page.getByRole('button', { name: 'Regresar' })).click();
    await search(page, OTHER_PLATE);
    await expectReport(page);
    expect(tokensAsked()).toBe(1);
    await expect(page.getByRole('alertdialog')).toHaveCount(0);

    // The token was kept: the next visit asks for none.
    await page.goto('/');
    await expectGuestOnLookup(page);
    await search(page, PLATE);
    await expectReport(page);
    expect(tokensAsked()).toBe(1);
  });
});

test.describe('a token the server no longer knows', () => {
  /** From a second browser, as the same driver on another device: asks for the mail and sets a new password. */
  async function resetPasswordElsewhere(page: Page, smtp: SmtpPeer, backend: Backend, email: string): Promise<void> {
    // A new context has storage of its own, so this browser shares no session with `page`, which
    // goes on holding its old token.
    const other = await page.context().browser()!.newContext();
    try {
      const second = await other.newPage();
      await second.goto(backend.url);
      const signIn = await openSignIn(second);
      await signIn.getByText('Recuperar contraseña').click();
      const recovery = form(second, 'Recuperar contraseña');
      await recovery.getByLabel('Email').fill(email);
      await recovery.getByRole('button', { name: 'Continuar', exact: true }).click();
      await expectAlert(second, 'Te hemos enviado un correo para recuperar tu contraseña.');
      const mail = await smtp.nextMailTo(email);
      // `\S+` ends the link at the first whitespace. With no match `link` is undefined, and the
      // next check fails with the mail's text in its message.
      const link = /https?:\/\/\S+\/reset-password\?token=\S+/.exec(mail.text)?.[0];
      expect(link, `a reset link in:\n${mail.text}`).toBeTruthy();
      await second.goto(link!);
      await second.getByLabel('Nueva contraseña').fill('clave-nueva-2026');
      await second.getByLabel('Repite la contraseña').fill('clave-nueva-2026');
      await second.getByRole('button', { name: 'Guardar contraseña' }).click();
      await expect(second.getByText('Listo: tu contraseña cambió.')).toBeVisible();
    } finally {
      await other.close();
    }
  }

  test('a lookup made as the reset lands: one alert, the report, and the guest behind it', async ({
    page,
    backend,
    smtp,
  }) => {
    const email = await signedInWithCar(page, backend);
    await resetPasswordElsewhere(page, smtp, backend, email);

    // The page was not reloaded and still holds the token from before the reset, so this lookup is
    // what meets the refusal. The report must follow the alert without a second search.
    await search(page, OTHER_PLATE);
    await expectAlert(page, SESSION_ENDED);
    await expectReport(page);
    await shown(page.getByRole('button', { name: 'Regresar' })).click();
    await expectGuestOnLookup(page);
    await expectProfileOf(page, 'guest');

    // The new password signs in again, and the saved car is still there.
    await submitSignIn(await openSignIn(page), email, 'clave-nueva-2026');
    await expect(shown(page.getByText('SEAT IBIZA 2020'))).toBeVisible();
  });

  test('"Mis autos" on the next visit: the guest view and one alert, not the error view, and no alert after that', async ({
    page,
    backend,
    smtp,
  }) => {
    const email = await signedInWithCar(page, backend);
    await resetPasswordElsewhere(page, smtp, backend, email);

    // Here the refusal comes at start-up instead: the reload begins with the stored token, before
    // the user has done anything.
    await page.reload();
    await expectAlert(page, SESSION_ENDED);
    await expectGuestOnLookup(page);
    await expect(shown(page.getByText(ERROR_TEXT))).toHaveCount(0);
    await expectProfileOf(page, 'guest');
    await search(page, PLATE);
    await expectReport(page);

    // A second visit shows whether the old session was really dropped; if it were still stored,
    // the alert would appear again.
    await page.goto('/');
    await expectGuestOnLookup(page);
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
  });
});

test.describe('a browser that refuses IndexedDB', () => {
  // Playwright sends these functions to the page as source text, so they cannot use variables from
  // this file. They cover both ways an opening can fail: an exception from the call itself and an
  // error event afterwards.
  const refusals: [string, () => void][] = [
    [
      'throws on open',
      () => {
        IDBFactory.prototype.open = () => {
          throw new DOMException('The user denied permission to access the database.', 'SecurityError');
        };
      },
    ],
    [
      'fails the opening',
      () => {
        IDBFactory.prototype.open = function refuse() {
          const request = {
            error: new DOMException(
              'The operation failed for reasons unrelated to the database itself.',
              'UnknownError',
            ),
          } as {
            error: DOMException;
            onerror?: () => void;
          };
          // A real request reports its error after `open` has returned. The timer keeps that
          // order, giving the caller time to set `onerror`, which is read only when the timer
          // fires.
          setTimeout(() => request.onerror?.());
          return request as unknown as IDBOpenDBRequest;
        };
      },
    ],
  ];

  for (const [how, refuse] of refusals) {
    test(`that ${how}: a guest whose token lives for the page, and a sign-in that does too`, async ({
      page,
      backend,
    }) => {
      // An init script runs before the page's own scripts on each navigation, so the refusal also
      // holds after the reload below.
      await page.addInitScript(refuse);
      const tokensAsked = countRequests(page, '/prod/public_login/');
      await openApp(page, backend);
      await expectGuestOnLookup(page);
      await search(page, PLATE);
      await expectReport(page);
      await shown(page.getByRole('button', { name: 'Regresar' })).click();
      await search(page, OTHER_PLATE);
      await expectReport(page);
      await shown(page.getByRole('button', { name: 'Regresar' })).click();
      // With no storage available, a single request for two lookups shows that the token is held
      // in the page's memory.
      expect(tokensAsked()).toBe(1);

      const email = newEmail();
      const token = await registerAccount(backend.url, email, PASSWORD);
      await saveCar(backend.url, token, PLATE, 'SEAT IBIZA 2020', 'UNO');
      await submitSignIn(await openSignIn(page), email, PASSWORD);
      await expect(shown(page.getByText('SEAT IBIZA 2020'))).toBeVisible();
      await expectProfileOf(page, 'user');

      // Nothing was kept: a new visit is a guest again, with a token of its own.
      await page.reload();
      await expectGuestOnLookup(page);
      await search(page, PLATE);
      await expectReport(page);
      await expect(page.getByRole('alertdialog')).toHaveCount(0);
    });
  }
});

test.describe('a sign-out while the server is down', () => {
  test('ends as a guest who, once the server is back, looks plates up and keeps the token', async ({
    page,
    backend,
  }) => {
    await signedInWithCar(page, backend);
    await openTab(page, 'Perfil');
    await backend.stop();
    await shown(page.getByText('Cerrar sesión')).click();
    await expectGuestOnLookup(page, 15_000);
    await expect(page.getByRole('alertdialog')).toHaveCount(0);

    await backend.start();
    // Started after the backend is back, so the count leaves out what the sign-out tried during
    // the outage. It must be 1 after the first lookup and still 1 after a new visit and another
    // lookup, which only a stored token allows.
    const tokensAsked = countRequests(page, '/prod/public_login/');
    await search(page, PLATE);
    await expectReport(page);
    // Seen as a guest's report: the saved car's "Guardar" is offered, not its calendar.
    await expect(shown(page.getByRole('button', { name: 'Guardar' }))).toBeVisible();
    expect(tokensAsked()).toBe(1);

    await page.goto('/');
    await expectGuestOnLookup(page);
    await expectProfileOf(page, 'guest');
    await search(page, OTHER_PLATE);
    await expectReport(page);
    expect(tokensAsked()).toBe(1);
  });
});
