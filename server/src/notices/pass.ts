import { randomUUID } from 'node:crypto';
import {
  SPANISH_MONTHS,
  isHologramCode,
  lastDigit,
  restRule,
  restsByContingency,
  restsOn,
  verificationRowForDigit,
  type Contingency,
} from '@placora/common';
import type { Insertable, Kysely } from 'kysely';
import type { Database } from '../db/database';
import { queuedMail } from '../recovery/queuedMail';
import { formatDisplayDate } from '../registry/dates';
import { formatPesos } from '../registry/money';
import { tenenciaDebtText } from '../registry/texts';
import { groupOf, noticeSubject, type MailGroup, type NoticeCar, type NoticeItem, type NoticePayload } from './mails';
import type { NoticeTable } from './tables';
import { addDays, calendarDayOf, mexicoCityMoment } from './time';

export interface PassOptions {
  db: Kysely<Database>;
  /** The moment the pass runs as if at. */
  at: Date;
  /** Contingency days declared for today or later. */
  contingencies: readonly Contingency[];
  /** Users read and written per transaction. */
  batchUsers?: number;
  /** Work out what the pass would queue, and record and queue nothing. */
  dryRun?: boolean;
}

export interface QueuedNotice {
  to: string;
  group: MailGroup;
  subject: string;
  /** The cars the mail names, as their drivers saved them. */
  plates: string[];
}

/** The evening reminder goes out from 20:00 on the day before. */
export const EVENING_FROM_MINUTES = 20 * 60;
/** A period-start notice goes out from 9:00 on its first day, not in the night. */
export const MORNING_FROM_MINUTES = 9 * 60;
/** The end of a rest day's restriction: a contingency for today is not announced after it. */
const RESTRICTION_END_MINUTES = 22 * 60;
/** Records of notices about days this long past are removed; a second pass only needs today's and tomorrow's. */
const DATED_RECORDS_DAYS = 7;
const DATED_KINDS = ['rest', 'contingency', 'verification'] as const;
const REGISTRY_KINDS = ['baseline', 'infraction', 'tenencia'] as const;
/** Rows per multi-row insert, well under both dialects' parameter limits. */
const INSERT_ROWS = 500;

/** The months (1..12) in which the verification periods of a last digit start. */
export function periodStartMonths(digit: number): number[] {
  return verificationRowForDigit(digit).windows.map(
    (window) => SPANISH_MONTHS.findIndex((name) => window.startsWith(`${name} `)) + 1,
  );
}

/** The months of the verification period that starts in `month` for the digit, such as "Enero - Febrero". */
function periodMonths(digit: number, month: number): string {
  return verificationRowForDigit(digit).windows.find((window) => window.startsWith(`${SPANISH_MONTHS[month - 1]} `))!;
}

interface CarRow {
  id: string;
  user_id: string;
  plate_key: string;
  reference: string;
  model: string;
  hologram: string;
}

interface InfractionFact {
  folio: string;
  date: string;
  motivo: string;
  amount_cents: number | string;
}

/** A record to write and, when it is news, what the driver is told. */
interface Candidate {
  row: Insertable<NoticeTable>;
  item: NoticeItem | null;
}

const recordKey = (userId: string, plate: string, kind: string, subject: string) =>
  `${userId}|${plate}|${kind}|${subject}`;

function chunks<T>(items: readonly T[], size: number): T[][] {
  const parts: T[][] = [];
  for (let i = 0; i < items.length; i += size) parts.push(items.slice(i, i + size));
  return parts;
}

/** What the pass knows of one moment, the same for every car. */
interface Moment {
  today: string;
  tomorrow: string;
  evening: boolean;
  /** The month whose verification periods start today, when today is their first day and it is morning. */
  periodMonth: number | null;
  /** Declared days on which the announcement still matters: today until 22:00, tomorrow. */
  contingencies: Array<Contingency & { tomorrow: boolean }>;
}

function momentOf(options: PassOptions): Moment {
  const { day: today, minutes } = mexicoCityMoment(options.at);
  const tomorrow = addDays(today, 1);
  const date = calendarDayOf(today);
  const contingencies = options.contingencies
    .filter((c) => c.day === tomorrow || (c.day === today && minutes < RESTRICTION_END_MINUTES))
    .map((c) => ({ ...c, tomorrow: c.day === tomorrow }));
  return {
    today,
    tomorrow,
    evening: minutes >= EVENING_FROM_MINUTES,
    periodMonth: date.day === 1 && minutes >= MORNING_FROM_MINUTES ? date.month : null,
    contingencies,
  };
}

/** The dated notices due for one car at this moment. */
function datedCandidates(car: CarRow, moment: Moment, now: string): Candidate[] {
  const digit = lastDigit(car.plate_key);
  if (digit === null || !isHologramCode(car.hologram)) return [];
  const hologram = car.hologram;
  const named: NoticeCar = { reference: car.reference, model: car.model };
  const row = (kind: string, subject: string): Insertable<NoticeTable> => ({
    user_id: car.user_id,
    plate_key: car.plate_key,
    kind,
    subject,
    day: moment.today,
    created_at: now,
  });
  const found: Candidate[] = [];
  let contingencyTomorrow = false;
  for (const declared of moment.contingencies) {
    if (!restsByContingency(digit, hologram, declared)) continue;
    if (declared.tomorrow) contingencyTomorrow = true;
    found.push({
      row: row('contingency', declared.day),
      item: { kind: 'contingency', car: named, day: declared.day, tomorrow: declared.tomorrow },
    });
  }
  if (moment.evening) {
    const regular = restsOn(restRule(digit, hologram), calendarDayOf(moment.tomorrow));
    if (regular || contingencyTomorrow) {
      found.push({
        row: row('rest', moment.tomorrow),
        item: { kind: 'rest', car: named, day: moment.tomorrow, byContingency: !regular },
      });
    }
  }
  if (moment.periodMonth !== null && periodStartMonths(digit).includes(moment.periodMonth)) {
    found.push({
      row: row('verification', moment.today),
      item: { kind: 'verification', car: named, months: periodMonths(digit, moment.periodMonth) },
    });
  }
  return found;
}

/**
 * Registry facts of one car: unpaid infractions and tenencia debt years. A car seen for the first
 * time (no baseline for its saved row) records them all as known, silently; afterwards each fact
 * not recorded yet is news.
 */
function registryCandidates(
  car: CarRow,
  baselined: boolean,
  infractions: readonly InfractionFact[],
  debtYears: readonly number[],
  today: string,
  now: string,
): Candidate[] {
  const named: NoticeCar = { reference: car.reference, model: car.model };
  const row = (kind: string, subject: string): Insertable<NoticeTable> => ({
    user_id: car.user_id,
    plate_key: car.plate_key,
    kind,
    subject,
    day: today,
    created_at: now,
  });
  const found: Candidate[] = [];
  if (!baselined) found.push({ row: row('baseline', car.id), item: null });
  for (const infraction of infractions) {
    found.push({
      row: row('infraction', infraction.folio),
      item: baselined
        ? {
            kind: 'infraction',
            car: named,
            folio: infraction.folio,
            date: formatDisplayDate(infraction.date),
            motivo: infraction.motivo,
            amount: formatPesos(Number(infraction.amount_cents)),
          }
        : null,
    });
  }
  for (const year of debtYears) {
    found.push({
      row: row('tenencia', String(year)),
      item: baselined ? { kind: 'tenencia', car: named, year, debt: tenenciaDebtText(debtYears) } : null,
    });
  }
  return found;
}

async function carsOf(db: Kysely<Database>, userIds: readonly string[]): Promise<CarRow[]> {
  if (userIds.length === 0) return [];
  return db
    .selectFrom('saved_cars')
    .select(['id', 'user_id', 'plate_key', 'reference', 'model', 'hologram'])
    .where('user_id', 'in', userIds)
    .orderBy('user_id')
    .orderBy('created_at')
    .execute();
}

/** The registry facts of the plates: unpaid infractions and debt years, by plate. */
async function registryFacts(db: Kysely<Database>, plates: readonly string[]) {
  const infractions = new Map<string, InfractionFact[]>();
  const debts = new Map<string, number[]>();
  if (plates.length === 0) return { infractions, debts };
  const [infractionRows, debtRows] = await Promise.all([
    db
      .selectFrom('registry_infractions')
      .select(['plate', 'folio', 'date', 'motivo', 'amount_cents'])
      .where('plate', 'in', plates)
      .where('paid', '=', 0)
      .orderBy('plate')
      .orderBy('date')
      .orderBy('folio')
      .execute(),
    db
      .selectFrom('registry_tenencia_debts')
      .select(['plate', 'year'])
      .where('plate', 'in', plates)
      .orderBy('plate')
      .orderBy('year')
      .execute(),
  ]);
  for (const row of infractionRows) {
    let list = infractions.get(row.plate);
    if (list === undefined) infractions.set(row.plate, (list = []));
    list.push(row);
  }
  for (const row of debtRows) {
    let list = debts.get(row.plate);
    if (list === undefined) debts.set(row.plate, (list = []));
    list.push(Number(row.year));
  }
  return { infractions, debts };
}

/** Keys of what is recorded for the users: registry facts, baselines, and today's and tomorrow's dated notices. */
async function recordedKeys(db: Kysely<Database>, userIds: readonly string[], moment: Moment): Promise<Set<string>> {
  const keys = new Set<string>();
  if (userIds.length === 0) return keys;
  const rows = await db
    .selectFrom('notices')
    .select(['user_id', 'plate_key', 'kind', 'subject'])
    .where('user_id', 'in', userIds)
    .where((eb) =>
      eb.or([
        eb('kind', 'in', REGISTRY_KINDS),
        eb.and([eb('kind', 'in', DATED_KINDS), eb('subject', 'in', [moment.today, moment.tomorrow])]),
      ]),
    )
    .execute();
  for (const row of rows) keys.add(recordKey(row.user_id, row.plate_key, row.kind, row.subject));
  return keys;
}

/** The mails the candidates whose records were written make: one per user and group. */
function mailsOf(
  candidates: readonly Candidate[],
  written: ReadonlySet<string>,
  emails: ReadonlyMap<string, string>,
): Array<{ notice: QueuedNotice; mail: { to: string; payload: NoticePayload } }> {
  const byUser = new Map<string, Map<MailGroup, NoticeItem[]>>();
  // A contingency announced in the evening for tomorrow is that evening's reminder too: one mail, not two.
  const announced = new Set<string>();
  for (const { row, item } of candidates) {
    if (
      item?.kind === 'contingency' &&
      item.tomorrow &&
      written.has(recordKey(row.user_id!, row.plate_key!, row.kind!, row.subject!))
    ) {
      announced.add(recordKey(row.user_id!, row.plate_key!, 'rest', item.day));
    }
  }
  for (const { row, item } of candidates) {
    const key = recordKey(row.user_id!, row.plate_key!, row.kind!, row.subject!);
    if (item === null || !written.has(key) || (item.kind === 'rest' && announced.has(key))) continue;
    let groups = byUser.get(row.user_id!);
    if (groups === undefined) byUser.set(row.user_id!, (groups = new Map()));
    const group = groupOf(item);
    let items = groups.get(group);
    if (items === undefined) groups.set(group, (items = []));
    items.push(item);
  }
  const mails = [];
  for (const [userId, groups] of byUser) {
    const to = emails.get(userId)!;
    for (const [group, items] of groups) {
      const payload: NoticePayload = { userId, group, items, messageId: `<notice-${randomUUID()}@placora>` };
      const plates = [...new Set(items.map((item) => item.car.reference))];
      mails.push({ notice: { to, group, subject: noticeSubject(group, items), plates }, mail: { to, payload } });
    }
  }
  return mails;
}

/**
 * Writes the records and, for those this writer was the first to write, queues their mails, all in one
 * transaction: a notice is recorded exactly when its mail is in the outbox. Another pass (a second run,
 * another server) that wrote a record first keeps that notice, and this one leaves it out of its mail.
 */
async function writeNotices(
  db: Kysely<Database>,
  candidates: readonly Candidate[],
  emails: ReadonlyMap<string, string>,
): Promise<QueuedNotice[]> {
  if (candidates.length === 0) return [];
  return db.transaction().execute(async (trx) => {
    const written = new Set<string>();
    for (const part of chunks(candidates, INSERT_ROWS)) {
      const rows = await trx
        .insertInto('notices')
        .values(part.map((candidate) => candidate.row))
        .onConflict((conflict) => conflict.columns(['user_id', 'plate_key', 'kind', 'subject']).doNothing())
        .returning(['user_id', 'plate_key', 'kind', 'subject'])
        .execute();
      for (const row of rows) written.add(recordKey(row.user_id, row.plate_key, row.kind, row.subject));
    }
    const mails = mailsOf(candidates, written, emails);
    const now = new Date();
    const outboxRows = mails.map(({ mail }) => queuedMail('notice', mail.to, now, JSON.stringify(mail.payload)));
    for (const part of chunks(outboxRows, INSERT_ROWS)) await trx.insertInto('mail_outbox').values(part).execute();
    return mails.map(({ notice }) => notice);
  });
}

/** The baseline of every saved car of the user: what the registry holds now is known, and is never mailed. */
export async function takeBaseline(db: Kysely<Database>, userId: string): Promise<void> {
  const cars = await carsOf(db, [userId]);
  await db.deleteFrom('notices').where('user_id', '=', userId).where('kind', 'in', REGISTRY_KINDS).execute();
  const { infractions, debts } = await registryFacts(db, [...new Set(cars.map((car) => car.plate_key))]);
  const now = new Date().toISOString();
  const today = mexicoCityMoment(new Date()).day;
  const rows = cars.flatMap((car) =>
    registryCandidates(car, false, infractions.get(car.plate_key) ?? [], debts.get(car.plate_key) ?? [], today, now),
  );
  for (const part of chunks(rows, INSERT_ROWS)) {
    await db
      .insertInto('notices')
      .values(part.map((candidate) => candidate.row))
      .onConflict((conflict) => conflict.columns(['user_id', 'plate_key', 'kind', 'subject']).doNothing())
      .execute();
  }
}

/** The real day each database's dated records were last pruned on, in this process. */
const prunedOn = new WeakMap<Kysely<Database>, string>();

/**
 * Removes records of notices about days long past, once a day per process. By the real date: a pass run as if at
 * another moment must not forget what the present one recorded. The table has no index for this on purpose: the
 * planner would take it for the per-user reads of every pass, and reading every row once a day costs less.
 */
async function pruneDatedRecords(db: Kysely<Database>): Promise<void> {
  const realToday = mexicoCityMoment(new Date()).day;
  if (prunedOn.get(db) === realToday) return;
  await db
    .deleteFrom('notices')
    .where('kind', 'in', DATED_KINDS)
    .where('subject', '<', addDays(realToday, -DATED_RECORDS_DAYS))
    .execute();
  prunedOn.set(db, realToday);
}

/**
 * One notice pass: for every user who turned mail notices on for a confirmed address and each of their saved
 * cars, what is due at `at` and not yet recorded is recorded and queued. Users are taken a batch at a time, each
 * batch in its own transaction, and the event loop gets a turn between batches, so requests are not held up.
 */
export async function runNoticePass(options: PassOptions): Promise<QueuedNotice[]> {
  const { db } = options;
  const batchUsers = options.batchUsers ?? 500;
  const moment = momentOf(options);
  const now = new Date().toISOString();
  if (options.dryRun !== true) await pruneDatedRecords(db);
  const queued: QueuedNotice[] = [];
  let after = '';
  for (;;) {
    const users = await db
      .selectFrom('notice_settings as s')
      .innerJoin('users as u', 'u.id', 's.user_id')
      .select(['u.id', 'u.email'])
      .where('s.email', '=', 1)
      // Only to an address its owner confirmed: anyone can register someone else's.
      .whereRef('s.confirmed_email', '=', 'u.email')
      .where('s.user_id', '>', after)
      .orderBy('s.user_id')
      .limit(batchUsers)
      .execute();
    if (users.length === 0) break;
    after = users.at(-1)!.id;
    const ids = users.map((user) => user.id);
    const emails = new Map(users.map((user) => [user.id, user.email]));
    const cars = await carsOf(db, ids);
    const [recorded, facts] = await Promise.all([
      recordedKeys(db, ids, moment),
      registryFacts(db, [...new Set(cars.map((car) => car.plate_key))]),
    ]);
    const candidates: Candidate[] = [];
    for (const car of cars) {
      const baselined = recorded.has(recordKey(car.user_id, car.plate_key, 'baseline', car.id));
      const found = [
        ...datedCandidates(car, moment, now),
        ...registryCandidates(
          car,
          baselined,
          facts.infractions.get(car.plate_key) ?? [],
          facts.debts.get(car.plate_key) ?? [],
          moment.today,
          now,
        ),
      ];
      for (const candidate of found) {
        const { user_id, plate_key, kind, subject } = candidate.row;
        if (!recorded.has(recordKey(user_id!, plate_key!, kind!, subject!))) candidates.push(candidate);
      }
    }
    if (options.dryRun === true) {
      const keys = candidates.map(({ row }) => recordKey(row.user_id!, row.plate_key!, row.kind!, row.subject!));
      queued.push(...mailsOf(candidates, new Set(keys), emails).map(({ notice }) => notice));
    } else {
      queued.push(...(await writeNotices(db, candidates, emails)));
    }
    await new Promise((resolve) => setImmediate(resolve));
  }
  return queued;
}
