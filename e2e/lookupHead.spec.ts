/*
 * Checks at two phone sizes that the lookup's head and the contingency notes are fully readable on
 * the day before a contingency. Each test starts its own server, registers a driver with three
 * cars and declares tomorrow through the command line, all before the page is opened. It then
 * signs in, waits for the banner and measures every line of the head. The card notes are measured
 * after scrolling, one by one.
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import type { ServerProcess as RunningServer } from '@placora/server/test-support/serverProcess';
import type { Locator, Page } from '@playwright/test';
import { registerAccount, saveCar } from './test-support/accounts';
import { openSignIn, shown, submitSignIn } from './test-support/driver';
import { expect, test as base } from './test-support/fixtures';
import { SERVER_DIR } from './test-support/paths';
import { startServer } from './test-support/server';

/**
 * The promise rejects when the command exits with an error, so a failed declaration stops the test
 * there.
 */
const run = promisify(execFile);

/** A server of the test's own: a declared day would otherwise show on every page of the worker. */
const test = base.extend<{ backend: RunningServer }>({
  // Test-scoped: each test gets a new server, and `finally` stops it even when the test fails.
  backend: async ({}, use) => {
    const backend = await startServer({ env: { RATE_LIMIT_ACCOUNT_PER_IP: '1000' } });
    try {
      await use(backend);
    } finally {
      await backend.stop();
    }
  },
  // Points relative addresses such as `/` at this test's server.
  baseURL: async ({ backend }, use) => use(backend.url),
});

const PASSWORD = 'aire-limpio-2027';
/** Sample registry plates; with hologram 2 each rests on every contingency day. */
const CARS: Array<[string, string]> = [
  ['GBN1247', 'NISSAN VERSA SENSE 2027'],
  ['NAA1230', 'VOLKSWAGEN JETTA GLI 2026'],
  ['GHT1234', 'CHEVROLET AVEO LS 2019'],
];
const CARD_NOTE = 'No circula mañana por contingencia ambiental, de 5:00 a 22:00';

/**
 * Takes today's date where the contingency applies, not on the machine running the test. At 03:00
 * UTC on 1 March it is still 28 February in Mexico City, so tomorrow is 1 March. The `en-CA`
 * locale writes year-month-day, which can be parsed again, and doing the arithmetic in UTC keeps
 * the host's time zone out of it; `setUTCDate` carries over month ends.
 */
function tomorrowInMexicoCity(): string {
  const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'America/Mexico_City' }).format(new Date());
  const date = new Date(`${today}T00:00:00Z`);
  date.setUTCDate(date.getUTCDate() + 1);
  return date.toISOString().slice(0, 10);
}

/**
 * Runs the command in a separate process on the running server's data directory. The two settings
 * come after the inherited environment so that they override it.
 */
async function declareTomorrow(backend: RunningServer): Promise<void> {
  await run(
    process.execPath,
    ['--import', 'tsx', 'src/cli/contingency.ts', 'declare', tomorrowInMexicoCity(), '--parity', 'odd'],
    { cwd: SERVER_DIR, env: { ...process.env, DATA_DIR: backend.dataDir, DATABASE_URL: '' } },
  );
}

/** The line's whole box lies in the viewport and the page draws the line itself at its corners and centre. */
async function expectWhollyInView(page: Page, line: Locator, what: string): Promise<void> {
  // Null when the element is not displayed, which is asserted before the box is taken apart. A box
  // may touch the edge: in a width of 360, x 10 plus width 350 passes and 351 does not.
  const box = await line.boundingBox();
  const viewport = page.viewportSize()!;
  expect(box, `${what}: drawn`).not.toBeNull();
  const { x, y, width, height } = box!;
  expect(
    x >= 0 && y >= 0 && x + width <= viewport.width && y + height <= viewport.height,
    `${what}: ${JSON.stringify(box)} inside ${viewport.width}×${viewport.height}`,
  ).toBe(true);
  const uncovered = await line.evaluate((element) => {
    const rect = element.getBoundingClientRect();
    // Moves the sample points inside the box, because a point exactly on the right or bottom edge
    // already belongs to whatever lies next to it.
    const inset = 2;
    const points = [
      [rect.left + inset, rect.top + inset],
      [rect.right - inset, rect.top + inset],
      [rect.left + inset, rect.bottom - inset],
      [rect.right - inset, rect.bottom - inset],
      [(rect.left + rect.right) / 2, (rect.top + rect.bottom) / 2],
    ];
    // A hit on the line, its content or one of its ancestors counts as the line showing. An
    // unrelated element on top, such as a sibling or an overlay, fails the check.
    return points.every(([px, py]) => {
      const top = document.elementFromPoint(px!, py!);
      return top !== null && (element === top || element.contains(top) || top.contains(element));
    });
  });
  expect(uncovered, `${what}: nothing drawn over it`).toBe(true);
}

for (const viewport of [
  { width: 360, height: 640 },
  { width: 390, height: 844 },
]) {
  test(`at ${viewport.width}×${viewport.height} the lookup head shows all its lines on a contingency day, and each resting car's card says so`, async ({
    page,
    backend,
  }) => {
    await page.setViewportSize(viewport);
    // The width and the time together keep the addresses of the two viewport runs apart.
    const email = `cabeza${viewport.width}${Date.now().toString(36)}@correo.mx`;
    const token = await registerAccount(backend.url, email, PASSWORD);
    for (const [plate, model] of CARS) await saveCar(backend.url, token, plate, model, 'DOS');
    await declareTomorrow(backend);

    await page.goto('/');
    await submitSignIn(await openSignIn(page), email, PASSWORD);
    const banner = shown(page.getByTestId('contingency-banner'));
    // Waits for sign-in, cars and declaration to reach the screen, hence the longer timeout. The
    // `all()` call below does not wait, so it depends on this.
    await expect(banner.getByText(`Tu ${CARS[2]![1]} no circula mañana.`)).toBeVisible({ timeout: 15_000 });
    await expect(shown(page.getByText(CARD_NOTE))).toHaveCount(3);

    const head: Array<[string, Locator]> = [
      ['the title', shown(page.getByText('Consulta infracciones y tenencias'))],
      ['the field', shown(page.getByPlaceholder('PLACA'))],
      ['the search button', shown(page.getByRole('button', { name: 'Buscar' }))],
      ['the subtitle', shown(page.getByText('Mis autos', { exact: true })).first()],
    ];
    const lines = await banner.locator('div[dir="auto"]').all();
    // Fixes the number of banner lines, so that a dropped line cannot slip through the loop
    // unmeasured. With the four entries above, eight elements are checked.
    expect(lines).toHaveLength(4);
    for (const [index, line] of lines.entries()) head.push([`banner line ${index + 1}`, line]);
    for (const [what, line] of head) await expectWhollyInView(page, line, what);

    // The cards scroll under the head: each one's own note is drawn whole once scrolled to.
    for (const [index, note] of (await shown(page.getByText(CARD_NOTE)).all()).entries()) {
      // Cards further down may start outside the viewport, where the measurement would fail for
      // position alone.
      await note.scrollIntoViewIfNeeded();
      await expectWhollyInView(page, note, `the note of card ${index + 1}`);
    }
    // Cards carry a shadow in the browser too: the rounded card box around the model draws one.
    const shadow = await shown(page.getByText(CARS[0]![1], { exact: true })).evaluate((element) => {
      // Climbs to the nearest ancestor with a 10px corner, taken to be the card. If there is none
      // the result is null, and the match below fails.
      for (let node = element.parentElement; node !== null; node = node.parentElement) {
        const style = getComputedStyle(node);
        if (style.borderTopLeftRadius === '10px') return style.boxShadow;
      }
      return null;
    });
    // Computed styles put the colour before the offsets, whatever order the stylesheet uses.
    expect(shadow).toMatch(/rgba\(0, 0, 0, 0\.2\) 0px 1px 1\.5px/);
  });
}
