import path from 'node:path';
import { ADD_REERENCE } from '@placora/common';
import { seal } from '@placora/server/test-support/seal';
import { SERVER_DIR } from './paths';

/** The public half of the dev pair the web build seals with. */
const PUBLIC_KEY_FILE = path.join(SERVER_DIR, 'data', 'rsa_public.pem');

/** Registers an e-mail account through the account endpoint and gives back the user's token. */
export async function registerAccount(baseUrl: string, email: string, password: string): Promise<string> {
  const answer = await fetch(`${baseUrl}/prod/login/`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ data: await seal(PUBLIC_KEY_FILE, { user: { email, password, os: 'web', isRegister: true } }) }),
  });
  if (!answer.ok) throw new Error(`registration of ${email} failed: ${answer.status} ${await answer.text()}`);
  const { user } = (await answer.json()) as { user: { token: string } };
  return user.token;
}

/** Saves a car for the user of `token` through the GraphQL endpoint, as the save form would. */
export async function saveCar(baseUrl: string, token: string, reference: string, model: string, hologram: string): Promise<void> {
  const answer = await fetch(`${baseUrl}/prod/api`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: token },
    body: JSON.stringify({
      query: ADD_REERENCE,
      variables: { reference, model, hologram, isVerificated: true },
    }),
  });
  const body = (await answer.json()) as { errors?: unknown };
  if (!answer.ok || body.errors) throw new Error(`saving ${reference} failed: ${answer.status} ${JSON.stringify(body)}`);
}
