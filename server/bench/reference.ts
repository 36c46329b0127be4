/**
 * Plate reports on a registry of a million vehicles against a bare Fastify route in the
 * same run, and the import speed of the CSV command: on SQLite, and on PostgreSQL too when
 * DATABASE_URL (or TEST_DATABASE_URL) names one.
 */
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { GET_PLACA_DETAIL } from '@placora/common';
import { loadSettings } from '../src/config/settings';
import { migrate, openDatabase } from '../src/db/database';
import { importCsvFile, type ImportSummary } from '../src/registry/importer/importCsv';
import { syntheticPlate, writeSyntheticRegistry } from '../src/registry/synthetic';
import {
  benchDuration,
  benchPostgresUrl,
  benchSchema,
  postJson,
  printHeader,
  printRow,
  graphQLLoad,
  inTurns,
  medianRatio,
  runGraphQL,
  runLoad,
  runLoadFrom,
  startBareServer,
  startBenchServer,
  startPlainService,
  TURNS,
  type BenchProcess,
  type LoadOptions,
  type LoadResult,
} from './harness';

const VEHICLES = Number(process.env.BENCH_VEHICLES ?? 1_000_000);
const INFRACTIONS = VEHICLES * 3;
const CONNECTIONS = 50;
/** Plates and anonymous tokens of the many-plates turn, sent in turn across the connections. */
const MANY_PLATES = 100_000;
const MANY_TOKENS = 1_000;
const IMPORT_TARGET_ROWS_PER_SECOND = 100_000;
/** Plates whose answers are compared byte for byte with the plain service's before the load. */
const SAME_BYTES_SAMPLE = 200;
/** A valid plate outside the synthetic registry's shape: the answer for a plate nobody registered. */
const UNKNOWN_PLATE = '999ZZZ';
/** Targets of the many-plates lookup: throughput against the plain service and the bare route, and latency. */
const MANY_OF_PLAIN = 1;
const MANY_OF_BARE = 0.3;
const P99_UNDER_MS = 10;
/** One plate and token, against the bare route with the same-size answer: the figures before the reads' rework. */
const ONE_PLATE_OF_BARE: Record<string, number> = { SQLite: 0.39, PostgreSQL: 0.43 };
/** Seconds of the mixed load under which memory is watched: BENCH_MEMORY_SECONDS, 300 by default. */
const MEMORY_SECONDS = Number(process.env.BENCH_MEMORY_SECONDS ?? 300);
const MEMORY_UNDER_BYTES = 1024 * 1024 * 1024;
/** How much the second half's peak may exceed the first half's: a store that grows without bound goes beyond. */
const MEMORY_GROWTH = 1.1;
/** Server processes of the whole-machine turn, and how many times one process's many-plates figure they reach. */
const WORKERS = 4;
const WORKERS_TIMES = 3;
const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MiB`;

interface Imported {
  summary: ImportSummary;
  seconds: number;
}

/** Both files imported into the database of `databaseUrl` (undefined: SQLite in `dataDir`), each timed. */
async function timedImports(files: string[], dataDir: string, databaseUrl: string | undefined): Promise<Imported[]> {
  const database = openDatabase(loadSettings({ DATA_DIR: dataDir, DATABASE_URL: databaseUrl ?? '' }));
  try {
    // The tables must exist before the first row goes in; doing this ahead of the loop keeps it
    // out of the import times.
    await migrate(database.db);
    const imported: Imported[] = [];
    // Files go in one at a time, in the order given, so neither import's time contains the other's
    // work.
    for (const file of files) {
      const started = performance.now();
      const summary = await importCsvFile(database.db, file);
      imported.push({ summary, seconds: (performance.now() - started) / 1000 });
    }
    return imported;
  } finally {
    // Runs after a failed import too, and lets go of the database before a server is started on
    // it.
    await database.close();
  }
}

interface Measured {
  database: string;
  /** Bare route (same-size answer), then Placora, every request with the same plate and token. */
  onePlate: { results: LoadResult[]; perTurn: number[][] };
  /** Bare route, plain service, then Placora: plates drawn from the whole registry, many tokens. */
  manyPlates: { results: LoadResult[]; perTurn: number[][] };
  /** Mean size of the report's answer over the checked sample. */
  answerBytes: number;
  idleRss: number;
  memory: MixedMemory;
  /** Bare route in WORKERS processes, Placora with WORKERS, Placora in one process: many plates, all machine-wide. */
  workers: { results: LoadResult[]; perTurn: number[][] };
}

/** `count` plates spread over the registry, in an order that repeats no plate before all have come. */
function spreadPlates(count: number): string[] {
  const plates = Array.from({ length: Math.min(count, VEHICLES) }, (_, index) => syntheticPlate(index));
  for (let index = plates.length - 1; index > 0; index -= 1) {
    const other = Math.floor(Math.random() * (index + 1));
    [plates[index], plates[other]] = [plates[other]!, plates[index]!];
  }
  return plates;
}

/**
 * Placora's answer and the plain service's for each plate, compared byte for byte; answers their mean size. A plate
 * the registry does not hold is among them.
 */
async function checkSameBytes(
  placora: (plate: string) => Promise<string>,
  plain: (plate: string) => Promise<string>,
  plates: string[],
): Promise<number> {
  let total = 0;
  for (const plate of plates) {
    const [ours, theirs] = await Promise.all([placora(plate), plain(plate)]);
    if (ours !== theirs) throw new Error(`the plain service answers ${plate} otherwise:\n${ours}\n${theirs}`);
    total += Buffer.byteLength(ours);
  }
  return Math.round(total / plates.length);
}

interface MixedMemory {
  seconds: number;
  /** Peak resident memory of each server process over the whole load and over its first half. */
  peaks: Array<{ pid: number; peak: number; firstHalf: number }>;
}

/**
 * Lookups of many plates and of one, and new anonymous tokens, all at once for `seconds`, with the resident memory of
 * every server process sampled throughout.
 */
async function mixedMemory(server: BenchProcess, loads: LoadOptions[], seconds: number): Promise<MixedMemory> {
  const started = performance.now();
  let peak = 0;
  let firstHalf = 0;
  const sample = () =>
    void server.rssBytes().then(
      (rss) => {
        peak = Math.max(peak, rss);
        if (performance.now() - started < (seconds * 1000) / 2) firstHalf = Math.max(firstHalf, rss);
      },
      () => undefined,
    );
  const sampler = setInterval(sample, 500);
  try {
    await Promise.all(loads.map((load) => runLoad({ ...load, watch: undefined, durationSeconds: seconds })));
  } finally {
    clearInterval(sampler);
  }
  return { seconds, peaks: [{ pid: server.pid, peak, firstHalf }] };
}

/** The report route beside the plain service and the bare route, on a server over the registry already loaded. */
async function measureReports(
  database: string,
  databaseUrl: string | undefined,
  dataDir: string,
  fixturePlate: string,
): Promise<Measured> {
  const env: Record<string, string> = databaseUrl === undefined ? {} : { DATABASE_URL: databaseUrl };
  const server = await startBenchServer({ dataDir, env });
  let plain: BenchProcess | undefined;
  let bare: BenchProcess | undefined;
  try {
    plain = await startPlainService(dataDir, databaseUrl);
    const { public_token: token } = await postJson(`${server.url}/prod/public_login/`, {});
    const document = (plate: string) =>
      JSON.stringify({ operationName: 'getReference', query: GET_PLACA_DETAIL, variables: { reference: plate } });
    const lookup = async (plate: string, as = token) => {
      const response = await fetch(`${server.url}/prod/api`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: as },
        body: document(plate),
      });
      return response.text();
    };
    const check = JSON.parse(await lookup(fixturePlate));
    if (check.data?.reference?.infractions?.length !== 5)
      throw new Error(`expected five infractions: ${JSON.stringify(check)}`);
    const tokens: string[] = [];
    for (let index = 0; index < MANY_TOKENS; index += 1) {
      tokens.push((await postJson(`${server.url}/prod/public_login/`, {})).public_token);
    }
    const plates = spreadPlates(MANY_PLATES);
    const variants = plates.map((plate, index) => ({
      token: tokens[index % tokens.length]!,
      variables: { reference: plate },
    }));
    const plainAnswer = (plate: string) =>
      fetch(`${plain!.url}/plate/${encodeURIComponent(plate)}`).then((response) => response.text());
    const sample = [fixturePlate, UNKNOWN_PLATE, ...plates.slice(0, SAME_BYTES_SAMPLE)];
    const answerBytes = await checkSameBytes(lookup, plainAnswer, sample);
    bare = await startBareServer({ bytes: answerBytes });

    const idleRss = await server.rssBytes();
    const load = {
      token,
      query: GET_PLACA_DETAIL,
      variables: { reference: fixturePlate },
      operationName: 'getReference',
      connections: CONNECTIONS,
    };
    const bareLoad: LoadOptions = {
      label: `bare route, ${answerBytes} B answer, ${CONNECTIONS} conn`,
      url: bare.url,
      connections: CONNECTIONS,
      watch: bare,
    };
    const plainLoad: LoadOptions = {
      label: `plain service, ${plates.length / 1000}k plates`,
      url: plain.url,
      connections: CONNECTIONS,
      watch: plain,
      variants: plates.map((plate) => ({ path: `/plate/${plate}` })),
    };
    await runGraphQL(server, { ...load, label: 'warm-up', durationSeconds: 3 });
    await runLoad({ ...bareLoad, label: 'warm-up', durationSeconds: 3 });
    await runLoad({ ...plainLoad, label: 'warm-up', durationSeconds: 3 });
    const oneLoad = graphQLLoad(server, { ...load, label: `Placora, one plate, ${CONNECTIONS} conn` });
    const onePlate = await inTurns([bareLoad, oneLoad]);
    const manyLabel = `Placora, ${plates.length / 1000}k plates, ${tokens.length / 1000}k tokens`;
    const manyLoad = graphQLLoad(server, { ...load, variants, label: manyLabel });
    const manyPlates = await inTurns([bareLoad, plainLoad, manyLoad]);

    const mixed = [
      { ...manyLoad, connections: 30 },
      { ...oneLoad, connections: 10 },
      {
        label: 'public_login/',
        url: `${server.url}/prod/public_login/`,
        method: 'POST' as const,
        body: '{}',
        headers: { 'content-type': 'application/json' },
        connections: 5,
      },
    ];
    const memory = await mixedMemory(server, mixed, MEMORY_SECONDS);
    await plain.stop();

    const workers = await measureWorkers(env, dataDir, answerBytes, manyLoad);
    return { database, onePlate, manyPlates, answerBytes, idleRss, memory, workers };
  } finally {
    await server.stop();
    await plain?.stop();
    await bare?.stop();
  }
}

/**
 * Many plates on the whole machine: Placora with WORKERS processes beside as many bare-route processes and beside
 * Placora in one process (`manyLoad`, on the server already running), loaded by as many generator processes.
 */
async function measureWorkers(
  env: Record<string, string>,
  dataDir: string,
  answerBytes: number,
  manyLoad: LoadOptions,
): Promise<{ results: LoadResult[]; perTurn: number[][] }> {
  const server = await startBenchServer({ dataDir, env: { ...env, WORKERS: String(WORKERS) } });
  let bare: BenchProcess | undefined;
  try {
    bare = await startBareServer({ bytes: answerBytes, workers: WORKERS });
    const connections = CONNECTIONS * WORKERS;
    const bareLoad = { label: `bare route, ${WORKERS} processes, ${connections} conn`, url: bare.url, connections };
    const many = {
      ...manyLoad,
      label: `Placora, WORKERS=${WORKERS}, ${connections} conn`,
      url: `${server.url}/prod/api`,
      connections,
    };
    await runLoadFrom(WORKERS, { ...many, durationSeconds: 3 });
    return await inTurns([bareLoad, many, { ...manyLoad, label: `${manyLoad.label}, one process` }], {
      generators: WORKERS,
    });
  } finally {
    await server.stop();
    await bare?.stop();
  }
}

const percent = (ratio: number) => `${(ratio * 100).toFixed(1)}%`;

/** Every row, then the verdict lines; answers whether every verdict is PASS. */
function printReports(measured: Measured): boolean {
  const { database, onePlate, manyPlates, memory } = measured;
  for (const result of [...onePlate.results, ...manyPlates.results]) printRow(result);
  const clean = (result: LoadResult) => result.errors === 0 && result.non2xx === 0;
  const failed = (result: LoadResult) => (clean(result) ? '' : ', with failed requests');

  const [bareMany, plainMany, placoraMany] = manyPlates.perTurn as [number[], number[], number[]];
  const ofPlain = medianRatio(placoraMany, plainMany);
  const ofBare = medianRatio(placoraMany, bareMany);
  const many = manyPlates.results[2]!;
  const manyPass = ofPlain >= MANY_OF_PLAIN && ofBare >= MANY_OF_BARE && many.p99Ms < P99_UNDER_MS && clean(many);
  console.log(
    `reference, many plates, ${database}: ${percent(ofPlain)} of the plain service, ${percent(ofBare)} of the bare ` +
      `route, p99 ${many.p99Ms} ms (target at least ${percent(MANY_OF_PLAIN)} of the plain service, at least ` +
      `${percent(MANY_OF_BARE)} of the bare route, p99 under ${P99_UNDER_MS} ms${failed(many)}) ` +
      `${manyPass ? 'PASS' : 'FAIL'}`,
  );

  const one = onePlate.results[1]!;
  const oneOfBare = medianRatio(onePlate.perTurn[1]!, onePlate.perTurn[0]!);
  const oneTarget = ONE_PLATE_OF_BARE[database]!;
  const onePass = oneOfBare >= oneTarget && clean(one);
  console.log(
    `reference, one plate, ${database}: ${percent(oneOfBare)} of the bare route, ` +
      `${one.requestsPerSecond.toFixed(0)} req/s, p99 ${one.p99Ms} ms ` +
      `(target at least ${percent(oneTarget)}, the figure before the reads were reworked${failed(one)}) ` +
      `${onePass ? 'PASS' : 'FAIL'}`,
  );

  let memoryPass = true;
  for (const { pid, peak, firstHalf } of memory.peaks) {
    const bounded = peak < MEMORY_UNDER_BYTES && peak <= firstHalf * MEMORY_GROWTH;
    memoryPass &&= bounded;
    console.log(
      `memory, ${memory.seconds} s of mixed load, ${database}, server process ${pid}: peak RSS ${mib(peak)}, ` +
        `${mib(firstHalf)} in the first half (target under ${mib(MEMORY_UNDER_BYTES)} and at most ` +
        `${percent(MEMORY_GROWTH - 1)} above the first half) ${bounded ? 'PASS' : 'FAIL'}`,
    );
  }
  console.log(`server memory, ${database}: ${mib(measured.idleRss)} idle; report answer ${measured.answerBytes} B`);

  for (const result of measured.workers.results) printRow(result);
  const [bareWorkers, placoraWorkers, placoraOne] = measured.workers.perTurn as [number[], number[], number[]];
  const times = medianRatio(placoraWorkers, placoraOne);
  const ofBareWorkers = medianRatio(placoraWorkers, bareWorkers);
  const workers = measured.workers.results[1]!;
  const workersPass = times >= WORKERS_TIMES && clean(workers);
  console.log(
    `reference, many plates, WORKERS=${WORKERS}, ${database}: ${times.toFixed(2)}× one process ` +
      `(${workers.requestsPerSecond.toFixed(0)} against ${measured.workers.results[2]!.requestsPerSecond.toFixed(0)} ` +
      `req/s), ${percent(ofBareWorkers)} of ${WORKERS} bare-route processes, p99 ${workers.p99Ms} ms ` +
      `(target at least ${WORKERS_TIMES}× one process${failed(workers)}) ${workersPass ? 'PASS' : 'FAIL'}`,
  );
  return manyPass && onePass && memoryPass && workersPass;
}

function printImports(database: string, imported: Imported[]): boolean {
  let passed = true;
  for (const { summary, seconds } of imported) {
    const rate = summary.read / seconds;
    const pass = rate >= IMPORT_TARGET_ROWS_PER_SECOND;
    passed &&= pass;
    console.log(
      `import ${summary.kind} on ${database}: ${summary.read.toLocaleString('en-US')} rows ` +
        `in ${seconds.toFixed(1)} s = ` +
        `${Math.round(rate).toLocaleString('en-US')} rows/s ` +
        `(target at least ${IMPORT_TARGET_ROWS_PER_SECOND.toLocaleString('en-US')}) ${pass ? 'PASS' : 'FAIL'}`,
    );
  }
  return passed;
}

const postgresUrl = benchPostgresUrl();
const dataDir = await mkdtemp(path.join(tmpdir(), 'placora-bench-registry-'));
const postgresDataDir = await mkdtemp(path.join(tmpdir(), 'placora-bench-registry-pg-'));
const schema = postgresUrl === undefined ? undefined : await benchSchema(postgresUrl);
let passed = true;
try {
  const generated = performance.now();
  const files = await writeSyntheticRegistry({
    vehicles: VEHICLES,
    infractions: INFRACTIONS,
    outDir: path.join(dataDir, 'csv'),
  });
  const generateSeconds = (performance.now() - generated) / 1000;
  const csvFiles = [files.vehiclesFile, files.infractionsFile];
  const sqliteImports = await timedImports(csvFiles, dataDir, undefined);
  const postgresImports =
    schema === undefined ? undefined : await timedImports(csvFiles, postgresDataDir, schema.databaseUrl);
  await rm(path.join(dataDir, 'csv'), { recursive: true, force: true });
  const databaseBytes = (await stat(path.join(dataDir, 'placora.sqlite'))).size;

  const sqlite = await measureReports('SQLite', undefined, dataDir, files.fixturePlate);
  const postgres =
    schema === undefined
      ? undefined
      : await measureReports('PostgreSQL', schema.databaseUrl, postgresDataDir, files.fixturePlate);

  const vehicles = VEHICLES.toLocaleString('en-US');
  const registry = `${vehicles} vehicles and ${INFRACTIONS.toLocaleString('en-US')} infractions`;
  const turns = `${benchDuration()} s per route in ${TURNS} alternating turns`;
  printHeader(`Plate reports on ${registry}, SQLite ${mib(databaseBytes)} (${turns})`);
  passed = printReports(sqlite) && passed;
  passed = printImports('SQLite', sqliteImports) && passed;
  if (postgres !== undefined && postgresImports !== undefined) {
    printHeader(`Plate reports on ${registry}, PostgreSQL (${turns})`);
    passed = printReports(postgres) && passed;
    passed = printImports('PostgreSQL', postgresImports) && passed;
  } else {
    console.log('PostgreSQL: not measured (set DATABASE_URL or TEST_DATABASE_URL)');
  }
  console.log(`synthetic CSVs written in ${generateSeconds.toFixed(1)} s`);
} finally {
  await rm(dataDir, { recursive: true, force: true });
  await rm(postgresDataDir, { recursive: true, force: true });
  await schema?.dispose();
}
if (!passed) process.exitCode = 1;
