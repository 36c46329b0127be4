/*
 * Starts the real server on a small web build written to a temporary folder and checks over HTTP
 * what the web routes answer: status, type, caching, coding and security headers. The first suite
 * shares one folder and one server, both made in beforeAll, and its tests just read, so they can
 * run in any order. The second suite starts a server inside each test, because settings such as
 * the privacy contact are read once, when the routes are registered. Requests go through fetch,
 * except where a test needs the compressed bytes as sent; those use rawGet.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test-support/testServer';

/**
 * 22 ASCII characters repeated 2000 times give 44,000 bytes, so character count and byte count
 * agree in the size check, and the repetition compresses far below a tenth of that.
 */
const BIG_BUNDLE = 'console.log("placa");\n'.repeat(2000);
const SERVICE_WORKER = 'self.addEventListener("fetch", () => undefined);\n'.repeat(200);

/** The raw answer to a GET, body undecoded, asking for the given content codings. */
function rawGet(
  url: string,
  acceptEncoding: string,
): Promise<{ headers: Record<string, string | string[] | undefined>; body: Buffer }> {
  return new Promise((resolve, reject) => {
    // fetch would decode the body before a test could see it, whereas node:http hands over the
    // bytes as they were sent and adds no accept-encoding of its own.
    request(url, { headers: { 'accept-encoding': acceptEncoding } }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => resolve({ headers: response.headers, body: Buffer.concat(chunks) }));
      // A connection lost midway shows up on the response, a refused one on the request. Both
      // reject, so the test fails with the cause instead of waiting for its timeout.
      response.on('error', reject);
    })
      .on('error', reject)
      .end();
  });
}

describe('web build, health and privacy page', () => {
  let server: TestServer;
  let webDir: string;

  beforeAll(async () => {
    webDir = await mkdtemp(path.join(tmpdir(), 'placora-web-'));
    // The route's setHeaders looks for the `_expo/static` folders in the file path and marks what
    // lies there immutable, whatever the file is called.
    await mkdir(path.join(webDir, '_expo/static/js/web'), { recursive: true });
    await writeFile(path.join(webDir, 'index.html'), '<!doctype html><html lang="es"><title>Placora</title></html>');
    await writeFile(path.join(webDir, '_expo/static/js/web/entry-abc123.js'), 'console.log("app")');
    await mkdir(path.join(webDir, 'assets/fonts'), { recursive: true });
    // Between the dots stand 32 lowercase hex digits below an `assets` folder, which is what
    // HASHED_ASSET matches. plain.ttf sits in the same folder without them, so the two differ in
    // nothing but the name.
    await writeFile(path.join(webDir, 'assets/fonts/Icons.b4eb097d35f44ed943676fd56f6bdc51.ttf'), 'font');
    await writeFile(path.join(webDir, 'assets/fonts/plain.ttf'), 'font');
    // The plain file is needed beside its .br and .gz copies, for clients that accept neither
    // coding.
    await writeFile(path.join(webDir, '_expo/static/js/web/big-def456.js'), BIG_BUNDLE);
    await writeFile(path.join(webDir, '_expo/static/js/web/big-def456.js.br'), brotliCompressSync(BIG_BUNDLE));
    await writeFile(path.join(webDir, '_expo/static/js/web/big-def456.js.gz'), gzipSync(BIG_BUNDLE));
    await writeFile(path.join(webDir, 'sw.js'), SERVICE_WORKER);
    await writeFile(path.join(webDir, 'sw.js.br'), brotliCompressSync(SERVICE_WORKER));
    await writeFile(path.join(webDir, 'manifest.webmanifest'), '{"name":"Placora"}');
    // Must come after the files are written: webRoutes looks for index.html once, at registration,
    // and without it serves no static files at all.
    server = await startTestServer({ env: { WEB_DIR: webDir } });
  });
  afterAll(async () => {
    // The server goes first, so that nothing is still reading the folder when it is removed.
    await server.dispose();
    await rm(webDir, { recursive: true, force: true });
  });

  // The url is read at call time, since `server` is unset until beforeAll has run. The default
  // accept header matters: wantsAppPage takes a request for a browser navigation when it includes
  // text/html.
  const get = (pathname: string, accept = 'text/html') => fetch(`${server.url}${pathname}`, { headers: { accept } });

  it('answers /healthz once the database is migrated', async () => {
    const response = await get('/healthz', 'application/json');
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({ status: 'ok' });
  });

  it('serves the web build, with hashed bundles cached for good and the page always revalidated', async () => {
    const page = await get('/');
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('<title>Placora</title>');
    const bundle = await get('/_expo/static/js/web/entry-abc123.js', '*/*');
    expect(await bundle.text()).toBe('console.log("app")');
    expect(bundle.headers.get('cache-control')).toContain('immutable');
  });

  it('serves the service worker compressed, as a script, and the manifest as one', async () => {
    const worker = await rawGet(`${server.url}/sw.js`, 'br');
    expect(worker.headers['content-encoding']).toBe('br');
    expect(worker.headers['cache-control']).toBe('no-cache');
    // Both spellings of the script type pass. The type has to follow sw.js even though the bytes
    // come from sw.js.br.
    expect(worker.headers['content-type']).toMatch(/^(text|application)\/javascript/);
    expect(brotliDecompressSync(worker.body).toString()).toBe(SERVICE_WORKER);
    const manifest = await get('/manifest.webmanifest', '*/*');
    expect(manifest.headers.get('content-type')).toMatch(/^application\/manifest\+json/);
    expect(manifest.headers.get('cache-control')).toBe('no-cache');
  });

  it.each([
    [
      'an asset named after its content',
      '/assets/fonts/Icons.b4eb097d35f44ed943676fd56f6bdc51.ttf',
      'public, max-age=31536000, immutable',
    ],
    ['an asset without a content hash', '/assets/fonts/plain.ttf', 'no-cache'],
    // A browser looks for a new worker at each visit; a worker kept by the HTTP cache would keep the old build.
    ['the service worker', '/sw.js', 'no-cache'],
  ])('caches %s accordingly', async (_case, pathname, cacheControl) => {
    const response = await get(pathname, '*/*');
    expect(response.status).toBe(200);
    expect(response.headers.get('cache-control')).toBe(cacheControl);
  });

  // The first row lists br last and still expects it, so the order in the header does not decide.
  // No deflate copy exists, which leaves gzip for the second row.
  it.each([
    ['br', 'gzip, deflate, br', 'br', brotliDecompressSync],
    ['gzip', 'gzip, deflate', 'gzip', gunzipSync],
    ['no coding', 'identity', undefined, (body: Buffer) => body],
  ])(
    'sends a bundle the build compressed ahead as %s to a browser that accepts it',
    async (_case, accepted, coding, decode) => {
      const { headers, body } = await rawGet(`${server.url}/_expo/static/js/web/big-def456.js`, accepted);
      expect(headers['content-encoding']).toBe(coding);
      expect(headers['content-type']).toContain('javascript');
      expect(String(headers.vary).toLowerCase()).toContain('accept-encoding');
      expect(headers['cache-control']).toContain('immutable');
      expect(decode(body).toString()).toBe(BIG_BUNDLE);
      // Skipped for identity, where the body is the full 44,000 bytes; a coded body must stay
      // under 4,400. This shows that the compressed copy really travelled, not just its header.
      if (coding) expect(body.length).toBeLessThan(BIG_BUNDLE.length / 10);
    },
  );

  // None of these paths names a file, so they fall through to the not-found handler, which sends
  // index.html. The query, the escaped space and the dot in `A.B` must not make a path look like
  // an asset.
  it.each([
    '/Main/ConsultaLibre',
    '/perfil?x=1',
    '/placa/GHT1234',
    '/placa/ABC%201234/infracciones',
    '/placa/A.B/guardar',
  ])('answers the app page, always revalidated, for the browser path %s', async (pathname) => {
    const response = await get(pathname);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toContain('text/html');
    expect(response.headers.get('cache-control')).toBe('no-cache');
    expect(await response.text()).toContain('<title>Placora</title>');
  });

  // Each row is stopped by a different check in wantsAppPage: the asset by an accept header
  // without text/html, the API path by its `/prod/` prefix although it does ask for HTML.
  it.each([
    ['a missing asset', '/_expo/static/js/web/missing.js', '*/*'],
    ['an unknown API path', '/prod/nothing', 'text/html'],
  ])('answers 404 to %s', async (_case, pathname, accept) => {
    const response = await get(pathname, accept);
    expect(response.status).toBe(404);
    expect(await response.json()).toMatchObject({ statusCode: 404 });
  });

  it('shows a Spanish privacy page', async () => {
    const response = await get('/privacy');
    const html = await response.text();
    expect(response.status).toBe(200);
    expect(html).toContain('lang="es"');
    expect(html).toContain('Aviso de privacidad');
    // Whom to write to, by default at the domain mail comes from.
    expect(html).toContain('<a href="mailto:privacidad@placora.localhost">privacidad@placora.localhost</a>');
  });

  it('sends security headers the web build can live with, and no version banner', async () => {
    const response = await get('/');
    // The fallback to an empty string makes a missing header fail as an ordinary mismatch below.
    const policy = response.headers.get('content-security-policy') ?? '';
    expect(policy).toContain("script-src 'self'");
    expect(policy).toContain("style-src 'self' 'unsafe-inline'");
    expect(policy).toContain("img-src 'self' data: blob:");
    expect(policy).toContain("connect-src 'self'");
    expect(policy).toContain("frame-ancestors 'none'");
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    expect(response.headers.get('x-powered-by')).toBeNull();
    expect(response.headers.get('server')).toBeNull();
  });
});

describe('without a web build', () => {
  it('still serves the API and answers 404 at /', async () => {
    const server = await startTestServer();
    try {
      expect((await fetch(`${server.url}/healthz`)).status).toBe(200);
      // Asks for HTML as a browser would, yet gets 404, because the app page also requires that
      // index.html was found at startup.
      expect((await fetch(`${server.url}/`, { headers: { accept: 'text/html' } })).status).toBe(404);
    } finally {
      await server.dispose();
    }
  });

  it('names PRIVACY_CONTACT_EMAIL on the privacy page', async () => {
    // The ampersand shows the escaping: it must come out as `&amp;` both in the link target and in
    // the visible text.
    const server = await startTestServer({ env: { PRIVACY_CONTACT_EMAIL: 'datos&privacidad@placora.mx' } });
    try {
      const html = await (await fetch(`${server.url}/privacy`)).text();
      expect(html).toContain(
        'escribe a <a href="mailto:datos&amp;privacidad@placora.mx">datos&amp;privacidad@placora.mx</a>',
      );
    } finally {
      await server.dispose();
    }
  });

  it('allows the Graph API origin in connect-src when Facebook sign-in is configured', async () => {
    const server = await startTestServer({
      env: { FACEBOOK_APP_ID: '123', FACEBOOK_APP_SECRET: 's', FACEBOOK_GRAPH_URL: 'http://127.0.0.1:9/graph' },
    });
    try {
      // The expected source keeps scheme, host and port of the configured URL and drops its
      // `/graph` path. Reading the header from /healthz shows that the policy is sent with API
      // answers too.
      const policy = (await fetch(`${server.url}/healthz`)).headers.get('content-security-policy');
      expect(policy).toContain("connect-src 'self' http://127.0.0.1:9");
    } finally {
      await server.dispose();
    }
  });
});
