/**
 * Saved-car list and anonymous-token throughput against a bare Fastify route in the
 * same run, and the CPU one sign-in costs the server, with where it goes; the saved-car
 * list on PostgreSQL too when DATABASE_URL (or TEST_DATABASE_URL) names one.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { ADD_REERENCE, GET_REFERENCES } from '@placora/common';
import { verifyPassword } from '../src/accounts/passwords';
import { openSealed } from '../src/accounts/sealed';
import { issueToken } from '../src/accounts/tokens';
import { findPasswordAccount } from '../src/accounts/users';
import { loadSettings } from '../src/config/settings';
import { openDatabase } from '../src/db/database';
import { loadPrivateKey } from '../src/keys/rsaKeys';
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
  sealFor,
  sideBySide,
  startBareServer,
  startBenchServer,
  TURNS,
  type BenchServer,
  type LoadOptions,
  type SideBySide,
} from './harness';

const CARS = [
  { reference: 'MXA-1231', model: 'Volkswagen Jetta 2025', hologram: 'UNO' },
  { reference: 'NAA1230', model: 'Nissan Versa 2026', hologram: 'CERO' },
  { reference: '123ABC', model: 'Mazda 3 2019', hologram: 'DOS' },
  { reference: 'LMN4568', model: 'Kia Rio 2021', hologram: 'UNO' },
  { reference: 'PQR7779', model: 'Toyota Prius 2022', hologram: 'HIBRIDO' },
];
const SIGN_INS = 20;
const CONNECTIONS = 50;
/** Users of the many-users turn, each with the bench's saved cars and a token of their own, sent in turn. */
const MANY_USERS = 300;
const REGISTERING_AT_ONCE = 8;
/** New anonymous tokens under load: each answered once it is committed, within this worst-case latency. */
const PUBLIC_LOGIN_P99_UNDER_MS = 10;
/** One user's saved cars against the bare route: the figures measured before the reads were reworked. */
const ONE_USER_OF_BARE = { SQLite: 0.5, PostgreSQL: 0.49 };

/** Mean CPU time of this process (all its threads) per run of `step`, in milliseconds. */
async function cpuMsPer(runs: number, step: () => Promise<unknown>): Promise<number> {
  // The reading covers the whole process, so other work running here at the same time would be
  // charged to the step. Runs go one after another, and the second call returns the difference
  // from the first.
  const before = process.cpuUsage();
  for (let run = 0; run < runs; run += 1) await step();
  const used = process.cpuUsage(before);
  // cpuUsage counts microseconds: 400,000 µs over 20 runs is 400,000 / 1000 / 20 = 20 ms per run.
  return (used.user + used.system) / 1000 / runs;
}

/**
 * The parts of one sign-in run alone, here, with the server's own code, key and database
 * file: opening the sealed payload (RSA-OAEP-256 + AES-GCM), the argon2id check, and
 * the database work (account look-up, token write).
 */
async function signInParts(server: BenchServer, email: string, password: string) {
  // Passes the server's data directory and no other setting, so the key and the database come from
  // the same place as the server's.
  const settings = loadSettings({ DATA_DIR: server.dataDir });
  const key = await loadPrivateKey(settings.privateKeyFile);
  // Sealed before any reading, so the client's share of the encryption stays out of rsaMs.
  const sealed = await Promise.all(
    Array.from({ length: SIGN_INS }, () => sealFor(server.publicKeyFile, { user: { email, password, os: 'android' } })),
  );
  const database = openDatabase(settings);
  try {
    const account = await findPasswordAccount(database.db, email);
    if (account === null) throw new Error('the bench account is missing');
    let next = 0;
    // Each run opens a payload of its own: 20 runs take indexes 0 to 19, just as many as were
    // sealed, which is why the non-null assertion holds.
    const rsaMs = await cpuMsPer(SIGN_INS, () => openSealed(key, sealed[next++]!));
    const hashMs = await cpuMsPer(SIGN_INS, () => verifyPassword(account.passwordHash, password));
    // Looks the account up again in each run, since a sign-in pays for that as well as for the
    // token; the account found above only feeds the hash check.
    const databaseMs = await cpuMsPer(SIGN_INS, async () => {
      const found = await findPasswordAccount(database.db, email);
      await issueToken(database.db, found!.id);
    });
    return { rsaMs, hashMs, databaseMs };
  } finally {
    await database.close();
  }
}

/** A registered user with the bench's saved cars on `server`; answers the user's token. */
async function userWithCars(server: BenchServer, email: string, password: string): Promise<string> {
  const { user } = await postJson(`${server.url}/prod/login/`, {
    data: await sealFor(server.publicKeyFile, { user: { email, password, os: 'android', isRegister: true } }),
  });
  for (const car of CARS) {
    await postJson(
      `${server.url}/prod/api`,
      { operationName: 'add_reference', query: ADD_REERENCE, variables: { ...car, isVerificated: true } },
      { authorization: user.token },
    );
  }
  const check = await postJson(`${server.url}/prod/api`, { query: GET_REFERENCES }, { authorization: user.token });
  if (check.data?.user_references?.length !== CARS.length)
    throw new Error(`expected ${CARS.length} saved cars: ${JSON.stringify(check)}`);
  return user.token;
}

/** `MANY_USERS` registered users with the bench's saved cars on `server`; answers their tokens. */
async function manyUsersWithCars(server: BenchServer, prefix: string): Promise<string[]> {
  const tokens: string[] = [];
  let next = 0;
  const register = async () => {
    while (next < MANY_USERS) {
      const index = next++;
      tokens.push(await userWithCars(server, `${prefix}-${index}@example.com`, 'bench-password'));
    }
  };
  await Promise.all(Array.from({ length: REGISTERING_AT_ONCE }, register));
  return tokens;
}

const manyUsersLabel = (database: string) => `user_references, ${MANY_USERS} users, ${database}`;

interface SavedCarRuns {
  oneUser: SideBySide;
  manyUsers: SideBySide;
}

/** The saved-car list of one user and token, then of many users in turn, each beside the bare route. */
async function savedCarRuns(
  server: BenchServer,
  token: string,
  tokens: string[],
  database: string,
  bareLoad: LoadOptions,
): Promise<SavedCarRuns> {
  const graphql = { token, query: GET_REFERENCES, connections: CONNECTIONS };
  await runGraphQL(server, { ...graphql, label: 'warm-up', durationSeconds: 3 });
  const oneLabel = `user_references, one user, ${database}`;
  const oneUser = await sideBySide(graphQLLoad(server, { ...graphql, label: oneLabel }), bareLoad);
  const variants = tokens.map((each) => ({ token: each }));
  const manyLoad = graphQLLoad(server, { ...graphql, variants, label: manyUsersLabel(database) });
  const manyUsers = await sideBySide(manyLoad, bareLoad);
  return { oneUser, manyUsers };
}

/** The saved-car lists beside the bare route, on a server of its own over a schema of its own in PostgreSQL. */
async function savedCarsOnPostgres(url: string, bareLoad: LoadOptions): Promise<SavedCarRuns> {
  const schema = await benchSchema(url);
  try {
    const server = await startBenchServer({ env: { DATABASE_URL: schema.databaseUrl } });
    try {
      const token = await userWithCars(server, 'bench-pg@example.com', 'bench-password');
      const tokens = await manyUsersWithCars(server, 'bench-pg');
      return await savedCarRuns(server, token, tokens, 'PostgreSQL', bareLoad);
    } finally {
      await server.stop();
    }
  } finally {
    await schema.dispose();
  }
}

const postgresUrl = benchPostgresUrl();
const bare = await startBareServer();
const bareLoad: LoadOptions = {
  label: `bare Fastify JSON, ${CONNECTIONS} conn`,
  url: bare.url,
  connections: CONNECTIONS,
  watch: bare,
};
await runLoad({ ...bareLoad, label: 'warm-up', durationSeconds: 3 });
const dataDir = await mkdtemp(path.join(tmpdir(), 'placora-bench-accounts-'));
const server = await startBenchServer({ dataDir }).catch(async (error: unknown) => {
  await bare.stop();
  throw error;
});
try {
  const email = 'bench@example.com';
  const password = 'bench-password';
  const token = await userWithCars(server, email, password);

  // Sealing happens before the clock starts; the server's CPU between the two readings is all sign-in work.
  const sealed = await Promise.all(
    Array.from({ length: SIGN_INS }, () => sealFor(server.publicKeyFile, { user: { email, password, os: 'android' } })),
  );
  const cpuBefore = await server.cpuSeconds();
  const started = performance.now();
  for (const data of sealed) await postJson(`${server.url}/prod/login/`, { data });
  const wallMs = (performance.now() - started) / SIGN_INS;
  const cpuMs = (((await server.cpuSeconds()) - cpuBefore) * 1000) / SIGN_INS;
  const parts = await signInParts(server, email, password);

  const idleRss = await server.rssBytes();

  const tokens = await manyUsersWithCars(server, 'bench');
  const references = await savedCarRuns(server, token, tokens, 'SQLite', bareLoad);
  const publicLoad = {
    url: `${server.url}/prod/public_login/`,
    method: 'POST' as const,
    headers: { 'content-type': 'application/json' },
    body: '{}',
    connections: CONNECTIONS,
    watch: server,
  };
  await runLoad({ ...publicLoad, label: 'warm-up', durationSeconds: 3 });
  const publicLogin = await sideBySide({ ...publicLoad, label: `public_login/, ${CONNECTIONS} conn` }, bareLoad);
  const loadedRss = Math.max(
    references.oneUser.measured.peakRssBytes ?? 0,
    references.manyUsers.measured.peakRssBytes ?? 0,
    publicLogin.measured.peakRssBytes ?? 0,
  );
  await server.stop();
  const postgresReferences = postgresUrl === undefined ? undefined : await savedCarsOnPostgres(postgresUrl, bareLoad);

  // The same data without the per-request access line, to show what logging costs.
  const quiet = await startBenchServer({ dataDir, env: { LOG_LEVEL: 'warn' } });
  let quietReferences: SideBySide;
  try {
    const variants = tokens.map((each) => ({ token: each }));
    const graphql = { token, query: GET_REFERENCES, connections: CONNECTIONS, variants };
    await runGraphQL(quiet, { ...graphql, label: 'warm-up', durationSeconds: 3 });
    const quietLoad = graphQLLoad(quiet, { ...graphql, label: `${manyUsersLabel('SQLite')}, LOG_LEVEL=warn` });
    quietReferences = await sideBySide(quietLoad, bareLoad);
  } finally {
    await quiet.stop();
  }

  printHeader(
    `Accounts and saved cars (${benchDuration()} s per route in ${TURNS} turns with the bare route, ` +
      'one server process each)',
  );
  for (const run of [references.oneUser, references.manyUsers, publicLogin, quietReferences]) {
    printRow(run.baseline);
    printRow(run.measured);
  }
  printRatio('user_references throughput on SQLite, one user and token', references.oneUser, ONE_USER_OF_BARE.SQLite);
  printRatio(`user_references throughput on SQLite, ${MANY_USERS} users and tokens`, references.manyUsers, 0.35);
  printRatio('public_login/ throughput', publicLogin, 0.25);
  const loginP99 = publicLogin.measured.p99Ms;
  console.log(
    `public_login/ latency on SQLite, ${CONNECTIONS} conn: p99 ${loginP99} ms ` +
      `(target under ${PUBLIC_LOGIN_P99_UNDER_MS} ms) ${loginP99 < PUBLIC_LOGIN_P99_UNDER_MS ? 'PASS' : 'FAIL'}`,
  );
  if (postgresReferences !== undefined) {
    for (const run of [postgresReferences.oneUser, postgresReferences.manyUsers]) {
      printRow(run.baseline);
      printRow(run.measured);
    }
    printRatio(
      'user_references throughput on PostgreSQL, one user and token',
      postgresReferences.oneUser,
      ONE_USER_OF_BARE.PostgreSQL,
      20,
    );
    const manyLabel = `user_references throughput on PostgreSQL, ${MANY_USERS} users and tokens`;
    printRatio(manyLabel, postgresReferences.manyUsers, 0.25, 20);
  } else {
    console.log('PostgreSQL: not measured (set DATABASE_URL or TEST_DATABASE_URL)');
  }
  console.log(
    `server memory: ${(idleRss / 1024 / 1024).toFixed(1)} MiB idle, ` +
      `${(loadedRss / 1024 / 1024).toFixed(1)} MiB peak under load`,
  );
  console.log(
    `one sign-in (login/): ${cpuMs.toFixed(1)} ms server CPU, ${wallMs.toFixed(1)} ms wall, mean of ${SIGN_INS}`,
  );
  console.log(
    `  each part run alone: password hash (argon2id verify) ${parts.hashMs.toFixed(1)} ms, ` +
      `RSA (JWE open) ${parts.rsaMs.toFixed(1)} ms, ` +
      `database (account look-up + token write) ${parts.databaseMs.toFixed(1)} ms CPU`,
  );
} finally {
  await server.stop();
  await bare.stop();
  await rm(dataDir, { recursive: true, force: true });
}
