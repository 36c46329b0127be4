import cluster from 'node:cluster';
import Fastify from 'fastify';

/** A JSON text of `bytes` bytes (at least the smallest one), the size of the answer a route is measured against. */
function bodyOf(bytes: number): string {
  const empty = '{"data":""}';
  return `{"data":"${'x'.repeat(Math.max(0, bytes - empty.length))}"}`;
}

// The yardstick: a bare Fastify JSON route, in its own process like the real server. BARE_BYTES sets the size of its
// answer (a written text, as a route answering kept bytes sends); unset, a small object it serialises each time.
// WORKERS=N runs N such processes on one port, as the server's own setting does.
const workers = Number(process.env.WORKERS ?? 1);
if (workers > 1 && cluster.isPrimary) {
  let listening = 0;
  for (let index = 0; index < workers; index += 1) {
    cluster.fork().on('message', (url: string) => {
      listening += 1;
      if (listening === workers) console.log(`listening on ${url}`);
    });
  }
  process.once('SIGTERM', () => {
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM');
    cluster.on('exit', () => Object.keys(cluster.workers ?? {}).length === 0 && process.exit(0));
  });
} else {
  const bytes = Number(process.env.BARE_BYTES ?? 0);
  const body = bytes > 0 ? bodyOf(bytes) : undefined;
  const app = Fastify({ logger: false });
  app.get('/bare', async (_request, reply) =>
    body === undefined
      ? { status: 'ok', items: [1, 2, 3, 4, 5] }
      : reply.type('application/json; charset=utf-8').send(body),
  );
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  if (cluster.isWorker) process.send!(url);
  else console.log(`listening on ${url}`);
  process.once('SIGTERM', () => void app.close().then(() => process.exit(0)));
}
