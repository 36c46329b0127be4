/*
 * Checks what the web app does through its service worker: it opens and shows kept reports and
 * saved cars with the network cut, and it moves to a new build at the next visit. The offline
 * tests first wait until the worker controls the page and the data has reached localStorage, and
 * only then cut the connection, since either one missing would leave nothing to show. API answers
 * under /prod/ must neither come from the worker nor sit in its caches. The update test works on
 * its own copy of the build with its own server.
 */
import { execFileSync } from 'node:child_process';
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { registerAccount, saveCar } from './test-support/accounts';
import { expectReport, OFFLINE_NOTE, openSignIn, search, shown, submitSignIn } from './test-support/driver';
import { expect, test } from './test-support/fixtures';
import { REPO_ROOT, webDir } from './test-support/paths';
import { startServer } from './test-support/server';

// The shared configuration blocks service workers, so without this line no worker would register
// and controlledByWorker would never finish.
test.use({ serviceWorkers: 'allow' });

/** The page once the service worker has kept the app and answers for it. */
async function controlledByWorker(page: Page): Promise<void> {
  // An active worker is not yet one that answers for this page: on a first visit the controller
  // can still be null after ready resolves, so both waits are needed.
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

/** Every address the worker's caches hold. */
function cachedUrls(page: Page): Promise<string[]> {
  // The Cache API is reached from inside the page, and plain address strings are returned because
  // Request objects do not survive the trip back to the test.
  return page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    }
    return urls;
  });
}

/**
 * The prefix leaves out whatever else the app stores, so an empty list means no kept data rather
 * than empty storage.
 */
const keptKeys = (page: Page): Promise<string[]> =>
  page.evaluate(() => Object.keys(localStorage).filter((key) => key.startsWith('placora.kept.')));

test.describe('without a connection', () => {
  test('a reload offline shows the app, the recent plates and the last report with its date; Reintentar mends', async ({
    page,
    context,
  }) => {
    const fromWorker: string[] = [];
    // Listening starts before the first visit, so API answers from the worker are caught during
    // the online part as well as offline.
    page.on('response', (response) => {
      if (response.fromServiceWorker() && new URL(response.url()).pathname.startsWith('/prod/')) {
        fromWorker.push(response.url());
      }
    });
    await page.goto('/');
    await controlledByWorker(page);
    await search(page, 'GHT1234');
    await expectReport(page);
    // The report can be on screen before it is stored, so the test polls for the key; cutting the
    // connection earlier could leave nothing kept.
    await expect.poll(() => keptKeys(page)).toContain('placora.kept.report.GHT1234');

    await context.setOffline(true);
    await page.goto('/');
    await expect(shown(page.getByText('Consulta infracciones y tenencias'))).toBeVisible();
    await shown(page.getByRole('button', { name: 'Consultar GHT1234' })).click();
    await expect(shown(page.getByText(OFFLINE_NOTE))).toBeVisible();
    await expect(shown(page.getByText('Tenencia y Valor'))).toBeVisible();

    // A report's own address, reloaded offline, is the app too, not the browser's error page.
    await page.reload();
    await expect(shown(page.getByText(OFFLINE_NOTE))).toBeVisible();

    await context.setOffline(false);
    await shown(page.getByRole('button', { name: 'Reintentar' })).click();
    await expectReport(page);
    await expect(shown(page.getByText(OFFLINE_NOTE))).toHaveCount(0);

    // Comparing with an empty list, rather than checking a length, makes a failure print the
    // offending addresses.
    expect(fromWorker).toEqual([]);
    const urls = await cachedUrls(page);
    // The app's page may be cached under its plain address or with a query string behind it, and
    // both count.
    expect(urls.some((url) => url.endsWith('/index.html') || url.includes('/index.html?'))).toBe(true);
    expect(urls.filter((url) => new URL(url).pathname.startsWith('/prod/'))).toEqual([]);
  });

  test("a signed-in driver's saved cars and their rest days show offline, and go at sign-out", async ({
    page,
    context,
    server,
  }) => {
    const email = `offline-${Date.now()}@example.com`;
    const token = await registerAccount(server.url, email, 'secreto123');
    await saveCar(server.url, token, 'GBN1247', 'NISSAN VERSA 2019', 'UNO');

    await page.goto('/');
    await controlledByWorker(page);
    await submitSignIn(await openSignIn(page), email, 'secreto123');
    await expect(shown(page.getByText('NISSAN VERSA 2019'))).toBeVisible();
    // The list itself must be kept before the connection goes, because the reload below has no
    // other source for it.
    await expect.poll(() => keptKeys(page)).toContain('placora.kept.saved');

    await context.setOffline(true);
    await page.reload();
    await expect(shown(page.getByText(OFFLINE_NOTE))).toBeVisible();
    await shown(page.getByText('NISSAN VERSA 2019')).click();
    // No report of this car was kept, but its calendar is worked out on the device.
    await expect(shown(page.getByText('Tu auto no circula los siguientes días'))).toBeVisible();
    // The calendar's own code came from the worker too.
    await expect(shown(page.getByTestId('rest-days-calendar.header.title'))).toBeVisible();
    await expect(shown(page.getByRole('button', { name: 'Reintentar' }))).toBeVisible();

    await context.setOffline(false);
    await page.goto('/perfil');
    await shown(page.getByText('Cerrar sesión')).click();
    // Signing out must clear every kept key, the saved cars and any reports alike, so the next
    // person on this browser finds none of them.
    await expect.poll(() => keptKeys(page)).toEqual([]);
  });
});

test('an updated build replaces the old one at the next visit', async ({ page }) => {
  // A copy of the build that this test rebuilds in place, as a deployment would.
  const dir = await mkdtemp(path.join(tmpdir(), 'placora-web-update-'));
  // The files are changed below, and writing into the shared build would change it under tests
  // running in the other worker.
  await cp(webDir(), dir, { recursive: true });
  const server = await startServer({ webDir: dir });
  try {
    await page.goto(server.url);
    await controlledByWorker(page);
    await expect(page.locator('meta[name="placora-build"]')).toHaveCount(0);

    const index = path.join(dir, 'index.html');
    const html = await readFile(index, 'utf8');
    await writeFile(index, html.replace('<head>', '<head><meta name="placora-build" content="next" />'));
    // The compressed neighbours still hold the old contents, so they go; force keeps a build
    // without them from failing here.
    await rm(`${index}.br`, { force: true });
    await rm(`${index}.gz`, { force: true });
    await rm(path.join(dir, 'sw.js.br'), { force: true });
    await rm(path.join(dir, 'sw.js.gz'), { force: true });
    // Runs after the page has its marker and blocks until the script is done, so the next visit
    // meets a finished build.
    execFileSync(process.execPath, [path.join(REPO_ROOT, 'mobile/scripts/serviceWorker.mjs'), dir]);

    await page.goto(server.url);
    // The test navigates just once, so the page has to reach the new build without further help;
    // the longer timeout leaves time for the worker to be replaced.
    await expect(page.locator('meta[name="placora-build"]')).toHaveCount(1, { timeout: 30_000 });
    await expect(shown(page.getByText('Consulta infracciones y tenencias'))).toBeVisible();
  } finally {
    // The server goes first, as it serves from the directory removed next.
    await server.stop();
    await rm(dir, { recursive: true, force: true });
  }
});
