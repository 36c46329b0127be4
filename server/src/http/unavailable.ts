import type { FastifyReply } from 'fastify';
import { GraphQLError } from 'graphql';
import { databaseUnavailable } from '../db/database';
import type { FailureLog } from './logging';
import { refuse } from './refuse';

/** When a client should try again after the database failed to answer. */
export const RETRY_AFTER_SECONDS = 5;
export const UNAVAILABLE_MESSAGE = 'El servicio no está disponible por el momento; intenta de nuevo en unos segundos.';
export const UNAVAILABLE_CODE = 'UNAVAILABLE';

/**
 * True when the error says the database is out of reach; it is then counted in the
 * failure log (one line per kind and interval, no stack) instead of logged on its own.
 */
export function isOutage(error: unknown, failures: FailureLog): boolean {
  const kind = databaseUnavailable(error);
  if (kind === null) return false;
  failures.note(`database ${kind}`, 'database unavailable', { reason: (error as Error).message.slice(0, 200) });
  return true;
}

/** A 503 that says when to come back. */
export function refuseUnavailable(reply: FastifyReply): FastifyReply {
  reply.header('retry-after', RETRY_AFTER_SECONDS);
  return refuse(reply, 503, UNAVAILABLE_MESSAGE);
}

/**
 * The GraphQL answer when any error of an execution is a database outage: one error with
 * code UNAVAILABLE, status 503 and Retry-After, instead of a masked internal error; null
 * when no error is one.
 */
export function unavailableGraphqlAnswer(
  execution: { errors?: readonly { originalError?: Error | null }[] },
  reply: FastifyReply | undefined,
  failures: FailureLog,
): { statusCode: number; response: { data: null; errors: GraphQLError[] } } | null {
  const outage = (execution.errors ?? []).find((error) => isOutage(error.originalError, failures));
  if (outage === undefined) return null;
  reply?.header('retry-after', RETRY_AFTER_SECONDS);
  return {
    statusCode: 503,
    response: {
      data: null,
      errors: [new GraphQLError(UNAVAILABLE_MESSAGE, { extensions: { code: UNAVAILABLE_CODE } })],
    },
  };
}
