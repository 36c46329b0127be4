import { schema } from '@placora/common';
import type { FastifyInstance } from 'fastify';
import { GraphQLError, type ExecutionResult } from 'graphql';
import mercurius, { type IResolvers } from 'mercurius';
import { useApiSecurityHeaders } from '../apiHeaders';
import { checkGetVariables, refuseJsonDocuments } from '../http/graphqlRequests';
import { keyedLimiter } from '../http/keyedLimit';
import type { Services } from '../http/services';
import { unavailableGraphqlAnswer } from '../http/unavailable';
import { noticeResolvers } from '../notices/graphql';
import { serverReads } from '../reads/serverReads';
import { refusalText } from '../refusalTexts';
import { aliasLimitRule } from './aliasLimit';
import {
  KEPT_DOCUMENTS,
  MAX_DOCUMENT_TOKENS,
  limitDocumentsPerToken,
  noIntrospectionRule,
  refuseCostlyRequests,
  refuseWideDocuments,
} from './documentLimits';
import { ClientError, INTERNAL_MESSAGE } from './errors';
import { answerPlainQueriesFirst, lookupCountedOnce } from './fastAnswers';
import { buildContext, buildResolvers } from './resolvers';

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
  if (original === undefined || original instanceof ClientError || isGraphQLError(original)) return true;
  if (typeof original.code === 'string' && original.code.startsWith('MER_ERR_')) return true;
  return typeof original.statusCode === 'number' && original.statusCode >= 400 && original.statusCode < 500;
}

/** A GraphQLError of either copy of graphql: mercurius loads the CommonJS one, this module the ES one. */
function isGraphQLError(error: unknown): error is GraphQLError {
  return error instanceof GraphQLError || (error instanceof Error && error.name === 'GraphQLError');
}

/** One of the errors mercurius gathers under a validation failure, in the form it is answered. */
function validationError(error: Error & { code?: unknown; extensions?: Record<string, unknown> }): GraphQLError {
  if (error.code === 'MER_ERR_GQL_QUERY_DEPTH') {
    return new GraphQLError(`La consulta anida demasiados niveles; el máximo es ${MAX_QUERY_DEPTH}.`, {
      extensions: { code: 'QUERY_TOO_DEEP' },
    });
  }
  if (isGraphQLError(error) && error.message.startsWith('Syntax Error:')) {
    return new GraphQLError('La consulta tiene un error de sintaxis.', {
      source: error.source,
      positions: error.positions,
      extensions: { code: 'GRAPHQL_PARSE_FAILED' },
    });
  }
  if (isGraphQLError(error)) return inSpanish(error);
  return new GraphQLError(refusalText(error) ?? error.message, { extensions: error.extensions });
}

/**
 * graphql-js words its validation and variable errors in English and gives them no code:
 * they are answered with a Spanish message, their own text kept as `detail` for developers.
 * Errors with a code (ours, mercurius') are answered as they are.
 */
function inSpanish(error: GraphQLError): GraphQLError {
  const cause = error.originalError;
  if (error.extensions?.code !== undefined || (cause !== undefined && !isGraphQLError(cause))) return error;
  return new GraphQLError('La consulta no es válida para este servidor.', {
    source: error.source,
    positions: error.positions,
    path: error.path,
    extensions: { code: 'GRAPHQL_VALIDATION_FAILED', detail: error.message },
  });
}

/**
 * A readable error with the Spanish text of its HTTP-layer or mercurius cause, where that cause is worded in English.
 */
function translated(error: GraphQLError): GraphQLError {
  const text = refusalText(error.originalError);
  if (text === undefined) return inSpanish(error);
  return new GraphQLError(text, { nodes: error.nodes, path: error.path, extensions: error.extensions });
}

type Log = FastifyInstance['log'];

/**
 * mercurius' own formatter, less its log line with a stack trace for every error a
 * client causes: such a request logs one short line, and only internal failures, which
 * the caller sees masked, are logged in full.
 */
function formatErrors(execution: ExecutionResult & { statusCode?: number }, log: Log) {
  const errors: GraphQLError[] = [];
  for (const error of execution.errors ?? []) {
    const gathered = (error.originalError as { errors?: unknown } | undefined)?.errors;
    if (Array.isArray(gathered) && refusalText(error.originalError) === undefined) {
      for (const each of gathered) errors.push(validationError(each as Error));
    } else if (isReadable(error)) {
      errors.push(translated(error));
    } else {
      log.error({ err: error.originalError }, 'resolver failed');
      errors.push(new GraphQLError(INTERNAL_MESSAGE, { nodes: error.nodes, path: error.path }));
    }
  }
  const first = errors[0];
  const code = first?.extensions?.code;
  if (first !== undefined && first.message !== INTERNAL_MESSAGE) {
    log.info({ graphqlErrors: errors.length, code, error: first.message.slice(0, 160) }, 'graphql request refused');
  }
  let statusCode = execution.data ? 200 : (execution.statusCode ?? 200);
  if (!execution.data && execution.statusCode === undefined && execution.errors?.length === 1) {
    const original = execution.errors[0]!.originalError as { statusCode?: unknown } | undefined;
    statusCode = typeof original?.statusCode === 'number' ? original.statusCode : 200;
  }
  return { statusCode, response: { data: execution.data ?? null, errors: errors.map((error) => error.toJSON()) } };
}

function withNoticeResolvers(resolvers: IResolvers, services: Services): IResolvers {
  const notices = noticeResolvers(services);
  return {
    ...resolvers,
    Query: { ...(resolvers.Query as object), ...(notices.Query as object) },
    Mutation: { ...(resolvers.Mutation as object), ...(notices.Mutation as object) },
  };
}

export async function graphqlRoutes(app: FastifyInstance, services: Services): Promise<void> {
  const limits = services.settings.rateLimits;
  useApiSecurityHeaders(app);
  app.addHook('onRequest', app.rateLimit({ max: limits.apiPerIp, timeWindow: limits.windowMs }));
  refuseCostlyRequests(app);
  checkGetVariables(app);
  const { database } = services;
  const reads = serverReads(database, {
    maxSavedCars: services.settings.maxSavedCars,
    registryReadThreads: services.settings.registryReadThreads,
    log: app.log,
    onDeclaredDaysError: (error) =>
      services.failures.note('contingencies', 'reading the declared contingency days failed', {
        reason: error instanceof Error ? error.message : String(error),
      }),
  });
  const { holderOf, savedCarsOf, reportOf, answerOf, declaredDays } = reads;
  app.addHook('onReady', async () => declaredDays.start());
  app.addHook('onClose', async () => {
    await declaredDays.stop();
    await reads.close();
  });
  const lookups = lookupCountedOnce(keyedLimiter(app, { max: limits.lookupsPerToken, timeWindow: limits.windowMs }));
  const resolvers = withNoticeResolvers(
    buildResolvers(services, savedCarsOf, lookups.take, reportOf, declaredDays.current),
    services,
  );
  answerPlainQueriesFirst(app, {
    resolvers,
    holderOf,
    savedCarsOf,
    answerOf,
    declaredDays: declaredDays.current,
    countLookup: lookups.count,
  });

  await app.register(mercurius, {
    schema,
    resolvers,
    context: (request) => buildContext(holderOf, request),
    path: GRAPHQL_PATH,
    graphiql: false,
    allowBatchedQueries: false,
    queryDepth: MAX_QUERY_DEPTH,
    validationRules: [
      aliasLimitRule(MAX_ALIASES),
      ...(services.settings.graphqlIntrospection ? [] : [noIntrospectionRule]),
    ],
    graphql: { parseOptions: { maxTokens: MAX_DOCUMENT_TOKENS } },
    cache: KEPT_DOCUMENTS,
    jit: 1,
    errorFormatter(execution, context) {
      const unavailable = unavailableGraphqlAnswer(execution, context.reply, services.failures);
      if (unavailable !== null) return unavailable;
      return formatErrors(execution, context.reply?.log ?? app.log);
    },
  });
  limitDocumentsPerToken(app, keyedLimiter(app, { max: limits.apiPerToken, timeWindow: limits.windowMs }));
  refuseJsonDocuments(app);
  refuseWideDocuments(app);
}
