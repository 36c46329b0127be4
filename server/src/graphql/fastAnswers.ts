import { mexicoCityToday, schema as schemaText, type Contingency, type PlateReport } from '@placora/common';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { buildSchema } from 'graphql';
import { LRUCache } from 'lru-cache';
import type { IResolvers } from 'mercurius';
import type { LimitVerdict } from '../http/keyedLimit';
import { reportBytes, type PlateAnswerOf } from '../reads/plateReports';
import type { SavedCarsOf } from '../reads/savedCarLists';
import type { HolderOf } from '../reads/tokenHolders';
import { planFastAnswer, type Plan } from './answerWriter';
import { DocumentTexts } from './documentTexts';
import { checkedPlate, lookupKey, savedReferences } from './resolvers';

/**
 * The app's two busiest requests, its saved-car list and its plate lookup, answered before
 * GraphQL execution. Through execution most of their cost is rebuilding variables,
 * executing and serialising values that are kept between requests anyway. Here
 * a document asking for one of the query fields below and nothing else, with plain fields
 * only (no alias, fragment, directive or repeat) and its arguments as string literals or
 * `String!` variables, is compiled once from the schema into a writer of its JSON answer.
 * The value written is the one the resolver returns, through the resolvers' own mapping,
 * and object fields are read as GraphQL's default resolver reads them: a document that
 * selects a field with a resolver of its own is left to execution. The answer is the one
 * execution gives, to the byte; written bytes are kept beside the value they were written
 * from. Refusals (token, limit, plate) and every other document go to mercurius.
 */

/** What a query field answers without execution, or null to leave the request to mercurius. */
interface Answer {
  /** The value, shared between requests (read only) when frozen, beside which the written bytes are then kept. */
  shared: object;
  /** Written bytes kept beside `shared` stand while these stay the same. */
  stamp: readonly unknown[];
  value(): unknown;
  /** The memory kept bytes hold, with what they keep alive that no other cache weighs. */
  weight(bytes: Buffer): number;
}

/** An answer, or its text written elsewhere by the plan's own writer (a read thread's), or null. */
type Source = (request: FastifyRequest, args: Record<string, string>, plan: Plan) => Promise<Answer | string | null>;

type Limit = (request: FastifyRequest, key: string) => Promise<LimitVerdict>;

/**
 * The per-token lookup limit, counted once per lookup: a request counted here and then
 * left to mercurius hands its verdict to the resolver's first lookup, which takes it.
 */
export function lookupCountedOnce(limit: Limit): { count: Limit; take: Limit } {
  const handed = new WeakMap<FastifyRequest, LimitVerdict>();
  return {
    async count(request, key) {
      const verdict = await limit(request, key);
      handed.set(request, verdict);
      return verdict;
    },
    async take(request, key) {
      const verdict = handed.get(request);
      if (verdict === undefined) return limit(request, key);
      handed.delete(request);
      return verdict;
    },
  };
}

export interface FastAnswerServices {
  /** The resolvers GraphQL execution uses: fields with one of their own are never written here. */
  resolvers: IResolvers;
  holderOf: HolderOf;
  savedCarsOf: SavedCarsOf;
  answerOf: PlateAnswerOf;
  /** The declared contingency days, one array while they stay the same. */
  declaredDays(): readonly Contingency[];
  /** Counts one lookup; the counting half of `lookupCountedOnce`, whose other half the resolver has. */
  countLookup: Limit;
}

/** The query fields answered here, each from what its resolver reads. */
function sources(services: FastAnswerServices): Record<string, Source> {
  const { holderOf, savedCarsOf, answerOf, declaredDays, countLookup } = services;
  return {
    async user_references(request) {
      const { holder, cars } = await savedCarsOf(request.headers.authorization);
      if (holder?.kind !== 'user') return null;
      const now = new Date();
      const declared = declaredDays();
      // Kept lists are shared arrays until the user's cars change: their answer is written once a Mexico City day,
      // and again when the declared days change.
      return {
        shared: cars,
        stamp: [mexicoCityToday(now), declared],
        value: () => savedReferences(cars, now, declared),
        weight: (bytes) => bytes.length + 64,
      };
    },
    async reference(request, args, plan) {
      const holder = await holderOf(request.headers.authorization);
      if (holder === null) return null;
      const verdict = await countLookup(request, lookupKey(holder));
      if (!verdict.allowed) return null;
      let report: PlateReport | string;
      try {
        report = await answerOf(checkedPlate(args.reference!), new Date(), plan.source);
      } catch {
        // Refused plates and failed reads are answered, and logged, by the resolver.
        return null;
      }
      if (typeof report === 'string') return report;
      // A report is built for one plate and day; kept ones are shared and read only.
      return {
        shared: report,
        stamp: [],
        value: () => report,
        weight: (bytes) => bytes.length + reportBytes(report) + 64,
      };
    },
  };
}

/** Distinct documents planned (or found unplannable) at most; later ones simply go to mercurius. */
const MAX_PLANS = 64;
/** Memory the kept written answers may take, with the shared values they keep alive. */
const WRITTEN_ANSWER_BYTES = 16 * 1024 * 1024;

interface Written {
  plan: Plan;
  stamp: readonly unknown[];
  bytes: Buffer;
  weight: number;
}

/** Bytes written for a shared value too heavy to keep, while anything (a socket sending them) still holds them. */
interface Sending {
  plan: Plan;
  stamp: readonly unknown[];
  bytes: WeakRef<Buffer>;
}

function sameStamp(kept: readonly unknown[], now: readonly unknown[]): boolean {
  return kept.length === now.length && kept.every((part, index) => part === now[index]);
}

/**
 * Answers plain `user_references` and `reference` documents on the GraphQL route before
 * mercurius does, after the route's own hooks (headers, rate limit) and body checks have run.
 */
export function answerPlainQueriesFirst(app: FastifyInstance, services: FastAnswerServices): void {
  // Built from this module's own graphql: mercurius loads the CommonJS copy, whose schema objects this one refuses.
  const schema = buildSchema(schemaText);
  const answers = sources(services);
  const fields = Object.keys(answers);
  const plans = new DocumentTexts<Plan | null>();
  // Kept values' answers are kept too, bounded by bytes and encoded, so that the socket does not encode the same
  // text for every request.
  const written = new LRUCache<object, Written>({
    maxSize: WRITTEN_ANSWER_BYTES,
    sizeCalculation: (kept) => kept.weight,
  });
  // An answer heavier than the whole bound is not kept, but while one request still sends it every other request for
  // the same value sends it too: memory for one long list does not grow with its readers. Its bytes hold the value
  // alive meanwhile, so that the reads still hand it out.
  const sending = new WeakMap<object, Sending>();
  const holding = new WeakMap<Buffer, object>();

  /** The bytes of `shared`'s answer by `plan` as of `stamp`, written once while kept or sent. */
  function bytesOf(plan: Plan, answer: Answer): Buffer | string {
    const { shared, stamp } = answer;
    // Only values the reads share are frozen; any other is answered once, as text: the socket encodes it with the
    // head, in one write.
    if (!Object.isFrozen(shared)) return plan.write(answer.value());
    const kept = written.get(shared);
    if (kept !== undefined && kept.plan === plan && sameStamp(kept.stamp, stamp)) return kept.bytes;
    const sent = sending.get(shared);
    const alive =
      sent !== undefined && sent.plan === plan && sameStamp(sent.stamp, stamp) ? sent.bytes.deref() : undefined;
    if (alive !== undefined) return alive;
    const bytes = Buffer.from(plan.write(answer.value()));
    written.set(shared, { plan, stamp, bytes, weight: answer.weight(bytes) });
    if (!written.has(shared)) {
      sending.set(shared, { plan, stamp, bytes: new WeakRef(bytes) });
      holding.set(bytes, shared);
    }
    return bytes;
  }

  function planOf(query: string): Plan | null {
    let plan = plans.get(query);
    if (plan === undefined) {
      if (plans.size >= MAX_PLANS || !fields.some((field) => query.includes(field))) return null;
      plan = planFastAnswer(schema, services.resolvers, fields, query);
      plans.set(query, plan);
    }
    return plan;
  }

  app.addHook('preHandler', async (request, reply) => {
    const body = request.body as { query?: unknown; operationName?: unknown; variables?: unknown } | undefined;
    if (request.method !== 'POST' || request.validationError || typeof body?.query !== 'string') return;
    const plan = planOf(body.query);
    if (plan === null) return;
    if (body.operationName != null && body.operationName !== plan.operationName) return;
    const args = plan.args(body.variables);
    if (args === null) return;
    const answer = await answers[plan.field]!(request, args, plan);
    if (answer === null) return;
    const payload = typeof answer === 'string' ? answer : bytesOf(plan, answer);
    return reply.type('application/json; charset=utf-8').send(payload);
  });
}
