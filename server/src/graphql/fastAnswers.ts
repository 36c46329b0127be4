import { mexicoCityToday, schema as schemaText, type Contingency, type PlateReport } from '@placora/common';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  GraphQLList,
  GraphQLNonNull,
  GraphQLObjectType,
  Kind,
  buildSchema,
  isLeafType,
  parse,
  specifiedRules,
  validate,
  type FieldNode,
  type GraphQLOutputType,
  type GraphQLSchema,
  type OperationDefinitionNode,
  type SelectionSetNode,
} from 'graphql';
import { LRUCache } from 'lru-cache';
import type { IResolvers } from 'mercurius';
import type { LimitVerdict } from '../http/keyedLimit';
import { reportBytes, type PlateReportOf } from '../reads/plateReports';
import type { SavedCarsOf } from '../reads/savedCarLists';
import type { HolderOf } from '../reads/tokenHolders';
import { MAX_DOCUMENT_TOKENS, MAX_SELECTIONS, hasMoreSelections } from './documentLimits';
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

type Source = (request: FastifyRequest, args: Record<string, string>) => Promise<Answer | null>;

/** The fields of a selection set of plain fields (no alias, argument, directive, fragment or repeat), or null. */
function plainFields(
  selectionSet: SelectionSetNode | undefined,
  allowed: (name: string) => boolean,
): FieldNode[] | null {
  if (selectionSet === undefined) return null;
  const fields: FieldNode[] = [];
  for (const selection of selectionSet.selections) {
    if (selection.kind !== Kind.FIELD || selection.alias || selection.arguments?.length || selection.directives?.length)
      return null;
    const name = selection.name.value;
    if (!allowed(name) || fields.some((field) => field.name.value === name)) return null;
    fields.push(selection);
  }
  return fields;
}

/** A value's JSON text as GraphQL execution answers it. */
type Write = (value: unknown) => string;

interface ValueWriter {
  write: Write;
  /** A copy of the value with the selected fields only, in the document's order; null if it holds object lists. */
  project: ((value: unknown) => unknown) | null;
}

const leaf: ValueWriter = { write: (value) => JSON.stringify(value), project: (value) => value };

/** A copy of an object's fields of `parts`, each a leaf or an object without object lists, or its type name. */
function projector(parts: ReadonlyArray<{ name: string; writer: ValueWriter | null }>, typename: string) {
  return (value: unknown): Record<string, unknown> => {
    const record = value as Record<string, unknown>;
    const copy: Record<string, unknown> = {};
    for (let index = 0; index < parts.length; index += 1) {
      const { name, writer } = parts[index]!;
      copy[name] = writer === null ? typename : writer.project!(record[name]);
    }
    return copy;
  };
}

/**
 * A writer of values of `type` with the fields `selectionSet` asks for, in its order, as
 * GraphQL execution answers them, or null when the selection is not plain or selects a
 * field that has a resolver of its own. A value without object lists is copied with the
 * selected fields and written by one JSON.stringify, much cheaper than field by field.
 * A list the resolvers share between answers, frozen to say so (a car's rest days, one
 * per digit, hologram and day), is written once: its text is kept beside it. Other
 * lists are written afresh, which costs less than keeping what is never seen again.
 */
function valueWriter(
  type: GraphQLOutputType,
  selectionSet: SelectionSetNode | undefined,
  resolvers: IResolvers,
): ValueWriter | null {
  if (type instanceof GraphQLNonNull) return valueWriter(type.ofType, selectionSet, resolvers);
  if (type instanceof GraphQLList) {
    const item = valueWriter(type.ofType, selectionSet, resolvers);
    if (item === null) return null;
    if (item === leaf) return leaf;
    const texts = new WeakMap<readonly unknown[], string>();
    const write: Write = (value) => {
      const list = value as readonly unknown[];
      if (!Object.isFrozen(list)) return `[${list.map(item.write).join(',')}]`;
      let text = texts.get(list);
      if (text === undefined) {
        text = `[${list.map(item.write).join(',')}]`;
        texts.set(list, text);
      }
      return text;
    };
    return { write, project: null };
  }
  if (isLeafType(type)) return selectionSet === undefined ? leaf : null;
  if (!(type instanceof GraphQLObjectType)) return null;
  const fields = type.getFields();
  const own = (resolvers[type.name] ?? {}) as Record<string, unknown>;
  const selected = plainFields(selectionSet, (name) => name === '__typename' || (name in fields && !(name in own)));
  if (selected === null) return null;
  const parts: Array<{ name: string; writer: ValueWriter | null }> = [];
  for (const field of selected) {
    const name = field.name.value;
    const writer = name === '__typename' ? null : valueWriter(fields[name]!.type, field.selectionSet, resolvers);
    if (writer === null && name !== '__typename') return null;
    parts.push({ name, writer });
  }
  const typename = type.name;
  if (parts.every(({ writer }) => writer === null || writer.project !== null)) {
    const project = projector(parts, typename);
    return { write: (value) => JSON.stringify(project(value)), project };
  }
  const heads = parts.map(({ name }, index) => `${index === 0 ? '{' : ','}${JSON.stringify(name)}:`);
  const typenameText = JSON.stringify(typename);
  const write: Write = (value) => {
    const record = value as Record<string, unknown>;
    let text = '';
    for (let index = 0; index < parts.length; index += 1) {
      const { name, writer } = parts[index]!;
      text += heads[index]! + (writer === null ? typenameText : writer.write(record[name]));
    }
    return `${text}}`;
  };
  return { write, project: null };
}

/** The root field's arguments from a request's variables, or null when they do not give them. */
type ArgumentsOf = (variables: unknown) => Record<string, string> | null;

/** A reader of the field's arguments when each is a string literal or its own `String!` variable, or null. */
function argumentsReader(field: FieldNode, operation: OperationDefinitionNode): ArgumentsOf | null {
  const definitions = operation.variableDefinitions ?? [];
  const readers: Array<{ name: string; read: (variables: Record<string, unknown> | undefined) => unknown }> = [];
  const variables: string[] = [];
  for (const argument of field.arguments ?? []) {
    const name = argument.name.value;
    const value = argument.value;
    if (value.kind === Kind.STRING) {
      const literal = value.value;
      readers.push({ name, read: () => literal });
      continue;
    }
    if (value.kind !== Kind.VARIABLE) return null;
    const variable = value.name.value;
    const definition = definitions.find((each) => each.variable.name.value === variable);
    const declared = definition?.type;
    if (definition === undefined || definition.defaultValue || definition.directives?.length) return null;
    if (
      declared?.kind !== Kind.NON_NULL_TYPE ||
      declared.type.kind !== Kind.NAMED_TYPE ||
      declared.type.name.value !== 'String'
    )
      return null;
    variables.push(variable);
    readers.push({ name, read: (given) => given?.[variable] });
  }
  // A variable used twice, or declared and not used, is left to execution.
  if (new Set(variables).size !== variables.length || variables.length !== definitions.length) return null;
  return (given) => {
    const args: Record<string, string> = {};
    for (const { name, read } of readers) {
      const value = read(given as Record<string, unknown> | undefined);
      if (typeof value !== 'string') return null;
      args[name] = value;
    }
    return args;
  };
}

export interface Plan {
  /** The query field the document asks for. */
  field: string;
  operationName: string | undefined;
  args: ArgumentsOf;
  /** The JSON answer for the field's value. */
  write(value: unknown): string;
}

/** The document's only operation when it is a valid query without directives, or null. */
function singleQuery(schema: GraphQLSchema, source: string): OperationDefinitionNode | null {
  let document;
  try {
    document = parse(source, { maxTokens: MAX_DOCUMENT_TOKENS });
  } catch {
    return null;
  }
  if (document.definitions.length !== 1 || hasMoreSelections(document, MAX_SELECTIONS)) return null;
  if (validate(schema, document, specifiedRules).length > 0) return null;
  const operation = document.definitions[0] as OperationDefinitionNode;
  if (operation.operation !== 'query' || operation.directives?.length) return null;
  return operation;
}

/** A writer for the document, or null when it is not a plain query of one of `fields`. */
export function planFastAnswer(
  schema: GraphQLSchema,
  resolvers: IResolvers,
  fields: readonly string[],
  source: string,
): Plan | null {
  const operation = singleQuery(schema, source);
  if (operation === null) return null;
  const selections = operation.selectionSet.selections;
  const root = selections.filter(
    (selection): selection is FieldNode => selection.kind === Kind.FIELD && selection.name.value !== '__typename',
  );
  const field = root.length === 1 ? root[0]! : undefined;
  if (field === undefined || !fields.includes(field.name.value) || field.alias || field.directives?.length) return null;
  // Beside the field, only `__typename`, once.
  const rest = { kind: Kind.SELECTION_SET, selections: selections.filter((selection) => selection !== field) } as const;
  if (plainFields(rest, (name) => name === '__typename') === null) return null;
  const args = argumentsReader(field, operation);
  if (args === null) return null;
  const name = field.name.value;
  const writer = valueWriter(schema.getQueryType()!.getFields()[name]!.type, field.selectionSet, resolvers);
  if (writer === null) return null;
  const parts = selections.map((selection, index) => {
    const head = `${index === 0 ? '{"data":{' : ','}${JSON.stringify(selection === field ? name : '__typename')}:`;
    return selection === field ? { head, write: writer.write } : { head, write: () => '"Query"' };
  });
  return {
    field: name,
    operationName: operation.name?.value,
    args,
    write(value) {
      let text = '';
      for (const { head, write } of parts) text += head + write(value);
      return `${text}}}`;
    },
  };
}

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
  reportOf: PlateReportOf;
  /** The declared contingency days, one array while they stay the same. */
  declaredDays(): readonly Contingency[];
  /** Counts one lookup; the counting half of `lookupCountedOnce`, whose other half the resolver has. */
  countLookup: Limit;
}

/** The query fields answered here, each from what its resolver reads. */
function sources(services: FastAnswerServices): Record<string, Source> {
  const { holderOf, savedCarsOf, reportOf, declaredDays, countLookup } = services;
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
    async reference(request, args) {
      const holder = await holderOf(request.headers.authorization);
      if (holder === null) return null;
      const verdict = await countLookup(request, lookupKey(holder));
      if (!verdict.allowed) return null;
      let report: PlateReport;
      try {
        report = await reportOf(checkedPlate(args.reference!), new Date());
      } catch {
        // Refused plates and failed reads are answered, and logged, by the resolver.
        return null;
      }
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
  const answerOf = sources(services);
  const fields = Object.keys(answerOf);
  const plans = new Map<string, Plan | null>();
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
  function bytesOf(plan: Plan, answer: Answer): Buffer {
    const { shared, stamp } = answer;
    // Only values the reads share are frozen; any other is answered once.
    if (!Object.isFrozen(shared)) return Buffer.from(plan.write(answer.value()));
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
    const answer = await answerOf[plan.field]!(request, args);
    if (answer === null) return;
    return reply.type('application/json; charset=utf-8').send(bytesOf(plan, answer));
  });
}
