import { request } from 'node:http';
import { seal } from './seal';
import type { Answer } from './testServer';

/**
 * POSTs JSON from the given loopback source address (any 127.x.y.z), so that the
 * server sees a client of that IP without trusting any forwarded header.
 */
export function postFrom(
  localAddress: string,
  url: string,
  body: unknown,
  headers: Record<string, string> = {},
): Promise<Answer> {
  const payload = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const outgoing = request(
      url,
      {
        method: 'POST',
        localAddress,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload), ...headers },
      },
      (incoming) => {
        const chunks: Buffer[] = [];
        incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
        incoming.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          const headers = new Headers();
          for (const [name, value] of Object.entries(incoming.headers)) {
            if (typeof value === 'string') headers.set(name, value);
          }
          let parsed: unknown;
          try {
            parsed = JSON.parse(text);
          } catch {
            parsed = undefined;
          }
          resolve({ status: incoming.statusCode ?? 0, headers, body: parsed, text });
        });
      },
    );
    outgoing.on('error', reject);
    outgoing.end(payload);
  });
}

/** A client at one loopback address, sealing payloads with a server's public key. */
export function clientAt(localAddress: string, server: { url: string; publicKeyFile: string }) {
  return {
    register: async (email: string, password: string) =>
      postFrom(localAddress, `${server.url}/prod/login/`, {
        data: await seal(server.publicKeyFile, { user: { email, password, os: 'android', isRegister: true } }),
      }),
    /** `device`: the device credential an earlier sign-in of this install answered. */
    signIn: async (email: string, password: string, device?: string) =>
      postFrom(localAddress, `${server.url}/prod/login/`, {
        data: await seal(server.publicKeyFile, { user: { email, password, os: 'android', device } }),
      }),
    recover: async (email: string) =>
      postFrom(localAddress, `${server.url}/prod/recovery/`, { data: await seal(server.publicKeyFile, { email }) }),
  };
}
