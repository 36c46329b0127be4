/**
 * `/healthz` latency while one anonymous token sends documents that repeat a field 400
 * times, beside the same latency with the server idle, in one run. Each document differs
 * (its plate), so no parsed or refused copy of an earlier one is reused.
 *
 *   npx tsx bench/expensiveDocuments.ts        (ATTACKERS, default 4 concurrent senders)
 */
import { postJson, startBenchServer } from './harness';

const ATTACKERS = Number(process.env.ATTACKERS ?? 4);
const SAMPLES = 300;

const server = await startBenchServer();
try {
  const { public_token: token } = (await postJson(`${server.url}/prod/public_login/`, {})) as { public_token: string };
  // Probes go one at a time, so no probe waits behind another; the 5 ms pauses add about 1.5 s
  // over 300 samples. In the ascending list p50 is index 150 and p99 index 297, the third slowest.
  const health = async () => {
    const times: number[] = [];
    for (let i = 0; i < SAMPLES; i++) {
      const started = performance.now();
      // Reading the body to its end makes the time cover the whole answer.
      await fetch(`${server.url}/healthz`).then((response) => response.arrayBuffer());
      times.push(performance.now() - started);
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    times.sort((a, b) => a - b);
    return { p50: times[Math.floor(SAMPLES * 0.5)]!, p99: times[Math.floor(SAMPLES * 0.99)]! };
  };

  const idle = await health();
  const idleRss = await server.rssBytes();
  // Senders look at this flag only between requests, so clearing it lets a request in flight
  // finish.
  let running = true;
  let sent = 0;
  const statuses = new Map<number, number>();
  const attack = async (index: number) => {
    for (let round = 0; running; round++) {
      // Sender 0 in round 7 asks for MXA0007 and sender 1 for MXB0007: the letter keeps senders
      // apart, and the number returns to 0000 after 10,000 rounds.
      const plate = `MX${String.fromCharCode(65 + index)}${String(round % 10_000).padStart(4, '0')}`;
      const query = `{ reference(reference: "${plate}") { ${'state '.repeat(400)}} }`;
      const response = await fetch(`${server.url}/prod/api`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: token },
        body: JSON.stringify({ query }),
      });
      // Draining the answer before the next round holds each sender to one request in flight.
      await response.arrayBuffer();
      statuses.set(response.status, (statuses.get(response.status) ?? 0) + 1);
      sent += 1;
    }
  };
  const attackers = Array.from({ length: ATTACKERS }, (_, index) => attack(index));
  await new Promise((resolve) => setTimeout(resolve, 500));
  const started = performance.now();
  // Documents sent during the half-second lead-in stay out of the rate: 100 before and 1,000 at
  // the end, over 3 s, give 300/s.
  const sentBefore = sent;
  const loaded = await health();
  const rate = ((sent - sentBefore) / ((performance.now() - started) / 1000)).toFixed(0);
  running = false;
  // The memory reading waits until every sender has had its last answer.
  await Promise.all(attackers);
  const attackedRss = await server.rssBytes();

  const ms = (value: number) => `${value.toFixed(1).padStart(7)} ms`;
  console.log(
    `/healthz, ${SAMPLES} requests one after another; ${ATTACKERS} senders of 400-field documents ` +
      `(${rate}/s, statuses ${[...statuses].map(([status, count]) => `${status}: ${count}`).join(', ')})`,
  );
  console.log(`               p50          p99`);
  console.log(`  idle      ${ms(idle.p50)}   ${ms(idle.p99)}`);
  console.log(
    `  attacked  ${ms(loaded.p50)}   ${ms(loaded.p99)}   ` +
      `(${(loaded.p50 / idle.p50).toFixed(1)}x, ${(loaded.p99 / idle.p99).toFixed(1)}x)`,
  );
  const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;
  console.log(`server resident memory: idle ${mb(idleRss)}, after the attack ${mb(attackedRss)}`);
} finally {
  // Runs after a throw as well, so the spawned server does not outlive a failed bench.
  await server.stop();
}
