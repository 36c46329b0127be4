/*
 * Follows the e-mail notice switch from end to end: the browser turns it on, one mail confirms the
 * address, a notice pass mails the rest day, and the link in that mail turns the switch off. The
 * server and its SMTP peer live as long as the worker, while the pass runs as a child process on
 * the server's own data directory. The steps depend on their order: the same pass must queue
 * nothing before the confirmation and one mail after it. The page is reloaded after each change
 * made outside it, so what it shows comes from a fresh start.
 */
import { spawn } from 'node:child_process';
import type { ServerProcess as RunningServer } from '@placora/server/test-support/serverProcess';
import type { SmtpPeer } from '@placora/server/test-support/smtpPeer';
import { registerAccount, saveCar } from './test-support/accounts';
import { openSignIn, openTab, shown, submitSignIn } from './test-support/driver';
import { expect, smtpFixture, test as base } from './test-support/fixtures';
import { DEV_PRIVATE_KEY_FILE, SERVER_DIR } from './test-support/paths';
import { startServer } from './test-support/server';

/** This file's server mails through a real SMTP peer and runs no notice pass of its own: the test runs it. */
const test = base.extend<object, { smtp: SmtpPeer; server: RunningServer }>({
  ...smtpFixture,
  server: [
    async ({ smtp }, use) => {
      // The SMTP peer has to exist before the server starts, because its address is handed over in
      // the environment; asking for the smtp fixture gives that order.
      const server = await startServer({
        env: {
          SMTP_URL: smtp.url,
          NOTICE_PASS_INTERVAL_MS: '0',
          MAIL_IDLE_POLL_MS: '200',
          RATE_LIMIT_ACCOUNT_PER_IP: '1000',
        },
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

/** `npm run notices -- --at <at> --send` on the server's data, as an operator rehearses it. */
function noticePass(server: RunningServer, at: string): Promise<string> {
  // Keys after the spread win, so a DATA_DIR or PUBLIC_URL set in the developer's shell cannot
  // send the pass to other data than the running server's.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/cli/notices.ts', '--at', at, '--send'], {
    cwd: SERVER_DIR,
    env: {
      ...process.env,
      DATA_DIR: server.dataDir,
      DATABASE_URL: '',
      RSA_PRIVATE_KEY_FILE: DEV_PRIVATE_KEY_FILE,
      PUBLIC_URL: server.url,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both streams end up in one string: a passing run is searched for its queued lines, and a
  // failing one carries its error text into the rejection.
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  return new Promise((resolve, reject) =>
    child.once('exit', (code) =>
      code === 0 ? resolve(output) : reject(new Error(`notices exited ${code}: ${output}`)),
    ),
  );
}

test('"Avisos por correo" waits for the address to be confirmed, then mails; the link in a mail turns it off', async ({
  page,
  server,
  smtp,
}) => {
  // The time in base 36 gives every run its own address, so the mails awaited below cannot be
  // those of an earlier account.
  const email = `avisos${Date.now().toString(36)}@correo.mx`;
  const token = await registerAccount(server.url, email, 'clave-segura-1');
  await saveCar(server.url, token, 'PLC1231', 'NISSAN VERSA 2019', 'UNO');

  await page.goto('/');
  await submitSignIn(await openSignIn(page), email, 'clave-segura-1');
  await expect(shown(page.getByRole('button', { name: 'Buscar' }))).toBeVisible();
  await openTab(page, 'Perfil');
  const toggle = shown(page.getByRole('switch', { name: 'Avisos por correo' }));
  await expect(toggle).not.toBeChecked();
  // The phones' own reminders have no place in a browser.
  await expect(page.getByText('Avisos en este teléfono')).toHaveCount(0);
  await toggle.click();
  await expect(toggle).toBeChecked();
  await expect(page.getByText('Pendiente de confirmar')).toBeVisible();

  // What the server holds: a fresh start of the app shows it on, still waiting for the address's owner.
  await page.reload();
  await openTab(page, 'Perfil');
  await expect(shown(page.getByRole('switch', { name: 'Avisos por correo' }))).toBeChecked();
  await expect(page.getByText('Pendiente de confirmar')).toBeVisible();

  // Nothing goes out before the address is confirmed, due as it is.
  expect(await noticePass(server, '2027-03-10T20:00')).toContain('0 notice mails queued');
  // The pass just run reported nothing queued, so the mail awaited here stems from turning the
  // switch on.
  const confirmation = await smtp.nextMailTo(email);
  expect(confirmation.subject).toBe('Confirma tu correo para recibir avisos de Placora');
  // The port differs from run to run, hence the digits pattern; the token ends at the first
  // character that is neither a word character nor a dash.
  const confirmLink = confirmation.text.match(/http:\/\/127\.0\.0\.1:\d+\/avisos\/confirmar\?token=[\w-]+/)![0];
  const inbox = await page.context().newPage();
  await inbox.goto(confirmLink);
  await inbox.getByRole('button', { name: 'Confirmar mi correo' }).click();
  await expect(inbox.getByText('Listo: tu correo quedó confirmado.', { exact: false })).toBeVisible();
  await inbox.close();

  // The address was confirmed in another tab, so this page has to load again before the pending
  // note can be expected to be gone.
  await page.reload();
  await openTab(page, 'Perfil');
  await expect(shown(page.getByRole('switch', { name: 'Avisos por correo' }))).toBeChecked();
  await expect(page.getByText('Pendiente de confirmar')).toHaveCount(0);

  // The instant is the one used before, so the confirmation is what makes the difference. 10 March
  // 2027 is a Wednesday, and a plate ending in 1 rests on Thursdays, so "Mañana" is right.
  expect(await noticePass(server, '2027-03-10T20:00')).toContain(
    `queued rest to ${email}: Mañana no circula tu NISSAN VERSA 2019 (PLC1231)`,
  );
  const mail = await smtp.nextMailTo(email);
  expect(mail.subject).toBe('Mañana no circula tu NISSAN VERSA 2019 (PLC1231)');
  const link = mail.text.match(/http:\/\/127\.0\.0\.1:\d+\/avisos\/baja\?token=[\w.-]+/)![0];

  const letter = await page.context().newPage();
  await letter.goto(link);
  // Following the link is one step and pressing the button another; the switch is expected to be
  // off after both.
  await letter.getByRole('button', { name: 'Dejar de recibir avisos' }).click();
  await expect(
    letter.getByText('Listo: ya no recibirás avisos por correo de Placora.', { exact: false }),
  ).toBeVisible();
  await letter.close();

  await page.reload();
  await openTab(page, 'Perfil');
  await expect(shown(page.getByRole('switch', { name: 'Avisos por correo' }))).not.toBeChecked();
});
