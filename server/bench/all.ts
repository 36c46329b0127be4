/**
 * Every bench, one after the other, whatever one of them finds: each one's output as it comes, then every verdict line
 * again, the whole run's time, and a non-zero status when any verdict is FAIL or a bench ended otherwise than well.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';
import { SERVER_DIR } from '../src/test-support/serverProcess';

const REPO_DIR = path.resolve(SERVER_DIR, '..');
const BENCHES = [
  { name: 'accounts', cwd: SERVER_DIR, script: 'bench/accounts.ts' },
  { name: 'reference', cwd: SERVER_DIR, script: 'bench/reference.ts' },
  { name: 'notices', cwd: SERVER_DIR, script: 'bench/notices.ts' },
  { name: 'web', cwd: REPO_DIR, script: 'bench/web/run.mts' },
];
const VERDICT = /\b(PASS|FAIL)$/;

/** Runs one bench with this process's environment, echoing its output; answers its verdict lines and how it ended. */
function run(bench: (typeof BENCHES)[number]): Promise<{ verdicts: string[]; status: number | string }> {
  return new Promise((resolve) => {
    const verdicts: string[] = [];
    const child = spawn(process.execPath, ['--import', 'tsx', bench.script], {
      cwd: bench.cwd,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let pending = '';
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      process.stdout.write(chunk);
      const lines = (pending + chunk).split('\n');
      pending = lines.pop()!;
      for (const line of lines) if (VERDICT.test(line.trimEnd())) verdicts.push(line.trimEnd());
    });
    child.once('error', (error) => {
      console.error(error);
      resolve({ verdicts, status: -1 });
    });
    child.once('exit', (code, signal) => {
      if (VERDICT.test(pending.trimEnd())) verdicts.push(pending.trimEnd());
      resolve({ verdicts, status: signal ?? code ?? -1 });
    });
  });
}

const started = performance.now();
const lines: string[] = [];
for (const bench of BENCHES) {
  console.log(`\n=== ${bench.name} bench`);
  const benchStarted = performance.now();
  const { verdicts, status } = await run(bench);
  lines.push(...verdicts.map((line) => `${bench.name}: ${line.trim()}`));
  const seconds = ((performance.now() - benchStarted) / 1000).toFixed(0);
  // A bench that crashed or set a failing status without a FAIL line of its own still fails the run.
  const ended = status === 0 || (verdicts.some((line) => line.endsWith('FAIL')) && status === 1);
  console.log(`=== ${bench.name} bench: ${seconds} s, status ${status}`);
  if (!ended) lines.push(`${bench.name} bench: ended with status ${status} after ${seconds} s FAIL`);
}
const minutes = (performance.now() - started) / 60_000;
console.log('\n=== Every verdict');
for (const line of lines) console.log(line);
const failed = lines.filter((line) => line.endsWith('FAIL')).length;
console.log(`\nwhole bench: ${minutes.toFixed(1)} min, ${lines.length} verdicts, ${failed} FAIL`);
if (failed > 0) process.exitCode = 1;
