import { readFileSync } from 'node:fs';
import path from 'node:path';
import { ADD_REERENCE, DELETE_REERENCE, GET_PLACA_DETAIL, GET_REFERENCES, UPDATE_REERENCE } from '@placora/common';
import type { Sealer } from '../src/test-support/seal';
import { SERVER_DIR } from '../src/test-support/serverProcess';
import { exchange, type Exchange, type Target } from './client';

/**
 * The order matters: a save picks one entry and the following update picks the next, wrapping
 * round at the end.
 */
const HOLOGRAMS = ['HIBRIDO', 'DOBLE CERO', 'CERO', 'UNO', 'DOS'] as const;
const LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';

/** Plates of the sample registry the SQLite server loads at first start. */
export function samplePlates(): string[] {
  // Drops the header row and keeps the first column. Cells are split at plain commas, and the trim
  // also removes a carriage return left by CRLF line ends.
  const csv = readFileSync(path.join(SERVER_DIR, 'src/registry/sample/vehicles.csv'), 'utf8');
  return csv
    .split('\n')
    .slice(1)
    .map((line) => line.split(',')[0]!.trim())
    .filter((plate) => plate !== '');
}

/** What the server acknowledged about one saved car; `unknown` once a write got no clear answer. */
export type CarState = { state: 'present'; hologram: string } | { state: 'absent' } | { state: 'unknown' };

/** Every acknowledged write, per user e-mail and plate. */
export type Ledger = Map<string, Map<string, CarState>>;

export type Operation = 'public_login' | 'register' | 'sign_in' | 'lookup' | 'list' | 'save' | 'update' | 'delete';

export interface OperationStats {
  /**
   * Counts each request, answered or not, so it can exceed the number of latencies, which are kept
   * for answered requests alone.
   */
  count: number;
  statuses: Map<string, number>;
  latencies: number[];
}

export class Stats {
  readonly operations = new Map<Operation, OperationStats>();
  /** Answers with a status of 500 or more, with the operation. */
  readonly serverErrors: string[] = [];
  /** GraphQL errors that say the server failed (masked internal errors). */
  internalErrors = 0;

  record(operation: Operation, answer: Exchange): void {
    let entry = this.operations.get(operation);
    if (entry === undefined) {
      entry = { count: 0, statuses: new Map(), latencies: [] };
      this.operations.set(operation, entry);
    }
    entry.count += 1;
    const key =
      answer.status === 0 ? (answer.timedOut ? 'timeout' : `no answer (${answer.failure})`) : String(answer.status);
    entry.statuses.set(key, (entry.statuses.get(key) ?? 0) + 1);
    if (answer.status !== 0) entry.latencies.push(answer.ms);
    if (answer.status >= 500)
      this.serverErrors.push(`${operation} ${answer.status} ${JSON.stringify(answer.body).slice(0, 120)}`);
    const errors = answer.body?.errors as Array<{ message?: string }> | undefined;
    if (errors?.some((error) => error.message === 'Error interno del servidor.')) this.internalErrors += 1;
  }

  /**
   * The filter sees the text keys made by record, so `(s) => s.startsWith('5')` sums the 5xx
   * answers; without a filter it sums all requests.
   */
  total(filter: (status: string) => boolean = () => true): number {
    let sum = 0;
    for (const entry of this.operations.values()) {
      for (const [status, count] of entry.statuses) if (filter(status)) sum += count;
    }
    return sum;
  }
}

export function percentile(values: number[], fraction: number): number {
  if (values.length === 0) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  // Sorts a copy, so the caller's array keeps its order. For 40, 10, 30, 20 and fraction 0.5 the
  // index is floor(2) = 2, giving 30; fraction 1 would give index 4, which the minimum brings back
  // to 3, giving 40.
  return sorted[Math.min(sorted.length - 1, Math.floor(fraction * sorted.length))]!;
}

export interface LoadOptions {
  target: Target;
  users: number;
  durationMs: number;
  seal: Sealer;
  /** Distinguishes the accounts of one run from another's on the same database. */
  runId: string;
  /** Plates to look up; empty: lookups are skipped. */
  lookupPlates: string[];
  /** Once this settles, each user stops at its next step, before `durationMs` is up. */
  until?: Promise<unknown>;
  /** Told of every exchange as it ends. */
  observe?: (answer: Exchange) => void;
}

export interface LoadResult {
  stats: Stats;
  ledger: Ledger;
  elapsedMs: number;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function graphqlErrors(answer: Exchange): Array<{ message: string; extensions?: { code?: string } }> | undefined {
  return answer.body?.errors;
}

/**
 * Status 200 alone proves nothing for GraphQL: the answer must also carry no errors and the
 * mutation's own field must be true.
 */
const acknowledged = (answer: Exchange, field: string) =>
  answer.status === 200 && graphqlErrors(answer) === undefined && answer.body?.data?.[field] === true;

/**
 * One simulated user: an anonymous token, registration, then rounds of lookups,
 * listing, saving, changing and deleting cars until the time is up, with an
 * occasional new sign-in and anonymous token. Writes the server acknowledged go
 * into the ledger.
 */
async function simulatedUser(
  index: number,
  options: LoadOptions,
  stats: Stats,
  ledger: Ledger,
  running: () => boolean,
): Promise<void> {
  const { target } = options;
  const email = `carga-${options.runId.replace(/[^a-z0-9]/gi, '').toLowerCase()}-${index}@example.com`;
  const password = `clave-${options.runId}-${index}`;
  const cars = new Map<string, CarState>();
  ledger.set(email, cars);
  let round = 0;
  let guest = '';
  let token = '';

  const call = async (operation: Operation, pathname: string, body: unknown, headers?: Record<string, string>) => {
    const answer = await exchange(target, pathname, body, headers);
    stats.record(operation, answer);
    options.observe?.(answer);
    // A server that is down answers nothing: wait a moment instead of spinning.
    if (answer.status === 0) await pause(100);
    return answer;
  };
  const graphql = (
    operation: Operation,
    query: string,
    variables?: Record<string, unknown>,
    operationName?: string,
    as = token,
  ) => call(operation, '/prod/api', { query, variables, operationName }, { authorization: as });
  const signIn = async (operation: 'register' | 'sign_in') => {
    const user =
      operation === 'register' ? { email, password, os: 'web', isRegister: true } : { email, password, os: 'web' };
    const answer = await call(operation, '/prod/login/', { data: await options.seal({ user }) });
    if (answer.status === 200 || answer.status === 201) token = answer.body.user.token as string;
    if (answer.status >= 400 && answer.status < 500 && answer.status !== 409 && answer.status !== 429) {
      throw new Error(`${operation} of ${email} refused with ${answer.status}: ${JSON.stringify(answer.body)}`);
    }
    // A registration whose answer was lost may have gone through: sign in from then on.
    return answer.status === 200 || answer.status === 201 || answer.status === 409 || answer.status === 0;
  };

  while (running() && guest === '') {
    const answer = await call('public_login', '/prod/public_login/', {});
    if (answer.status === 200) guest = answer.body.public_token as string;
  }
  let registered = false;
  while (running() && !registered) registered = await signIn('register');
  while (running() && token === '') await signIn('sign_in');

  while (running()) {
    round += 1;
    if (options.lookupPlates.length > 0) {
      const plate = options.lookupPlates[(index + round) % options.lookupPlates.length]!;
      await graphql('lookup', GET_PLACA_DETAIL, { reference: plate }, 'getReference', round % 2 === 0 ? guest : token);
    }
    await graphql('list', GET_REFERENCES);

    const letters = [index % 26, Math.floor(index / 26) % 26, options.runId.length % 26]
      .map((n) => LETTERS[n])
      .join('');
    const plate = `${letters}${String(round % 10_000).padStart(4, '0')}`;
    const hologram = HOLOGRAMS[(index + round) % HOLOGRAMS.length]!;
    const saved = await graphql(
      'save',
      ADD_REERENCE,
      { reference: plate, model: `Modelo ${round}`, hologram, isVerificated: true },
      'add_reference',
    );
    if (!acknowledged(saved, 'add_reference')) {
      cars.set(plate, { state: 'unknown' });
      continue;
    }
    cars.set(plate, { state: 'present', hologram });

    const changed = HOLOGRAMS[(index + round + 1) % HOLOGRAMS.length]!;
    const updated = await graphql(
      'update',
      UPDATE_REERENCE,
      { reference: plate, hologram: changed },
      'update_reference',
    );
    cars.set(
      plate,
      acknowledged(updated, 'update_reference') ? { state: 'present', hologram: changed } : { state: 'unknown' },
    );

    if (round % 2 === 0 && cars.get(plate)!.state === 'present') {
      const deleted = await graphql('delete', DELETE_REERENCE, { reference: plate }, 'delete_reference');
      cars.set(plate, acknowledged(deleted, 'delete_reference') ? { state: 'absent' } : { state: 'unknown' });
    }
    if (round % 10 === 0) await signIn('sign_in');
    if (round % 25 === 0) await call('public_login', '/prod/public_login/', {});
  }
}

export async function runLoad(options: LoadOptions): Promise<LoadResult> {
  const stats = new Stats();
  const ledger: Ledger = new Map();
  const started = Date.now();
  const deadline = started + options.durationMs;
  let over = false;
  const end = () => void (over = true);
  void options.until?.then(end, end);
  const running = () => !over && Date.now() < deadline;
  await Promise.all(
    Array.from({ length: options.users }, (_, index) => simulatedUser(index, options, stats, ledger, running)),
  );
  return { stats, ledger, elapsedMs: Date.now() - started };
}
