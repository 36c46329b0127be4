/*
 * Picks the Chromium executable the tests launch and the flags it gets. An explicit path wins and
 * must be usable; otherwise the PATH folders are searched in order, and finding nothing throws.
 */
import { accessSync, constants } from 'node:fs';
import path from 'node:path';

/** Keeps the browser from calling home while tests run. */
export const CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
];

const NAMES = ['chromium', 'chromium-browser'];

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** `CHROMIUM_PATH`, else the first Chromium on `PATH`; no browser is ever downloaded. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const given = env.CHROMIUM_PATH;
  // An empty value counts as unset, while a wrong one throws instead of falling back to PATH.
  if (given) {
    if (isExecutable(given)) return given;
    throw new Error(`CHROMIUM_PATH=${given} is not an executable file.`);
  }
  // Empty entries are dropped: `/usr/bin::/bin` gives two folders, an unset PATH none.
  for (const dir of (env.PATH ?? '').split(path.delimiter).filter(Boolean)) {
    for (const name of NAMES) {
      const candidate = path.join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  throw new Error(
    "Chromium was not found on PATH. Install Debian's `chromium` package (apt-get install -y chromium) " +
      'or point CHROMIUM_PATH at a Chromium executable.',
  );
}
