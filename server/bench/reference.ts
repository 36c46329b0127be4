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
  printRatio,
  printRow,
  graphQLLoad,
  runGraphQL,
  runLoad,
  sideBySide,
  startBareServer,
  startBenchServer,
  TURNS,
  type BenchProcess,
  type SideBySide,
} from './harness';

const VEHICLES = Number(process.env.BENCH_VEHICLES ?? 1_000_000);
const INFRACTIONS = VEHICLES * 3;
const CONNECTIONS = 50;
/** Plates and anonymous tokens of the many-plates turn, sent in turn across the connections. */
const MANY_PLATES = 100_000;
const MANY_TOKENS = 1_000;
const IMPORT_TARGET_ROWS_PER_SECOND = 100_000;
const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MiB`;

interface Imported {
  summary: ImportSummary;
  seconds: number;
}

/** Both files imported into the database of `databaseUrl` (undefined: SQLite in `dataDir`), each timed. */
async function timedImports(files: string[], dataDir: string, databaseUrl: string | undefined): Promise<Imported[]> {
  const database = openDatabase(loadSettings({ DATA_DIR: dataDir, DATABASE_URL: databaseUrl ?? '' }));
  try {
    await migrate(database.db);
    const imported: Imported[] = [];
    for (const file of files) {
      const started = performance.now();
      const summary = await importCsvFile(database.db, file);
      imported.push({ summary, seconds: (performance.now() - started) / 1000 });
    }
    return imported;
  } finally {
    await database.close();
  }
}

interface Measured {
  /** Every request with the same plate and token. */
  onePlate: SideBySide;
  /** Plates drawn from the whole registry and many tokens, none repeated within a turn. */
  manyPlates: SideBySide;
  idleRss: number;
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

/** The report route beside the bare one, on a server over the registry already loaded. */
async function measureReports(env: Record<string, string>, dataDir: string, fixturePlate: string): Promise<Measured> {
  const server = await startBenchServer({ dataDir, env });
  let bare: BenchProcess | undefined;
  try {
    bare = await startBareServer();
    const { public_token: token } = await postJson(`${server.url}/prod/public_login/`, {});
    const lookup = (plate: string, as: string) =>
      postJson(
        `${server.url}/prod/api`,
        { operationName: 'getReference', query: GET_PLACA_DETAIL, variables: { reference: plate } },
        { authorization: as },
      );
    const check = await lookup(fixturePlate, token);
    if (check.data?.reference?.infractions?.length !== 5)
      throw new Error(`expected five infractions: ${JSON.stringify(check)}`);
    const tokens: string[] = [];
    for (let index = 0; index < MANY_TOKENS; index += 1) {
      tokens.push((await postJson(`${server.url}/prod/public_login/`, {})).public_token);
    }
    const variants = spreadPlates(MANY_PLATES).map((plate, index) => ({
      token: tokens[index % tokens.length]!,
      variables: { reference: plate },
    }));
    for (const { token: as, variables } of variants.slice(0, 20)) {
      const answer = await lookup(variables.reference, as);
      if (answer.data?.reference?.vehicle?.placa === undefined) {
        throw new Error(`expected a report: ${JSON.stringify(answer)}`);
      }
    }
    const idleRss = await server.rssBytes();
    const load = {
      token,
      query: GET_PLACA_DETAIL,
      variables: { reference: fixturePlate },
      operationName: 'getReference',
      connections: CONNECTIONS,
    };
    const bareLoad = {
      label: `bare Fastify JSON, ${CONNECTIONS} conn`,
      url: bare.url,
      connections: CONNECTIONS,
      watch: bare,
    };
    await runGraphQL(server, { ...load, label: 'warm-up', durationSeconds: 3 });
    await runLoad({ ...bareLoad, label: 'warm-up', durationSeconds: 3 });
    const oneLoad = graphQLLoad(server, { ...load, label: `reference, one plate, ${CONNECTIONS} conn` });
    const onePlate = await sideBySide(oneLoad, bareLoad);
    const manyLabel = `reference, ${variants.length / 1000}k plates, ${tokens.length / 1000}k tokens`;
    const manyPlates = await sideBySide(graphQLLoad(server, { ...load, variants, label: manyLabel }), bareLoad);
    return { onePlate, manyPlates, idleRss };
  } finally {
    await server.stop();
    await bare?.stop();
  }
}

/** Both runs' rows and ratios; answers whether both reach the target. */
function printReports(database: string, measured: Measured, atLeast: number, p99UnderMs?: number): boolean {
  printRow(measured.onePlate.baseline);
  printRow(measured.onePlate.measured);
  printRow(measured.manyPlates.baseline);
  printRow(measured.manyPlates.measured);
  const label = `reference throughput on ${database}`;
  const one = printRatio(`${label}, one plate and token`, measured.onePlate, atLeast, p99UnderMs);
  const many = printRatio(`${label}, many plates and tokens`, measured.manyPlates, atLeast, p99UnderMs);
  const peak = Math.max(measured.onePlate.measured.peakRssBytes ?? 0, measured.manyPlates.measured.peakRssBytes ?? 0);
  console.log(`server memory: ${mib(measured.idleRss)} idle, ${mib(peak)} peak under load`);
  return one && many;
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

  const sqlite = await measureReports({}, dataDir, files.fixturePlate);
  const postgres =
    schema === undefined
      ? undefined
      : await measureReports({ DATABASE_URL: schema.databaseUrl }, postgresDataDir, files.fixturePlate);

  const vehicles = VEHICLES.toLocaleString('en-US');
  const registry = `${vehicles} vehicles and ${INFRACTIONS.toLocaleString('en-US')} infractions`;
  const turns = `${benchDuration()} s per route in ${TURNS} turns with the bare route`;
  printHeader(`Plate reports on ${registry}, SQLite ${mib(databaseBytes)} (${turns})`);
  passed = printReports('SQLite', sqlite, 0.3) && passed;
  passed = printImports('SQLite', sqliteImports) && passed;
  if (postgres !== undefined && postgresImports !== undefined) {
    printHeader(`Plate reports on ${registry}, PostgreSQL (${turns})`);
    passed = printReports('PostgreSQL', postgres, 0.25, 20) && passed;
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
