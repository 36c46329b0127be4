import { spawn, spawnSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { splitEntry } from '../../mobile/scripts/splitEntry.mjs';
import type { SourceMap } from './bundleBreakdown.mts';

export interface WebExport {
  dir: string;
  /** Wall time of the export, ms. */
  buildMs: number;
  /** Every JavaScript bundle the bundler wrote, with its source map, before the entry was split. */
  bundles: Bundle[];
  /** The scripts as the page gets them, with their source maps. */
  served: Bundle[];
  /** The scripts the page loads instead of the entry bundle, when the build splits it. */
  entryParts: { file: string; parts: string[] } | null;
}

export interface Bundle {
  file: string;
  code: string;
  map: SourceMap;
}

export interface ExportOptions {
  /** Split the entry as `npm run build:web` does (mobile/scripts/splitEntry.mjs). */
  splitEntry: boolean;
}

/** The settings of `npm run build:web` (mobile/package.json): both projects built with unused exports shaken out. */
const PRECOMPRESS = fileURLToPath(new URL('../../mobile/scripts/precompress.mjs', import.meta.url));

const WEB_BUILD_FLAGS = {
  EXPO_OFFLINE: '1',
  CI: '1',
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
  EXPO_UNSTABLE_TREE_SHAKING: '1',
};

/** `expo export` of a project's web build, with source maps, into `outDir`; fails with the bundler's output. */
export async function exportWeb(projectDir: string, outDir: string, options: ExportOptions): Promise<WebExport> {
  const started = performance.now();
  const args = ['expo', 'export', '--platform', 'web', '--source-maps', '--output-dir', outDir, '--clear'];
  const child = spawn('npx', args, {
    cwd: projectDir,
    env: { ...process.env, ...WEB_BUILD_FLAGS },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
  if (code !== 0) throw new Error(`expo export in ${projectDir} failed (${code}):\n${output}`);
  const buildMs = performance.now() - started;

  const jsDir = path.join(outDir, '_expo', 'static', 'js', 'web');
  const bundles = readBundles(jsDir);
  let entryParts: WebExport['entryParts'] = null;
  if (options.splitEntry) {
    const entry = bundles.find((bundle) => /^index-[0-9a-f]+\.js$/.test(bundle.file));
    if (!entry) throw new Error(`no entry bundle in ${jsDir}`);
    const parts = splitEntry(outDir).map((url) => url.split('/').pop() ?? url);
    entryParts = { file: entry.file, parts };
  }
  const served = entryParts ? readBundles(jsDir) : bundles;
  // The .br and .gz copies `npm run build:web` writes, so that each export is served compressed as the app is.
  const compressed = spawnSync('node', [PRECOMPRESS, outDir], { encoding: 'utf8' });
  if (compressed.status !== 0) throw new Error(`precompress of ${outDir} failed:\n${compressed.stderr}`);
  return { dir: outDir, buildMs, bundles, served, entryParts };
}

function readBundles(jsDir: string): Bundle[] {
  return readdirSync(jsDir)
    .filter((name) => name.endsWith('.js'))
    .map((name) => ({
      file: name,
      code: readFileSync(path.join(jsDir, name), 'utf8'),
      map: JSON.parse(readFileSync(path.join(jsDir, `${name}.map`), 'utf8')) as SourceMap,
    }));
}
