/**
 * Load and fault run against real server processes on loopback:
 *   1. simulated users walking every road on SQLite, then every acknowledged write checked;
 *   2. the same with the server killed (SIGKILL) mid-run and restarted, plus SQLite's integrity check;
 *   3. the same with SIGTERM mid-run: every request on a connection the server accepted must get its answer, and
 *      the process must end within SHUTDOWN_GRACE_MS;
 *   4. bursts at the default rate limits;
 *   5. connections that send part of a request and then nothing, from many clients and from one host (beside the
 *      same with no cap per client address), and documents that repeat a field 400 times, each with `/healthz`
 *      asked meanwhile (p99 under 50 ms required);
 *   6. a flood of recovery requests from a dozen clients, and one more client's own request behind it;
 *   7. with DATABASE_URL or TEST_DATABASE_URL, PostgreSQL taken away twice under load.
 * LOAD_USERS, LOAD_SECONDS, KILL_USERS, KILL_SECONDS, STOP_USERS, STOP_AT_SECONDS, HALF_SENT_CONNECTIONS,
 * HALF_SENT_SECONDS, ONE_HOST_CONNECTIONS, ONE_HOST_MAX_CONNECTIONS, ONE_HOST_PER_CLIENT, ONE_HOST_SECONDS,
 * RECOVERY_FLOOD_CLIENTS, RECOVERY_FLOOD_PER_CLIENT, RECOVERY_FLOOD_MAIL_MS, EXPENSIVE_DOCUMENTS,
 * EXPENSIVE_IN_FLIGHT, PG_USERS, PG_SECONDS, OUTAGE_SECONDS, SILENCE_SECONDS change the sizes.
 */
import { expensiveDocumentRun, halfSentRun, oneHostRun, recoveryFloodRun, type AttackReport } from './attacks';
import { limitRun, postgresRun, sqliteRun, stopRun, type PhaseReport } from './phases';
import { percentile } from './simulation';

/**
 * The fallback applies only when the variable is unset.
 */
const number = (name: string, fallback: number) => Number(process.env[name] ?? fallback);
/**
 * Shared by all the checks below. They add to it and carry on, so one run reports every failed
 * check, and the list decides the exit code at the end.
 */
const failures: string[] = [];

function printPhase(report: PhaseReport, allowServerErrors = false): void {
  const { stats, elapsedMs } = report.load;
  const total = stats.total();
  const fiveHundreds = stats.total((status) => Number(status) >= 500);
  const noAnswer = stats.total((status) => status.startsWith('no answer') || status === 'timeout');
  const tooMany = stats.total((status) => status === '429');
  console.log(`\n== ${report.name}`);
  console.log(
    `requests ${total} in ${(elapsedMs / 1000).toFixed(1)} s = ` +
      `${(total / (elapsedMs / 1000)).toFixed(0)}/s; 5xx ${fiveHundreds}; 429 ${tooMany}; no ` +
      `answer ${noAnswer}; masked internal GraphQL errors ${stats.internalErrors}`,
  );
  for (const [operation, entry] of stats.operations) {
    const statuses = [...entry.statuses].map(([status, count]) => `${status}×${count}`).join(' ');
    const p50 = percentile(entry.latencies, 0.5).toFixed(1).padStart(7);
    const p99 = percentile(entry.latencies, 0.99).toFixed(1).padStart(7);
    console.log(
      `  ${operation.padEnd(12)} ${String(entry.count).padStart(7)}  p50 ${p50} ms  p99 ${p99} ms  ${statuses}`,
    );
  }
  const { ledger } = report;
  console.log(
    `acknowledged saves present ${ledger.presentOk}, acknowledged deletes gone ${ledger.absentOk}, ` +
      `unanswered writes not checked ${ledger.unknown}, contradictions ${ledger.faults.length}`,
  );
  ledger.faults.slice(0, 10).forEach((fault) => console.log(`  ! ${fault}`));
  if (report.integrity !== undefined) console.log(`PRAGMA integrity_check: ${report.integrity}`);
  report.notes.forEach((note) => console.log(`note: ${note}`));
  if (report.serverErrors.length > 0) {
    const first = report.serverErrors.slice(0, 12).join('\n').slice(0, 2500);
    console.log(`server error lines ${report.serverErrors.length}, first:\n${first}`);
  }

  if (!allowServerErrors && fiveHundreds > 0) failures.push(`${report.name}: ${fiveHundreds} answers of 5xx`);
  if (!allowServerErrors && stats.internalErrors > 0)
    failures.push(`${report.name}: ${stats.internalErrors} masked internal errors`);
  if (tooMany > 0) failures.push(`${report.name}: ${tooMany} rate-limit refusals with the limits raised`);
  if (ledger.faults.length > 0)
    failures.push(`${report.name}: ${ledger.faults.length} acknowledged writes contradicted`);
  if (ledger.presentOk + ledger.absentOk === 0) failures.push(`${report.name}: no acknowledged write to check`);
  if (report.integrity !== undefined && report.integrity !== 'ok')
    failures.push(`${report.name}: integrity check said ${report.integrity}`);
  if (!allowServerErrors && report.serverErrors.length > 0) failures.push(`${report.name}: the server logged errors`);
}

const started = Date.now();
printPhase(
  await sqliteRun('load: SQLite', { users: number('LOAD_USERS', 200), durationMs: number('LOAD_SECONDS', 60) * 1000 }),
);

/**
 * The kill comes at 40% of the run: 20 s gives 20 * 400 = 8000 ms, which leaves about 12 s for the
 * restart and for load on the new process.
 */
const killSeconds = number('KILL_SECONDS', 20);
const killed = await sqliteRun('kill -9 and restart: SQLite', {
  users: number('KILL_USERS', 200),
  durationMs: killSeconds * 1000,
  killAtMs: killSeconds * 400,
});
// Requests cut by the kill answer nothing; none may answer 5xx.
printPhase(killed);

const stop = await stopRun(number('STOP_USERS', 200), number('STOP_AT_SECONDS', 10) * 1000, 10_000);
printPhase(stop);
const causes = [...stop.failures].map(([why, count]) => `${why}×${count}`).join(' ');
console.log(
  `  SIGTERM mid-load: answered during the drain ${stop.answeredDuringDrain}; failed ${stop.failed}` +
    `${causes === '' ? '' : ` (${causes})`} (target 0); new connections refused once the listener closed ` +
    `${stop.refused} (expected: a load balancer sends those to another instance); /healthz 503 while draining ` +
    `${stop.health.draining503}, other than 200 before or 503 during ${stop.health.wrong}; ` +
    `SIGTERM to exit ${stop.stopMs} ms, exit ${stop.exit} (target 0 within SHUTDOWN_GRACE_MS ${stop.graceMs} ms)`,
);
if (stop.failed > 0) failures.push(`SIGTERM under load: ${stop.failed} requests failed`);
if (stop.health.wrong > 0) failures.push(`SIGTERM under load: /healthz answered wrong ${stop.health.wrong} times`);
if (stop.answeredDuringDrain === 0) failures.push('SIGTERM under load: nothing answered during the drain');
if (stop.exit !== 0 || stop.stopMs > stop.graceMs)
  failures.push(`SIGTERM under load: ended with ${stop.exit} after ${stop.stopMs} ms`);

console.log('\n== rate limits at their defaults');
for (const check of await limitRun()) {
  console.log(
    `  ${check.limit.padEnd(46)} sent ${String(check.sent).padStart(4)}  allowed ` +
      `${String(check.allowed).padStart(4)}  refused ${String(check.refused).padStart(3)} ` +
      `as ${check.refusalStatuses.join(',') || '-'}  5xx/none ${check.serverErrors}`,
  );
  if (check.refused === 0) failures.push(`${check.limit}: never refused`);
  if (check.serverErrors > 0) failures.push(`${check.limit}: ${check.serverErrors} 5xx or unanswered`);
  const graphqlLimit = check.limit.startsWith('plate lookups');
  if (!graphqlLimit && check.refusalStatuses.some((status) => status !== '429'))
    failures.push(`${check.limit}: refused with ${check.refusalStatuses}`);
}

/** Error lines two outages may write: a few kinds of failure, each once as it starts and once per interval after. */
const OUTAGE_LOG_LINES = 20;

/**
 * Most mails of others' flood the provider may receive between my recovery request and my mail: the round under
 * way and the next (two per SMTP connection each) and the mails in flight.
 */
const RECOVERY_FLOOD_AHEAD_TARGET = 15;

/** Longest p99 of `/healthz` while an attack runs. */
const HEALTH_P99_TARGET_MS = 50;

/**
 * `judged`: 'all' holds the attack to every target; 'failures' to failed probes only, where the attacker's own
 * reconnecting shares this process's event loop with the probes and so lengthens their latency; 'none' is a
 * side-by-side baseline, printed only.
 */
function printAttack(report: AttackReport, judged: 'all' | 'failures' | 'none' = 'all'): void {
  const { health } = report;
  console.log(`\n== ${report.name}`);
  report.figures.forEach((figure) => console.log(`  ${figure}`));
  console.log(
    `  /healthz meanwhile: ${health.probes} probes, ${health.failed} failed, p50 ${health.p50Ms.toFixed(1)} ms, ` +
      `p99 ${health.p99Ms.toFixed(1)} ms (target < ${HEALTH_P99_TARGET_MS} ms), max ${health.maxMs.toFixed(1)} ms`,
  );
  if (report.serverErrors.length > 0)
    console.log(
      `  server error lines ${report.serverErrors.length}, first:\n` +
        `${report.serverErrors.slice(0, 5).join('\n').slice(0, 1500)}`,
    );
  if (judged === 'none') return;
  if (health.failed > 0) failures.push(`${report.name}: /healthz failed ${health.failed} times`);
  if (judged === 'all' && health.p99Ms >= HEALTH_P99_TARGET_MS)
    failures.push(`${report.name}: /healthz p99 ${health.p99Ms.toFixed(1)} ms, target < ${HEALTH_P99_TARGET_MS} ms`);
  if (report.serverErrors.length > 0) failures.push(`${report.name}: the server logged errors`);
}

printAttack(await halfSentRun(number('HALF_SENT_CONNECTIONS', 1100), number('HALF_SENT_SECONDS', 15) * 1000));
const [capped, uncapped] = await oneHostRun(
  number('ONE_HOST_CONNECTIONS', 3000),
  number('ONE_HOST_MAX_CONNECTIONS', 2000),
  number('ONE_HOST_PER_CLIENT', 256),
  number('ONE_HOST_SECONDS', 10) * 1000,
);
printAttack(capped!, 'failures');
printAttack(uncapped!, 'none');
console.log(
  `  /healthz failed ${capped!.health.failed} of ${capped!.health.probes} with the cap per client address, ` +
    `${uncapped!.health.failed} of ${uncapped!.health.probes} without it (run side by side)`,
);
printAttack(await expensiveDocumentRun(number('EXPENSIVE_DOCUMENTS', 590), number('EXPENSIVE_IN_FLIGHT', 10)));

const flood = await recoveryFloodRun(
  number('RECOVERY_FLOOD_CLIENTS', 12),
  number('RECOVERY_FLOOD_PER_CLIENT', 25),
  number('RECOVERY_FLOOD_MAIL_MS', 100),
);
console.log(`\n== ${flood.name}`);
console.log(
  `  queued ahead of mine when I asked ${flood.queuedAhead}; sent before mine ${flood.sentBefore} ` +
    `(target <= ${RECOVERY_FLOOD_AHEAD_TARGET}); my mail after ${(flood.waitedMs / 1000).toFixed(2)} s, ` +
    `in arrival order it would have been ${(flood.inOrderMs / 1000).toFixed(1)} s`,
);
if (flood.sentBefore > RECOVERY_FLOOD_AHEAD_TARGET)
  failures.push(`recovery flood: ${flood.sentBefore} mails sent before mine`);
if (flood.serverErrors.length > 0) failures.push('recovery flood: the server logged errors');

const databaseUrl = process.env.DATABASE_URL || process.env.TEST_DATABASE_URL;
if (databaseUrl) {
  const outageMs = number('OUTAGE_SECONDS', 5) * 1000;
  const report = await postgresRun(
    databaseUrl,
    number('PG_USERS', 50),
    number('PG_SECONDS', 45) * 1000,
    outageMs,
    number('SILENCE_SECONDS', 15) * 1000,
  );
  printPhase(report, true);
  for (const window of report.outages) {
    console.log(
      `  database ${window.kind.padEnd(10)} for ${window.lengthMs / 1000} s: ${window.requests} ` +
        `probes, ${window.failed} failed (${window.unavailable} as 503 with ` +
        `Retry-After), slowest answer ${window.slowestMs.toFixed(0)} ms, timed out ${window.timedOut}; ` +
        `first success ${window.recoveredAfterMs ?? 'never'} ms after it came back`,
    );
    if (window.timedOut > 0) failures.push(`postgres ${window.kind}: requests hung`);
    if (window.recoveredAfterMs === null) failures.push(`postgres ${window.kind}: never recovered`);
    if (window.unavailable < window.failed)
      failures.push(
        `postgres ${window.kind}: ${window.failed - window.unavailable} failures other than 503 with Retry-After`,
      );
  }
  // An outage answers 503 (UNAVAILABLE in GraphQL), never a 500 or a masked internal error, and is logged by kind.
  const internal = report.load.stats.total((status) => Number(status) >= 500 && status !== '503');
  const stacks = report.serverErrors.filter((line) => line.includes('\\n    at '));
  console.log(
    `  5xx other than 503: ${internal}; masked internal GraphQL errors ` +
      `${report.load.stats.internalErrors}; server error lines ${report.serverErrors.length} ` +
      `(target <= ${OUTAGE_LOG_LINES}), with a stack trace ${stacks.length}`,
  );
  if (internal > 0) failures.push(`postgres: ${internal} answers of 5xx other than 503`);
  if (report.load.stats.internalErrors > 0)
    failures.push(`postgres: ${report.load.stats.internalErrors} masked internal errors`);
  if (report.serverErrors.length > OUTAGE_LOG_LINES)
    failures.push(`postgres: ${report.serverErrors.length} error lines, target <= ${OUTAGE_LOG_LINES}`);
  if (stacks.length > 0) failures.push(`postgres: ${stacks.length} error lines with a stack trace`);
  if (!report.sameProcess) failures.push('postgres: the server process died');
} else {
  console.log('\n== PostgreSQL outages: skipped (set DATABASE_URL or TEST_DATABASE_URL)');
}

console.log(`\n${failures.length === 0 ? 'PASS' : 'FAIL'} in ${((Date.now() - started) / 1000).toFixed(0)} s`);
failures.forEach((failure) => console.log(`  - ${failure}`));
// The exit code carries the result to a calling script, and the explicit exit ends the process
// even if a handle is still open.
process.exit(failures.length === 0 ? 0 : 1);
