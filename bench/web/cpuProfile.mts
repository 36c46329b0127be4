import type { Browser } from 'playwright-core';
import { lineSources, packageOf } from './bundleBreakdown.mts';
import type { WebExport } from './exportWeb.mts';
import { firstScreenTime, installPageClock } from './pageClock.mts';

/**
 * Main-thread time of one first visit up to `text` wholly in view, by the package whose code was running (V8's
 * sampling profiler; a bundle line is one module). Bundler runtime time is mostly the first run of module factories.
 */
/** V8's own entries are named "(idle)", "(program)", "(garbage collector)"; other frames without a URL are injected. */
function nativeOrInjected(functionName: string): string {
  return functionName.startsWith('(') ? functionName : '(bench clock and other injected scripts)';
}

export async function cpuByPackage(
  browser: Browser,
  url: string,
  text: string,
  build: WebExport,
  viewport: { width: number; height: number },
): Promise<[string, number][]> {
  const owners = new Map(
    build.served.map((bundle) => {
      const { sources } = lineSources(bundle.code, bundle.map);
      return [
        bundle.file,
        sources.map((owner) => (owner < 0 ? '(unmapped)' : packageOf(bundle.map.sources[owner] ?? ''))),
      ];
    }),
  );
  const context = await browser.newContext({ viewport });
  try {
    const page = await context.newPage();
    await installPageClock(page, text);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Profiler.start');
    await page.goto(url, { waitUntil: 'commit' });
    await firstScreenTime(page, 30_000);
    const { profile } = await cdp.send('Profiler.stop');
    const nodes = new Map(profile.nodes.map((node) => [node.id, node.callFrame]));
    const totals = new Map<string, number>();
    (profile.samples ?? []).forEach((id, index) => {
      const frame = nodes.get(id);
      const micros = profile.timeDeltas?.[index + 1] ?? 0;
      if (frame === undefined) return;
      const file = frame.url.split('/').pop() ?? '';
      const name =
        owners.get(file)?.[frame.lineNumber] ??
        (frame.url === '' ? nativeOrInjected(frame.functionName) : '(other scripts)');
      totals.set(name, (totals.get(name) ?? 0) + micros / 1000);
    });
    return [...totals].sort((a, b) => b[1] - a[1]);
  } finally {
    await context.close();
  }
}
