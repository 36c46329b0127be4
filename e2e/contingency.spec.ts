import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import type { ServerProcess as RunningServer } from '@placora/server/test-support/serverProcess';
import { registerAccount, saveCar } from './test-support/accounts';
import { openSignIn, search, shown, submitSignIn } from './test-support/driver';
import { expect, test as base } from './test-support/fixtures';
import { SERVER_DIR } from './test-support/paths';
import { startServer } from './test-support/server';

const run = promisify(execFile);

/** A server of the test's own: a declared day would otherwise show on every page of the worker. */
const test = base.extend<{ backend: RunningServer }>({
  backend: async ({}, use) => {
    const backend = await startServer({ env: { RATE_LIMIT_ACCOUNT_PER_IP: '1000' } });
    try {
      await use(backend);
    } finally {
      await backend.stop();
    }
  },
  baseURL: async ({ backend }, use) => use(backend.url),
});

test.use({ viewport: { width: 390, height: 844 } });

/** A sample registry plate: last digit 7. With hologram 2 it rests on every contingency day. */
const PLATE = 'GBN1247';
const PASSWORD = 'aire-limpio-2027';

/** Tomorrow's date in Mexico City, "YYYY-MM-DD". */
function tomorrowInMexicoCity(): string {
  const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'America/Mexico_City' }).format(new Date());
  const date = new Date(`${today}T00:00:00Z`);
  date.setUTCDate(date.getUTCDate() + 1);
  return date.toISOString().slice(0, 10);
}

/** Runs `npm run contingency -- …` against the test's server's database, as an operator would: what it did. */
async function contingencyCommand(backend: RunningServer, ...args: string[]): Promise<string> {
  const { stdout } = await run(process.execPath, ['--import', 'tsx', 'src/cli/contingency.ts', ...args], {
    cwd: SERVER_DIR,
    env: { ...process.env, DATA_DIR: backend.dataDir, DATABASE_URL: '' },
  });
  const [database, ...lines] = stdout.split('\n');
  expect(database).toMatch(/^database: SQLite /);
  return lines.join('\n');
}

/** The days the server lists to an anonymous token. */
async function declaredDays(backend: RunningServer): Promise<string[]> {
  const login = await fetch(`${backend.url}/prod/public_login/`, { method: 'POST' });
  const { public_token: token } = (await login.json()) as { public_token: string };
  const answer = await fetch(`${backend.url}/prod/api`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: token },
    body: JSON.stringify({ query: '{ contingencies { day } }' }),
  });
  const { data } = (await answer.json()) as { data: { contingencies: Array<{ day: string }> } };
  return data.contingencies.map((contingency) => contingency.day);
}

const BANNER =
  'Contingencia ambiental mañana: no circulan hologramas 2, hologramas 1 con terminación non y hologramas 0 y 00 ' +
  'con engomado rojo, de 5:00 a 22:00.';

test("the lookup tab warns of a contingency declared for tomorrow and names the driver's car that rests", async ({
  page,
  backend,
}) => {
  const email = `contingencia${Date.now().toString(36)}@correo.mx`;
  const token = await registerAccount(backend.url, email, PASSWORD);
  await saveCar(backend.url, token, PLATE, 'NISSAN VERSA 2027', 'DOS');

  await page.goto('/');
  await expect(shown(page.getByRole('button', { name: 'Buscar' }))).toBeVisible();
  await expect(shown(page.getByText('Aquí podrás ver tus autos guardados'))).toBeVisible();
  await expect(page.getByText('Contingencia ambiental', { exact: false })).toHaveCount(0);

  const day = tomorrowInMexicoCity();
  expect(await contingencyCommand(backend, 'declare', day, '--parity', 'odd', '--engomado', 'rojo')).toMatch(
    new RegExp(`^declared ${day} `),
  );
  // The running server reads the declaration within seconds; the next visit shows it.
  await expect.poll(() => declaredDays(backend), { timeout: 10_000 }).toEqual([day]);
  await page.reload();
  await expect(shown(page.getByText(BANNER))).toBeVisible();
  await expect(shown(page.getByText('Tu NISSAN VERSA 2027 no circula mañana.'))).toHaveCount(0);

  await submitSignIn(await openSignIn(page), email, PASSWORD);
  await expect(shown(page.getByText('NISSAN VERSA 2027'))).toBeVisible();
  await expect(shown(page.getByText(BANNER))).toBeVisible();
  await expect(shown(page.getByText('Tu NISSAN VERSA 2027 no circula mañana.'))).toBeVisible();

  // The saved car's calendar tells the contingency's colour in one line.
  await search(page, PLATE);
  await expect(shown(page.getByText('Tu auto no circula los siguientes días'))).toBeVisible();
  await expect(shown(page.getByText('Contingencia ambiental: no circula de 5:00 a 22:00'))).toBeVisible();
});
