import path from 'node:path';
import { postFrom } from '@placora/server/test-support/clientAddress';
import { seal } from '@placora/server/test-support/seal';
import type { ServerProcess } from '@placora/server/test-support/serverProcess';
import type { Page } from '@playwright/test';
import { registerAccount } from './test-support/accounts';
import { expectAlert, openSignIn, openTab, shown, submitSignIn, TOO_MANY_SIGN_IN } from './test-support/driver';
import { expect, test as base } from './test-support/fixtures';
import { SERVER_DIR } from './test-support/paths';
import { startServer } from './test-support/server';

/** An address is refused to every client without a device credential after four failures from anywhere. */
const test = base.extend<object, { server: ServerProcess }>({
  server: [
    async ({}, use) => {
      const server = await startServer({
        env: { RATE_LIMIT_ACCOUNT_PER_IP: '1000', RATE_LIMIT_PER_EMAIL: '4', RATE_LIMIT_PER_EMAIL_AND_IP: '2' },
      });
      try {
        await use(server);
      } finally {
        await server.stop();
      }
    },
    { scope: 'worker' },
  ],
});

const PASSWORD = 'clave-segura-1';
/** The public half of the dev pair the web build seals with. */
const PUBLIC_KEY_FILE = path.join(SERVER_DIR, 'data', 'rsa_public.pem');

async function signInAndOut(page: Page, email: string): Promise<void> {
  await page.goto('/');
  await submitSignIn(await openSignIn(page), email, PASSWORD);
  await expect(shown(page.getByRole('button', { name: 'Buscar' }))).toBeVisible();
  await openTab(page, 'Perfil');
  await shown(page.getByText('Cerrar sesión')).click();
  await expect(shown(page.getByRole('button', { name: 'Buscar' }))).toBeVisible();
  await openTab(page, 'Perfil');
  await expect(shown(page.getByText('Iniciar sesión con correo electrónico'))).toBeVisible();
}

test('strangers’ wrong passwords do not keep the owner out of the browser they signed in from before', async ({
  page,
  browser,
  server,
}) => {
  const email = `duena${Date.now().toString(36)}@correo.mx`;
  await registerAccount(server.url, email, PASSWORD);
  await signInAndOut(page, email);

  // Two strangers, two wrong guesses each: the address is at its ceiling for every client without a credential.
  for (const address of ['127.0.0.2', '127.0.0.3']) {
    for (let i = 0; i < 2; i++) {
      const data = await seal(PUBLIC_KEY_FILE, { user: { email, password: 'adivinanza', os: 'web' } });
      expect((await postFrom(address, `${server.url}/prod/login/`, { data })).status).toBe(401);
    }
  }

  // Another browser, never signed in to the account, is refused even with the right password.
  const other = await browser.newContext({ baseURL: server.url });
  const stranger = await other.newPage();
  await stranger.goto('/');
  await submitSignIn(await openSignIn(stranger), email, PASSWORD);
  await expectAlert(stranger, TOO_MANY_SIGN_IN);
  await other.close();

  // The owner's own browser, signed out since, comes in.
  await submitSignIn(await openSignIn(page), email, PASSWORD);
  await expect(shown(page.getByRole('button', { name: 'Buscar' }))).toBeVisible();
});
