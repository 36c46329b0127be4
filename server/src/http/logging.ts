import type { FastifyServerOptions } from 'fastify';

/** Header and body fields that hold secrets: never written to the log. */
export const REDACTED_PATHS = [
  'req.headers.authorization',
  'req.headers.cookie',
  'headers.authorization',
  'authorization',
  'data',
  'password',
  'token',
  'public_token',
  'facebook_access_token',
  'body.data',
  'body.facebook_access_token',
  'body.user.password',
  'user.password',
  'user.token',
  'user.facebook_access_token',
]

interface LoggedRequest {
  method?: string;
  url?: string;
  ip?: string;
}

/**
 * Pino options for the server: secrets redacted wherever they appear, and request
 * URLs logged without their query, which can carry a reset-link secret.
 */
export function loggerOptions(level: string): NonNullable<Exclude<FastifyServerOptions['logger'], boolean>> {
  return {
    level,
    redact: { paths: REDACTED_PATHS, censor: '[redacted]' },
    serializers: {
      req(request: LoggedRequest) {
        return { method: request.method, url: request.url?.split('?')[0], remoteAddress: request.ip };
      },
    },
  };
}
