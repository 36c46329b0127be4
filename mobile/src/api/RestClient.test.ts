/*
 * Exercises the REST client over real HTTP against a local stub server, so what is checked is the
 * request as it arrives and the outcome as the caller sees it. One stub serves the whole file and
 * hands each request to the handler currently held in answer, which tests replace. The requests it
 * received are read from stub.seen, emptied before each test.
 */
import { loadApp } from '../test-support/app';
import { generateTestKeyPair } from '../test-support/keys';
import { sendJson, startHttpStub, type StubHandler } from '../test-support/httpStub';

const { publicKeyPem } = generateTestKeyPair();

/**
 * Stays in force until a test replaces it, so a test that sets none gets the handler left by the
 * one before.
 */
let answer: StubHandler = (_, res) => sendJson(res, 200, {});
let stub: Awaited<ReturnType<typeof startHttpStub>>;

beforeAll(async () => {
  stub = await startHttpStub((request, response) => answer(request, response));
});
afterAll(() => stub.stop());
beforeEach(() => {
  stub.seen.length = 0;
});

/**
 * A function rather than a value, because stub.origin exists only once beforeAll has run.
 */
const client = () => new (loadApp({ origin: stub.origin, publicKeyPem }).RestClient)();

describe('RestClient', () => {
  it('posts JSON below the account base address, leaving absent fields out and sending no token', async () => {
    answer = (_, res) => sendJson(res, 200, { public_token: 'anon' });
    // The undefined field must vanish from the body, as the exact text compared below shows.
    const response = await client().request('login/', 'post', { data: 'sealed', facebook_access_token: undefined });
    expect(response.data).toEqual({ public_token: 'anon' });
    const seen = stub.seen[0]!;
    expect(seen.method).toBe('POST');
    expect(seen.url).toBe('/prod/login/');
    expect(seen.body).toBe('{"data":"sealed"}');
    expect(seen.headers['content-type']).toMatch(/^application\/json/);
    expect(seen.headers.authorization).toBeUndefined();
  });

  it('sends an empty record as {}', async () => {
    await client().request('public_login/', 'post', {});
    expect(stub.seen[0]!.body).toBe('{}');
  });

  // 299 is the upper edge of success; 300 in the next table is the first status beyond it.
  it.each([
    ['204 with an empty body', 204, undefined],
    ['201 with JSON', 201, { ok: true }],
    ['299', 299, {}],
  ])('counts %s as success', async (_, status, body) => {
    answer = (__, res) => sendJson(res, status, body);
    await expect(client().request('recovery/', 'post', { data: 'x' })).resolves.toMatchObject({ status });
  });

  it.each([
    ['500', 500, { error: 'boom' }],
    ['503 without body', 503, undefined],
    ['400', 400, { error: 'bad' }],
    ['300', 300, {}],
    ['302 without a Location', 302, undefined],
  ])('fails on %s', async (_, status, body) => {
    answer = (__, res) => sendJson(res, status, body);
    await expect(client().request('login/', 'post', { data: 'x' })).rejects.toThrow();
    // A single request seen means that the failure was not retried.
    expect(stub.seen).toHaveLength(1);
  });

  it('gives a 2xx body that is not JSON as its text', async () => {
    answer = (_, res) => res.writeHead(200, { 'Content-Type': 'text/plain' }).end('hola');
    await expect(client().request('login/', 'post', { data: 'x' })).resolves.toMatchObject({ data: 'hola' });
  });

  it('fails on a refused connection', async () => {
    // Starting and stopping a stub yields an address that was just in use and has no listener any
    // more.
    const gone = await startHttpStub((_, res) => sendJson(res, 200, {}));
    await gone.stop();
    const { RestClient } = loadApp({ origin: gone.origin, publicKeyPem });
    await expect(new RestClient().request('public_login/', 'post', {})).rejects.toThrow();
  });

  it('gives up on an answer that never comes after 10 seconds, without retrying', async () => {
    // The handler returns without touching the response, so the request stays open until the
    // client gives up.
    answer = () => undefined;
    const started = Date.now();
    await expect(client().request('public_login/', 'post', {})).rejects.toThrow(/timeout/i);
    const waited = Date.now() - started;
    // The real clock is used, with 100 ms of slack below for timer rounding and 2 seconds above
    // for a slow machine. The test's own limit of 20 seconds replaces Jest's default of 5, which
    // would end it too early.
    expect(waited).toBeGreaterThanOrEqual(9_900);
    expect(waited).toBeLessThan(12_000);
    expect(stub.seen).toHaveLength(1);
  }, 20_000);

  it('carries the token given for the sign-out request in authorization, raw', async () => {
    answer = (_, res) => sendJson(res, 204);
    await client().request('logout/', 'post', {}, 'user-token');
    // Raw means the bare token, with no scheme such as "Bearer" in front.
    expect(stub.seen[0]!.headers.authorization).toBe('user-token');
  });
});
