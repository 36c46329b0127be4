import { spawn } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { SourceMap } from './bundleBreakdown.mts';

export interface WebExport {
  dir: string;
  /** Wall time of the export, ms. */
  buildMs: number;
  /** Every JavaScript bundle of the export with its source map. */
  bundles: { file: string; code: string; map: SourceMap }[];
}

/** The settings of `npm run build:web` (mobile/package.json): both projects are built with the unused exports shaken out. */
const WEB_BUILD_FLAGS = {
  EXPO_OFFLINE: '1',
  CI: '1',
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
  EXPO_UNSTABLE_TREE_SHAKING: '1',
};

/** `expo export` of a project's web build, with source maps, into `outDir`; fails with the bundler's output. */
export async function exportWeb(projectDir: string, outDir: string): Promise<WebExport> {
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
  const bundles = readdirSync(jsDir)
    .filter((name) => name.endsWith('.js'))
    .map((name) => ({
      file: name,
      code: readFileSync(path.join(jsDir, name), 'utf8'),
      map: JSON.parse(readFileSync(path.join(jsDir, `${name}.map`), 'utf8')) as SourceMap,
    }));
  return { dir: outDir, buildMs, bundles };
}
