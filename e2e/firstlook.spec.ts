/*
 * Opens the built web app in a phone-sized page and checks what a first visit gets: a loading view
 * painted before any script has finished arriving, icons drawn by the app's own font, and no
 * failed responses. Evidence comes from response listeners attached before the first navigation
 * and from functions evaluated inside the page, and is then compared with the files of the build
 * directory. For the font, the characters found on the screens must be in the glyph table, and
 * each character of the table must leave ink on a canvas, which ties the screens, the table and
 * the font file together.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './test-support/fixtures';
import { REPO_ROOT, webDir } from './test-support/paths';

/** A sample registry plate with a full report. */
const PLATE = '1234-ABC';
/**
 * Read from the app's source tree, not from the build, and cast without a check at run time. Only
 * `codePoint` is used here.
 */
const GLYPHS = JSON.parse(readFileSync(path.join(REPO_ROOT, 'mobile/src/ui/platform/iconGlyphs.json'), 'utf8')) as Record<
  string,
  { glyph: string; codePoint: number }
>;
/** The accent colour (mobile/src/config/Palette.ts) as the browser writes it. */
const ACCENT = 'rgb(26, 105, 84)';

test.use({ viewport: { width: 390, height: 844 } });

/**
 * Narrows a locator to its visible matches, so a hidden duplicate neither receives the action nor
 * trips Playwright's strict mode, which rejects an action on several matches.
 */
function visible(locator: Locator): Locator {
  return locator.filter({ visible: true });
}

/**
 * Recurses into directories and returns the paths of files only, each prefixed with `dir`; an
 * empty directory adds nothing.
 */
function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const file = path.join(dir, name);
    return statSync(file).isDirectory() ? filesUnder(file) : [file];
  });
}

/**
 * For each character: how many pixels it inks in the icon font, and whether that drawing differs from the
 * fallback font's (a character the font lacks is drawn by the fallback, the same with or without the icon font).
 */
function inkOf(page: Page, characters: string[]): Promise<{ character: string; inked: number; ownGlyph: boolean }[]> {
  return page.evaluate(async (characters) => {
    // Drawing on a canvas does not wait for a web font. Without this load, the first characters
    // could be drawn by the fallback and be reported as missing from the icon font.
    await document.fonts.load('32px ionicons', characters.join(''));
    const canvas = document.createElement('canvas');
    canvas.width = 48;
    canvas.height = 48;
    const context = canvas.getContext('2d', { willReadFrequently: true })!;
    const draw = (font: string, character: string): number[] => {
      // One canvas serves all the draws, so ink left by the previous character would be counted
      // again without this clearing.
      context.clearRect(0, 0, 48, 48);
      context.font = font;
      context.textBaseline = 'top';
      context.fillText(character, 4, 4);
      // The image data holds four bytes per pixel and the alpha byte is the last, at indexes 3, 7,
      // 11 and so on. The 9,216 bytes of a 48 by 48 canvas thus become 2,304 values, where 0 means
      // no ink.
      return Array.from(context.getImageData(0, 0, 48, 48).data.filter((_, index) => index % 4 === 3));
    };
    return characters.map((character) => {
      const own = draw('32px ionicons, monospace', character);
      const fallback = draw('32px monospace', character);
      return {
        character,
        inked: own.filter((alpha) => alpha > 0).length,
        ownGlyph: own.some((alpha, index) => alpha !== fallback[index]),
      };
    });
  }, characters);
}

/** The characters of every visible element drawn in the icon font. */
function iconsShown(page: Page): Promise<string[]> {
  // Gives one entry per matching element, repeats included; the caller's `Set` removes them. An
  // entry is the element's whole text, so an icon element holding anything besides its one
  // character would not be found in the table.
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('body *'))
      .filter((element) => getComputedStyle(element).fontFamily.includes('ionicons') && element.checkVisibility())
      .map((element) => element.textContent ?? '')
      .filter((text) => text.length > 0),
  );
}

test.describe('what a first visit sees', () => {
  test('on a slow network the page paints its loading view, in the app colours and with its name, before any script arrives', async ({ page }) => {
    const cdp = await page.context().newCDPSession(page);
    // The throughput figures below are bytes per second: 50,000 times 8 bits gives the 400 kbit/s.
    await cdp.send('Network.enable');
    // About a slow 3G line: 400 ms of latency, 400 kbit/s down.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 400,
      downloadThroughput: 50_000,
      uploadThroughput: 50_000,
    });

    // With `commit` the call returns as soon as the response begins. The default waits for the
    // load event, which comes after the page's scripts, when the loading view may already be gone.
    await page.goto('/', { waitUntil: 'commit' });
    const loading = page.getByRole('status', { name: 'Cargando Placora' });
    await expect(loading).toBeVisible();
    await expect(loading.getByRole('heading', { name: 'Placora' })).toHaveCSS('color', ACCENT);
    await expect(loading.locator('.mark')).toHaveCSS('background-color', ACCENT);

    await expect(visible(page.getByRole('button', { name: 'Buscar' }))).toBeVisible({ timeout: 45_000 });
    // A count of zero requires the element to be gone from the document, not merely hidden.
    await expect(page.locator('#placora-loading')).toHaveCount(0);
    const timing = await page.evaluate(() => ({
      firstPaint: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null,
      scripts: (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((entry) => entry.initiatorType === 'script')
        .map((entry) => entry.responseEnd),
    }));
    // `Math.min()` of an empty list is `Infinity`, so without this check a page with no script
    // entries would pass the comparison below.
    expect(timing.scripts.length).toBeGreaterThan(0);
    expect(timing.firstPaint).not.toBeNull();
    // The earliest script end is the strictest bound. With scripts ending at 2,100 and 3,400 ms, a
    // first paint at 1,900 passes and one at 2,500 fails, though the second script was still on
    // its way.
    expect(timing.firstPaint!).toBeLessThan(Math.min(...timing.scripts));
  });

  test('the icon font is the cut one, fetched once, and every icon the screens and the table name draws its own glyph', async ({ page }) => {
    const fonts: { url: string; body: Buffer }[] = [];
    page.on('response', async (response) => {
      if (response.request().resourceType() === 'font') fonts.push({ url: response.url(), body: await response.body() });
    });

    await page.goto('/');
    await expect(visible(page.getByRole('button', { name: 'Buscar' }))).toBeVisible();
    const shown = new Set(await iconsShown(page));
    await visible(page.getByPlaceholder('PLACA')).fill(PLATE);
    await visible(page.getByRole('button', { name: 'Buscar' })).click();
    await expect(visible(page.getByText('Tenencia y Valor'))).toBeVisible();
    for (const icon of await iconsShown(page)) shown.add(icon);
    await visible(page.getByRole('button', { name: 'Regresar' })).click();
    await visible(page.getByRole('tab', { name: 'Perfil' })).click();
    await expect(visible(page.getByText('Continuar con Facebook'))).toBeVisible();
    for (const icon of await iconsShown(page)) shown.add(icon);

    // The tab icons, the search icon, the back arrow and the Facebook mark at least.
    expect(shown.size).toBeGreaterThanOrEqual(6);
    // `fromCodePoint` also builds characters above U+FFFF, which take two UTF-16 units;
    // `codePointAt(0)` below reads such a pair back as one number.
    const table = Object.values(GLYPHS).map(({ codePoint }) => String.fromCodePoint(codePoint));
    for (const icon of shown) expect(table, `an icon drawn as U+${icon.codePointAt(0)!.toString(16)}`).toContain(icon);
    for (const { character, inked, ownGlyph } of await inkOf(page, table)) {
      const name = `U+${character.codePointAt(0)!.toString(16)}`;
      expect(inked, `${name} draws nothing`).toBeGreaterThan(20);
      expect(ownGlyph, `${name} is drawn by the fallback font`).toBe(true);
    }

    // Mapping to paths before checking the length makes a failure list which fonts were fetched.
    expect(fonts.map((font) => new URL(font.url).pathname)).toHaveLength(1);
    const [font] = fonts;
    const built = filesUnder(webDir()).filter((file) => file.endsWith('.ttf'));
    // Exactly one font file in the build makes `built[0]` below the only candidate for the byte
    // comparison.
    expect(built).toHaveLength(1);
    expect(font!.body.equals(readFileSync(built[0]!))).toBe(true);
    expect(font!.body.length).toBeLessThan(10_000);
  });

  test("no load of any screen answers 4xx, and the page's icons are the app's own images", async ({ page, server }) => {
    const failed: string[] = [];
    page.on('response', (response) => {
      if (response.status() >= 400) failed.push(`${response.status()} ${response.url()}`);
    });

    await page.goto('/');
    await expect(visible(page.getByRole('button', { name: 'Buscar' }))).toBeVisible();
    await visible(page.getByPlaceholder('PLACA')).fill(PLATE);
    await visible(page.getByRole('button', { name: 'Buscar' })).click();
    await expect(visible(page.getByText('Tenencia y Valor'))).toBeVisible();
    await visible(page.getByRole('button', { name: 'Regresar' })).click();
    for (const tab of ['Calendario', 'Perfil', 'Mis autos']) {
      await visible(page.getByRole('tab', { name: tab })).click();
    }
    await visible(page.getByRole('tab', { name: 'Perfil' })).click();
    await visible(page.getByText('Iniciar sesión con correo electrónico')).click();
    await expect(visible(page.getByLabel('Email')).first()).toBeVisible();
    // Responses that come late must reach `failed` before it is compared at the end.
    await page.waitForLoadState('networkidle');

    for (const [rel, file] of [
      ['icon', '/favicon.ico'],
      ['apple-touch-icon', '/apple-touch-icon.png'],
    ] as const) {
      expect(await page.locator(`link[rel="${rel}"]`).getAttribute('href')).toBe(file);
      // A request made through `page.request` does not raise the page's `response` event, so its
      // status needs a check of its own here.
      const answer = await page.request.get(`${server.url}${file}`);
      expect(answer.status(), file).toBe(200);
      expect(readFileSync(path.join(webDir(), file)).equals(await answer.body()), file).toBe(true);
      // `decode` rejects when the bytes are not a usable image, which fails the test even if the
      // file was served with status 200.
      const drawn = await page.evaluate(async (href) => {
        const image = new Image();
        image.src = href;
        await image.decode();
        return image.naturalWidth;
      }, file);
      expect(drawn, file).toBeGreaterThanOrEqual(16);
    }
    expect(failed).toEqual([]);
  });
});
