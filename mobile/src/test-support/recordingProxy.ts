import { request as forward } from 'node:http';
import { startHttpStub, type SeenRequest } from './httpStub';

export interface Exchange extends SeenRequest {
  status: number;
  answer: string;
}

/**
 * Stands between the app and the real server on 127.0.0.1, passing every request on unchanged and keeping
 * each request and answer as they crossed the wire. `settled` lists exchanges whose answer has been sent.
 */
export async function startRecordingProxy(target: () => string, delayAnswer: (request: SeenRequest) => number = () => 0) {
  const settled: Exchange[] = [];
  const stub = await startHttpStub((request, response) => {
    const upstream = forward(
      `${target()}${request.url}`,
      { method: request.method, headers: { ...request.headers, host: new URL(target()).host } },
      (answer) => {
        const chunks: Buffer[] = [];
        answer.on('data', (chunk: Buffer) => chunks.push(chunk));
        answer.on('end', () => {
          const body = Buffer.concat(chunks);
          setTimeout(() => {
            response.writeHead(answer.statusCode ?? 502, answer.headers).end(body);
            settled.push({ ...request, status: answer.statusCode ?? 502, answer: body.toString('utf8') });
          }, delayAnswer(request));
        });
      },
    );
    upstream.on('error', () => response.destroy());
    upstream.end(request.body);
  });
  return { origin: stub.origin, seen: stub.seen, settled, stop: stub.stop };
}
