import { test as base, expect, type Fixtures, type Page, type PlaywrightTestOptions } from '@playwright/test';
import { startSmtpPeer, type SmtpPeer } from '@placora/server/test-support/smtpPeer';
import type { ServerProcess } from '@placora/server/test-support/serverProcess';
import { startFaultProxy, type FaultProxy } from './faults';
import { startServer } from './server';

/** Chromium reports every failed request as a console error; the test decides whether a failure matters. */
const FAILED_REQUEST = /^Failed to load resource\b/;

export interface PageProblems {
  errors: string[];
}

function watchPage(page: Page, problems: PageProblems): void {
  page.on('pageerror', (error) => problems.errors.push(`uncaught: ${error.stack ?? error.message}`));
  page.on('console', (message) => {
    if (message.type() === 'error' && !FAILED_REQUEST.test(message.text())) {
      problems.errors.push(`console.error: ${message.text()}`);
    }
  });
}

/**
 * `server`: the real server for this worker, started on loopback and stopped by its pid afterwards.
 * `page`: fails its test on any uncaught page error or console error.
 */
export const test = base.extend<{ problems: PageProblems }, { server: ServerProcess }>({
  server: [
    async ({}, use) => {
      // Every page of the worker reaches the server from the one loopback address, each with a
      // token of its own: the per-address limits would otherwise refuse the later tests.
      const server = await startServer({ env: { RATE_LIMIT_ACCOUNT_PER_IP: '1000', RATE_LIMIT_API_PER_IP: '10000' } });
      try {
        await use(server);
      } finally {
        await server.stop();
      }
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ server }, use) => use(server.url),
  problems: async ({}, use) => use({ errors: [] }),
  page: async ({ page, problems }, use) => {
    watchPage(page, problems);
    await use(page);
    expect(problems.errors, 'errors reported by the page').toEqual([]);
  },
});

/** `smtp`: a real SMTP peer for the worker, for the specs whose server sends mail. */
export const smtpFixture: Fixtures<object, { smtp: SmtpPeer }> = {
  smtp: [
    async ({}, use) => {
      const smtp = await startSmtpPeer();
      try {
        await use(smtp);
      } finally {
        await smtp.stop();
      }
    },
    { scope: 'worker' },
  ],
};

/** `faults`: a proxy before the worker's server that the test can make refuse, hang or drop; the page goes through it. */
export const faultsFixture: Fixtures<{ faults: FaultProxy }, object, PlaywrightTestOptions, { server: ServerProcess }> = {
  faults: async ({ server }, use) => {
    const faults = await startFaultProxy(server.url);
    try {
      await use(faults);
    } finally {
      await faults.stop();
    }
  },
  baseURL: async ({ faults }, use) => use(faults.url),
};

export { expect };
