/**
 * The notice pass over a registry of a million vehicles and 100,000 drivers with two saved cars each, on SQLite,
 * and a contingency storm draining through the outbox to a local SMTP sink while a recovery mail is queued in the
 * middle of it.
 */
import { randomUUID } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { HOLOGRAMS } from '@placora/common';
import pino from 'pino';
import { SMTPServer } from 'smtp-server';
import { loadSettings } from '../src/config/settings';
import { contingenciesFrom, declareContingency } from '../src/contingencies/store';
import { migrate, openDatabase } from '../src/db/database';
import { failureLog } from '../src/http/logging';
import { ensureKeyPair } from '../src/keys/rsaKeys';
import { runNoticePass, type QueuedNotice } from '../src/notices/pass';
import { noticeRenderer } from '../src/notices/render';
import { mexicoCityInstant, mexicoCityMoment } from '../src/notices/time';
import { unsubscribeKey } from '../src/notices/unsubscribe';
import { createMailer } from '../src/recovery/mailer';
import { createMailOutbox } from '../src/recovery/outbox';
import { importCsvFile } from '../src/registry/importer/importCsv';
import { syntheticPlate, writeSyntheticRegistry } from '../src/registry/synthetic';

/**
 * Number() turns the variable into the size of everything below: vehicles, infractions (as many
 * again) and the modulus in carOf. A smaller value gives a quicker run, but the targets are then
 * measured on a smaller registry.
 */
const VEHICLES = Number(process.env.BENCH_VEHICLES ?? 1_000_000);
const USERS = Number(process.env.BENCH_NOTICE_USERS ?? 100_000);
const CARS_PER_USER = 2;
const PASS_TARGET_SECONDS = 10;
/** How long the storm is let drain before the rate is read. */
const STORM_SECONDS = Number(process.env.BENCH_STORM_SECONDS ?? 20);
const RECOVERY_TARGET_MS = 5_000;
const RECOVERY_ADDRESS = 'olvido@example.com';
/**
 * Drivers per transaction. A full batch inserts 500 users, 500 settings rows and 1,000 cars; the
 * car insert is the widest, 1,000 rows of 9 columns or 9,000 values in one statement, so raising
 * this runs towards the database's limit on bound values.
 */
const ROWS = 500;

/** A pseudo-random but repeatable choice of vehicle and hologram per car. */
function carOf(user: number, car: number): { plate: string; hologram: string } {
  // The modulus keeps the index between 0 and VEHICLES - 1. With a million vehicles, user 1 gets
  // vehicles 7,919 and 112,648, and user 200's first car wraps from 1,583,800 to 583,800.
  const n = (user * 7_919 + car * 104_729) % VEHICLES;
  // Every driver's first car has hologram 2, which every contingency keeps at home: the storm reaches them all.
  const hologram = car === 0 ? 'DOS' : HOLOGRAMS[(user + car) % HOLOGRAMS.length]!.code;
  return { plate: syntheticPlate(n), hologram };
}

/**
 * Runs the work once under an event-loop monitor that is on only while the work runs, so the
 * longest stall belongs to this work alone. The histogram counts in nanoseconds, hence the
 * division by 1e6 for milliseconds.
 */
async function timed<T>(work: () => Promise<T>): Promise<{ value: T; seconds: number; maxDelayMs: number }> {
  const delay = monitorEventLoopDelay({ resolution: 10 });
  delay.enable();
  const started = performance.now();
  const value = await work();
  const seconds = (performance.now() - started) / 1000;
  delay.disable();
  return { value, seconds, maxDelayMs: delay.max / 1e6 };
}

function passLine(label: string, run: { value: QueuedNotice[]; seconds: number; maxDelayMs: number }, target: boolean) {
  // The comparison is strict, so a run of exactly PASS_TARGET_SECONDS is a FAIL. The verdict is
  // only printed.
  const verdict = target
    ? ` (target under ${PASS_TARGET_SECONDS} s) ${run.seconds < PASS_TARGET_SECONDS ? 'PASS' : 'FAIL'}`
    : '';
  console.log(
    `${label}: ${run.seconds.toFixed(2)} s, ${run.value.length} mails queued, ` +
      `longest event-loop stall ${run.maxDelayMs.toFixed(0)} ms${verdict}`,
  );
}

/** An SMTP server that only counts what it receives, and notes when the recovery mail arrived. */
async function startSink(): Promise<{
  port: number;
  /**
   * Functions rather than plain values, because both change while mail keeps arriving and the
   * caller needs the figure at the moment it asks.
   */
  received(): number;
  recoveryAt(): number | null;
  close(): Promise<void>;
}> {
  let received = 0;
  let recoveryAt: number | null = null;
  const server = new SMTPServer({
    disabledCommands: ['STARTTLS', 'AUTH'],
    authOptional: true,
    logger: false,
    closeTimeout: 200,
    onData(stream, session, callback) {
      // The body has to be read, even if thrown away: without a reader the stream never ends, the
      // message is never acknowledged and the sender waits.
      stream.on('data', () => undefined);
      stream.on('end', () => {
        received += 1;
        // Taken from performance.now(), the same clock as queuedAt below, so the two can be
        // subtracted.
        if (session.envelope.rcptTo.some((rcpt) => rcpt.address === RECOVERY_ADDRESS)) recoveryAt = performance.now();
        callback();
      });
    },
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; the
  // address is read after this wait for that reason.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.server.address() as AddressInfo).port,
    received: () => received,
    recoveryAt: () => recoveryAt,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

const dataDir = await mkdtemp(path.join(tmpdir(), 'placora-bench-notices-'));
const settings = loadSettings({ DATA_DIR: dataDir, DATABASE_URL: '' });
const database = openDatabase(settings);
const { db } = database;
try {
  await migrate(db);
  const files = await writeSyntheticRegistry({
    vehicles: VEHICLES,
    infractions: VEHICLES,
    outDir: path.join(dataDir, 'csv'),
  });
  for (const file of [files.vehiclesFile, files.infractionsFile]) await importCsvFile(db, file);
  const now = new Date().toISOString();
  for (let first = 0; first < USERS; first += ROWS) {
    // The last batch may be short: 1,200 drivers make batches of 500, 500 and 200.
    const users = Array.from({ length: Math.min(ROWS, USERS - first) }, (_, k) => first + k);
    // Made before the inserts because settings and cars refer to their driver by the same position
    // k in this array.
    const ids = users.map(() => randomUUID());
    // One transaction per batch, so a driver is never stored without settings and cars, and the
    // batch costs one commit instead of three.
    await db.transaction().execute(async (trx) => {
      await trx
        .insertInto('users')
        .values(
          users.map((n, k) => ({
            id: ids[k]!,
            email: `conductor${n}@example.com`,
            email_key: `conductor${n}@example.com`,
            password_hash: null,
            facebook_id: null,
            created_at: now,
          })),
        )
        .execute();
      await trx
        .insertInto('notice_settings')
        .values(ids.map((id) => ({ user_id: id, email: 1, updated_at: now })))
        .execute();
      const cars = users.flatMap((n, k) =>
        Array.from({ length: CARS_PER_USER }, (_, car) => {
          const { plate, hologram } = carOf(n, car);
          return {
            id: randomUUID(),
            user_id: ids[k]!,
            plate_key: plate,
            reference: plate,
            model: `AUTO ${n}-${car}`,
            hologram,
            is_verificated: 1,
            created_at: now,
            updated_at: now,
          };
        }),
      );
      await trx.insertInto('saved_cars').values(cars).execute();
    });
  }
  // This account gets no notice settings and no saved cars, which sets it apart from the drivers.
  // The sink recognises its mail by the address alone.
  await db
    .insertInto('users')
    .values({
      id: randomUUID(),
      email: RECOVERY_ADDRESS,
      email_key: RECOVERY_ADDRESS,
      password_hash: 'x',
      facebook_id: null,
      created_at: now,
    })
    .execute();
  console.log(
    `registry of ${VEHICLES} vehicles and ${VEHICLES} infractions; ` +
      `${USERS} drivers with ${CARS_PER_USER} saved cars each, notices on`,
  );

  const keys = await ensureKeyPair(settings.privateKeyFile);
  const key = await unsubscribeKey(keys.privateKeyFile);
  // Takes a Mexico City wall-clock time and reads the contingencies from that day on anew at each
  // call, so one declared between two passes is seen by the next. That read counts in the measured
  // time.
  const pass = async (at: string) => {
    const moment = mexicoCityInstant(at)!;
    const contingencies = await contingenciesFrom(db, mexicoCityMoment(moment).day);
    return runNoticePass({ db, at: moment, contingencies });
  };
  // The passes depend on their order and on times that move forward: this one records the baseline
  // that the later ones are compared with.
  passLine(
    'first pass (every car baselined: its registry facts recorded, nothing mailed)',
    await timed(() => pass('2027-03-09T12:00')),
    true,
  );
  passLine('pass with nothing due', await timed(() => pass('2027-03-09T12:01')), true);
  passLine(
    'evening pass before a Thursday (plates ending in 1 and 2 rest)',
    await timed(() => pass('2027-03-10T20:00')),
    true,
  );
  // Drops the mails queued so far, so that the drain below is measured on the storm's mails alone.
  await db.deleteFrom('mail_outbox').execute();

  // Must come before the pass that follows, which runs on the 11th, the day before the
  // contingency.
  await declareContingency(db, { day: '2027-03-12', parity: 'odd', engomado: 'rojo' });
  const storm = await timed(() => pass('2027-03-11T10:00'));
  passLine('contingency declared for the next day: the storm queued', storm, true);

  // The sink has to be listening before the mailer is made, since its port goes into the SMTP URL.
  const sink = await startSink();
  const log = pino({ level: 'silent' });
  const outbox = createMailOutbox({
    db,
    dialect: database.dialect,
    mailer: createMailer(
      { ...settings, smtpUrl: `smtp://127.0.0.1:${sink.port}`, mailConcurrency: settings.mailConcurrency },
      log,
    ),
    publicUrl: () => 'http://placora.test',
    retry: settings.mailRetry,
    log,
    failures: failureLog(log, 60_000),
    concurrency: settings.mailConcurrency,
    perAddressPerHour: settings.mailsPerAddressPerHour,
    idlePollMs: 1_000,
    renderNotice: noticeRenderer(() => 'http://placora.test', key),
  });
  const started = performance.now();
  outbox.start();
  await new Promise((resolve) => setTimeout(resolve, (STORM_SECONDS * 1000) / 2));
  // Read before the enqueue, so the latency includes the time to queue the mail as well as the
  // wait behind the storm.
  const queuedAt = performance.now();
  await outbox.enqueuePasswordReset(RECOVERY_ADDRESS);
  await new Promise((resolve) => setTimeout(resolve, (STORM_SECONDS * 1000) / 2));
  // Counted before anything closes, so mails delivered during shutdown don't raise the rate. The
  // recovery mail is included if it has arrived.
  const drained = sink.received();
  const rate = drained / ((performance.now() - started) / 1000);
  // The outbox closes first, while the sink can still answer a delivery under way.
  await outbox.close();
  await sink.close();
  const recoveryAt = sink.recoveryAt();
  // The last figure extrapolates from the measured rate: 100,000 mails at 200 a second would take
  // 500 s, about 8.3 minutes. It holds as long as the queue outlasts the measured window.
  console.log(
    `storm drain with MAIL_MAX_CONNECTIONS=${settings.mailConcurrency}: ${rate.toFixed(0)} mails/s ` +
      `(${drained} of ${storm.value.length} in ${STORM_SECONDS} s; ` +
      `all of them in about ${(storm.value.length / rate / 60).toFixed(1)} min)`,
  );
  // Null means the sink never saw the recovery mail, which is reported as a FAIL and not as a
  // time.
  const recoveryMs = recoveryAt === null ? null : recoveryAt - queuedAt;
  console.log(
    recoveryMs === null
      ? `recovery mail queued mid-storm: NOT sent within ${STORM_SECONDS / 2} s ` +
          `(target under ${RECOVERY_TARGET_MS} ms) FAIL`
      : `recovery mail queued mid-storm left after ${recoveryMs.toFixed(0)} ms ` +
          `(target under ${RECOVERY_TARGET_MS} ms) ${recoveryMs < RECOVERY_TARGET_MS ? 'PASS' : 'FAIL'}`,
  );
} finally {
  // Closed before its directory is deleted, and on failure too, so no open database file is left
  // in the way.
  await database.close();
  await rm(dataDir, { recursive: true, force: true });
}
