import { loadSettings } from './config/settings';
import { startServer } from './server';

const server = await startServer(loadSettings(), { logLevel: process.env.LOG_LEVEL ?? 'info' });
console.log(`listening on ${server.url}`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void server.close().then(() => process.exit(0));
  });
}
