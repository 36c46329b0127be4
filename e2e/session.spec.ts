/*
 * Playwright tests of what a visitor sees between opening the page and reaching the main tabs:
 * with the login answer held back, across a reload, and with the backend stopped. Each test
 * installs its route or listener before the first goto, because the requests it watches start with
 * the page load. All three wait for the tabs through the same helper; the reload test then reads
 * the browser's database directly to check how the token is kept.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import type { Page, Route } from '@playwright/test';
import { expect, test } from './test-support/fixtures';
import { webDir } from './test-support/paths';
import { startServer } from './test-support/server';

const TABS = ['Mis autos', 'Calendario', 'Perfil'];

async function expectMainOnLookup(page: Page): Promise<void> {
  for (const name of TABS) await expect(page.getByRole('tab', { name })).toBeVisible();
  await expect(page.getByRole('tab', { name: 'Mis autos' })).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByRole('progressbar', { name: 'Cargando' })).toBeHidden();
}

/** The record the web credential store keeps in IndexedDB, as raw bytes of its encrypted value. */
function storedSecret(page: Page): Promise<{ bytes: number[]; keyExtractable: boolean } | null> {
  return page.evaluate(
    () =>
      new Promise((resolve, reject) => {
        const open = indexedDB.open('placora', 1);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const store = open.result.transaction('vault', 'readonly').objectStore('vault');
          const secret = store.get('secret');
          const key = store.get('key');
          // Both reads share one transaction, so its completion means both results are ready.
          store.transaction.oncomplete = () => {
            const value = secret.result as { data: Uint8Array } | undefined;
            // Plain values go back to the test: the bytes as a number array and the key's flag,
            // not the key object.
            resolve(value ? { bytes: Array.from(value.data), keyExtractable: (key.result as CryptoKey).extractable } : null);
          };
        };
      }),
  );
}

test.describe('the start-up check in a browser', () => {
  test('shows the loading view, then Main on "Mis autos" with its three tabs', async ({ page }) => {
    // The Promise executor runs at once, so release is set before the route or the test can use
    // it.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/prod/public_login/', async (route) => {
      await held;
      await route.continue();
    });
    await page.goto('/');
    await expect(page.getByRole('progressbar', { name: 'Cargando' })).toBeVisible();
    await expect(page.getByRole('tab')).toHaveCount(0);
    release();
    await expectMainOnLookup(page);
  });

  test('asks for one anonymous token across two page loads and keeps it encrypted', async ({ page }) => {
    const tokens: string[] = [];
    page.on('response', async (response) => {
      if (response.url().endsWith('/prod/public_login/')) tokens.push((await response.json()).public_token);
    });
    await page.goto('/');
    await expectMainOnLookup(page);
    await page.reload();
    await expectMainOnLookup(page);
    expect(tokens).toHaveLength(1);

    const stored = await storedSecret(page);
    expect(stored).not.toBeNull();
    expect(stored!.keyExtractable).toBe(false);
    // latin1 turns each byte into one character, so a token stored as plain ASCII would show up
    // here unchanged.
    expect(Buffer.from(stored!.bytes).toString('latin1')).not.toContain(tokens[0]);
    expect(await page.evaluate(() => [localStorage.length, sessionStorage.length, document.cookie])).toEqual([0, 0, '']);
  });

  test('reaches Main as a guest when the backend is stopped', async ({ page }) => {
    // The page itself comes from the build on disk; every request to the stopped server's address fails.
    const stopped = await startServer();
    await stopped.stop();
    const files = webDir();
    let accountRequests = 0;
    await page.route(`${stopped.url}/**`, async (route: Route) => {
      const { pathname } = new URL(route.request().url());
      if (pathname.startsWith('/prod/')) {
        accountRequests++;
        await route.continue();
        return;
      }
      const file = path.join(files, decodeURIComponent(pathname));
      // For '/' the joined path is the build folder itself, which exists, so it is excluded by
      // name; it and paths without a file get index.html.
      await route.fulfill({ path: pathname !== '/' && existsSync(file) ? file : path.join(files, 'index.html') });
    });
    await page.goto(`${stopped.url}/`);
    await expectMainOnLookup(page);
    // The request is counted before it is passed on to fail, so 1 means one attempt and no retry.
    expect(accountRequests).toBe(1);
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
  });
});
