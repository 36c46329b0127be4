import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, test } from 'node:test';
import { cyclesOn, PLATFORMS, tangles } from './checkCycles.mjs';

// A small tree whose only cycle runs through a web twin, and one closed by a dynamic import on every platform.
const dir = mkdtempSync(path.join(os.tmpdir(), 'placora-cycles-'));
after(() => rmSync(dir, { recursive: true, force: true }));
const files = {
  'screen.ts': "import { save } from './pending';\nexport const screen = save;\n",
  'pending.web.ts': "import { screen } from './screen';\nexport const save = () => screen;\n",
  'pending.native.ts': 'export const save = () => undefined;\n',
  'shell.ts': "export const later = () => import('./later');\n",
  'later.ts': "import { later } from './shell';\nexport const again = later;\n",
};
for (const [name, code] of Object.entries(files)) writeFileSync(path.join(dir, name), code);

/** The sets of files tied together by cycles, by name, in a stable order. */
const inTree = (cycles) =>
  tangles(cycles)
    .map((group) => [...group.files].map((file) => path.basename(file)).sort())
    .sort((a, b) => a[0].localeCompare(b[0]));

test('finds the cycle through a twin only on the platform whose bundler takes that twin', async () => {
  assert.deepEqual(inTree(await cyclesOn(PLATFORMS.web, [dir])), [
    ['later.ts', 'shell.ts'],
    ['pending.web.ts', 'screen.ts'],
  ]);
  for (const phone of [PLATFORMS.ios, PLATFORMS.android]) {
    assert.deepEqual(inTree(await cyclesOn(phone, [dir])), [['later.ts', 'shell.ts']]);
  }
});
