/*
 * Checks the headers and body text of answers from a running test server. The server is started
 * once on a temporary web folder holding a minimal page and one bundle, and the tests fetch real
 * URLs from it and read the content security policy back through one parser. Tables of requests
 * cover pages, static files, JSON routes and refused requests, so a header missing from a single
 * kind of answer shows up as its own failing row. The Facebook case needs a server of its own,
 * since the policy is built from the settings at registration.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test-support/testServer';

/** Directives the web app needs and nothing looser: no inline or remote script, no framing, no plugins. */
function directives(policy: string): Map<string, string[]> {
  // "default-src 'self'; object-src 'none'" becomes default-src → ['self'] and object-src →
  // ['none'], with the quotes kept in the values. A trailing semicolon leaves a blank part, which
  // the filter drops; of a repeated directive the Map keeps the last.
  return new Map(
    policy
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .filter((words) => words[0] !== '')
      .map(([name, ...values]) => [name!, values]),
  );
}

describe('security headers and banners', () => {
  let server: TestServer;
  let webDir: string;

  beforeAll(async () => {
    webDir = await mkdtemp(path.join(tmpdir(), 'placora-headers-web-'));
    await mkdir(path.join(webDir, '_expo/static/js/web'), { recursive: true });
    await writeFile(
      path.join(webDir, 'index.html'),
      '<!doctype html><title>Placora</title><script src="/_expo/static/js/web/entry-1.js" defer></script>',
    );
    await writeFile(path.join(webDir, '_expo/static/js/web/entry-1.js'), 'document.title = "ok";');
    server = await startTestServer({ env: { WEB_DIR: webDir } });
  });
  // The server goes first, so it is no longer running when its web folder is deleted.
  afterAll(async () => {
    await server.dispose();
    await rm(webDir, { recursive: true, force: true });
  });

  const requests: Array<[string, string, RequestInit?]> = [
    ['the app page', '/'],
    ['a browser route', '/perfil', { headers: { accept: 'text/html' } }],
    ['a bundle', '/_expo/static/js/web/entry-1.js'],
    ['the privacy page', '/privacy'],
    ['the reset page', '/reset-password?token=x'],
    ['the health check', '/healthz'],
    ['an unknown path', '/nada', { headers: { accept: 'application/json' } }],
    [
      'public_login/',
      '/prod/public_login/',
      { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' },
    ],
    [
      'GraphQL',
      '/prod/api',
      {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: '' },
        body: '{"query":"{ __typename }"}',
      },
    ],
    [
      'a refused GraphQL request',
      '/prod/api',
      { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"query":' },
    ],
  ];

  it.each(requests)('%s carries no version banner and forbids sniffing and framing', async (_name, pathname, init) => {
    const response = await fetch(`${server.url}${pathname}`, init);
    // Some rows are meant to be refused, such as the cut-off JSON body, so any status below 500
    // passes.
    expect(response.status).toBeLessThan(500);
    expect(response.headers.get('x-powered-by')).toBeNull();
    expect(response.headers.get('server')).toBeNull();
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    // A missing header parses to an empty map, so the assertion below fails on undefined instead
    // of the parser throwing.
    const policy = directives(response.headers.get('content-security-policy') ?? '');
    expect(policy.get('frame-ancestors')).toEqual(["'none'"]);
    const text = await response.text();
    expect(text).not.toMatch(/fastify|mercurius|node\.js|express/i);
  });

  it.each([
    ['the app page', '/'],
    ['the reset page', '/reset-password?token=x'],
    ['the privacy page', '/privacy'],
  ])('%s runs under a policy that allows only its own scripts', async (_name, pathname) => {
    const response = await fetch(`${server.url}${pathname}`);
    const policy = directives(response.headers.get('content-security-policy') ?? '');
    expect(policy.get('default-src')).toEqual(["'self'"]);
    expect(policy.get('script-src')).toEqual(["'self'"]);
    expect(policy.get('object-src')).toEqual(["'none'"]);
    expect(policy.get('base-uri')).toEqual(["'self'"]);
    expect(policy.get('form-action')).toEqual(["'self'"]);
    expect(policy.get('connect-src')).toEqual(["'self'"]);
    // The reset page has its token in the query string; with no-referrer the browser leaves that
    // address out of requests the page causes.
    expect(response.headers.get('referrer-policy')).toBe('no-referrer');
  });

  it('lets the web app reach the Graph API only when Facebook sign-in is configured', async () => {
    const withFacebook = await startTestServer({
      env: {
        WEB_DIR: webDir,
        FACEBOOK_APP_ID: '1',
        FACEBOOK_APP_SECRET: 's',
        FACEBOOK_GRAPH_URL: 'http://127.0.0.1:9/graph',
      },
    });
    try {
      const policy = directives((await fetch(`${withFacebook.url}/`)).headers.get('content-security-policy') ?? '');
      expect(policy.get('connect-src')).toEqual(["'self'", 'http://127.0.0.1:9']);
    } finally {
      await withFacebook.dispose();
    }
  });
});
