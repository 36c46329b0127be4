import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  GraphQLError,
  Kind,
  Lexer,
  Source,
  TokenKind,
  type ASTVisitor,
  type DocumentNode,
  type ValidationContext,
} from 'graphql';
import mercurius from 'mercurius';
import type { LimitVerdict } from '../http/keyedLimit';
import { spanishWait } from '../refusalTexts';
import { DocumentTexts } from './documentTexts';

/** Longest document text taken, in characters; the app's longest is under 600. */
export const MAX_DOCUMENT_LENGTH = 2048;
/**
 * Lexical tokens a document may hold; the app's largest has under 100. A parsed
 * document keeps every token (some 500 bytes each with its node), for as long as
 * mercurius keeps the document.
 */
export const MAX_DOCUMENT_TOKENS = 300;
/**
 * Fields, fragment spreads and inline fragments a document may hold; the app's largest
 * has 29. Validation compares repeated fields pairwise, so its cost grows with the square.
 */
export const MAX_SELECTIONS = 100;
/** Parsed and validated documents mercurius keeps; at most MAX_DOCUMENT_TOKENS each. */
export const KEPT_DOCUMENTS = 64;

/** A GraphQL-shaped refusal for requests turned away before any GraphQL work. */
export function refuseGraphQL(reply: FastifyReply, statusCode: number, message: string, code: string): FastifyReply {
  return reply.code(statusCode).send({ data: null, errors: [{ message, extensions: { code } }] });
}

/** Whether the text lexes to more than `max` tokens; a text that does not lex is left to the parser. */
export function hasMoreTokens(text: string, max: number): boolean {
  const lexer = new Lexer(new Source(text));
  try {
    for (let count = 0; count <= max; count += 1) {
      if (lexer.advance().kind === TokenKind.EOF) return false;
    }
  } catch {
    return false;
  }
  return true;
}

function documentText(request: FastifyRequest): unknown {
  if (request.method === 'GET') return (request.query as { query?: unknown } | undefined)?.query;
  return (request.body as { query?: unknown } | undefined)?.query;
}

/**
 * Refusals that cost nothing to decide, made before the body is checked or any document
 * parsed: a batch of operations, a document too long or of too many tokens.
 */
export function refuseCostlyRequests(app: FastifyInstance): void {
  // Texts already found small enough, so that the app's few documents are not lexed again on every request;
  // the first KEPT_DOCUMENTS distinct ones are kept, later ones are lexed each time.
  const small = new DocumentTexts<true>();
  // A callback hook: an async one costs every request a promise of its own. A refusal is sent without `done`.
  app.addHook('preValidation', (request, reply, done) => {
    if (Array.isArray(request.body)) {
      refuseGraphQL(reply, 400, 'Envía una sola consulta por solicitud.', 'BATCH_REFUSED');
      return;
    }
    const text = documentText(request);
    if (typeof text !== 'string' || small.has(text)) return done();
    if (text.length > MAX_DOCUMENT_LENGTH) {
      refuseGraphQL(
        reply,
        413,
        `La consulta es demasiado larga; el máximo es ${MAX_DOCUMENT_LENGTH} caracteres.`,
        'DOCUMENT_TOO_LARGE',
      );
      return;
    }
    if (hasMoreTokens(text, MAX_DOCUMENT_TOKENS)) {
      refuseGraphQL(reply, 413, 'La consulta es demasiado grande.', 'DOCUMENT_TOO_LARGE');
      return;
    }
    if (small.size < KEPT_DOCUMENTS) small.set(text, true);
    done();
  });
}

/**
 * Counts every document a known token sends against that token's request limit before
 * the document is parsed: a token past its limit costs no parsing or validation. Only
 * tokens that exist become keys of the limiter's store, so made-up ones cannot crowd
 * other limits' counters out of it.
 */
export function limitDocumentsPerToken(
  app: FastifyInstance,
  limit: (request: FastifyRequest, key: string) => Promise<LimitVerdict>,
): void {
  app.graphql.addHook('preParsing', async (_schema, _source, context) => {
    const holder = await context.holder();
    if (holder === null) return;
    const verdict = await limit(context.reply.request, `api:${holder.tokenHash}`);
    if (verdict.allowed) return;
    context.reply.header('retry-after', verdict.retryAfterSeconds);
    throw new mercurius.ErrorWithProps(
      `Demasiadas solicitudes con este token; intenta de nuevo en ${spanishWait(verdict.retryAfterSeconds * 1000)}.`,
      { code: 'TOO_MANY_REQUESTS' },
      429,
    );
  });
}

/** Whether the document holds more than `max` selections (fields, spreads, inline fragments). */
export function hasMoreSelections(document: DocumentNode, max: number): boolean {
  let count = 0;
  const pending: unknown[] = [...document.definitions];
  while (pending.length > 0) {
    const node = pending.pop() as { kind?: string; selectionSet?: { selections: readonly unknown[] } };
    if (node.kind === Kind.FIELD || node.kind === Kind.FRAGMENT_SPREAD || node.kind === Kind.INLINE_FRAGMENT) {
      count += 1;
      if (count > max) return true;
    }
    if (node.selectionSet !== undefined) pending.push(...node.selectionSet.selections);
  }
  return false;
}

export class TooManySelectionsError extends mercurius.ErrorWithProps {
  constructor() {
    super(`La consulta pide demasiados campos; el máximo es ${MAX_SELECTIONS}.`, { code: 'TOO_MANY_FIELDS' }, 400);
  }
}

/** Refuses a parsed document with too many selections before it is validated. */
export function refuseWideDocuments(app: FastifyInstance): void {
  app.graphql.addHook('preValidation', async (_schema, document) => {
    if (hasMoreSelections(document, MAX_SELECTIONS)) throw new TooManySelectionsError();
  });
}

/** Refuses the schema and type introspection fields; `__typename` stays. */
export function noIntrospectionRule(context: ValidationContext): ASTVisitor {
  return {
    Field(node) {
      if (node.name.value !== '__schema' && node.name.value !== '__type') return;
      context.reportError(
        new GraphQLError('La introspección del esquema está desactivada.', {
          nodes: node,
          extensions: { code: 'INTROSPECTION_DISABLED' },
        }),
      );
    },
  };
}
