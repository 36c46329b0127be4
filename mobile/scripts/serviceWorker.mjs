// @ts-check
// Writes the web build's service worker (workbox-build's generateSW): it keeps the app's shell, scripts, fonts and
// images, so a reload without a connection shows the app; a page address of the app is answered with the kept page.
// Nothing the server answers under /prod/ is ever kept: the offline data lives in each page's own storage. A new
// build has new revisions, so the next visit installs its worker, which takes over at once and drops what the old
// build kept (the page's registration in public/index.html then reloads into it).
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { generateSW } from 'workbox-build';

/** The server's own pages and endpoints: a navigation to one of them always goes to the server. */
export const SERVER_PATHS = [/^\/prod\//, /^\/privacy/, /^\/avisos\//, /^\/reset-password/, /^\/healthz/];

/** @param {string} dir the web build folder */
export async function writeServiceWorker(dir) {
  return generateSW({
    globDirectory: dir,
    globPatterns: ['**/*.{html,js,css,json,webmanifest,png,jpg,svg,ico,ttf,otf}'],
    // The compressed copies are the same files in other codings, and the worker is not its own content.
    globIgnores: ['**/*.br', '**/*.gz', '**/*.map', 'sw.js'],
    swDest: path.join(dir, 'sw.js'),
    mode: 'production',
    sourcemap: false,
    inlineWorkboxRuntime: true,
    // Bundles and assets are named after their content (`index-<md5>.js`, `up.<md5>@2x.png`): the name is their
    // revision, so the worker may take them from the HTTP cache the page just filled.
    dontCacheBustURLsMatching: /[.-][0-9a-f]{32}[.@]/,
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    navigateFallback: '/index.html',
    navigateFallbackDenylist: SERVER_PATHS,
    skipWaiting: true,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
  });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const dir = process.argv[2];
  if (!dir) {
    console.error('usage: node scripts/serviceWorker.mjs <web build folder>');
    process.exit(2);
  }
  const { count, size, warnings } = await writeServiceWorker(dir);
  for (const warning of warnings) console.warn(`serviceWorker: ${warning}`);
  console.log(`serviceWorker: ${count} files kept for offline use, ${size} B`);
}
