import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { expect, test } from './test-support/fixtures';
import { webDir } from './test-support/paths';

// What a first visit downloads is the scripts the page names; everything else comes in chunks fetched later
// (mobile/src/app/deferral). These checks read the build that ships, so a tidy-up that pulls later code into the
// first download fails here, not only in the web bench's figures.

/** The first download as built when this check was written, and how far it may grow before this check fails. */
const TODAY = { modules: 399, gzipBytes: 186_294 };
const MARGIN = 0.05;

/** Code that must stay out of the first download, each known by a text its own code carries. */
const LATER_CODE: [string, RegExp][] = [
  ['the GraphQL client', /\bApolloClient\b|\bInMemoryCache\b/],
  ['the keyboard-aware scroll view', /\bKeyboardAwareScrollView\b/],
  ['the calendar library', /react-native-calendars/],
  ['the account client (axios)', /\bERR_BAD_RESPONSE\b/],
  // React Native's lists and animations, which the browsers' own navigators do without.
  ['the virtualized list', /large list that is slow to update/],
  ['the animation library', /Animated\.event now requires/],
];

interface Script {
  file: string;
  code: string;
}

function scriptsOf(dir: string): { first: Script[]; later: Script[] } {
  const jsDir = path.join(dir, '_expo', 'static', 'js', 'web');
  const html = readFileSync(path.join(dir, 'index.html'), 'utf8');
  const named = new Set([...html.matchAll(/<script src="[^"]*\/([^"/]+\.js)"/g)].map(([, file]) => file!));
  const all = readdirSync(jsDir)
    .filter((file) => file.endsWith('.js'))
    .map((file) => ({ file, code: readFileSync(path.join(jsDir, file), 'utf8') }));
  return {
    first: all.filter((script) => named.has(script.file)),
    later: all.filter((script) => !named.has(script.file)),
  };
}

/** The bundler writes one `__d(` call per module. */
const moduleCount = (scripts: Script[]) =>
  scripts.reduce((sum, { code }) => sum + (code.match(/\b__d\(/g)?.length ?? 0), 0);
const gzipBytes = (scripts: Script[]) =>
  scripts.reduce((sum, { code }) => sum + gzipSync(code, { level: 9 }).length, 0);

test.describe('the first download of the web build', () => {
  const { first, later } = scriptsOf(webDir());

  test(`holds at most ${MARGIN * 100}% more modules and bytes than it did`, () => {
    expect(first.length).toBeGreaterThan(0);
    expect(moduleCount(first)).toBeLessThanOrEqual(Math.floor(TODAY.modules * (1 + MARGIN)));
    expect(gzipBytes(first)).toBeLessThanOrEqual(Math.floor(TODAY.gzipBytes * (1 + MARGIN)));
  });

  test('asks for the later screens from the first paint, while the start-up check still waits for its token', async ({
    page,
  }) => {
    // The token's request never answers here, so Main never comes: whatever fetches the later code, the shell does.
    await page.route('**/prod/public_login/', () => undefined);
    const later = page.waitForRequest(/\/_expo\/static\/js\/web\/later-[0-9a-f]+\.js$/);
    await page.goto('/');
    await later;
    await expect(page.getByRole('progressbar', { name: 'Cargando' }).filter({ visible: true })).toBeVisible();
  });

  for (const [name, code] of LATER_CODE) {
    test(`leaves ${name} to a chunk fetched later`, () => {
      expect(first.filter((script) => code.test(script.code)).map((script) => script.file)).toEqual([]);
      // The text is found where the code is, so the check above looks for something that exists.
      expect(later.some((script) => code.test(script.code))).toBe(true);
    });
  }
});
