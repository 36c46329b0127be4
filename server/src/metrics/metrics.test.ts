/*
 * Scrapes the metrics endpoint of servers started by the test helpers and compares the samples
 * with traffic the test has just caused. The first suite runs on each database target and follows
 * one fixed series of requests, mails and lookups, so most samples have an exact expected value
 * and an added request can shift them. The second covers where the endpoint answers, when it asks
 * for a token and which settings are refused. Cleanup steps are queued as things start and run in
 * reverse.
 */
import { GET_PLACA_DETAIL } from '@placora/common';
import { afterEach, describe, expect, it } from 'vitest';
import { loadSettings } from '../config/settings';
import { databaseTargets } from '../test-support/databases';
import { startSmtpPeer } from '../test-support/smtpPeer';
import { registeredToken, startSuiteServer, startTestServer, type TestServer } from '../test-support/testServer';

const TOKEN = 'metrics-token-0123456789';

/** The value of one sample line of a scrape, such as `placora_mails_total{kind="account",outcome="sent"}`. */
function sample(scrape: string, line: string): number | undefined {
  // The space after the name and labels forces a full match, so a metric whose name merely begins
  // the same is passed over. Labels have to be written in the order in which the scrape prints
  // them.
  const found = scrape.split('\n').find((candidate) => candidate.startsWith(`${line} `));
  // Skips the name and the space: "placora_mail_outbox_depth 1" gives 1. A missing sample is
  // undefined, which keeps it apart from a real 0.
  return found === undefined ? undefined : Number(found.slice(line.length + 1));
}

/**
 * Does not throw when the ten seconds are up but returns the last value read, so the caller's own
 * expectations show what was missing.
 */
async function until<T>(read: () => Promise<T>, done: (value: T) => boolean): Promise<T> {
  const deadline = Date.now() + 10_000;
  for (;;) {
    const value = await read();
    if (done(value) || Date.now() > deadline) return value;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

describe.each(databaseTargets)('GET /metrics on $name', (target) => {
  const cleanup: Array<() => Promise<void>> = [];
  afterEach(async () => {
    for (const step of cleanup.splice(0).reverse()) await step();
  });

  it('behind METRICS_TOKEN: requests, latency, refusals, mail, the outbox, notice passes, caches and the runtime', async () => {
    const peer = await startSmtpPeer();
    cleanup.push(() => peer.stop());
    // The retry base of ten minutes keeps the failed mail waiting in the outbox for the rest of
    // the test, so it is counted as failed once and the depth stays at 1. The limit of 4 makes two
    // of the six `public_login` calls below refusals.
    const suite = await startSuiteServer(target, {
      METRICS_TOKEN: TOKEN,
      SMTP_URL: peer.url,
      RATE_LIMIT_ACCOUNT_PER_IP: '4',
      MAIL_RETRY_BASE_MS: '600000',
      MAIL_IDLE_POLL_MS: '100',
    });
    cleanup.push(() => suite.dispose());
    const { server } = suite;
    const scrape = async (authorization = `Bearer ${TOKEN}`) => {
      const response = await fetch(`${server.url}/metrics`, { headers: { authorization } });
      return { status: response.status, type: response.headers.get('content-type'), text: await response.text() };
    };
    // Four bad headers: empty, a wrong token, the right one with a character added, and the right
    // one without its scheme. They are the four 401 answers counted below.
    for (const wrong of ['', 'Bearer nope', `Bearer ${TOKEN}x`, TOKEN]) expect((await scrape(wrong)).status).toBe(401);

    await fetch(`${server.url}/healthz`);
    const signedIn = await registeredToken(server, 'ana@example.com');
    await server.postSealed('/prod/recovery/', { email: 'ana@example.com' });
    // The first mail must have arrived before the peer stops, or it would fail as well and the
    // counts of one sent and one failed would not hold.
    await peer.nextMailTo('ana@example.com');
    await peer.stop();
    await server.postSealed('/prod/recovery/', { email: 'ana@example.com' });
    for (let i = 0; i < 6; i++) await server.post('/prod/public_login/', {});
    // Plate reports are kept from a plate's second ask: two misses, then a hit. The counts are the process's, so
    // they are read before and after.
    const reports = (text: string, result: string) =>
      sample(text, `placora_cache_lookups_total{cache="registry",result="${result}"}`) ?? 0;
    const before = (await scrape()).text;
    for (let ask = 0; ask < 3; ask++) await server.graphql(signedIn, GET_PLACA_DETAIL, { reference: '1234-ABC' });

    const failed = 'placora_mails_total{kind="account",outcome="failed"}';
    // The failure is counted as the mailer gives up, and logged by the outbox right after.
    const retrying = () => server.logs.some((line) => line.msg === 'mail not sent; will retry');
    // Each poll is itself a request to `/metrics`, but one answered 200, so it leaves the count of
    // 401 answers alone.
    const { status, type, text } = await until(
      scrape,
      (answer) => sample(answer.text, failed) !== undefined && retrying(),
    );
    expect(status).toBe(200);
    expect(type).toMatch(/^text\/plain; version=0\.0\.4/);
    expect(sample(text, 'placora_http_requests_total{route="/healthz",method="GET",status="200"}')).toBe(1);
    expect(sample(text, 'placora_http_requests_total{route="/metrics",method="GET",status="401"}')).toBe(4);
    expect(sample(text, 'placora_http_request_duration_seconds_count{route="/prod/login/",method="POST"}')).toBe(1);
    // The `+Inf` bucket takes in every observation however slow, so it equals the number of
    // requests without depending on timing.
    expect(sample(text, 'placora_http_request_duration_seconds_bucket{le="+Inf",route="/healthz",method="GET"}')).toBe(
      1,
    );
    expect(sample(text, 'placora_rate_limit_refusals_total{route="/prod/public_login/"}')).toBe(2);
    expect(sample(text, 'placora_mails_total{kind="account",outcome="sent"}')).toBe(1);
    expect(sample(text, failed)).toBe(1);
    expect(sample(text, 'placora_mail_outbox_depth')).toBe(1);
    expect(sample(text, 'placora_mail_outbox_oldest_seconds')).toBeGreaterThan(0);
    // Only a lower bound, because the test does not start the passes itself and cannot know how
    // many have run.
    expect(sample(text, 'placora_notice_pass_duration_seconds_count')).toBeGreaterThanOrEqual(1);
    expect(reports(text, 'miss') - reports(before, 'miss')).toBe(2);
    expect(reports(text, 'hit') - reports(before, 'hit')).toBe(1);
    expect(sample(text, 'placora_nodejs_eventloop_lag_seconds')).toBeGreaterThanOrEqual(0);
    // The pool gauge is registered only for a database that reports its pool use.
    if (target.name === 'postgres')
      expect(sample(text, 'placora_db_pool_connections{state="open"}')).toBeGreaterThan(0);
    // The route's pattern, never the path: a plate or a secret in a URL does not become a label.
    expect(text).not.toContain('ana@example.com');
    expect(server.logs.filter((line) => line.msg === 'mail sent')).toHaveLength(1);
    expect(server.logs.filter((line) => line.msg === 'mail not sent; will retry')).toHaveLength(1);
  });
});

describe('metrics settings', () => {
  const cleanup: Array<() => Promise<void>> = [];
  afterEach(async () => {
    for (const step of cleanup.splice(0).reverse()) await step();
  });
  const start = async (env: Record<string, string>) => {
    const server = await startTestServer({ env });
    cleanup.push(() => server.dispose());
    return server;
  };
  // Port 0 lets the system choose, so the real port is read from the log line that announces it.
  // Without such a line the result is undefined, which the first test takes as metrics being off.
  const metricsAt = (server: TestServer) =>
    server.logs.find((line) => typeof line.msg === 'string' && line.msg.startsWith('metrics on '))?.port;

  it('are off by default', async () => {
    const server = await start({});
    expect((await fetch(`${server.url}/metrics`)).status).toBe(404);
    expect(metricsAt(server)).toBeUndefined();
  });

  it('on METRICS_PORT, answer there only, and ask for the token there when it is set too', async () => {
    const open = await start({ METRICS_PORT: '0' });
    const port = metricsAt(open);
    expect(typeof port).toBe('number');
    const scraped = await fetch(`http://127.0.0.1:${port}/metrics`);
    expect(scraped.status).toBe(200);
    expect(await scraped.text()).toContain('# TYPE placora_http_requests_total counter');
    // A port of its own moves the endpoint: the main address no longer has the route, and the
    // metrics port answers nothing but `/metrics`.
    expect((await fetch(`${open.url}/metrics`)).status).toBe(404);
    expect((await fetch(`http://127.0.0.1:${port}/other`)).status).toBe(404);

    const guarded = await start({ METRICS_PORT: '0', METRICS_TOKEN: TOKEN });
    const guardedAt = `http://127.0.0.1:${metricsAt(guarded)}/metrics`;
    expect((await fetch(guardedAt)).status).toBe(401);
    expect((await fetch(guardedAt, { headers: { authorization: `Bearer ${TOKEN}` } })).status).toBe(200);
  });

  it.each([
    [{ METRICS_TOKEN: 'short' }, 'METRICS_TOKEN must be at least 16 characters'],
    [{ METRICS_PORT: 'nine' }, 'PORT must be 0-65535, got "nine"'],
  ])('refuses %o', (env, message) => {
    // `toThrow` with a string looks for a substring, so the expected text may be just a part of
    // the full message.
    expect(() => loadSettings(env)).toThrow(message);
  });
});
