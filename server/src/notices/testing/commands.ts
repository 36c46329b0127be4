import { spawn } from 'node:child_process';
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Kysely } from 'kysely';
import { simpleParser, type ParsedMail } from 'mailparser';
import type { Database } from '../../db/database';
import type { ReceivedMail, SmtpPeer } from '../../test-support/smtpPeer';

const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');

export interface CommandRun {
  code: number | null;
  stdout: string;
  stderr: string;
}

/** Runs one of the server's command-line scripts as its own process, the way npm runs it, and waits for it. */
export function runCommand(script: string, args: string[], env: Record<string, string>): Promise<CommandRun> {
  const child = spawn(process.execPath, ['--import', 'tsx', script, ...args], {
    cwd: SERVER_DIR,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  return new Promise((resolve) => child.once('exit', (code) => resolve({ code, stdout, stderr })));
}

/** The environment that points the commands at a server's data: its directory, database and public address. */
export function commandEnv(
  dataDir: string,
  databaseUrl: string | undefined,
  publicUrl: string,
): Record<string, string> {
  return { DATA_DIR: dataDir, DATABASE_URL: databaseUrl ?? '', PUBLIC_URL: publicUrl };
}

/** `npm run notices -- --at <at> --send` against that data; throws unless it succeeds. Its lines after the first. */
export async function noticePass(env: Record<string, string>, at: string): Promise<string[]> {
  const run = await runCommand('src/cli/notices.ts', ['--at', at, '--send'], env);
  if (run.code !== 0) throw new Error(`notices --at ${at} exited ${run.code}:\n${run.stdout}\n${run.stderr}`);
  const [database, ...lines] = run.stdout.trim().split('\n');
  if (!database?.startsWith('database: ')) throw new Error(`notices did not name its database first:\n${run.stdout}`);
  return lines;
}

/** `npm run import -- <file>` of a CSV text written to a file in `dir`. */
export async function importCsv(env: Record<string, string>, dir: string, name: string, csv: string): Promise<void> {
  const file = path.join(dir, name);
  await writeFile(file, csv);
  const run = await runCommand('src/cli/import.ts', [file], env);
  if (run.code !== 0) throw new Error(`import of ${name} exited ${run.code}:\n${run.stdout}\n${run.stderr}`);
}

export const parseMail = (mail: ReceivedMail): Promise<ParsedMail> => simpleParser(mail.raw);

export const VEHICLES_HEADER = 'plate,state,make,model,year,invoice_value,card_expires,tenencia_unpaid';
export const INFRACTIONS_HEADER = 'folio,plate,date,situacion,motivo,fundamento,sancion,amount,paid,discount_until';

/** The confirmation link in a confirmation mail, on `serverUrl` instead of the public address it names. */
export function confirmationLinkIn(mail: ReceivedMail, serverUrl: string): string {
  const link = mail.text.match(/https?:\/\/[^\s/]+(\/avisos\/confirmar\?token=[\w-]+)/);
  if (link === null) throw new Error(`no confirmation link in: ${mail.text}`);
  return `${serverUrl}${link[1]}`;
}

/** Waits for the confirmation mail to `email` and confirms it as its owner does: opens the link, presses the button. */
export async function confirmByMail(peer: SmtpPeer, serverUrl: string, email: string): Promise<ReceivedMail> {
  const mail = await peer.nextMailTo(email);
  const link = confirmationLinkIn(mail, serverUrl);
  const asked = await fetch(link);
  if (asked.status !== 200) throw new Error(`confirmation page answered ${asked.status}`);
  const confirmed = await fetch(link, { method: 'POST' });
  if (confirmed.status !== 200) throw new Error(`confirmation answered ${confirmed.status}`);
  return mail;
}

/** Marks each address as confirmed earlier, as if its owner had opened a confirmation link before. */
export async function confirmedBefore(db: Kysely<Database>, emails: string[]): Promise<void> {
  const users = await db.selectFrom('users').select(['id', 'email']).where('email', 'in', emails).execute();
  const now = new Date().toISOString();
  for (const user of users) {
    await db
      .insertInto('notice_settings')
      .values({ user_id: user.id, email: 0, updated_at: now, confirmed_email: user.email })
      .onConflict((conflict) => conflict.column('user_id').doUpdateSet({ confirmed_email: user.email }))
      .execute();
  }
}
