import type { FastifyInstance, FastifyRequest } from 'fastify';
import { GraphQLError, buildSchema } from 'graphql';
import mercurius from 'mercurius';
import { tokenHolderReader } from '../accounts/tokens';
import { useApiSecurityHeaders } from '../apiHeaders';
import { checkGetVariables, refuseJsonDocuments } from '../http/graphqlRequests';
import { keyedLimiter, type LimitVerdict } from '../http/keyedLimit';
import { registryView } from '../db/database';
import { plateReportReader } from '../registry/reportCache';
import { answerPlateReportsDirectly } from './plateReportAnswer';
import type { Services } from '../http/services';
import { aliasLimitRule } from './aliasLimit';
import { ClientError, INTERNAL_MESSAGE } from './errors';
import { buildContext, buildResolvers } from './resolvers';
import { savedCarsReader } from '../references/savedCars';
import { answerSavedCarListsDirectly } from './savedCarsAnswer';
import { schema } from './schema';

export const GRAPHQL_PATH = '/prod/api';
/** The app's deepest document nests three levels; a little room above that. */
export const MAX_QUERY_DEPTH = 6;
/** The app sends no aliases at all. */
export const MAX_ALIASES = 5;

/**
 * Errors the caller may read: our own, GraphQL's (syntax, validation, variables),
 * mercurius' request checks and the HTTP layer's 4xx refusals (bad JSON, size, rate).
 */
function isReadable(error: GraphQLError): boolean {
  const original = error.originalError as (Error & { code?: unknown; statusCode?: unknown }) | undefined;
  if (original === undefined || original instanceof ClientError || original instanceof GraphQLError) return true;
  if (typeof original.code === 'string' && original.code.startsWith('MER_ERR_')) return true;
  return typeof original.statusCode === 'number' && original.statusCode >= 400 && original.statusCode < 500;
}

/**
 * The per-token lookup limit, counted once per lookup: a request the direct writer
 * counted and then left to mercurius hands its verdict to the resolver's first lookup.
 */
function handedOverLimit(limit: (request: FastifyRequest, key: string) => Promise<LimitVerdict>) {
  const handed = new WeakMap<FastifyRequest, LimitVerdict>();
  return {
    async count(request: FastifyRequest, key: string): Promise<LimitVerdict> {
      const verdict = await limit(request, key);
      handed.set(request, verdict);
      return verdict;
    },
    async take(request: FastifyRequest, key: string): Promise<LimitVerdict> {
      const verdict = handed.get(request);
      if (verdict === undefined) return limit(request, key);
      handed.delete(request);
      return verdict;
    },
  };
}

export async function graphqlRoutes(app: FastifyInstance, services: Services): Promise<void> {
  const limits = services.settings.rateLimits;
  useApiSecurityHeaders(app);
  app.addHook('onRequest', app.rateLimit({ max: limits.apiPerIp, timeWindow: limits.windowMs }));
  checkGetVariables(app);
  const holderOf = tokenHolderReader(services.database);
  const savedCarsOf = savedCarsReader(services.database, holderOf);
  // Built from this module's own graphql: mercurius loads the CommonJS copy, whose schema objects this one refuses.
  const directSchema = buildSchema(schema);
  answerSavedCarListsDirectly(app, directSchema, savedCarsOf, services.database.accountsVersion !== undefined);
  const lookupLimit = handedOverLimit(keyedLimiter(app, { max: limits.lookupsPerToken, timeWindow: limits.windowMs }));
  const reportOf = plateReportReader(registryView(services.database.db), services.database.accountsVersion);
  answerPlateReportsDirectly(app, directSchema, { holderOf, countLookup: lookupLimit.count, reportOf });

  await app.register(mercurius, {
    schema,
    resolvers: buildResolvers(services, savedCarsOf, lookupLimit.take, reportOf),
    context: (request) => buildContext(holderOf, request),
    path: GRAPHQL_PATH,
    graphiql: false,
    allowBatchedQueries: false,
    queryDepth: MAX_QUERY_DEPTH,
    validationRules: [aliasLimitRule(MAX_ALIASES)],
    jit: 1,
    errorFormatter(execution, context) {
      const log = context.reply?.log ?? app.log;
      const errors = (execution.errors ?? []).map((error) => {
        if (isReadable(error)) return error;
        log.error({ err: error.originalError }, 'resolver failed');
        return new GraphQLError(INTERNAL_MESSAGE, { nodes: error.nodes, path: error.path });
      });
      return mercurius.defaultErrorFormatter({ ...execution, errors }, context);
    },
  });
  refuseJsonDocuments(app);
}
