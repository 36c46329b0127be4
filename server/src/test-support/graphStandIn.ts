import { createHmac } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface GraphUser {
  id: string;
  email?: string;
  name: string;
  /** The app the token was issued for; the stand-in's own app when absent. */
  appId?: string;
  valid?: boolean;
  /** An id /me answers that differs from the token's user (a token swapped between accounts). */
  meId?: string;
}

export interface GraphStandIn {
  url: string;
  appId: string;
  appSecret: string;
  /** Access tokens that reached the stand-in, in order. */
  seenTokens: string[];
  close(): Promise<void>;
}

function sendJson(response: ServerResponse, status: number, body: unknown): void {
  response.writeHead(status, { 'content-type': 'application/json' });
  response.end(JSON.stringify(body));
}

const oauthError = (message: string) => ({ error: { message, type: 'OAuthException', code: 190 } });

/**
 * A local Graph API that answers debug_token and /me for the tokens it is given,
 * checking the app token and appsecret_proof as Facebook does.
 */
export async function startGraphStandIn(users: Record<string, GraphUser>): Promise<GraphStandIn> {
  const appId = '4455667788';
  const appSecret = 'stand-in-app-secret';
  const seenTokens: string[] = [];
  const server = createServer((request: IncomingMessage, response: ServerResponse) => {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    const query = url.searchParams;
    if (url.pathname === '/debug_token') {
      if (query.get('access_token') !== `${appId}|${appSecret}`) return sendJson(response, 400, oauthError('Invalid app token'));
      const token = query.get('input_token') ?? '';
      seenTokens.push(token);
      const user = users[token];
      if (user === undefined) {
        return sendJson(response, 200, { data: { is_valid: false, error: { code: 190, message: 'Invalid OAuth access token.' } } });
      }
      return sendJson(response, 200, {
        data: { app_id: user.appId ?? appId, type: 'USER', is_valid: user.valid ?? true, user_id: user.id, scopes: ['email'] },
      });
    }
    if (url.pathname === '/me') {
      const token = query.get('access_token') ?? '';
      const user = users[token];
      const proof = createHmac('sha256', appSecret).update(token).digest('hex');
      if (user === undefined || query.get('appsecret_proof') !== proof) return sendJson(response, 400, oauthError('Invalid token'));
      const fields = (query.get('fields') ?? '').split(',');
      const me: Record<string, string> = { id: user.meId ?? user.id };
      if (fields.includes('email') && user.email !== undefined) me.email = user.email;
      if (fields.includes('name')) me.name = user.name;
      return sendJson(response, 200, me);
    }
    sendJson(response, 404, oauthError('Unknown path'));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    appId,
    appSecret,
    seenTokens,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
