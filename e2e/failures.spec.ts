import type { ServerProcess } from '@placora/server/test-support/serverProcess';
import type { Page } from '@playwright/test';
import { registerAccount } from './test-support/accounts';
import {
  CONNECTION_TEXT,
  ERROR_TEXT,
  expectAlert,
  loading,
  openTab,
  search,
  shown,
  TOO_MANY,
} from './test-support/driver';
import { expect, test } from './test-support/fixtures';
import { startServer } from './test-support/server';

// What the driver is told when a request gets no answer or meets a rate limit, and how the screens that can be
// mended by asking again offer it. The later code the browser fetches is refused or held by routing its file.

const LATER_CHUNK = /\/_expo\/static\/js\/web\/later-[0-9a-f]+\.js$/;
const SEALING_CHUNK = /\/_expo\/static\/js\/web\/sealJose-[0-9a-f]+\.js$/;
const ACCOUNT_CHUNK = /\/_expo\/static\/js\/web\/axiosInstance-[0-9a-f]+\.js$/;
const PLATE = '1234-ABC';
const PLATE_WITHOUT_INFRACTIONS = 'NAA1230';
const PASSWORD = 'manejo-seguro-2025';

async function openLookup(page: Page): Promise<void> {
  // The page's load event waits for the chunks asked for as it starts, and a test here may hold one back.
  await page.goto('/', { waitUntil: 'domcontentloaded' });
  await expect(shown(page.getByRole('button', { name: 'Buscar' }))).toBeVisible();
}

/** Refuses the file while `refusing()` holds; afterwards it is served. */
async function refuseWhile(page: Page, file: RegExp, refusing: () => boolean): Promise<() => number> {
  let refused = 0;
  await page.route(file, (route) => {
    if (!refusing()) return route.fallback();
    refused += 1;
    return route.abort('connectionrefused');
  });
  return () => refused;
}

/** A server of its own whose limits `env` sets low, for one test. */
async function withServer(env: Record<string, string>, use: (server: ServerProcess) => Promise<void>): Promise<void> {
  const server = await startServer({ env });
  try {
    await use(server);
  } finally {
    await server.stop();
  }
}

test.describe('code the browser fetches later, when it does not come', () => {
  test('the report keeps its header and plate while its code loads and when it fails; "Reintentar" brings it', async ({
    page,
  }) => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let refusing = false;
    await page.route(LATER_CHUNK, async (route) => {
      await held;
      return refusing ? route.abort('connectionrefused') : route.fallback();
    });
    await openLookup(page);
    await search(page, PLATE);
    // Held: the header's back arrow and the plate are drawn over the loading view, not a bare spinner.
    await expect(loading(page)).toBeVisible();
    await expect(shown(page.getByText(PLATE, { exact: true }))).toBeVisible();
    await expect(shown(page.getByRole('button', { name: 'Regresar' })).first()).toBeVisible();

    // The held fetch fails; asking again is refused as well, and then served.
    refusing = true;
    release();
    await expect(shown(page.getByText(CONNECTION_TEXT))).toBeVisible();
    await expect(shown(page.getByText(PLATE, { exact: true }))).toBeVisible();
    await shown(page.getByRole('button', { name: 'Reintentar' })).click();
    await expect(shown(page.getByText(CONNECTION_TEXT))).toBeVisible();
    refusing = false;
    await shown(page.getByRole('button', { name: 'Reintentar' })).click();
    await expect(shown(page.getByText('Tenencia y Valor'))).toBeVisible();
    await expect(shown(page.getByText(CONNECTION_TEXT))).toHaveCount(0);
  });

  test("the start-up check and a first search do not wait for the account client's code", async ({ page }) => {
    // Held until the test ends: the token comes all the same, and the report with it.
    await page.route(ACCOUNT_CHUNK, () => undefined);
    await openLookup(page);
    await search(page, PLATE);
    await expect(shown(page.getByText('Tenencia y Valor'))).toBeVisible();
  });

  test('a tab whose code failed asks for it again when it is shown again', async ({ page }) => {
    let refusing = true;
    const refused = await refuseWhile(page, LATER_CHUNK, () => refusing);
    await openLookup(page);
    await openTab(page, 'Perfil');
    await expect(shown(page.getByText(CONNECTION_TEXT))).toBeVisible();
    const before = refused();
    await shown(page.getByRole('button', { name: 'Reintentar' })).click();
    await expect.poll(refused).toBeGreaterThan(before);
    await expect(shown(page.getByText(CONNECTION_TEXT))).toBeVisible();

    refusing = false;
    await openTab(page, 'Mis autos');
    await openTab(page, 'Perfil');
    await expect(shown(page.getByText('Iniciar sesión con correo electrónico'))).toBeVisible();
    await expect(shown(page.getByText(CONNECTION_TEXT))).toHaveCount(0);
  });

  // The account client's code is asked for once the later screens are here, and again by the sign-in.
  for (const [code, chunk] of [
    ['sealing', SEALING_CHUNK],
    ['account client', ACCOUNT_CHUNK],
  ] as const) {
    test(`a sign-in whose ${code} code does not come says the connection text, not that the data was wrong`, async ({
      page,
      server,
    }) => {
      const email = `sellado${Date.now().toString(36)}@correo.mx`;
      await registerAccount(server.url, email, PASSWORD);
      let refusing = true;
      await refuseWhile(page, chunk, () => refusing);
      await openLookup(page);
      await openTab(page, 'Perfil');
      await shown(page.getByText('Iniciar sesión con correo electrónico')).click();
      const form = shown(page.getByRole('form', { name: 'Inicia sesión para empezar' }));
      await form.getByLabel('Email').fill(email);
      await form.getByLabel('Password').fill(PASSWORD);
      await form.getByRole('button', { name: 'Continuar', exact: true }).click();
      await expectAlert(page, CONNECTION_TEXT);
      await expect(loading(page)).toHaveCount(0);

      // The next press fetches the code again and signs in.
      refusing = false;
      await form.getByRole('button', { name: 'Continuar', exact: true }).click();
      await expect(shown(page.getByRole('tab', { name: 'Mis autos' }))).toHaveAttribute('aria-selected', 'true');
    });
  }
});

test.describe('a rate limit says so', () => {
  test('the lookups of one token past their limit: the report says "Demasiados intentos", under its header', async ({
    page,
  }) => {
    await withServer({ RATE_LIMIT_LOOKUPS_PER_TOKEN: '1' }, async (server) => {
      await page.goto(server.url);
      await expect(shown(page.getByRole('button', { name: 'Buscar' }))).toBeVisible();
      await search(page, PLATE);
      await expect(shown(page.getByText('Tenencia y Valor'))).toBeVisible();
      await shown(page.getByRole('button', { name: 'Regresar' })).click();
      await search(page, PLATE_WITHOUT_INFRACTIONS);
      await expect(shown(page.getByText(TOO_MANY))).toBeVisible();
      await expect(shown(page.getByText(ERROR_TEXT))).toHaveCount(0);
      await expect(shown(page.getByText(PLATE_WITHOUT_INFRACTIONS, { exact: true }))).toBeVisible();
      await expect(shown(page.getByRole('button', { name: 'Reintentar' }))).toBeVisible();
    });
  });

  test('the GraphQL requests of one address past their limit, answered 429: the report says so', async ({ page }) => {
    await withServer({ RATE_LIMIT_API_PER_IP: '4' }, async (server) => {
      const statuses: number[] = [];
      page.on('response', (response) => {
        if (new URL(response.url()).pathname === '/prod/api') statuses.push(response.status());
      });
      await page.goto(server.url);
      await expect(shown(page.getByRole('button', { name: 'Buscar' }))).toBeVisible();
      // Each report is one more request; the one past the limit is refused with a 429.
      for (let tries = 0; tries < 6 && !statuses.includes(429); tries += 1) {
        await search(page, PLATE);
        const report = shown(page.getByText('Tenencia y Valor'));
        const limited = shown(page.getByText(TOO_MANY));
        await expect(report.or(limited)).toBeVisible();
        if (await limited.isVisible()) break;
        await shown(page.getByRole('button', { name: 'Regresar' })).click();
      }
      expect(statuses).toContain(429);
      await expect(shown(page.getByText(TOO_MANY))).toBeVisible();
      await expect(shown(page.getByText(ERROR_TEXT))).toHaveCount(0);
    });
  });
});

test('the infractions of a plate with none, opened by their address, say "Sin infracciones"', async ({ page }) => {
  await page.goto(`/placa/${PLATE_WITHOUT_INFRACTIONS}/infracciones`);
  await expect(shown(page.getByText('Sin infracciones', { exact: true }))).toBeVisible();
  await expect(shown(page.getByRole('button', { name: 'Regresar' }))).toBeVisible();
});
