import type { FastifyInstance } from 'fastify';
import mercurius from 'mercurius';

/**
 * Checks mercurius leaves to graphql-js, whose asserts then fail as internal errors:
 * the `variables` of a GET request must be a JSON object when given.
 */
export function checkGetVariables(app: FastifyInstance): void {
  // A callback hook: an async one costs every request, most of them POSTs passed on at once, a promise of its own.
  app.addHook('preHandler', (request, reply, done) => {
    if (request.method !== 'GET') return done();
    const variables = (request.query as { variables?: unknown } | undefined)?.variables;
    if (variables === undefined) return done();
    let parsed: unknown;
    try {
      parsed = typeof variables === 'string' ? JSON.parse(variables) : undefined;
    } catch {
      parsed = undefined;
    }
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
      reply.code(400).send({ data: null, errors: [{ message: 'Las variables deben ser un objeto JSON.' }] });
      return;
    }
    done();
  });
}

/**
 * mercurius reads a query that does not parse as GraphQL as a JSON syntax tree instead;
 * such a tree skips the parser's guarantees and can break validation. Only parsed text
 * is run: the parser's trees carry a Location object, JSON gives plain objects only.
 */
export function refuseJsonDocuments(app: FastifyInstance): void {
  app.graphql.addHook('preValidation', async (_schema, document) => {
    const loc: unknown = (document as { loc?: unknown } | null)?.loc;
    if (typeof loc !== 'object' || loc === null || Object.getPrototypeOf(loc) === Object.prototype) {
      throw new mercurius.ErrorWithProps(
        'La consulta no es un documento GraphQL válido.',
        { code: 'GRAPHQL_PARSE_FAILED' },
        400,
      );
    }
  });
}
