import type { PlateReport, SavedReference } from '../../api/graphql/records';
import { deviceStorage } from '../../device/deviceStorage';

/** How many of the last reports looked up stay on the device; their plates are the lookup's recent searches. */
export const KEPT_REPORTS = 20;

const PREFIX = 'placora.kept.';
const INDEX_KEY = `${PREFIX}reports`;
const OWNER_KEY = `${PREFIX}owner`;
const SAVED_KEY = `${PREFIX}saved`;
const reportKey = (plate: string): string => `${PREFIX}report.${plate}`;

/** What the device kept, and when (ms since the epoch) it came from the server. */
export interface Kept<T> {
  value: T;
  at: number;
}

export interface Lookup {
  plate: string;
  at: number;
}

/** The index after a lookup of `plate`: it goes first, once, and the oldest beyond `KEPT_REPORTS` are dropped. */
export function withLookup(
  index: readonly Lookup[],
  plate: string,
  at: number,
): { index: Lookup[]; dropped: string[] } {
  const rest = index.filter((lookup) => lookup.plate !== plate);
  const next = [{ plate, at }, ...rest];
  return { index: next.slice(0, KEPT_REPORTS), dropped: next.slice(KEPT_REPORTS).map((lookup) => lookup.plate) };
}

// Every read-modify-write runs after the one before it, so two lookups at once keep both, and nothing written for
// a driver lands after the sign-out that forgot them.
let queue: Promise<unknown> = Promise.resolve();
function inTurn<T>(task: () => Promise<T>): Promise<T> {
  const run = queue.then(task, task);
  queue = run.catch(() => undefined);
  return run;
}

async function lookups(): Promise<Lookup[]> {
  const index = await deviceStorage.read<Lookup[]>(INDEX_KEY);
  return Array.isArray(index) ? index : [];
}

export function keepReport(plate: string, report: PlateReport, at = Date.now()): Promise<void> {
  return inTurn(async () => {
    const { index, dropped } = withLookup(await lookups(), plate, at);
    await deviceStorage.write(reportKey(plate), report);
    await deviceStorage.write(INDEX_KEY, index);
    if (dropped.length > 0) await deviceStorage.remove(dropped.map(reportKey));
  });
}

export function keptReport(plate: string): Promise<Kept<PlateReport> | null> {
  return inTurn(async () => {
    const lookup = (await lookups()).find((entry) => entry.plate === plate);
    if (lookup === undefined) return null;
    const report = await deviceStorage.read<PlateReport>(reportKey(plate));
    return report === null ? null : { value: report, at: lookup.at };
  });
}

/** The plates of the reports kept, the last looked up first. */
export function recentPlates(): Promise<string[]> {
  return inTurn(async () => (await lookups()).map((lookup) => lookup.plate));
}

/** Keeps the saved list for whoever signed in; a list kept for anyone else is dropped first. */
export function signedInAs(email: string): Promise<void> {
  return inTurn(async () => {
    if ((await deviceStorage.read<string>(OWNER_KEY)) === email) return;
    await deviceStorage.remove([SAVED_KEY]);
    await deviceStorage.write(OWNER_KEY, email);
  });
}

/** Keeps the signed-in driver's saved list; with nobody signed in, nothing is kept. */
export function keepSavedList(list: readonly SavedReference[], at = Date.now()): Promise<void> {
  return inTurn(async () => {
    if ((await deviceStorage.read<string>(OWNER_KEY)) === null) return;
    await deviceStorage.write(SAVED_KEY, { value: list, at });
  });
}

export function keptSavedList(): Promise<Kept<SavedReference[]> | null> {
  return inTurn(async () => {
    if ((await deviceStorage.read<string>(OWNER_KEY)) === null) return null;
    return deviceStorage.read<Kept<SavedReference[]>>(SAVED_KEY);
  });
}

/** Drops all the device kept of a driver: reports, recent searches and saved list. */
export function forgetDriver(): Promise<void> {
  return inTurn(async () => deviceStorage.remove(await deviceStorage.keysUnder(PREFIX)));
}
