/*
 * Checks the basics of the served web app in a real browser: its title and language, the loading
 * view during start-up, compressed scripts, the column layout and the in-page alert. Each test
 * opens the root page itself and depends on no other test. Where one holds back or records
 * requests, it sets that up before navigating, so that the earliest traffic is covered.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { expect, test } from './test-support/fixtures';
import { webDir } from './test-support/paths';

test.describe('the web app served by the server', () => {
  test('is a Spanish page titled Placora', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'Buscar' })).toBeVisible();
    await expect(page).toHaveTitle('Placora');
    await expect(page.locator('html')).toHaveAttribute('lang', 'es');
  });

  test('shows the loading view while the start-up check runs, then the lookup tab', async ({ page }) => {
    // The `!` is sound because a promise runs its executor at once, so the variable is assigned
    // before the next statement.
    let releaseStartUp!: () => void;
    const startUpHeld = new Promise<void>((resolve) => (releaseStartUp = resolve));
    // While the handler awaits the promise the request stays pending, so the loading view can be
    // checked without racing the server.
    await page.route('**/prod/public_login/', async (route) => {
      await startUpHeld;
      await route.continue();
    });

    await page.goto('/');
    const loading = page.getByRole('progressbar', { name: 'Cargando' });
    await expect(loading).toBeVisible();

    releaseStartUp();
    await expect(page.getByRole('button', { name: 'Buscar' })).toBeVisible();
    await expect(loading).toBeHidden();
  });

  test('downloads its scripts compressed ahead by the build, the same code as the build holds', async ({ page }) => {
    const scripts: { url: string; coding: string | null; wire: number; code: Buffer }[] = [];
    // Playwright does not wait for event handlers. Keeping their promises lets the test await the
    // reads, and a read that fails then fails the test.
    const reads: Promise<void>[] = [];
    page.on('requestfinished', (request) => {
      if (request.resourceType() !== 'script') return;
      reads.push(
        (async () => {
          const response = await request.response();
          // `responseBodySize` counts the bytes as sent, still compressed, whereas `body()`
          // returns them decoded. The size and code comparisons below rest on that difference.
          const sizes = await request.sizes();
          scripts.push({ url: request.url(), coding: (await response?.headerValue('content-encoding')) ?? null, wire: sizes.responseBodySize, code: (await response?.body()) ?? Buffer.alloc(0) });
        })(),
      );
    });
    await page.goto('/');
    await expect(page.getByText('Consulta infracciones y tenencias')).toBeVisible();
    // The chunks fetched after the first screen (the later screens, the illustration's player) are read too, and no
    // read is left running when the page closes.
    await page.waitForLoadState('networkidle');
    await Promise.all(reads);
    // Also keeps the loop below from passing on an empty list.
    expect(scripts.filter((script) => /\/index-[0-9a-f]+\.js$/.test(script.url)).length).toBeGreaterThan(1);
    for (const script of scripts) {
      expect(script.coding, script.url).toBe('br');
      // A script of 600,000 bytes must cross the network in fewer than 300,000.
      expect(script.wire, script.url).toBeLessThan(script.code.length / 2);
      const built = readFileSync(path.join(webDir(), new URL(script.url).pathname));
      expect(script.code.equals(built), script.url).toBe(true);
    }
  });

  test('is a phone-width column on a desktop page and the full width on a phone', async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.goto('/');
    const column = await page.locator('#root').boundingBox();
    expect(column?.width).toBeLessThanOrEqual(480);
    // Equal margins on both sides satisfy this: a 480-pixel column at x = 400 gives 400 * 2 + 480
    // = 1280.
    expect(Math.round((column?.x ?? 0) * 2 + (column?.width ?? 0))).toBe(1280);

    // The page is not reloaded, so the layout has to follow the new width by itself.
    await page.setViewportSize({ width: 390, height: 800 });
    expect((await page.locator('#root').boundingBox())?.width).toBe(390);
  });

  test('shows an alert in the page and closes it on "Aceptar"', async ({ page }) => {
    await page.goto('/');
    await page.getByRole('textbox').first().fill('12');
    await page.getByRole('button', { name: 'Buscar' }).click();

    const dialog = page.getByRole('alertdialog', { name: 'Placora' });
    await expect(dialog).toBeVisible();
    await expect(dialog).toContainText('Esta placa no pertenece a la CDMX o EDOMEX.');
    await expect(dialog.getByRole('button', { name: 'Aceptar' })).toBeFocused();

    await dialog.getByRole('button', { name: 'Aceptar' }).click();
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Buscar' })).toBeVisible();
  });
});
