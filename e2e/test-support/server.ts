import { existsSync } from 'node:fs';
import path from 'node:path';
import { startServerProcess, type ServerProcess } from '@placora/server/test-support/serverProcess';
import { DEV_PRIVATE_KEY_FILE, webDir } from './paths';

export interface StartServerOptions {
  /** Extra settings for the server (SMTP_URL, FACEBOOK_GRAPH_URL...); they win over the suite's. */
  env?: Record<string, string>;
  /** The web build to serve; default `WEB_DIR` or `mobile/dist`. */
  webDir?: string;
  /** Listen on this port instead of one the system picks: a restart keeps the address the page talks to. */
  port?: number;
  /** The data folder of a server stopped with `keepData` (its SQLite file), so that accounts and tokens outlive it. */
  dataDir?: string;
}

/** The real server with what the browser suite needs: the dev key pair the web build sealed with, and that build. */
export async function startServer(options: StartServerOptions = {}): Promise<ServerProcess> {
  if (!existsSync(DEV_PRIVATE_KEY_FILE)) {
    throw new Error(`${DEV_PRIVATE_KEY_FILE} is missing: run "npm run keys -w server" before building the web app.`);
  }
  const served = options.webDir ?? webDir();
  if (!existsSync(path.join(served, 'index.html'))) {
    throw new Error(`No web build in ${served}: run "npm run build:web" or set WEB_DIR.`);
  }
  return startServerProcess({
    env: {
      RSA_PRIVATE_KEY_FILE: DEV_PRIVATE_KEY_FILE,
      WEB_DIR: served,
      ...(options.port === undefined ? {} : { PORT: String(options.port) }),
      ...options.env,
    },
    dataDir: options.dataDir,
  });
}
