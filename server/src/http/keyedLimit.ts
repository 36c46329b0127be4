import type { FastifyInstance, FastifyRequest } from 'fastify';

export interface KeyedLimit {
  max: number;
  timeWindow: number;
}

/** Whether the caller may go on, and if not, after how many seconds. */
export type LimitVerdict = { allowed: true } | { allowed: false; retryAfterSeconds: number };

/**
 * A rate limit counted per key the handler chooses (an address, a token) rather
 * than per IP, kept in @fastify/rate-limit's store.
 */
export function keyedLimiter(
  app: FastifyInstance,
  limit: KeyedLimit,
): (request: FastifyRequest, key: string) => Promise<LimitVerdict> {
  const keys = new WeakMap<FastifyRequest, string>();
  const check = app.createRateLimit({
    max: limit.max,
    timeWindow: limit.timeWindow,
    keyGenerator: (request) => keys.get(request) ?? request.ip,
  });
  return async (request, key) => {
    keys.set(request, key);
    const verdict = await check(request);
    if (verdict.isAllowed || !verdict.isExceeded) return { allowed: true };
    return { allowed: false, retryAfterSeconds: verdict.ttlInSeconds };
  };
}
