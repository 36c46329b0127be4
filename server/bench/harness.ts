/**
 * Shared benchmark harness: spawns the real server (or a bare Fastify route) on
 * loopback in its own process, drives it with autocannon, watches its memory and
 * CPU through /proc, and prints rows and ratios measured in one run.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import autocannon from 'autocannon';
import { CompactEncrypt, importSPKI } from 'jose';
import pg from 'pg';
import { SERVER_DIR, startServerProcess, type ServerProcess } from '../src/test-support/serverProcess';

const run = promisify(execFile);

/** Clock ticks per second of /proc/<pid>/stat times; 100 on Linux. */
const CLOCK_TICKS = 100;
const LISTEN_TIMEOUT_MS = 60_000;

/** Limits high enough that the load itself is never refused. */
export const UNLIMITED_ENV: Record<string, string> = {
  RATE_LIMIT_ACCOUNT_PER_IP: '1000000',
  RATE_LIMIT_PER_EMAIL: '1000000',
  RATE_LIMIT_API_PER_IP: '100000000',
  RATE_LIMIT_LOOKUPS_PER_TOKEN: '100000000',
  RATE_LIMIT_API_PER_TOKEN: '100000000',
};

export interface BenchProcess {
  url: string;
  pid: number;
  /** Resident memory of the process now, in bytes. */
  rssBytes(): Promise<number>;
  /** User plus system CPU time the process has used so far, in seconds. */
  cpuSeconds(): Promise<number>;
  stop(): Promise<void>;
}

export interface BenchServer extends BenchProcess {
  dataDir: string;
  publicKeyFile: string;
}

/**
 * The process's log goes to a file rather than to this process, which drives the load: reading the server's access
 * lines here would take CPU from the load generator and so lower the very throughput it measures.
 */
function startListening(options: {
  script?: string;
  env?: Record<string, string>;
  dataDir?: string;
  nodeArgs?: string[];
}): Promise<ServerProcess> {
  return startServerProcess({ ...options, stdout: 'file', startTimeoutMs: LISTEN_TIMEOUT_MS });
}

function processHandle(server: ServerProcess, url = server.url): BenchProcess {
  const { pid } = server;
  return {
    url,
    pid,
    async rssBytes() {
      const status = await readFile(`/proc/${pid}/status`, 'utf8');
      return Number(status.match(/^VmRSS:\s+(\d+) kB$/m)?.[1] ?? 0) * 1024;
    },
    async cpuSeconds() {
      const stat = await readFile(`/proc/${pid}/stat`, 'utf8');
      // Fields after the command name, which is in parentheses and may hold spaces.
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      return (Number(fields[11]) + Number(fields[12])) / CLOCK_TICKS;
    },
    async stop() {
      await server.stop();
    },
  };
}

/**
 * The real server (`src/main.ts`) on a fresh data directory unless one is given; rate limits lifted. `nodeArgs` go to
 * node before the script (`--cpu-prof`, which NODE_OPTIONS does not take, to see where a route's time goes).
 */
export async function startBenchServer(
  options: { env?: Record<string, string>; dataDir?: string; nodeArgs?: string[] } = {},
): Promise<BenchServer> {
  // The server's own default log level: every request writes its access line, as in production.
  const server = await startListening({
    dataDir: options.dataDir,
    nodeArgs: options.nodeArgs,
    env: { LOG_LEVEL: 'info', ...UNLIMITED_ENV, ...options.env },
  });
  return {
    ...processHandle(server),
    dataDir: server.dataDir,
    publicKeyFile: path.join(server.dataDir, 'rsa_public.pem'),
  };
}

/**
 * A bare Fastify JSON route (`GET /bare`) in its own process: the yardstick. With `bytes`, its answer is a JSON text
 * of that size, the size of the answer of the route it is measured against.
 */
export async function startBareServer(options: { bytes?: number; workers?: number } = {}): Promise<BenchProcess> {
  const env: Record<string, string> = options.bytes === undefined ? {} : { BARE_BYTES: String(options.bytes) };
  if (options.workers !== undefined) env.WORKERS = String(options.workers);
  const server = await startListening({ script: 'bench/bareServer.ts', env });
  return processHandle(server, `${server.url}/bare`);
}

/**
 * The plain plate-report service (`bench/plainService.ts`) on the registry of `dataDir` (SQLite), or of
 * `databaseUrl`; `url` is its address, to which `/plate/<plate>` is added.
 */
export async function startPlainService(dataDir: string, databaseUrl: string | undefined): Promise<BenchProcess> {
  const env: Record<string, string> = databaseUrl === undefined ? {} : { DATABASE_URL: databaseUrl };
  const server = await startListening({ script: 'bench/plainService.ts', env, dataDir });
  return processHandle(server);
}

export interface LoadResult {
  label: string;
  requestsPerSecond: number;
  p50Ms: number;
  p99Ms: number;
  errors: number;
  non2xx: number;
  /** Highest resident memory seen during the run, when a process was watched. */
  peakRssBytes: number | undefined;
}

export interface LoadOptions {
  label: string;
  url: string;
  method?: 'GET' | 'POST';
  headers?: Record<string, string>;
  body?: string;
  connections?: number;
  durationSeconds?: number;
  /** A process whose memory is sampled while the load runs. */
  watch?: BenchProcess;
  /**
   * Bodies and headers sent in turn, one after the other across every connection, each over `body` and `headers`:
   * many plates and tokens, so that no two connections ask for the same thing within a turn of the server's loop.
   */
  variants?: Array<{ body?: string; headers?: Record<string, string>; path?: string }>;
  /** Where in `variants` this load starts: each generator process of one load starts at a share of its own. */
  firstVariant?: number;
}

type Variants = NonNullable<LoadOptions['variants']>;

/**
 * Where the next load of each variants list goes on: a turn of a load takes up where its last turn stopped, so that
 * its plates stay new to the server rather than being asked for again turn after turn.
 */
const cursors = new WeakMap<Variants, number>();

/** Autocannon's request list that sends `variants` in turn from `first`, shared by all connections. */
function inTurn(variants: Variants, first: number) {
  let next = first % variants.length;
  return [
    {
      setupRequest(request: { body?: string; headers?: Record<string, string>; path?: string }) {
        const variant = variants[next]!;
        next = (next + 1) % variants.length;
        cursors.set(variants, next);
        if (variant.path !== undefined) request.path = variant.path;
        if (variant.body !== undefined) request.body = variant.body;
        if (variant.headers !== undefined) request.headers = { ...request.headers, ...variant.headers };
        return request;
      },
    },
  ];
}

/**
 * `options` loaded by `generators` processes of their own at once, the connections shared out among them: one
 * process running autocannon tops out below what several server processes answer. Rows sum the processes'
 * throughput; p50 is their median, p99 their worst. No process is watched.
 */
export async function runLoadFrom(generators: number, options: LoadOptions): Promise<LoadResult> {
  const dir = await mkdtemp(path.join(tmpdir(), 'placora-bench-load-'));
  try {
    const connections = Math.ceil((options.connections ?? 50) / generators);
    const { watch: _watch, ...rest } = options;
    // Each process starts at its own share of the variants: started at the same one, the processes would send the
    // same plates side by side, each one asked for as many times as there are processes.
    const { variants } = options;
    const share = Math.floor((variants?.length ?? 0) / generators);
    const first = options.firstVariant ?? (variants === undefined ? 0 : (cursors.get(variants) ?? 0));
    const results = await Promise.all(
      Array.from({ length: generators }, async (_, index) => {
        const file = path.join(dir, `options-${index}.json`);
        const firstVariant = first + index * share;
        await writeFile(file, JSON.stringify({ ...rest, connections, firstVariant }));
        const { stdout } = await run(process.execPath, ['--import', 'tsx', 'bench/loadGenerator.ts', file], {
          cwd: SERVER_DIR,
          maxBuffer: 1024 * 1024,
        });
        return JSON.parse(stdout.trim().split('\n').at(-1)!) as LoadResult;
      }),
    );
    const sum = (pick: (result: LoadResult) => number) => results.reduce((total, result) => total + pick(result), 0);
    if (variants !== undefined) {
      const sent = Math.max(...results.map((result) => result.requestsPerSecond)) * (rest.durationSeconds ?? 0);
      cursors.set(variants, (first + Math.round(sent)) % variants.length);
    }
    return {
      label: options.label,
      requestsPerSecond: sum((result) => result.requestsPerSecond),
      p50Ms: median(results.map((result) => result.p50Ms)),
      p99Ms: Math.max(...results.map((result) => result.p99Ms)),
      errors: sum((result) => result.errors),
      non2xx: sum((result) => result.non2xx),
      peakRssBytes: undefined,
    };
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

export async function runLoad(options: LoadOptions): Promise<LoadResult> {
  let peak = 0;
  const sampler = options.watch
    ? setInterval(() => {
        void options.watch!.rssBytes().then(
          (rss) => (peak = Math.max(peak, rss)),
          () => undefined,
        );
      }, 200)
    : undefined;
  try {
    const result = await autocannon({
      url: options.url,
      method: options.method ?? 'GET',
      headers: options.headers,
      body: options.body,
      connections: options.connections ?? 50,
      duration: options.durationSeconds ?? benchDuration(),
      requests:
        options.variants === undefined
          ? undefined
          : inTurn(options.variants, options.firstVariant ?? cursors.get(options.variants) ?? 0),
    });
    return {
      label: options.label,
      requestsPerSecond: result.requests.average,
      p50Ms: result.latency.p50,
      p99Ms: result.latency.p99,
      errors: result.errors + result.timeouts,
      non2xx: result.non2xx,
      peakRssBytes: options.watch ? Math.max(peak, await options.watch.rssBytes()) : undefined,
    };
  } finally {
    if (sampler) clearInterval(sampler);
  }
}

/**
 * A route measured in turns with the bare route: each pair of slices ran back to back, so both met the same
 * machine.
 */
export interface SideBySide {
  measured: LoadResult;
  baseline: LoadResult;
  /** measured / bare throughput of each pair of slices. */
  ratios: number[];
}

/** How many turns a side-by-side run takes; the measured time of each side is still `benchDuration()`. */
export const TURNS = 5;

/**
 * The route and the bare route loaded in turns, a slice each, `TURNS` times: the host's speed drifts by tens of per
 * cent within a minute here, and slices taken side by side see the same drift. Rows sum the slices' requests;
 * p50 is the slices' median, p99 their worst.
 */
export async function sideBySide(measured: LoadOptions, bare: LoadOptions): Promise<SideBySide> {
  const sliceSeconds = benchDuration() / TURNS;
  const measuredSlices: LoadResult[] = [];
  const bareSlices: LoadResult[] = [];
  for (let turn = 0; turn < TURNS; turn += 1) {
    bareSlices.push(await runLoad({ ...bare, durationSeconds: sliceSeconds }));
    measuredSlices.push(await runLoad({ ...measured, durationSeconds: sliceSeconds }));
  }
  return {
    measured: combine(measured.label, measuredSlices),
    baseline: combine(bare.label, bareSlices),
    ratios: measuredSlices.map((slice, turn) => slice.requestsPerSecond / bareSlices[turn]!.requestsPerSecond),
  };
}

/**
 * Several routes loaded in turns, a slice each, `TURNS` times, as `sideBySide` does for two. Answers each side's
 * combined row and, per turn, each side's throughput.
 */
export async function inTurns(
  sides: LoadOptions[],
  options: { turns?: number; generators?: number } = {},
): Promise<{ results: LoadResult[]; perTurn: number[][] }> {
  const { turns = TURNS, generators } = options;
  const sliceSeconds = benchDuration() / turns;
  const slices: LoadResult[][] = sides.map(() => []);
  const load = (side: LoadOptions) => (generators === undefined ? runLoad(side) : runLoadFrom(generators, side));
  for (let turn = 0; turn < turns; turn += 1) {
    for (const [index, side] of sides.entries()) {
      slices[index]!.push(await load({ ...side, durationSeconds: sliceSeconds }));
    }
  }
  return {
    results: sides.map((side, index) => combine(side.label, slices[index]!)),
    perTurn: slices.map((each) => each.map((slice) => slice.requestsPerSecond)),
  };
}

/** The median over turns of `measured[turn] / baseline[turn]`. */
export function medianRatio(measured: number[], baseline: number[]): number {
  return median(measured.map((rate, turn) => rate / baseline[turn]!));
}

function combine(label: string, slices: LoadResult[]): LoadResult {
  const sum = (pick: (slice: LoadResult) => number) => slices.reduce((total, slice) => total + pick(slice), 0);
  const peaks = slices.map((slice) => slice.peakRssBytes).filter((peak): peak is number => peak !== undefined);
  return {
    label,
    requestsPerSecond: sum((slice) => slice.requestsPerSecond) / slices.length,
    p50Ms: median(slices.map((slice) => slice.p50Ms)),
    p99Ms: Math.max(...slices.map((slice) => slice.p99Ms)),
    errors: sum((slice) => slice.errors),
    non2xx: sum((slice) => slice.non2xx),
    peakRssBytes: peaks.length > 0 ? Math.max(...peaks) : undefined,
  };
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

type GraphQLLoadOptions = Omit<LoadOptions, 'url' | 'method' | 'body' | 'headers' | 'variants'> & {
  token: string;
  query: string;
  variables?: Record<string, unknown>;
  operationName?: string;
  /** Tokens and variables sent in turn instead of `token` and `variables` (see `LoadOptions.variants`). */
  variants?: Array<{ token: string; variables?: Record<string, unknown> }>;
};

/** The load options of a GraphQL document sent as the app sends it. */
export function graphQLLoad(server: BenchProcess, options: GraphQLLoadOptions): LoadOptions {
  const { token, query, variables, operationName, variants, ...load } = options;
  return {
    ...load,
    url: `${server.url}/prod/api`,
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: token },
    body: JSON.stringify({ operationName, query, variables }),
    variants: variants?.map((each) => ({
      headers: { authorization: each.token },
      body: JSON.stringify({ operationName, query, variables: each.variables }),
    })),
    watch: options.watch ?? server,
  };
}

/** Load on the GraphQL endpoint with one document, as the app sends it. */
export function runGraphQL(server: BenchProcess, options: GraphQLLoadOptions): Promise<LoadResult> {
  return runLoad(graphQLLoad(server, options));
}

/** Seconds each measured run lasts: BENCH_DURATION, 10 by default. */
export function benchDuration(): number {
  const value = Number(process.env.BENCH_DURATION ?? '10');
  return Number.isFinite(value) && value > 0 ? value : 10;
}

export async function postJson(url: string, body: unknown, headers: Record<string, string> = {}): Promise<any> {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`${url} answered ${response.status}: ${text}`);
  return JSON.parse(text);
}

/** Seals a payload as the web app does (compact JWE, RSA-OAEP-256 / A256GCM). */
export async function sealFor(publicKeyFile: string, payload: unknown): Promise<string> {
  const key = await importSPKI(await readFile(publicKeyFile, 'utf8'), 'RSA-OAEP-256');
  return new CompactEncrypt(new TextEncoder().encode(JSON.stringify(payload)))
    .setProtectedHeader({ alg: 'RSA-OAEP-256', enc: 'A256GCM' })
    .encrypt(key);
}

const mib = (bytes: number | undefined) => (bytes === undefined ? '-' : `${(bytes / 1024 / 1024).toFixed(1)} MiB`);

const LABEL_WIDTH = 52;

export function printHeader(title: string): void {
  console.log(`\n${title}`);
  const columns = ['p50 ms', 'p99 ms', 'errors', 'non2xx'].map((name) => name.padStart(8));
  console.log(`${'run'.padEnd(LABEL_WIDTH)} ${'req/s'.padStart(10)} ${columns.join(' ')} ${'peak RSS'.padStart(11)}`);
}

export function printRow(result: LoadResult): void {
  const counts = [result.p50Ms, result.p99Ms, result.errors, result.non2xx].map((value) => String(value).padStart(8));
  const rate = result.requestsPerSecond.toFixed(0).padStart(10);
  const peak = mib(result.peakRssBytes).padStart(11);
  console.log(`${result.label.padEnd(LABEL_WIDTH)} ${rate} ${counts.join(' ')} ${peak}`);
}

/**
 * Prints the median of the turns' throughput ratios and whether it reaches `atLeast` (and, when given, whether the
 * worst turn's p99 stays under `p99UnderMs`); answers whether it did.
 */
export function printRatio(label: string, run: SideBySide, atLeast: number, p99UnderMs?: number): boolean {
  const ratio = median(run.ratios);
  const clean = run.measured.errors === 0 && run.measured.non2xx === 0;
  const quick = p99UnderMs === undefined || run.measured.p99Ms < p99UnderMs;
  const pass = ratio >= atLeast && clean && quick;
  const turns = run.ratios.map((each) => `${(each * 100).toFixed(1)}`).join(' / ');
  const latency = p99UnderMs === undefined ? '' : `, p99 ${run.measured.p99Ms} ms (target under ${p99UnderMs} ms)`;
  console.log(
    `${label}: ${(ratio * 100).toFixed(1)}% of the bare route, median of ${run.ratios.length} turns (${turns}) ` +
      `(target at least ${(atLeast * 100).toFixed(0)}%${clean ? '' : ', with failed requests'})` +
      `${latency} ${pass ? 'PASS' : 'FAIL'}`,
  );
  return pass;
}

/** The PostgreSQL the benches also run on: DATABASE_URL, else TEST_DATABASE_URL; undefined when neither is set. */
export function benchPostgresUrl(): string | undefined {
  for (const name of ['DATABASE_URL', 'TEST_DATABASE_URL']) {
    const value = process.env[name]?.trim();
    if (value) return value;
  }
  return undefined;
}

/**
 * A schema of its own in the database at `url`, reached through search_path by the returned address, dropped by
 * `dispose`.
 */
export async function benchSchema(url: string): Promise<{ databaseUrl: string; dispose(): Promise<void> }> {
  const schema = `bench_${process.pid}_${Math.random().toString(36).slice(2, 8)}`;
  const run = async (statement: string) => {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  };
  await run(`create schema ${schema}`);
  const databaseUrl = new URL(url);
  databaseUrl.searchParams.set('options', `-c search_path=${schema}`);
  return { databaseUrl: databaseUrl.toString(), dispose: () => run(`drop schema ${schema} cascade`) };
}
