/**
 * Plate reports on a registry of a million vehicles against a bare Fastify
 * route in the same run, and the import speed of the CSV command on SQLite.
 */
import { rm, stat } from 'node:fs/promises';
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { GET_PLACA_DETAIL } from '@placora/common';
import { loadSettings } from '../src/config/settings';
import { migrate, openDatabase } from '../src/db/database';
import { importCsvFile, type ImportSummary } from '../src/registry/importer/importCsv';
import { writeSyntheticRegistry } from '../src/registry/synthetic';
import {
  benchDuration,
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
const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MiB`;

async function timedImport(file: string, dataDir: string): Promise<{ summary: ImportSummary; seconds: number }> {
  const database = openDatabase(loadSettings({ DATA_DIR: dataDir }));
  try {
    await migrate(database.db);
    const started = performance.now();
    const summary = await importCsvFile(database.db, file);
    return { summary, seconds: (performance.now() - started) / 1000 };
  } finally {
    await database.close();
  }
}

const dataDir = await mkdtemp(path.join(tmpdir(), 'placora-bench-registry-'));
let passed = false;
try {
  const generated = performance.now();
  const files = await writeSyntheticRegistry({ vehicles: VEHICLES, infractions: INFRACTIONS, outDir: path.join(dataDir, 'csv') });
  const generateSeconds = (performance.now() - generated) / 1000;
  const vehicleImport = await timedImport(files.vehiclesFile, dataDir);
  const infractionImport = await timedImport(files.infractionsFile, dataDir);
  await rm(path.join(dataDir, 'csv'), { recursive: true, force: true });
  const databaseBytes = (await stat(path.join(dataDir, 'placora.sqlite'))).size;

  const server = await startBenchServer({ dataDir });
  let bare: BenchProcess | undefined;
  let report: SideBySide;
  let idleRss = 0;
  try {
    bare = await startBareServer();
    const { public_token: token } = await postJson(`${server.url}/prod/public_login/`, {});
    const check = await postJson(
      `${server.url}/prod/api`,
      { operationName: 'getReference', query: GET_PLACA_DETAIL, variables: { reference: files.fixturePlate } },
      { authorization: token },
    );
    if (check.data?.reference?.infractions?.length !== 5) throw new Error(`expected five infractions: ${JSON.stringify(check)}`);
    idleRss = await server.rssBytes();
    const load = { token, query: GET_PLACA_DETAIL, variables: { reference: files.fixturePlate }, operationName: 'getReference', connections: CONNECTIONS };
    const bareLoad = { label: `bare Fastify JSON, ${CONNECTIONS} conn`, url: bare.url, connections: CONNECTIONS, watch: bare };
    await runGraphQL(server, { ...load, label: 'warm-up', durationSeconds: 3 });
    await runLoad({ ...bareLoad, label: 'warm-up', durationSeconds: 3 });
    report = await sideBySide(graphQLLoad(server, { ...load, label: `reference, 5 infractions, ${CONNECTIONS} conn` }), bareLoad);
  } finally {
    await server.stop();
    await bare?.stop();
  }

  printHeader(
    `Plate reports on ${VEHICLES.toLocaleString('en-US')} vehicles and ${INFRACTIONS.toLocaleString('en-US')} infractions, SQLite ${mib(databaseBytes)} (${benchDuration()} s per route in ${TURNS} turns with the bare route)`,
  );
  printRow(report.baseline);
  printRow(report.measured);
  passed = printRatio('reference throughput', report, 0.3);
  console.log(`server memory: ${mib(idleRss)} idle, ${mib(report.measured.peakRssBytes ?? 0)} peak under load`);
  for (const { summary, seconds } of [vehicleImport, infractionImport]) {
    console.log(
      `import ${summary.kind} on SQLite: ${summary.read.toLocaleString('en-US')} rows in ${seconds.toFixed(1)} s = ${Math.round(summary.read / seconds).toLocaleString('en-US')} rows/s`,
    );
  }
  console.log(`synthetic CSVs written in ${generateSeconds.toFixed(1)} s`);
} finally {
  await rm(dataDir, { recursive: true, force: true });
}
if (!passed) process.exitCode = 1;
