/**
 * Web app benchmark: first-visit JavaScript, time to the lookup screen and time from search to the report, each
 * beside its yardstick measured in the same run (a one-screen Expo app, the bare GraphQL round trip), then the
 * bundle's weight by package.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import type { ServerProcess } from '@placora/server/test-support/serverProcess';
import { CHROMIUM_ARGS, findChromium } from '../../e2e/test-support/chromium.ts';
import { startServer } from '../../e2e/test-support/server.ts';
import { gzipSavings, packageWeights, type PackageWeight } from './bundleBreakdown.mts';
import { cpuByPackage } from './cpuProfile.mts';
import { exportWeb, type WebExport } from './exportWeb.mts';
import { recordScripts, totalGzip, type DownloadedScript } from './firstVisit.mts';
import { firstScreenTime, installPageClock, timePressToText, type Sighting } from './pageClock.mts';
import { serveStatic, type StaticServer } from './staticServer.mts';
import { kb, median, ms, ratio, samples } from './stats.mts';

const HERE = path.dirname(fileURLToPath(import.meta.url));
const REPO_ROOT = path.resolve(HERE, '..', '..');

/**
 * The page clock compares these texts with a whole trimmed text node. If the wording on a screen
 * changes, or is split over several elements, the visit does not find it and fails after
 * `TIMEOUT_MS`.
 */
const LOOKUP_TEXT = 'Consulta infracciones y tenencias';
const REPORT_TEXT = 'Tenencia y Valor';
const BASELINE_TEXT = 'Pantalla de referencia';
/** A sample registry plate with a full report: five infractions, two of them unpaid. */
const SAMPLE_PLATE = '1234-ABC';

/** What a first visit may download before its first screen, gzip: a phone on a slow network pays for each byte. */
const FIRST_VISIT_TARGET_BYTES = 200_000;
/** On a phone's network and CPU, a plate sent as soon as the lookup takes text shows its report within this. */
const PHONE_PRESS_TARGET_MS = 3_000;
/**
 * Highest accepted ratio of the app's median load to the baseline's. Like the other targets it
 * just decides a printed word: a missed target leaves the exit code alone.
 */
const LOAD_RATIO_TARGET = 3;
/** The app's page paints its own loading view no later than the one-screen app paints anything. */
const FIRST_PAINT_RATIO_TARGET = 1;
/**
 * Counted pairs of visits; the loop in `main` makes one more to warm up, so 11 means 12 pairs. It
 * must be at least 1, because the report reads the scripts of the first counted visit.
 */
const RUNS = Number(process.env.BENCH_WEB_RUNS ?? 11);
const THROTTLED_RUNS = Number(process.env.BENCH_WEB_THROTTLED_RUNS ?? 3);
const PHONE_RUNS = Number(process.env.BENCH_WEB_PHONE_RUNS ?? 3);
/** A mid-range phone's main thread beside this machine's, as DevTools' CPU throttling slows it. */
const PHONE_CPU_SLOWDOWN = 4;
/** Chromium DevTools' "Fast 3G": 562.5 ms of latency, about 1.4 Mbit/s down, 675 kbit/s up. */
const FAST_3G = { offline: false, latency: 562.5, downloadThroughput: 180_000, uploadThroughput: 84_375 };
/**
 * Counted round trips. Both round-trip functions send one request more and drop the first, so 21
 * figures come from 22 requests.
 */
const ROUND_TRIPS = 21;
/**
 * Applies to each wait of the page clock by itself: once to the first screen, and again to the
 * report after the press.
 */
const TIMEOUT_MS = 30_000;
const VIEWPORT = { width: 390, height: 844 };

/** The limits stay far above what the runs ask so that the figures measure the app, not the limiter. */
const GENEROUS_LIMITS = {
  RATE_LIMIT_ACCOUNT_PER_IP: '100000',
  RATE_LIMIT_API_PER_IP: '100000',
  RATE_LIMIT_LOOKUPS_PER_TOKEN: '100000',
};

/**
 * The app's own search query, caught on its way out, so that the bare round trips replay the same
 * body with the same credentials.
 */
interface LookupRequest {
  body: string;
  authorization: string;
}

/** Milestones of a page load from the browser's timing entries, ms from the navigation's start. */
interface Timeline {
  /**
   * Start of the first contentful paint; null when the browser reports none within the two seconds
   * `readTimeline` waits.
   */
  firstPaint: number | null;
  /** The first script's last byte. */
  firstScriptArrived: number;
  /** When the page's HTML loading view gave way to the app's first render; null for a page without one. */
  loadingViewGone: number | null;
  /**
   * The last byte of the last script listed when the timeline was read, or 0 if there was none.
   */
  scriptsLoaded: number;
  /**
   * Null, like the answer's time, when the page made no `public_login/` request, as a page without
   * a lookup need not.
   */
  tokenAsked: number | null;
  tokenAnswered: number | null;
}

/**
 * The sighting, scripts and timeline are fixed once `openFirstVisit` returns. `errors` is the
 * array its listeners push to, so errors raised during a later search on the same page also end up
 * here.
 */
interface Visit {
  firstScreen: Sighting;
  timeline: Timeline;
  scripts: DownloadedScript[];
  errors: string[];
}

/**
 * Runs inside the page and reads `window.__benchClock`, so the clock must have been installed
 * before the page was opened. The resource entries are taken before the wait for the paint entry,
 * which keeps scripts that finish during that wait out of the figures.
 */
async function readTimeline(page: Page): Promise<Timeline> {
  return page.evaluate(async () => {
    const resources = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
    const token = resources.find((entry) => entry.name.endsWith('/prod/public_login/'));
    const scripts = resources.filter((entry) => entry.initiatorType === 'script');
    // The paint entry is queued once the frame is presented, a little after the frame that showed the text.
    const paint = await new Promise<PerformanceEntry | undefined>((resolve) => {
      // Resolves instead of rejecting: a visit without a paint entry keeps its other figures and
      // gets a null `firstPaint`.
      const timer = setTimeout(() => resolve(undefined), 2_000);
      new PerformanceObserver((entries, observer) => {
        // Observing `paint` also delivers `first-paint`, so a batch may lack the wanted entry; the
        // observer then stays connected for the next one. `buffered` brings in entries recorded
        // before it was created.
        const first = entries.getEntriesByName('first-contentful-paint')[0];
        if (first === undefined) return;
        clearTimeout(timer);
        observer.disconnect();
        resolve(first);
      }).observe({ type: 'paint', buffered: true });
    });
    return {
      firstPaint: paint?.startTime ?? null,
      firstScriptArrived: Math.min(...scripts.map((entry) => entry.responseEnd)),
      loadingViewGone: window.__benchClock.loadingViewGone,
      scriptsLoaded: Math.max(0, ...scripts.map((entry) => entry.responseEnd)),
      tokenAsked: token?.startTime ?? null,
      tokenAnswered: token?.responseEnd ?? null,
    };
  });
}

/**
 * Has to succeed before the server is started. A command that could not be started or was killed
 * has a null status, which counts as a failure here too.
 */
function ensureKeys(): void {
  const result = spawnSync('npm', ['run', '--silent', 'keys', '-w', 'server'], { cwd: REPO_ROOT, encoding: 'utf8' });
  if (result.status !== 0) throw new Error(`npm run keys -w server failed:\n${result.stdout}${result.stderr}`);
}

type NetworkConditions = typeof FAST_3G;

async function openFirstVisit(
  browser: Browser,
  url: string,
  text: string,
  network?: NetworkConditions,
  cpuSlowdown?: number,
): Promise<{ page: Page; visit: Visit; close(): Promise<void> }> {
  // A new context has an empty cache and no stored data, which makes each visit a first one.
  // Service workers are blocked so that none can answer requests in the network's place.
  const context = await browser.newContext({ viewport: VIEWPORT, serviceWorkers: 'block' });
  const page = await context.newPage();
  // Visits without emulation open no DevTools session. Where there is one, its limits outlast the
  // first screen, so the search `phoneVisit` makes on this page is slowed as well.
  if (network || cpuSlowdown) {
    const cdp = await context.newCDPSession(page);
    if (network) {
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', network);
    }
    if (cpuSlowdown) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  }
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  // The clock and the recorder must both be in place before `goto`: the clock is an init script,
  // which takes effect at the next navigation, and the recorder misses responses that came before
  // it listened.
  await installPageClock(page, text);
  const recorder = recordScripts(page);
  // Returning at the commit, not at the load event, lets the wait for the text begin while the
  // scripts are still arriving.
  await page.goto(url, { waitUntil: 'commit' });
  const firstScreen = await firstScreenTime(page, TIMEOUT_MS);
  // Settled before the timeline is read, because `readTimeline` may wait up to two seconds for the
  // paint entry and scripts arriving meanwhile would be counted as part of the first visit.
  const scripts = await recorder.settle();
  const timeline = await readTimeline(page);
  // The page stays open for further use, and the caller has to call `close()`, which ends the
  // whole context.
  return { page, visit: { firstScreen, timeline, scripts, errors }, close: () => context.close() };
}

/**
 * Searches the sample plate on an open lookup screen; returns ms from the press to the report, and the request sent.
 */
async function searchSamplePlate(page: Page): Promise<{ shown: Sighting; request: LookupRequest }> {
  // Keeps both locators to visible elements, so a hidden one with the same placeholder or button
  // name is passed over.
  const visible = { visible: true } as const;
  let request: LookupRequest | null = null;
  page.on('request', (sent) => {
    const body = sent.postData();
    // The first matching request is kept. The body check passes over other queries sent to the
    // same address, and a request without a body yields null and does not match.
    if (request === null && sent.url().endsWith('/prod/api') && body?.includes('getReference')) {
      request = { body, authorization: sent.headers()['authorization'] ?? '' };
    }
  });
  await page.getByPlaceholder('PLACA').filter(visible).fill(SAMPLE_PLATE);
  const button = page.getByRole('button', { name: 'Buscar' }).filter(visible);
  // Waiting for the button here keeps its appearance out of the press. The figure itself starts at
  // the `pointerdown` seen in the page, so Playwright's own work before the click is not in it
  // either.
  await button.waitFor();
  const shown = await timePressToText(page, REPORT_TEXT, () => button.click(), TIMEOUT_MS);
  // Without the captured request there would be nothing to replay as the bare round trip.
  if (request === null) throw new Error('the search sent no getReference query');
  return { shown, request };
}

/** The same GraphQL POST the app sent, from the page with fetch: ms per round trip, body read. */
async function pageRoundTrips(page: Page, request: LookupRequest, count: number): Promise<number[]> {
  return page.evaluate(
    async ({ body, authorization, count }) => {
      const times: number[] = [];
      // Index 0 is an extra request that warms the path up; its time is not recorded, so `count`
      // times come back from `count` + 1 requests.
      for (let index = 0; index <= count; index += 1) {
        const started = performance.now();
        const response = await fetch('/prod/api', {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization },
          body,
        });
        // The body is read before the clock is stopped, so that the figure covers the whole
        // answer. A GraphQL error can arrive with status 200, hence the check for `data.reference`
        // beside `response.ok`.
        const answer = (await response.json()) as { data?: { reference?: unknown } };
        if (!response.ok || !answer.data?.reference) throw new Error(`lookup answered ${response.status}`);
        if (index > 0) times.push(performance.now() - started);
      }
      return times;
    },
    { ...request, count },
  );
}

/**
 * Sends the same request from this process, which leaves the browser's share out. Comparing it
 * with the in-page figure shows what the browser's fetch adds. The first of its requests is
 * dropped here too.
 */
async function nodeRoundTrips(url: string, request: LookupRequest, count: number): Promise<number[]> {
  const times: number[] = [];
  for (let index = 0; index <= count; index += 1) {
    const started = performance.now();
    const response = await fetch(`${url}/prod/api`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: request.authorization },
      body: request.body,
    });
    await response.json();
    if (!response.ok) throw new Error(`lookup answered ${response.status}`);
    if (index > 0) times.push(performance.now() - started);
  }
  return times;
}

function describeTimeline(visits: Visit[]): string {
  // A median is given only when each visit has the value: with one null among three visits the
  // answer is `n/a`, not the median of the other two.
  const middle = (pick: (visit: Visit) => number | null): string => {
    const values = visits.map(pick).filter((value): value is number => value !== null);
    return values.length === visits.length ? ms(median(values)) : 'n/a';
  };
  const parts = [
    `first paint ${middle((visit) => visit.timeline.firstPaint)}`,
    `scripts loaded ${middle((visit) => visit.timeline.scriptsLoaded)}`,
  ];
  // Left out altogether unless each visit asked for a token, so a page that makes no such request
  // does not get a row of `n/a`.
  if (visits.every((visit) => visit.timeline.tokenAsked !== null)) {
    parts.push(
      `public_login/ asked ${middle((visit) => visit.timeline.tokenAsked)}, ` +
        `answered ${middle((visit) => visit.timeline.tokenAnswered)}`,
    );
  }
  parts.push(
    `text first in view ${middle((visit) => visit.firstScreen.partly)}`,
    `wholly in view ${middle((visit) => visit.firstScreen.fully)}`,
  );
  return parts.join(', ');
}

/**
 * The app's first paint, which its page's own HTML loading view makes before the app's first render, beside the
 * baseline's, which its script draws; with how many app visits painted that view, and how many before any script
 * had even arrived.
 */
function printFirstPaint(network: string, app: Visit[], baseline: Visit[]): void {
  const paints = (visits: Visit[]) =>
    visits.map((visit) => visit.timeline.firstPaint).filter((paint): paint is number => paint !== null);
  const appPaints = paints(app);
  const baselinePaints = paints(baseline);
  // `paints` drops nulls, so a shorter list means some visit had no paint entry. Returning here is
  // also what allows the non-null assertion on `firstPaint` in `count`.
  if (appPaints.length !== app.length || baselinePaints.length !== baseline.length) {
    console.log(`  first paint (${network}): not reported by every visit`);
    return;
  }
  const count = (painted: (timeline: Timeline, paint: number) => boolean) =>
    app.filter(({ timeline }) => painted(timeline, timeline.firstPaint!)).length;
  // The loading view counts as painted when it was still in the document at the first paint, that
  // is, when it left later. A page that never had one keeps null and is not counted.
  const loadingView = count((timeline, paint) => timeline.loadingViewGone !== null && paint < timeline.loadingViewGone);
  const beforeScripts = count((timeline, paint) => paint < timeline.firstScriptArrived);
  const shown = median(appPaints) / median(baselinePaints);
  // Both conditions are needed: medians of 300 ms and 400 ms give 0.75, within the target, yet
  // with the view painted in 10 of 11 visits the line still says `OVER`.
  const met = shown <= FIRST_PAINT_RATIO_TARGET && loadingView === app.length;
  console.log(
    `  first paint (${network}): app ${samples(appPaints)}; the HTML loading view in ` +
      `${loadingView} of ${app.length}, before any script had arrived in ${beforeScripts}`,
  );
  console.log(`    one-screen baseline's first paint ${samples(baselinePaints)}`);
  console.log(
    `    ratio ${ratio(shown)} | target at most ${ratio(FIRST_PAINT_RATIO_TARGET)}, ` +
      `every app paint the loading view: ${met ? 'met' : 'OVER'}`,
  );
}

function printScripts(label: string, scripts: DownloadedScript[]): void {
  for (const script of scripts) {
    // Marks where the size comes from: the bytes the server sent gzipped, or, for a script sent in
    // another encoding or none, its body compressed here at level 9.
    const how = script.served ? 'as served' : 'gzip -9';
    console.log(`    ${label}: ${new URL(script.url).pathname}  raw ${kb(script.raw)}, ${how} ${kb(script.gzip)}`);
  }
}

const verdict = (met: boolean): string => (met ? 'PASS' : 'FAIL');

/** One visit on a phone's network and CPU: the lookup taking text, and a plate sent at that moment to its report. */
interface PhoneVisit {
  visit: Visit;
  pressToReport: number;
}

async function phoneVisit(browser: Browser, url: string): Promise<PhoneVisit> {
  const run = await openFirstVisit(browser, url, LOOKUP_TEXT, FAST_3G, PHONE_CPU_SLOWDOWN);
  try {
    // Sent the moment the field takes text: nothing waits for the code that comes later.
    const search = await searchSamplePlate(run.page);
    return { visit: run.visit, pressToReport: search.shown.fully };
  } finally {
    // Closes the context even when the search fails, so a broken visit does not stay open beside
    // later work.
    await run.close();
  }
}

function printPhone(app: PhoneVisit[], baseline: Visit[], appBytes: number, baselineBytes: number): void {
  // A visit without a paint entry is kept as NaN and not dropped, unlike in `printFirstPaint`.
  const paints = (visits: Visit[]) => visits.map((visit) => visit.timeline.firstPaint ?? Number.NaN);
  const usable = (visits: Visit[]) => visits.map((visit) => visit.firstScreen.fully);
  const appVisits = app.map((run) => run.visit);
  const press = app.map((run) => run.pressToReport);
  console.log(
    `\n2c. A phone: DevTools' Fast 3G and a ${PHONE_CPU_SLOWDOWN}x CPU slowdown, a fresh profile each visit, ` +
      'app beside the one-screen baseline',
  );
  console.log(`  ${'figure'.padEnd(34)} ${'app'.padEnd(28)} ${'one-screen baseline'.padEnd(28)} target`);
  // The widths 34, 28 and 28 must match those of the heading printed above.
  const row = (name: string, appText: string, baselineText: string, target: string) =>
    console.log(`  ${name.padEnd(34)} ${appText.padEnd(28)} ${baselineText.padEnd(28)} ${target}`);
  row('first paint', ms(median(paints(appVisits))), ms(median(paints(baseline))), '');
  row('lookup usable (field takes text)', ms(median(usable(appVisits))), ms(median(usable(baseline))), '');
  const pressMedian = median(press);
  row(
    'press -> report',
    ms(pressMedian),
    'n/a (no lookup)',
    `at most ${ms(PHONE_PRESS_TARGET_MS)}: ${verdict(pressMedian <= PHONE_PRESS_TARGET_MS)}`,
  );
  // These bytes were weighed in the unthrottled visits of section 1 and are passed in; the phone
  // visits' own scripts are not weighed again.
  row(
    'first-visit JavaScript (gzip)',
    kb(appBytes),
    kb(baselineBytes),
    `at most ${kb(FIRST_VISIT_TARGET_BYTES)}: ${verdict(appBytes <= FIRST_VISIT_TARGET_BYTES)}`,
  );
  console.log(`  app press -> report, each visit: ${samples(press)}`);
  console.log(`  where the app's time goes (medians): ${describeTimeline(appVisits)}`);
}

/** The script files the page's HTML names. */
function pageScripts(dir: string): Set<string> {
  const html = readFileSync(path.join(dir, 'index.html'), 'utf8');
  // Matches tags whose first attribute is a double-quoted `src` and keeps the file name after the
  // last slash: `/js/web/index-ab12.js` gives `index-ab12.js`. A tag with another attribute before
  // `src` is not found.
  return new Set([...html.matchAll(/<script src="[^"]*\/([^"/]+\.js)"/g)].map(([, file]) => file!));
}

/** Whether every visit downloaded the same weight of the scripts `counted` keeps (all of them unless given). */
function sameWeights(visits: Visit[], counted: (script: DownloadedScript) => boolean = () => true): boolean {
  // Compares totals, not script lists: one distinct total means the visits agree. An empty list of
  // visits gives false.
  return new Set(visits.map((visit) => totalGzip(visit.scripts.filter(counted)))).size === 1;
}

/**
 * Also bounds the work, since `gzipSavings` is asked about the rows shown and not about the
 * packages summed up in the last line.
 */
const BREAKDOWN_ROWS = 40;

function printBreakdown(build: WebExport, firstVisitUrls: string[]): void {
  for (const bundle of build.bundles) {
    const weights = packageWeights(bundle.code, bundle.map);
    const shown = weights.slice(0, BREAKDOWN_ROWS);
    // One group for each package, in the order of `shown`, so that `saved[index]` belongs to
    // `shown[index]` when the rows are printed.
    const saved = gzipSavings(
      bundle.code,
      bundle.map,
      shown.map((weight) => [weight.name]),
    );
    // Summed over all the weights, unmapped code included, so the shares refer to the whole bundle
    // and not just to the rows shown.
    const raw = weights.reduce((sum, weight) => sum + weight.raw, 0);
    // The weights come from the bundle before the split, but the page requests the parts. The
    // entry is therefore looked up by its parts' names, and one of them among the visit's URLs is
    // enough to call it loaded.
    const served = build.entryParts?.file === bundle.file ? build.entryParts.parts : [bundle.file];
    const loaded = firstVisitUrls.some((url) => served.some((file) => url.endsWith(`/${file}`)));
    const split = served.length > 1 ? `, served as ${served.length} scripts` : '';
    console.log(
      `\n  ${bundle.file} (${kb(raw)} raw${split}, ${loaded ? 'loaded by the first visit' : 'loaded later'})`,
    );
    console.log(
      `    ${'package'.padEnd(42)} ${'raw'.padStart(10)} ${'share'.padStart(6)} ` +
        `${'gzip alone'.padStart(11)} ${'gzip saved if out'.padStart(18)} modules`,
    );
    // For example, 50,000 of 400,000 bytes gives `12.5%`, padded to the six characters of its
    // column.
    const share = (bytes: number) => `${((100 * bytes) / raw).toFixed(1)}%`.padStart(6);
    shown.forEach((weight: PackageWeight, index) =>
      console.log(
        `    ${weight.name.padEnd(42)} ${kb(weight.raw).padStart(10)} ${share(weight.raw)} ` +
          `${kb(weight.gzipAlone).padStart(11)} ${kb(saved[index]!).padStart(18)} ` +
          String(weight.modules).padStart(7),
      ),
    );
    const rest = weights.slice(BREAKDOWN_ROWS);
    if (rest.length > 0) {
      const restRaw = rest.reduce((sum, weight) => sum + weight.raw, 0);
      console.log(
        `    ${`(${rest.length} smaller packages)`.padEnd(42)} ${kb(restRaw).padStart(10)} ${share(restRaw)}`,
      );
    }
  }
  console.log(
    "  gzip alone: the package's modules compressed by themselves; gzip saved if out: what the bundle's gzip loses",
  );
  console.log('  without them, i.e. what moving the package to a chunk loaded later takes off the first visit.');
}

async function main(): Promise<void> {
  // Holds both exports. It and the three variables below are declared outside the `try` so that
  // the `finally` can release whatever had been started when a step failed.
  const workDir = mkdtempSync(path.join(os.tmpdir(), 'placora-bench-web-'));
  let server: ServerProcess | undefined;
  let baselineServer: StaticServer | undefined;
  let browser: Browser | undefined;
  try {
    ensureKeys();
    console.log('web app benchmark');
    // The app is built as `npm run build:web` builds it; the baseline is the bundler's output as it stands.
    const app = await exportWeb(path.join(REPO_ROOT, 'mobile'), path.join(workDir, 'app'), { splitEntry: true });
    const baseline = await exportWeb(path.join(HERE, 'baseline'), path.join(workDir, 'baseline'), {
      splitEntry: false,
    });
    console.log(`  builds: app ${ms(app.buildMs)}, one-screen baseline ${ms(baseline.buildMs)}`);

    // Started once both exports are finished, so the bundler does not compete with the visits for
    // the processor.
    server = await startServer({ webDir: app.dir, env: GENEROUS_LIMITS });
    baselineServer = await serveStatic(baseline.dir);
    browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });

    const appVisits: Visit[] = [];
    const baselineVisits: Visit[] = [];
    const searches: Sighting[] = [];
    let lookup: LookupRequest | null = null;
    let roundTrips: number[] = [];
    // The first pair warms the server and the browser up and is left out of the figures.
    for (let run = 0; run <= RUNS; run += 1) {
      // App and baseline visits alternate, so a slow spell of the machine tends to fall on both
      // sides of the ratio and not on one.
      const appRun = await openFirstVisit(browser, `${server.url}/`, LOOKUP_TEXT);
      const search = await searchSamplePlate(appRun.page);
      lookup = search.request;
      // Done in the last run alone and before the page is closed, because the requests are sent
      // from inside that page.
      if (run === RUNS) roundTrips = await pageRoundTrips(appRun.page, lookup, ROUND_TRIPS);
      await appRun.close();
      const baselineRun = await openFirstVisit(browser, `${baselineServer.url}/`, BASELINE_TEXT);
      await baselineRun.close();
      // Skips the warm-up pair after both its visits are closed. The three lists below grow
      // together, one entry for each counted run.
      if (run === 0) continue;
      appVisits.push(appRun.visit);
      baselineVisits.push(baselineRun.visit);
      searches.push(search.shown);
    }
    const throttledApp: Visit[] = [];
    const throttledBaseline: Visit[] = [];
    for (let run = 0; run < THROTTLED_RUNS; run += 1) {
      // No pair is dropped here: the server and the browser have been warmed by the loop above.
      const appRun = await openFirstVisit(browser, `${server.url}/`, LOOKUP_TEXT, FAST_3G);
      await appRun.close();
      const baselineRun = await openFirstVisit(browser, `${baselineServer.url}/`, BASELINE_TEXT, FAST_3G);
      await baselineRun.close();
      throttledApp.push(appRun.visit);
      throttledBaseline.push(baselineRun.visit);
    }
    const phoneApp: PhoneVisit[] = [];
    const phoneBaseline: Visit[] = [];
    for (let run = 0; run < PHONE_RUNS; run += 1) {
      // The app's visit goes on to a search, while the baseline has nothing to search and ends at
      // its first screen.
      phoneApp.push(await phoneVisit(browser, `${server.url}/`));
      const baselineRun = await openFirstVisit(
        browser,
        `${baselineServer.url}/`,
        BASELINE_TEXT,
        FAST_3G,
        PHONE_CPU_SLOWDOWN,
      );
      await baselineRun.close();
      phoneBaseline.push(baselineRun.visit);
    }
    const nodeTrips = await nodeRoundTrips(server.url, lookup!, ROUND_TRIPS);
    // Profiled in a visit of its own, so that the sampling does not slow the timed ones. The
    // export is passed along because its source maps tie the running lines to packages.
    const cpu = await cpuByPackage(browser, `${server.url}/`, LOOKUP_TEXT, app, VIEWPORT);

    // The first counted visit stands for the rest in the script lists and byte counts; the
    // `sameWeights` check below prints a note if another visit differed.
    const appScripts = appVisits[0]!.scripts;
    const baselineScripts = baselineVisits[0]!.scripts;
    // The page's own scripts are what the first screen waits for; the later screens' chunk, asked for from the
    // first paint, shares the network with them and may arrive first, but nothing waits for it: it is told apart.
    const named = pageScripts(app.dir);
    // Compares bare file names, because that is the form `pageScripts` returns.
    const isNamed = (script: DownloadedScript) => named.has(path.basename(new URL(script.url).pathname));
    const appFirst = appScripts.filter(isNamed);
    const appAhead = appScripts.filter((script) => !appFirst.includes(script));
    // The figure held against the download target here and again in the phone table; scripts
    // fetched ahead are not in it.
    const appBytes = totalGzip(appFirst);
    const baselineBytes = totalGzip(baselineScripts);
    console.log("\n1. JavaScript a first visit's page names, which its first screen waits for (gzip)");
    printScripts('app', appFirst);
    printScripts('baseline', baselineScripts);
    if (appAhead.length > 0) {
      printScripts('app, fetched ahead from the first paint', appAhead);
      console.log(`  fetched ahead in all: ${kb(totalGzip(appAhead))}, not counted below`);
    }
    console.log(
      `  app ${kb(appBytes)} (${appBytes} B) | one-screen baseline ${kb(baselineBytes)} ` +
        `(${baselineBytes} B) | ratio ${ratio(appBytes / baselineBytes)}`,
    );
    console.log(
      `  target: app at most ${kb(FIRST_VISIT_TARGET_BYTES)}: ${verdict(appBytes <= FIRST_VISIT_TARGET_BYTES)}` +
        (appBytes <= FIRST_VISIT_TARGET_BYTES ? '' : ` (over by ${kb(appBytes - FIRST_VISIT_TARGET_BYTES)})`),
    );
    if (!sameWeights(appVisits, isNamed) || !sameWeights(baselineVisits))
      console.log('  note: the weight differed between visits');

    const fully = (visits: Visit[]) => visits.map((visit) => visit.firstScreen.fully);
    const appLoad = median(fully(appVisits));
    const baselineLoad = median(fully(baselineVisits));
    console.log(`\n2. Navigation to the first screen wholly in view, headless Chromium, a fresh profile each visit`);
    console.log(`  app to "${LOOKUP_TEXT}": ${samples(fully(appVisits))}`);
    console.log(`  baseline to "${BASELINE_TEXT}": ${samples(fully(baselineVisits))}`);
    // For example, medians of 900 ms and 400 ms give 2.25, which meets a target of 3.
    console.log(
      `  ratio ${ratio(appLoad / baselineLoad)} | target at most ${ratio(LOAD_RATIO_TARGET)}: ` +
        `${appLoad / baselineLoad <= LOAD_RATIO_TARGET ? 'met' : 'OVER'}`,
    );
    console.log(`  where the app's time goes (medians): ${describeTimeline(appVisits)}`);
    console.log(`  baseline: ${describeTimeline(baselineVisits)}`);
    printFirstPaint('loopback', appVisits, baselineVisits);
    console.log(`\n2b. The same first visit over a throttled network (DevTools' Fast 3G), a fresh profile each visit`);
    console.log(`  app to "${LOOKUP_TEXT}": ${samples(fully(throttledApp))}`);
    console.log(`  baseline to "${BASELINE_TEXT}": ${samples(fully(throttledBaseline))}`);
    console.log(`  where the app's time goes (medians): ${describeTimeline(throttledApp)}`);
    console.log(`  baseline: ${describeTimeline(throttledBaseline)}`);
    printFirstPaint('Fast 3G', throttledApp, throttledBaseline);
    printPhone(phoneApp, phoneBaseline, appBytes, baselineBytes);

    const pageTrip = median(roundTrips);
    const searchFully = searches.map((shown) => shown.fully);
    console.log(
      `\n3. Search "${SAMPLE_PLATE}" to "${REPORT_TEXT}" wholly in view, beside the bare GET_PLACA_DETAIL round trip`,
    );
    console.log(`  press to report: ${samples(searchFully)}`);
    console.log(
      `    (first part of it in view, the card still sliding in: ` +
        `median ${ms(median(searches.map((shown) => shown.partly)))})`,
    );
    console.log(`  bare round trip, fetch in the page: ${samples(roundTrips)}`);
    console.log(`  bare round trip, fetch from node: ${samples(nodeTrips)}`);
    // Tells how many bare round trips a search costs: 120 ms beside 40 ms is 3. The in-page trip
    // is the divisor because it goes through the same browser as the search.
    console.log(`  ratio to the in-page round trip ${ratio(median(searchFully) / pageTrip)}`);

    // Repeated messages are printed once. They are gathered from the counted visits of the first
    // loop, not from the throttled or phone visits.
    const errors = [...new Set([...appVisits, ...baselineVisits].flatMap((visit) => visit.errors))];
    if (errors.length > 0) console.log(`\n  page errors seen: ${errors.join(' | ')}`);

    // Idle time is left out of this sum but can still appear in the list below, which shows the 16
    // largest entries of the profile.
    const busy = cpu.filter(([name]) => name !== '(idle)').reduce((sum, [, spent]) => sum + spent, 0);
    console.log(`\n4. Main thread of one more first visit until the lookup screen is wholly in view: ${ms(busy)} busy`);
    console.log(
      `  ${cpu
        .slice(0, 16)
        .map(([name, spent]) => `${name} ${ms(spent)}`)
        .join(', ')}`,
    );
    console.log('  ("@expo/cli" is the bundle\'s module runtime: mostly the first run of every module\'s top level.)');

    console.log("\n5. The app's web bundle by package");
    // Gets the URLs of the scripts fetched ahead as well, so their bundles are also labelled as
    // loaded by the first visit.
    printBreakdown(
      app,
      appScripts.map((script) => script.url),
    );
  } finally {
    // The browser goes first, then the servers it talks to, and last the directory they serve
    // from. The optional calls cover a failure that came before one of them was started.
    await browser?.close();
    await baselineServer?.stop();
    await server?.stop();
    rmSync(workDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  // Setting the code instead of calling `process.exit` lets Node finish writing its output before
  // it ends.
  process.exitCode = 1;
});
