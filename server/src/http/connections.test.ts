/*
 * Tests how the server treats connections, using raw sockets where a normal HTTP client would hide
 * what happens. Unfinished requests must end in a 408, and connections over the total or
 * per-client cap must be closed without an answer. Other tests check which forwarded address
 * counts as the client's and that a start prints no deprecation warning. Most checks also read the
 * captured log, where repeated events come as one immediate line and a later one with the count of
 * the rest, so the logs have to be polled.
 */
import { connect, type Socket } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { databaseTargets } from '../test-support/databases';
import { startSuiteServer, startTestServer, type SuiteServer, type TestServer } from '../test-support/testServer';

/** A raw connection to the server, with what it has answered and whether the server has ended it. */
function rawConnection(
  url: string,
  localAddress?: string,
): Promise<{ socket: Socket; answered: () => string; closed: Promise<void> }> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    let answer = '';
    const socket = connect({ port: Number(port), host: hostname, localAddress });
    // Listening starts before the connection is made, so a close that follows the connect at once
    // is not missed.
    const closed = new Promise<void>((done) => socket.once('close', () => done()));
    socket.on('data', (chunk: Buffer) => (answer += chunk.toString()));
    // A socket error without a listener would be thrown and end the test run. This one stays for
    // the socket's whole life, so a reset by the server only leads to closed.
    socket.on('error', () => undefined);
    // A connection the server refuses by its cap still connects first, so it resolves here too and
    // shows the refusal as a close with an empty answer.
    socket.once('connect', () => resolve({ socket, answered: () => answer, closed }));
    socket.once('error', reject);
  });
}

/**
 * Searches all lines captured so far, then again every 50 ms until the deadline. An older matching
 * line is returned at once, so tests that share a server must clear the logs between them.
 */
async function waitForLog(server: TestServer, test: (line: Record<string, unknown>) => boolean, timeoutMs = 5000) {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const line = server.logs.find(test);
    if (line !== undefined) return line;
    if (Date.now() > deadline) throw new Error('log line not written');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * Stops after a complete header line but without the blank line that ends the headers, so sent
 * alone it is an unfinished request.
 */
const HEADERS = 'POST /prod/api HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n';

describe('requests sent in part', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer({
      env: { HTTP_HEADERS_TIMEOUT_MS: '300', HTTP_REQUEST_TIMEOUT_MS: '600', LOG_REPEAT_INTERVAL_MS: '500' },
    });
  });
  afterAll(() => server.dispose());

  it.each([
    ['headers that never end', HEADERS],
    ['a body cut short', `${HEADERS}Content-Length: 1000\r\n\r\n{"query":"{ __typ`],
  ])('are cut off with a 408 for %s, and counted in one log line', async (_case, sent) => {
    const connections = await Promise.all(Array.from({ length: 4 }, () => rawConnection(server.url)));
    connections.forEach(({ socket }) => socket.write(sent));
    await Promise.all(connections.map(({ closed }) => closed));
    for (const { answered } of connections) expect(answered()).toMatch(/^HTTP\/1\.1 408 /);
    // The first goes out at once; the others of the interval come in one line with their count.
    await waitForLog(server, (line) => line.msg === 'connections closed: request not received in time (again)');
    const lines = server.logs.filter((line) => line.kind === 'request timeout');
    // Four timeouts make two lines, one with count 1 and one with count 3, and the sum proves that
    // none was lost.
    expect(lines.reduce((sum, line) => sum + (line.count as number), 0)).toBe(4);
    expect(lines).toHaveLength(2);
    // Left in place, these lines would satisfy the next row's waitForLog at once and spoil its
    // sum.
    server.logs.length = 0;
    // Longer than the 500 ms log interval, so the next row's first timeout starts a new interval
    // and gets its own immediate line.
    await new Promise((resolve) => setTimeout(resolve, 600));
  });

  it('still answers a whole request sent slowly within the limits', async () => {
    const { socket, answered, closed } = await rawConnection(server.url);
    const body = '{"query":"{ __typename }"}';
    // The body is plain ASCII, so its string length equals its byte length. Connection: close
    // makes the server end the socket after answering, which the wait on closed relies on.
    socket.write(`${HEADERS}Content-Length: ${body.length}\r\nConnection: close\r\n\r\n`);
    // The 150 ms pause stays below both the 300 ms header limit and the 600 ms request limit.
    await new Promise((resolve) => setTimeout(resolve, 150));
    socket.write(body);
    await closed;
    expect(answered()).toMatch(/^HTTP\/1\.1 200 /);
    expect(answered()).toContain('"__typename":"Query"');
  });
});

describe('the connection cap', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer({ env: { MAX_CONNECTIONS: '5', LOG_REPEAT_INTERVAL_MS: '500' } });
  });
  afterAll(() => server.dispose());

  it('closes connections past MAX_CONNECTIONS at once, logs them with a count, and serves again once below', async () => {
    const held = await Promise.all(Array.from({ length: 5 }, () => rawConnection(server.url)));
    const refused = await Promise.all(Array.from({ length: 3 }, () => rawConnection(server.url)));
    await Promise.all(refused.map(({ closed }) => closed));
    refused.forEach(({ answered }) => expect(answered()).toBe(''));
    await waitForLog(server, (line) => line.msg === 'connections refused: too many open (again)');
    const lines = server.logs.filter((line) => line.kind === 'connection cap');
    // Three refusals: the first is logged alone, the other two together.
    expect(lines.map((line) => line.count)).toEqual([1, 2]);
    expect(lines[0]!.maxConnections).toBe(5);

    held.forEach(({ socket }) => socket.destroy());
    await Promise.all(held.map(({ closed }) => closed));
    // The client sees its sockets closed before the server has necessarily counted them out, so
    // the server gets a moment before the next request.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect((await fetch(`${server.url}/healthz`)).status).toBe(200);
  });
});

/** A health probe on a connection of its own from the given address: its status line, or '' when cut off. */
async function probeFrom(url: string, localAddress: string, forwardedFor?: string): Promise<string> {
  const { socket, answered, closed } = await rawConnection(url, localAddress);
  const forwarded = forwardedFor === undefined ? '' : `X-Forwarded-For: ${forwardedFor}\r\n`;
  socket.write(`GET /healthz HTTP/1.1\r\nHost: 127.0.0.1\r\n${forwarded}Connection: close\r\n\r\n`);
  await closed;
  // Splitting an empty answer gives one empty string, so a connection cut off unanswered yields
  // ''.
  return answered().split('\r\n')[0] ?? '';
}

describe.each(databaseTargets)('the connection cap per client address, on $name', (target) => {
  let suite: SuiteServer;
  afterEach(async () => {
    await suite?.dispose();
  });
  // The total cap of 50 is far above what these tests open, so refusals come from the per-client
  // cap of 4.
  const CAP = { MAX_CONNECTIONS: '50', MAX_CONNECTIONS_PER_CLIENT: '4', LOG_REPEAT_INTERVAL_MS: '500' };
  const refusals = () => suite.server.logs.filter((line) => line.kind === 'connection cap per client');

  it('closes one host’s connections past its share at once while other hosts are served', async () => {
    suite = await startSuiteServer(target, CAP);
    const { url } = suite.server;
    // Half-sent requests, as a host filling the cap sends them.
    const held = await Promise.all(Array.from({ length: 4 }, () => rawConnection(url, '127.0.9.1')));
    held.forEach(({ socket }) => socket.write(HEADERS));
    const refused = await Promise.all(Array.from({ length: 6 }, () => rawConnection(url, '127.0.9.1')));
    await Promise.all(refused.map(({ closed }) => closed));
    refused.forEach(({ answered }) => expect(answered()).toBe(''));
    expect(await probeFrom(url, '127.0.9.2')).toBe('HTTP/1.1 200 OK');
    await waitForLog(
      suite.server,
      (line) => line.msg === 'connections refused: too many open from one client address (again)',
    );
    // Six refusals: one logged at once, five counted in the next line.
    expect(refusals().map((line) => line.count)).toEqual([1, 5]);
    expect(refusals()[0]!.maxConnectionsPerClient).toBe(4);

    // Its share comes back as its connections end.
    held[0]!.socket.destroy();
    await held[0]!.closed;
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(await probeFrom(url, '127.0.9.1')).toBe('HTTP/1.1 200 OK');
    held.forEach(({ socket }) => socket.destroy());
  });

  it('counts connections through a trusted proxy per forwarded client address', async () => {
    suite = await startSuiteServer(target, { ...CAP, TRUST_PROXY: '1' });
    const { url } = suite.server;
    // Kept-alive connections whose first request named the client.
    const held = await Promise.all(Array.from({ length: 4 }, () => rawConnection(url, '127.0.9.3')));
    for (const { socket, answered } of held) {
      socket.write('GET /healthz HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Forwarded-For: 203.0.113.7\r\n\r\n');
      // Waiting for the 200 makes sure the server has read the forwarded address before the next
      // connection is tried. The request does not ask for a close, so the connection stays open
      // and keeps counting.
      await expect.poll(() => answered()).toMatch(/^HTTP\/1\.1 200 /);
    }
    expect(await probeFrom(url, '127.0.9.3', '203.0.113.7')).toBe('');
    // The same peer address is served under another forwarded one, so the share is not counted by
    // peer.
    expect(await probeFrom(url, '127.0.9.3', '203.0.113.8')).toBe('HTTP/1.1 200 OK');
    expect(refusals()).toHaveLength(1);
    held.forEach(({ socket }) => socket.destroy());
  });
});

describe('client addresses behind proxies', () => {
  it.each([
    ['a hop count', '1', '203.0.113.9', '203.0.113.9'],
    ['a hop count, past an address the client wrote itself', '1', '198.51.100.1, 203.0.113.9', '203.0.113.9'],
    ['the proxy address', '127.0.0.1', '198.51.100.1, 203.0.113.9', '203.0.113.9'],
    ['two proxies by name and address', 'loopback,10.0.0.1', '198.51.100.1, 10.0.0.1', '198.51.100.1'],
    ['a range the peer is not in', '10.0.0.0/8', '203.0.113.9', '127.0.0.1'],
  ])('TRUST_PROXY as %s takes the right forwarded address', async (_case, trustProxy, forwarded, expected) => {
    const server = await startTestServer({ env: { TRUST_PROXY: trustProxy } });
    try {
      await fetch(`${server.url}/healthz`, { headers: { 'x-forwarded-for': forwarded } });
      const line = await waitForLog(server, (entry) => entry.msg === 'request');
      expect((line.req as { remoteAddress: string }).remoteAddress).toBe(expected);
      expect(server.logs.some((entry) => String(entry.msg).includes('TRUST_PROXY is unset'))).toBe(false);
    } finally {
      await server.dispose();
    }
  });

  it('warns once when forwarded requests arrive while TRUST_PROXY is unset', async () => {
    const server = await startTestServer();
    try {
      // A request without the header must not set off the warning.
      await fetch(`${server.url}/healthz`);
      expect(server.logs.some((entry) => String(entry.msg).includes('TRUST_PROXY is unset'))).toBe(false);
      for (let i = 0; i < 3; i++)
        await fetch(`${server.url}/healthz`, { headers: { 'x-forwarded-for': `203.0.113.${i}` } });
      const warnings = server.logs.filter((entry) => String(entry.msg).includes('TRUST_PROXY is unset'));
      // Three different forwarded addresses still give a single warning.
      expect(warnings).toHaveLength(1);
      expect(warnings[0]!.level).toBe(40);
      expect(warnings[0]!.msg).toContain('shares one rate-limit bucket');
    } finally {
      await server.dispose();
    }
  });
});

describe('starting the server', () => {
  it('prints no deprecation warning', async () => {
    const warnings: Error[] = [];
    const listener = (warning: Error) => void warnings.push(warning);
    // Attached before the start, since a warning emitted earlier would not reach the listener.
    process.on('warning', listener);
    try {
      const server = await startTestServer();
      await server.dispose();
      // Warnings are emitted on the next tick.
      await new Promise((resolve) => setImmediate(resolve));
    } finally {
      process.off('warning', listener);
    }
    // Other kinds of warning are let through. Comparing messages with an empty list makes a
    // failure show the warning's text.
    expect(warnings.filter((warning) => /Deprecation/.test(warning.name)).map((warning) => warning.message)).toEqual(
      [],
    );
  });
});
