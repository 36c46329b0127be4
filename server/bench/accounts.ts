/**
 * Saved-car list throughput against a bare Fastify route in the same run, and
 * the CPU one sign-in costs the server.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import {
  benchDuration,
  postJson,
  printHeader,
  printRatio,
  printRow,
  runGraphQL,
  runLoad,
  sealFor,
  startBareServer,
  startBenchServer,
} from './harness';

const GET_REFERENCES = `{
  user_references {
    key
    reference
    model
    hologram
    isVerificated
    vMonths
    color
    daysOffText
    calendar {
      day
      info {
        selectedColor
        selected
      }
    }
  }
}`;

const ADD_REERENCE = `mutation add_reference($reference: String!, $model: String!, $hologram: String!, $isVerificated: Boolean!) {
  add_reference(reference: { reference: $reference, model: $model, hologram: $hologram, isVerificated: $isVerificated })
}`;

const CARS = [
  { reference: 'MXA-1231', model: 'Volkswagen Jetta 2025', hologram: 'UNO' },
  { reference: 'NAA1230', model: 'Nissan Versa 2026', hologram: 'CERO' },
  { reference: '123ABC', model: 'Mazda 3 2019', hologram: 'DOS' },
  { reference: 'LMN4568', model: 'Kia Rio 2021', hologram: 'UNO' },
  { reference: 'PQR7779', model: 'Toyota Prius 2022', hologram: 'HIBRIDO' },
];
const SIGN_INS = 20;
const CONNECTIONS = 50;

const dataDir = await mkdtemp(path.join(tmpdir(), 'placora-bench-accounts-'));
const server = await startBenchServer({ dataDir });
try {
  const email = 'bench@example.com';
  const password = 'bench-password';
  const login = async (isRegister: boolean) =>
    postJson(`${server.url}/prod/login/`, {
      data: await sealFor(server.publicKeyFile, {
        user: { email, password, os: 'android', ...(isRegister ? { isRegister: true } : {}) },
      }),
    });
  const token: string = (await login(true)).user.token;

  // Sealing happens before the clock starts; the server's CPU between the two readings is all sign-in work.
  const sealed = await Promise.all(
    Array.from({ length: SIGN_INS }, () => sealFor(server.publicKeyFile, { user: { email, password, os: 'android' } })),
  );
  const cpuBefore = await server.cpuSeconds();
  const started = performance.now();
  for (const data of sealed) await postJson(`${server.url}/prod/login/`, { data });
  const wallMs = (performance.now() - started) / SIGN_INS;
  const cpuMs = ((await server.cpuSeconds()) - cpuBefore) * 1000 / SIGN_INS;

  for (const car of CARS) {
    await postJson(
      `${server.url}/prod/api`,
      { operationName: 'add_reference', query: ADD_REERENCE, variables: { ...car, isVerificated: true } },
      { authorization: token },
    );
  }
  const check = await postJson(`${server.url}/prod/api`, { query: GET_REFERENCES }, { authorization: token });
  if (check.data?.user_references?.length !== CARS.length) throw new Error(`expected ${CARS.length} saved cars: ${JSON.stringify(check)}`);
  const idleRss = await server.rssBytes();

  const graphql = { token, query: GET_REFERENCES, connections: CONNECTIONS };
  await runGraphQL(server, { ...graphql, label: 'warm-up', durationSeconds: 3 });
  const references = await runGraphQL(server, { ...graphql, label: `user_references, 5 cars, ${CONNECTIONS} conn` });
  await server.stop();

  // The same data without the per-request access line, to show what logging costs.
  const quiet = await startBenchServer({ dataDir, env: { LOG_LEVEL: 'warn' } });
  let quietReferences;
  try {
    await runGraphQL(quiet, { ...graphql, label: 'warm-up', durationSeconds: 3 });
    quietReferences = await runGraphQL(quiet, { ...graphql, label: 'user_references, LOG_LEVEL=warn' });
  } finally {
    await quiet.stop();
  }

  const bare = await startBareServer();
  let baseline;
  try {
    await runLoad({ label: 'warm-up', url: bare.url, connections: CONNECTIONS, durationSeconds: 3 });
    baseline = await runLoad({ label: `bare Fastify JSON, ${CONNECTIONS} conn`, url: bare.url, connections: CONNECTIONS, watch: bare });
  } finally {
    await bare.stop();
  }

  printHeader(`Accounts and saved cars (${benchDuration()} s per run, one server process each)`);
  printRow(baseline);
  printRow(references);
  printRow(quietReferences);
  printRatio('user_references throughput', references, baseline, 0.35);
  console.log(`server memory: ${(idleRss / 1024 / 1024).toFixed(1)} MiB idle, ${((references.peakRssBytes ?? 0) / 1024 / 1024).toFixed(1)} MiB peak under load`);
  console.log(`one sign-in (JWE open + argon2id verify + token): ${cpuMs.toFixed(1)} ms server CPU, ${wallMs.toFixed(1)} ms wall, mean of ${SIGN_INS}`);
} finally {
  await server.stop();
  await rm(dataDir, { recursive: true, force: true });
}
