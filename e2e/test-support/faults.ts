import { existsSync, readFileSync } from 'node:fs';
import { createServer, request as forward, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { BrowserContext, Route } from '@playwright/test';
import { startBuiltInFacebook, type FacebookStandIn } from './facebook';
import { webDir } from './paths';

/**
 * A loopback HTTP proxy in front of the real server that can turn into each way a backend goes away:
 * it passes requests on, holds them without answering, drops the held ones (the connection closes with
 * no answer), or stops listening so that new connections are refused by the system.
 */
export interface FaultProxy {
  url: string;
  /** From now on every request (or only those for `pathname`) is held: it reaches the proxy and is never answered. */
  hold(pathname?: string): void;
  /** Paths of the requests held so far, oldest first. */
  held(): string[];
  /** Resolves once a request for `pathname` is held. */
  waitForHeld(pathname: string): Promise<void>;
  /**
   * Closes the connections of the held requests without an answer, and of every later one as it comes:
   * the browser resends a request whose reused connection closed, and that one must not hang instead.
   */
  drop(): void;
  /** The backend is back: from now on every request passes again (held ones stay unanswered). */
  pass(): void;
  /** Stops listening and closes every connection: from now on the port refuses connections. */
  refuse(): Promise<void>;
  stop(): Promise<void>;
}

interface Held {
  pathname: string;
  req: IncomingMessage;
}

export async function startFaultProxy(target: string): Promise<FaultProxy> {
  const upstream = new URL(target);
  let mode: 'pass' | 'hold' | 'drop' = 'pass';
  let heldPath: string | undefined;
  const held: Held[] = [];
  const waiters: { pathname: string; resolve: () => void }[] = [];

  const pass = (req: IncomingMessage, res: ServerResponse): void => {
    const onward = forward(
      { host: upstream.hostname, port: upstream.port, method: req.method, path: req.url, headers: req.headers },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    onward.on('error', () => res.destroy());
    req.pipe(onward);
  };

  const server = createServer((req, res) => {
    const pathname = new URL(req.url ?? '/', 'http://proxy').pathname;
    if (mode === 'pass' || (heldPath !== undefined && pathname !== heldPath)) return pass(req, res);
    if (mode === 'drop') return req.socket.destroy();
    held.push({ pathname, req });
    // The body is read so the browser counts the request as sent and waits for the answer.
    req.resume();
    for (const waiter of waiters.filter((w) => w.pathname === pathname)) {
      waiters.splice(waiters.indexOf(waiter), 1);
      waiter.resolve();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  let closed: Promise<void> | null = null;
  const close = (): Promise<void> =>
    (closed ??= new Promise<void>((resolve) => {
      server.close(() => resolve());
      server.closeAllConnections();
    }));

  return {
    url: `http://127.0.0.1:${port}`,
    hold: (pathname) => {
      mode = 'hold';
      heldPath = pathname;
    },
    held: () => held.map((h) => h.pathname),
    waitForHeld: (pathname) =>
      held.some((h) => h.pathname === pathname)
        ? Promise.resolve()
        : new Promise<void>((resolve) => waiters.push({ pathname, resolve })),
    drop: () => {
      mode = 'drop';
      for (const h of held.splice(0)) h.req.socket.destroy();
    },
    pass: () => {
      mode = 'pass';
      heldPath = undefined;
    },
    refuse: close,
    stop: close,
  };
}

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.svg': 'image/svg+xml',
};

/**
 * Serves the web build from disk for every page of `origin` (the opened page and pop-ups alike), as a
 * content host that outlives the backend would: only the backend's own paths (/prod/...) reach the network.
 */
export async function serveBuildFromDisk(context: BrowserContext, origin: string): Promise<void> {
  const files = webDir();
  await context.route(`${origin}/**`, async (route: Route) => {
    const { pathname } = new URL(route.request().url());
    if (pathname.startsWith('/prod/')) return route.continue();
    const asked = path.join(files, decodeURIComponent(pathname));
    const file = pathname !== '/' && asked.startsWith(files) && existsSync(asked) ? asked : path.join(files, 'index.html');
    await route.fulfill({
      status: 200,
      headers: { 'content-type': CONTENT_TYPES[path.extname(file)] ?? 'application/octet-stream' },
      body: readFileSync(file),
    });
  });
}

/**
 * The Facebook stand-in listens on the one port built into the web app, and another spec's worker may hold
 * it for a while: wait for it to be free, within `waitMs`.
 */
export async function startFacebookStandInWhenFree(waitMs: number): Promise<FacebookStandIn> {
  const until = Date.now() + waitMs;
  for (;;) {
    try {
      return await startBuiltInFacebook();
    } catch (error) {
      if (!/is taken/.test((error as Error).message) || Date.now() > until) throw error;
      await new Promise((resolve) => setTimeout(resolve, 1000));
    }
  }
}
