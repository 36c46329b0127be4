import type { Page } from 'playwright-core';

/** Times (`performance.now()`, 0 = the navigation started) at which a text was first painted in view. */
export interface Sighting {
  /** Some of it inside the viewport (a card still sliding in counts). */
  partly: number;
  /** All of it inside the viewport: readable. */
  fully: number;
}

/** What the page clock adds to `window`. */
interface PageClock {
  whenVisible(text: string): Promise<Sighting>;
  /** The first showing of the text given when the page was opened. */
  firstScreen: Promise<Sighting>;
  /** Time of the first pointer press after `armPress(text)`. */
  pressedAt: number | null;
  /** When `text` shows after the press that `armPress(text)` waits for. */
  pending: Promise<Sighting> | null;
  armPress(text: string): void;
  /** When the page's own HTML loading view left the document; null while it is there, or for a page without one. */
  loadingViewGone: number | null;
}

/** The id of the loading view the app's page draws in HTML before its scripts run (mobile/public/index.html). */
export const LOADING_VIEW_ID = 'placora-loading';

declare global {
  interface Window {
    __benchClock: PageClock;
  }
}

/**
 * Installed before any page script runs. At each animation frame after a change of the document it looks for an
 * element whose own text is exactly the wanted one, visible and laid out inside the viewport; a sighting is timed at
 * that frame, the one that paints it.
 */
function installClock(firstScreenText: string, loadingViewId: string): void {
  type Extent = 'none' | 'partly' | 'fully';

  function extentShown(text: string): Extent {
    let best: Extent = 'none';
    const walker = document.createTreeWalker(document, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const element = node.parentElement;
      if (element === null || node.nodeValue?.trim() !== text) continue;
      if (!element.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      const box = element.getBoundingClientRect();
      const width = window.innerWidth;
      const height = window.innerHeight;
      if (box.width === 0 || box.height === 0) continue;
      if (box.left >= 0 && box.top >= 0 && box.right <= width && box.bottom <= height) return 'fully';
      if (box.right > 0 && box.bottom > 0 && box.left < width && box.top < height) best = 'partly';
    }
    return best;
  }

  // Checked once per animation frame, and only after the document changed or while the text is partly in view, so
  // that the clock adds no layout of its own between frames.
  let changed = true;
  let loadingViewSeen = false;
  new MutationObserver(() => {
    changed = true;
    const present = document.getElementById(loadingViewId) !== null;
    if (loadingViewSeen && !present && clock.loadingViewGone === null) clock.loadingViewGone = performance.now();
    loadingViewSeen ||= present;
  }).observe(document, {
    subtree: true,
    childList: true,
    characterData: true,
    attributes: true,
  });

  function whenVisible(text: string): Promise<Sighting> {
    return new Promise((resolve) => {
      let partly: number | null = null;
      const everyFrame = (): void => {
        const dirty = changed || partly !== null;
        changed = false;
        const extent = dirty ? extentShown(text) : 'none';
        if (extent !== 'none') partly ??= performance.now();
        if (extent === 'fully') resolve({ partly: partly ?? performance.now(), fully: performance.now() });
        else requestAnimationFrame(everyFrame);
      };
      requestAnimationFrame(everyFrame);
    });
  }

  const clock: PageClock = {
    whenVisible,
    firstScreen: whenVisible(firstScreenText),
    pressedAt: null,
    pending: null,
    loadingViewGone: null,
    armPress(text) {
      clock.pressedAt = null;
      window.addEventListener('pointerdown', () => (clock.pressedAt = performance.now()), {
        capture: true,
        once: true,
      });
      clock.pending = whenVisible(text);
    },
  };
  window.__benchClock = clock;
}

/** Makes every page opened from now on in this context time the first showing of `text`. */
export async function installPageClock(page: Page, firstScreenText: string): Promise<void> {
  // tsx keeps function names by wrapping them in `__name(...)`: the page gets a stand-in that returns them as they are.
  const content =
    `var __name = (fn) => fn;\n` +
    `(${installClock.toString()})(${JSON.stringify(firstScreenText)}, ${JSON.stringify(LOADING_VIEW_ID)});`;
  await page.addInitScript({ content });
}

/** When the text given to `installPageClock` showed, in ms from the navigation's start. */
export async function firstScreenTime(page: Page, timeoutMs: number): Promise<Sighting> {
  return page.evaluate(
    (timeout) =>
      Promise.race([
        window.__benchClock.firstScreen,
        new Promise<never>((_, reject) =>
          setTimeout(() => reject(new Error('the first screen never showed')), timeout),
        ),
      ]),
    timeoutMs,
  );
}

/** Starts watching for `text`, lets `press()` press; returns when the text showed, in ms from the press. */
export async function timePressToText(
  page: Page,
  text: string,
  press: () => Promise<void>,
  timeoutMs: number,
): Promise<Sighting> {
  await page.evaluate((wanted) => window.__benchClock.armPress(wanted), text);
  await press();
  return page.evaluate(async (timeout) => {
    const shown = await Promise.race([
      window.__benchClock.pending ?? Promise.reject(new Error('no press was armed')),
      new Promise<never>((_, reject) =>
        setTimeout(() => reject(new Error('the text never showed after the press')), timeout),
      ),
    ]);
    const pressedAt = window.__benchClock.pressedAt;
    if (pressedAt === null) throw new Error('the press never reached the page');
    return { partly: shown.partly - pressedAt, fully: shown.fully - pressedAt };
  }, timeoutMs);
}
