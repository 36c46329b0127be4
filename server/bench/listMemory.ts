/**
 * Memory of the server while one user reads a long saved-car list with many tokens of
 * their own, beside the same number of reads with one token: kept lists belong to the
 * user, so the two should end alike. The cars are written straight into the SQLite file,
 * past the per-user cap, to make the list long enough to show in the resident size.
 *
 *   npx tsx bench/listMemory.ts        (LIST_CARS, LIST_TOKENS change the sizes)
 */
import { randomUUID } from 'node:crypto';
import { GET_REFERENCES } from '@placora/common';
import { issueToken } from '../src/accounts/tokens';
import { openDatabase } from '../src/db/database';
import { postJson, startBenchServer } from './harness';

const CARS = Number(process.env.LIST_CARS ?? 2_000);
const TOKENS = Number(process.env.LIST_TOKENS ?? 200);
const MB = 1024 * 1024;

const server = await startBenchServer();
try {
  const database = openDatabase({ dataDir: server.dataDir, databaseUrl: undefined });
  const now = new Date().toISOString();
  const userId = randomUUID();
  await database.db
    .insertInto('users')
    .values({
      id: userId,
      email: 'lista@example.com',
      email_key: 'lista@example.com',
      password_hash: null,
      facebook_id: null,
      created_at: now,
    })
    .execute();
  for (let start = 0; start < CARS; start += 500) {
    const rows = Array.from({ length: Math.min(500, CARS - start) }, (_, i) => {
      const n = start + i;
      const letters = String.fromCharCode(65 + (n % 26), 65 + (Math.floor(n / 26) % 26));
      const plate = `${letters}A${String(n).padStart(4, '0')}`;
      return {
        id: randomUUID(),
        user_id: userId,
        plate_key: plate,
        reference: plate,
        model: `Nissan Versa ${2000 + (n % 26)} con un modelo largo`,
        hologram: 'UNO',
        is_verificated: 1,
        created_at: now,
        updated_at: now,
      };
    });
    await database.db.insertInto('saved_cars').values(rows).execute();
  }
  const tokens = await Promise.all(Array.from({ length: TOKENS }, () => issueToken(database.db, userId)));
  await database.close();

  const read = async (token: string) => {
    const answer = await postJson(`${server.url}/prod/api`, { query: GET_REFERENCES }, { authorization: token });
    if (answer.data?.user_references?.length !== CARS)
      throw new Error(`expected ${CARS} cars: ${JSON.stringify(answer).slice(0, 200)}`);
  };
  await read(tokens[0]!);
  const idle = await server.rssBytes();
  for (let i = 0; i < TOKENS; i++) await read(tokens[0]!);
  const oneToken = await server.rssBytes();
  for (const token of tokens) await read(token);
  const manyTokens = await server.rssBytes();

  console.log(`saved-car list of ${CARS} cars read ${TOKENS} times; server resident memory`);
  console.log(`  after the first read          ${(idle / MB).toFixed(0).padStart(6)} MB`);
  console.log(`  after ${TOKENS} reads, one token   ${(oneToken / MB).toFixed(0).padStart(6)} MB`);
  console.log(`  after ${TOKENS} reads, ${TOKENS} tokens ${(manyTokens / MB).toFixed(0).padStart(6)} MB`);
  console.log(`  growth per further token      ${((manyTokens - oneToken) / TOKENS / 1024).toFixed(0).padStart(6)} KB`);
} finally {
  await server.stop();
}
