import { existsSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { isReachable } from '../db/database';
import { refuse } from '../http/refuse';
import type { Services } from '../http/services';
import { escapeHtml, page } from './html';

const privacy = (
  contact: string,
) => `<p>Placora consulta la información pública de las placas que escribes y guarda, si inicias sesión, tu correo
y los autos que decides guardar (placa, modelo y holograma).</p>
<p>Tu contraseña se guarda cifrada con un algoritmo de una sola vía; nadie puede leerla. Si entras con Facebook solo
recibimos tu identificador, tu nombre y tu correo.</p>
<p>No vendemos ni compartimos tus datos con terceros, no mostramos publicidad y no rastreamos tu actividad fuera de la
app.</p>
<p>Puedes borrar tus autos guardados en cualquier momento desde la app. Para borrar tu cuenta o preguntar por tus datos,
escribe a <a href="mailto:${escapeHtml(contact)}">${escapeHtml(contact)}</a> desde el correo con el que te
registraste.</p>`;

/** A file the build named after its content (`name.<md5>[@2x].ext`, maybe with its .br/.gz copy's suffix). */
const HASHED_ASSET = /[\\/]assets[\\/].*\.[0-9a-f]{32}(@[\d.]+x)?\.[a-z0-9]+(\.br|\.gz)?$/;

/** Unknown GET paths that a browser navigates to get the app's page, so client-side routes survive a reload. */
function wantsAppPage(request: FastifyRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  if (request.url.startsWith('/prod/')) return false;
  return (request.headers.accept ?? '').includes('text/html');
}

export async function webRoutes(app: FastifyInstance, services: Services): Promise<void> {
  // From the moment the server starts stopping, so that a load balancer sends nothing new while it drains.
  let stopping = false;
  app.addHook('preClose', async () => void (stopping = true));
  app.get('/healthz', async (_request, reply) => {
    if (stopping) return refuse(reply, 503, 'stopping');
    if (!(await isReachable(services.database.db))) return refuse(reply, 503, 'database unreachable');
    return { status: 'ok' };
  });

  const privacyPage = page('Aviso de privacidad', privacy(services.settings.privacyContactEmail));
  app.get('/privacy', async (_request, reply) => reply.type('text/html; charset=utf-8').send(privacyPage));

  const webDir = services.settings.webDir;
  const hasApp = existsSync(path.join(webDir, 'index.html'));
  if (hasApp) {
    await app.register(fastifyStatic, {
      root: webDir,
      wildcard: true,
      // The build writes .br and .gz copies beside its files; each browser gets the smallest it accepts.
      preCompressed: true,
      cacheControl: false,
      setHeaders(response, file) {
        // Bundles and assets carry a content hash in their name; the page that names them must always be fresh.
        const immutable = file.includes(`${path.sep}_expo${path.sep}static${path.sep}`) || HASHED_ASSET.test(file);
        response.setHeader('cache-control', immutable ? 'public, max-age=31536000, immutable' : 'no-cache');
        // The same path answers in several codings: a shared cache must keep them apart.
        response.setHeader('vary', 'accept-encoding');
      },
    });
  } else {
    app.log.warn({ webDir }, 'no web build found; only the API is served');
  }

  app.setNotFoundHandler((request, reply) => {
    if (hasApp && wantsAppPage(request)) return reply.header('cache-control', 'no-cache').sendFile('index.html');
    return refuse(reply, 404, 'No existe esa dirección.');
  });
}
