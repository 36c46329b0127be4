/*
 * Runs the real server as a child process and checks from outside how it starts, shuts down,
 * replaces a dead worker and shares saved data between workers. Requests go out either as whole
 * HTTP calls on separate connections or as hand-written bytes on a raw socket, which lets a test
 * stop halfway through a request. Results are read from the answers, the exit status and the
 * captured output, whose request log lines tell which process answered. Servers and databases are
 * put on a list that is emptied after each test, so a failed expectation leaves no process
 * running.
 */
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { ADD_REERENCE, GET_REFERENCES } from '@placora/common';
import { afterEach, describe, expect, it } from 'vitest';
import { databaseTargets } from './test-support/databases';
import { seal } from './test-support/seal';
import { startServerProcess, type Launcher, type ServerProcess } from './test-support/serverProcess';

/** One request on a connection of its own, so that the cluster's round robin hands each to the next worker. */
function ownConnection(
  url: string,
  path: string,
  body: unknown,
  headers: Record<string, string> = {},
): Promise<{ status: number; body: any }> {
  // Serialized once up front because the header needs its length in bytes, which differs from the
  // string length as soon as a character takes more than one byte.
  const payload = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    // With `agent: false` Node makes a fresh agent for this one request, so no pooled connection
    // is reused and the primary has a new connection to hand out.
    const outgoing = request(
      `${url}${path}`,
      {
        method: 'POST',
        agent: false,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload), ...headers },
      },
      (incoming) => {
        let text = '';
        // The decoder holds back a multi-byte character split between two chunks, so joining the
        // chunks as strings cannot garble it.
        incoming.setEncoding('utf8');
        incoming.on('data', (chunk: string) => (text += chunk));
        incoming.on('end', () => resolve({ status: incoming.statusCode ?? 0, body: JSON.parse(text) }));
      },
    );
    outgoing.on('error', reject);
    outgoing.end(payload);
  });
}

/** Whether a new connection to the server's port is refused. */
function refusesConnections(url: string): Promise<boolean> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve) => {
    const socket = connect(Number(port), hostname);
    socket.once('connect', () => {
      // A probe that does get through is dropped at once, so it does not linger as one more open
      // connection on the server under test.
      socket.destroy();
      resolve(false);
    });
    socket.once('error', () => resolve(true));
  });
}

/** A raw connection, for requests sent in parts around a signal. */
async function rawConnection(url: string): Promise<{ socket: Socket; received: () => string; ended: Promise<void> }> {
  const { hostname, port } = new URL(url);
  const socket = connect(Number(port), hostname);
  // The error listener stays on after connecting: a first later error, such as a reset, then calls
  // `reject` on a settled promise, which does nothing, instead of being thrown as an unhandled
  // event.
  await new Promise((resolve, reject) => socket.once('connect', resolve).once('error', reject));
  let text = '';
  socket.setEncoding('utf8');
  socket.on('data', (chunk: string) => (text += chunk));
  // Created before the socket is handed out, so a close that comes before the caller awaits it is
  // still noticed.
  const ended = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  // `received` is a function because `text` keeps growing; a plain property would hold only what
  // had arrived by now.
  return { socket, received: () => text, ended };
}

/**
 * Polls every 20 ms and throws once the time is up. The condition is tested before the deadline,
 * so one that is already true returns without waiting.
 */
async function until(condition: () => boolean, timeoutMs = 5_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** The workers' process ids that logged an answer to `path`, in order. */
function answeredBy(server: ServerProcess, path: string): number[] {
  // Only lines holding both fragments are parsed, which keeps plain-text output such as the start
  // line away from `JSON.parse`. The closing quote makes the URL match whole. A process id appears
  // once per logged request, so repeats are expected.
  return server
    .output()
    .split('\n')
    .filter((line) => line.includes('"msg":"request"') && line.includes(`"url":"${path}"`))
    .map((line) => JSON.parse(line).pid as number);
}

describe('the server process', () => {
  const started: ServerProcess[] = [];
  afterEach(async () => {
    // `splice(0)` empties the list as it hands it over, so the next test does not stop these
    // servers again. Servers that a test has already stopped are still in it.
    for (const server of started.splice(0)) await server.stop({ signal: 'SIGKILL' });
  });

  // The options are spread after the default, so a test can set its own `startTimeoutMs`.
  async function start(options: Parameters<typeof startServerProcess>[0]): Promise<ServerProcess> {
    const server = await startServerProcess({ startTimeoutMs: 60_000, ...options });
    started.push(server);
    return server;
  }

  // With npm and npx the signal goes to the launching command, not straight to the server, so
  // these rows also check that it gets through. The row with two workers takes the path through
  // the primary.
  it.each<{ launcher: Launcher; signal: NodeJS.Signals; workers?: string }>([
    { launcher: 'node', signal: 'SIGTERM' },
    { launcher: 'npm run start', signal: 'SIGTERM' },
    { launcher: 'npm run start', signal: 'SIGINT' },
    { launcher: 'npx tsx src/main.ts', signal: 'SIGTERM' },
    { launcher: 'npx tsx src/main.ts', signal: 'SIGINT' },
    { launcher: 'npm run start', signal: 'SIGTERM', workers: '2' },
  ])(
    'started by $launcher (WORKERS=$workers), ends on $signal sent to that command: port closed, status 0',
    async ({ launcher, signal, workers }) => {
      const server = await start({ launcher, env: workers === undefined ? {} : { WORKERS: workers } });
      expect((await fetch(`${server.url}/healthz`)).status).toBe(200);
      // With workers, status 0 also means that each worker still running at the stop ended with 0,
      // since the primary turns any other code into 1.
      expect(await server.stop({ signal })).toBe(0);
      expect(await refusesConnections(server.url)).toBe(true);
    },
    90_000,
  );

  it('on SIGTERM answers what is under way, says 503 on /healthz, closes each connection, then ends', async () => {
    const server = await start({ env: { SHUTDOWN_GRACE_MS: '10000' } });
    // A request halfway through its body, and one halfway through its headers, on two connections.
    const login = await rawConnection(server.url);
    // Content-Length promises two bytes and only `{` is sent, so the server has to wait for one
    // more.
    login.socket.write(
      'POST /prod/public_login/ HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 2\r\n\r\n{',
    );
    const health = await rawConnection(server.url);
    // The blank line that ends the headers is held back, so this request has not reached a route
    // yet when the signal comes.
    health.socket.write('GET /healthz HTTP/1.1\r\nHost: x\r\n');
    await new Promise((resolve) => setTimeout(resolve, 200));
    // Not awaited here: the process can only end in good order after both requests are completed
    // below.
    const stopped = server.stop({ signal: 'SIGTERM' });
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await refusesConnections(server.url)).toBe(true);

    // The blank line completes the health request and `}` completes the body `{}`, both after the
    // listener has closed.
    health.socket.write('\r\n');
    login.socket.write('}');
    await Promise.all([login.ended, health.ended]);
    expect(health.received()).toMatch(/^HTTP\/1\.1 503 /);
    expect(health.received()).toMatch(/\r\nconnection: close\r\n/i);
    expect(login.received()).toMatch(/^HTTP\/1\.1 200 /);
    expect(login.received()).toMatch(/\r\nconnection: close\r\n/i);
    expect(login.received()).toMatch(/"public_token":"[^"]+"/);
    // Status 0 shows that the drain finished by itself; the grace timer would have ended the
    // process with 1.
    expect(await stopped).toBe(0);
  }, 30_000);

  it('answers a request sent on a kept-alive connection that was idle at the SIGTERM', async () => {
    const server = await start({});
    const kept = await rawConnection(server.url);
    const healthz = 'GET /healthz HTTP/1.1\r\nHost: x\r\n\r\n';
    kept.socket.write(healthz);
    await until(() => kept.received().includes('"status":"ok"'));
    expect(kept.received()).toMatch(/\r\nconnection: keep-alive\r\n/i);
    const stopped = server.stop({ signal: 'SIGTERM' });
    // The listener closes at once; the client may still have its next request on the way on this connection.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await refusesConnections(server.url)).toBe(true);
    // Marks where the first answer ends, so that the slice below holds the second one alone.
    const before = kept.received().length;
    kept.socket.write(healthz);
    await kept.ended;
    const second = kept.received().slice(before);
    expect(second).toMatch(/^HTTP\/1\.1 503 /);
    expect(second).toMatch(/\r\nconnection: close\r\n/i);
    expect(await stopped).toBe(0);
  }, 30_000);

  it('ends within SHUTDOWN_GRACE_MS when a request never finishes', async () => {
    const server = await start({ env: { SHUTDOWN_GRACE_MS: '1500' } });
    const stuck = await rawConnection(server.url);
    stuck.socket.write('POST /prod/public_login/ HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n');
    stuck.socket.write('Content-Length: 2\r\n\r\n{');
    await new Promise((resolve) => setTimeout(resolve, 200));
    const asked = Date.now();
    // The missing body byte never comes, so closing cannot finish and the grace timer ends the
    // process with status 1.
    expect(await server.stop({ signal: 'SIGTERM' })).toBe(1);
    const took = Date.now() - asked;
    // Timed from the stop call: the lower bound, 100 ms under the grace of 1500, shows that the
    // server did wait for the request, and the upper one that the grace cut it short.
    expect(took).toBeGreaterThanOrEqual(1_400);
    expect(took).toBeLessThan(4_000);
  }, 30_000);

  it('starts another worker in place of one that dies, which then answers', async () => {
    // `LOG_LEVEL` is set because `answeredBy` takes the process ids from logged request lines.
    const server = await start({ env: { WORKERS: '2', LOG_LEVEL: 'info' } });
    const login = () => ownConnection(server.url, '/prod/public_login/', {});
    for (let request = 0; request < 4; request += 1) expect((await login()).status).toBe(200);
    // Log lines reach this process separately from the answers, so four answers do not mean that
    // four lines are here yet.
    await until(() => answeredBy(server, '/prod/public_login/').length === 4);
    // A Set keeps the order of first appearance: answers by 11, 12, 11, 12 give 11 as `killed` and
    // 12 as `other`. Had one worker answered all four, `other` would be undefined.
    const [killed, other] = [...new Set(answeredBy(server, '/prod/public_login/'))];
    expect(other).toBeDefined();
    // SIGKILL cannot be caught, so the primary sees a worker end that it never asked to stop,
    // which is the case where it forks another.
    process.kill(killed!, 'SIGKILL');

    // Requests on connections of their own until one is answered by a process that was not there before.
    const deadline = Date.now() + 30_000;
    const newcomer = () => answeredBy(server, '/prod/public_login/').find((pid) => pid !== killed && pid !== other);
    while (newcomer() === undefined && Date.now() < deadline) {
      // A connection handed to the killed worker just before it died is lost with it, as with any crashed server.
      await Promise.race([login(), new Promise((resolve) => setTimeout(resolve, 1_000))]).catch(() => undefined);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    // The loop also ends at its deadline, so this is where a replacement that never answered fails
    // the test.
    expect(newcomer()).toBeDefined();
    expect(server.output().match(/^listening on /gm)).toHaveLength(1);
    // The killed worker does not spoil the status: the primary counts exit codes only once it is
    // stopping.
    expect(await server.stop()).toBe(0);
  }, 60_000);

  it('prints one start line naming the database, the address, WORKERS and the web build', async () => {
    const server = await start({ env: { WORKERS: '2' } });
    const lines = server
      .output()
      .split('\n')
      .filter((line) => line.startsWith('listening on'));
    // Comparing with a one-element array checks the wording and that the line was printed once.
    // The web build reads "(no build)" because the folder has no index.html.
    expect(lines).toEqual([
      `listening on ${server.url} (SQLite ${server.dataDir}/placora.sqlite, WORKERS=2, ` +
        `web build ${server.dataDir}/no-web-build (no build))`,
    ]);
  }, 60_000);
});

describe.each(databaseTargets)('WORKERS=2 on $name', (target) => {
  const cleanup: Array<() => Promise<void>> = [];
  afterEach(async () => {
    // Last in, first out: the server is killed before the database it uses is disposed of.
    for (const step of cleanup.splice(0).reverse()) await step();
  });

  it('shows a car saved through one worker to the other, whose list was read before', async () => {
    const database = await target.create();
    cleanup.push(database.dispose);
    // All requests here come from one address, so the limit per address is raised well beyond what
    // the test sends.
    const env: Record<string, string> = { WORKERS: '2', LOG_LEVEL: 'info', RATE_LIMIT_ACCOUNT_PER_IP: '1000' };
    if (database.databaseUrl !== undefined) env.DATABASE_URL = database.databaseUrl;
    const server = await startServerProcess({ env, startTimeoutMs: 60_000 });
    cleanup.push(async () => void (await server.stop({ signal: 'SIGKILL' })));
    // Sealing needs the public key of this very server, which lies in its data folder once it has
    // started.
    const publicKeyFile = `${server.dataDir}/rsa_public.pem`;
    const data = await seal(publicKeyFile, {
      user: { email: 'dos@example.com', password: 'secreto1', os: 'android', isRegister: true },
    });
    const token = (await ownConnection(server.url, '/prod/login/', { data })).body.user.token as string;
    const api = (query: string, variables?: Record<string, unknown>) =>
      ownConnection(server.url, '/prod/api', { query, variables }, { authorization: token });
    const listed = async () => (await api(GET_REFERENCES)).body.data.user_references.map((car: any) => car.reference);

    // Each worker reads, and keeps, the empty list; then one of them saves a car.
    expect([await listed(), await listed()]).toEqual([[], []]);
    const saved = await api(ADD_REERENCE, {
      reference: 'MXA1231',
      model: 'Jetta',
      hologram: 'UNO',
      isVerificated: true,
    });
    expect(saved.body.errors).toBeUndefined();
    // The reads run one after another on new connections, so they spread over both workers. A
    // worker still serving its kept empty list would show up as `[]`.
    const after = [await listed(), await listed(), await listed()];
    expect(after).toEqual([['MXA1231'], ['MXA1231'], ['MXA1231']]);

    // Two reads, one save and three reads make six. In `pids` that puts the save at index 2 and
    // the later reads from index 3 on.
    await until(() => answeredBy(server, '/prod/api').length === 6);
    const pids = answeredBy(server, '/prod/api');
    expect(new Set(pids).size).toBe(2);
    // The saving worker is not the only one that answered afterwards.
    expect(pids.slice(3).some((pid) => pid !== pids[2])).toBe(true);
    expect(await server.stop()).toBe(0);
  }, 90_000);
});
