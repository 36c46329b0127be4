import type { FastifyInstance } from 'fastify';

/**
 * Headers of every JSON API answer (account endpoint and GraphQL). @fastify/helmet
 * rebuilds its whole header set on each request, which costs these, the busiest
 * routes, a measurable share of their throughput; JSON answers need only these fixed ones.
 */
export const API_SECURITY_HEADERS = {
  'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'cross-origin-opener-policy': 'same-origin',
  // Tokens and saved cars: nothing of an answer may be kept by a browser or a proxy.
  'cache-control': 'no-store',
} as const;

/** Gives every route of the plugin scope it is called in (outside helmet's scope) the fixed API headers. */
export function useApiSecurityHeaders(app: FastifyInstance): void {
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(API_SECURITY_HEADERS);
    done();
  });
}
