import { STATUS_CODES } from 'node:http';
import type { FastifyReply } from 'fastify';

/** Answers with Fastify's own JSON error shape, so every refusal reads alike. */
export function refuse(reply: FastifyReply, statusCode: number, message: string): FastifyReply {
  return reply.code(statusCode).send({ statusCode, error: STATUS_CODES[statusCode] ?? 'Error', message });
}
