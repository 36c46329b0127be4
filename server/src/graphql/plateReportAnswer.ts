import type { PlateReport } from '@placora/common';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  GraphQLList,
  GraphQLNonNull,
  GraphQLObjectType,
  Kind,
  isLeafType,
  type GraphQLOutputType,
  type GraphQLSchema,
  type SelectionSetNode,
} from 'graphql';
import type { Kysely } from 'kysely';
import { holderOfRow, presentedTokenHash, recordTokenUse, type TokenHolder } from '../accounts/tokens';
import type { Database } from '../db/database';
import { sharedWithinTurn } from '../db/prepared';
import type { LimitVerdict } from '../http/keyedLimit';
import { InvalidPlateError, plateKey, plateReportOfRows } from '../registry/report';
import type { PlateReportOf } from '../registry/reportCache';
import { readTokenAndPlate } from '../registry/reportQueries';
import { plainFields, singleQuery } from './plainDocument';

/**
 * A plate lookup is the app's main request. Through GraphQL execution most of its cost
 * is rebuilding variables, executing and serialising a report that, on SQLite, is kept
 * between requests anyway. Here a document asking for `reference` and nothing else, with
 * plain fields only and the plate as a literal or its one `String!` variable, is compiled
 * once into a writer of its JSON answer; the written bytes are kept beside each kept
 * report. The token check and the lookup limit run as in the resolver; on PostgreSQL the
 * token and the plate are read in one statement (`holderAndReportReader`). The answer is the
 * one GraphQL execution gives, to the byte. Refusals (token, limit, plate) and every other
 * document go to mercurius.
 */

type Project = (value: unknown) => unknown;

const same: Project = (value) => value;

/**
 * A copy of a value of `type` with the fields `selectionSet` asks for, in its order, as
 * GraphQL execution answers them, or null when the selection is not plain. The copy is
 * written by one JSON.stringify, much cheaper than writing it field by field.
 */
function valueProjector(type: GraphQLOutputType, selectionSet: SelectionSetNode | undefined): Project | null {
  if (type instanceof GraphQLNonNull) return valueProjector(type.ofType, selectionSet);
  if (type instanceof GraphQLList) {
    const item = valueProjector(type.ofType, selectionSet);
    if (item === null) return null;
    return item === same ? same : (value) => (value as unknown[]).map(item);
  }
  if (isLeafType(type)) return selectionSet === undefined ? same : null;
  if (!(type instanceof GraphQLObjectType)) return null;
  const fields = type.getFields();
  const names = plainFields(selectionSet, (name) => name === '__typename' || name in fields);
  if (names === null) return null;
  const parts: Array<{ name: string; project: Project | null }> = [];
  for (const name of names) {
    if (name === '__typename') {
      parts.push({ name, project: null });
      continue;
    }
    const node = selectionSet!.selections.find(
      (selection) => selection.kind === Kind.FIELD && selection.name.value === name,
    );
    const project = valueProjector(fields[name]!.type, node?.kind === Kind.FIELD ? node.selectionSet : undefined);
    if (project === null) return null;
    parts.push({ name, project });
  }
  const typename = type.name;
  return (value) => {
    const record = value as Record<string, unknown>;
    const copy: Record<string, unknown> = {};
    for (let index = 0; index < parts.length; index += 1) {
      const { name, project } = parts[index]!;
      copy[name] = project === null ? typename : project(record[name]);
    }
    return copy;
  };
}

export interface ReportPlan {
  operationName: string | undefined;
  /** The plate of a request with these variables, or null when they do not give one. */
  plate(variables: unknown): string | null;
  write(report: PlateReport): string;
}

/** A writer for the document, or null when it is not a plain `reference` query. */
export function planPlateReportAnswer(schema: GraphQLSchema, source: string): ReportPlan | null {
  const operation = singleQuery(schema, source);
  if (operation === null) return null;
  const selections = operation.selectionSet.selections;
  const root = selections.filter((selection) => selection.kind === Kind.FIELD && selection.name.value === 'reference');
  const rest = selections.filter((selection) => !root.includes(selection));
  const field = root[0];
  if (root.length !== 1 || field?.kind !== Kind.FIELD || field.alias || field.directives?.length) return null;
  if (
    rest.length > 0 &&
    plainFields({ kind: Kind.SELECTION_SET, selections: rest }, (name) => name === '__typename') === null
  )
    return null;

  const argument = field.arguments?.[0]?.value;
  const definitions = operation.variableDefinitions ?? [];
  let plate: ReportPlan['plate'];
  if (argument?.kind === Kind.STRING && definitions.length === 0) {
    const literal = argument.value;
    plate = () => literal;
  } else if (argument?.kind === Kind.VARIABLE && definitions.length === 1) {
    const definition = definitions[0]!;
    const name = argument.name.value;
    const declared = definition.type;
    if (definition.variable.name.value !== name || definition.defaultValue || definition.directives?.length)
      return null;
    if (
      declared.kind !== Kind.NON_NULL_TYPE ||
      declared.type.kind !== Kind.NAMED_TYPE ||
      declared.type.name.value !== 'String'
    )
      return null;
    plate = (variables) => {
      const value = (variables as Record<string, unknown> | null | undefined)?.[name];
      return typeof value === 'string' ? value : null;
    };
  } else {
    return null;
  }

  const projectReport = valueProjector(schema.getQueryType()!.getFields().reference!.type, field.selectionSet);
  if (projectReport === null) return null;
  const rootNames = selections.map((selection) => (selection === field ? 'reference' : '__typename'));
  return {
    operationName: operation.name?.value,
    plate,
    write(report) {
      const data: Record<string, unknown> = {};
      for (const name of rootNames) data[name] = name === '__typename' ? 'Query' : projectReport(report);
      return JSON.stringify({ data });
    },
  };
}

/** Distinct documents planned (or found unplannable) at most; later ones simply go to mercurius. */
const MAX_PLANS = 64;

/** A token's holder and, when it is known, the report on a plate, read or built when first asked for. */
export interface HolderAndReport {
  holder: TokenHolder | null;
  report(): Promise<PlateReport>;
}

/**
 * Reads a token's holder and a plate's report together; throws InvalidPlateError for a plate outside CDMX and EDOMEX.
 */
export type HolderAndReportOf = (token: string | undefined, plate: string) => Promise<HolderAndReport>;

const UNKNOWN_TOKEN: HolderAndReport = {
  holder: null,
  report: () => Promise.reject(new Error('no report is read for an unknown token')),
};

/**
 * On PostgreSQL: the token's row and the plate's rows in one statement, so that a
 * lookup waits for one round trip instead of two, and one read, one report and one
 * written answer for every request of a turn asking with the same token for the same
 * plate. Nothing is kept past the turn: a token ended elsewhere is refused at once.
 */
export function holderAndReportReader(db: Kysely<Database>): HolderAndReportOf {
  const read = sharedWithinTurn(async (hashAndKey): Promise<HolderAndReport> => {
    const [hash, key] = hashAndKey.split(' ') as [string, string];
    const now = new Date();
    const { token, plate } = await readTokenAndPlate(db, hash, key);
    const holder = token === undefined ? null : holderOfRow(token, hash);
    if (holder === null) return UNKNOWN_TOKEN;
    let report: Promise<PlateReport> | undefined;
    return { holder, report: () => (report ??= Promise.resolve(plateReportOfRows(key, plate, now))) };
  });
  return async (token, plate) => {
    const hash = presentedTokenHash(token);
    if (hash === null) return UNKNOWN_TOKEN;
    const answer = await read(`${hash} ${plateKey(plate)}`);
    recordTokenUse(db, answer.holder);
    return answer;
  };
}

export interface DirectReportServices {
  holderOf(token: string | undefined): Promise<TokenHolder | null>;
  /** Counts one lookup; a request left to mercurius after counting hands the verdict to its resolver. */
  countLookup(request: FastifyRequest, key: string): Promise<LimitVerdict>;
  reportOf: PlateReportOf;
  /** Where given (PostgreSQL), the holder and the report are read together through this instead. */
  holderAndReportOf?: HolderAndReportOf;
}

/** The holder and the report through `holderOf` and `reportOf`, one after the other. */
function oneAfterTheOther(services: DirectReportServices): HolderAndReportOf {
  return async (token, plate) => {
    const holder = await services.holderOf(token);
    if (holder === null) return UNKNOWN_TOKEN;
    return { holder, report: () => services.reportOf(plate, new Date()) };
  };
}

/**
 * Answers plain plate lookups on the GraphQL route before mercurius does, after the
 * route's own hooks (headers, rate limit) and body checks have run.
 */
export function answerPlateReportsDirectly(
  app: FastifyInstance,
  schema: GraphQLSchema,
  services: DirectReportServices,
): void {
  const plans = new Map<string, ReportPlan | null>();
  const written = new WeakMap<PlateReport, { plan: ReportPlan; bytes: Buffer }>();
  const holderAndReportOf = services.holderAndReportOf ?? oneAfterTheOther(services);
  app.addHook('preHandler', async (request, reply) => {
    const body = request.body as { query?: unknown; operationName?: unknown; variables?: unknown } | undefined;
    if (request.method !== 'POST' || request.validationError || typeof body?.query !== 'string') return;
    let plan = plans.get(body.query);
    if (plan === undefined) {
      if (plans.size >= MAX_PLANS || !body.query.includes('reference')) return;
      plan = planPlateReportAnswer(schema, body.query);
      plans.set(body.query, plan);
    }
    if (plan === null) return;
    if (body.operationName != null && body.operationName !== plan.operationName) return;
    const plate = plan.plate(body.variables);
    if (plate === null) return;
    let read;
    try {
      read = await holderAndReportOf(request.headers.authorization, plate);
    } catch (error) {
      // Refused plates are answered by the resolver; a failed token read fails the request as it would there.
      if (error instanceof InvalidPlateError) return;
      throw error;
    }
    if (read.holder === null) return;
    const verdict = await services.countLookup(request, `lookup:${read.holder.tokenHash}`);
    if (!verdict.allowed) return;
    let report;
    try {
      report = await read.report();
    } catch {
      // Refused plates and failed reads are answered, and logged, by the resolver.
      return;
    }
    let kept = written.get(report);
    if (kept === undefined || kept.plan !== plan) {
      kept = { plan, bytes: Buffer.from(plan.write(report)) };
      written.set(report, kept);
    }
    return reply.type('application/json; charset=utf-8').send(kept.bytes);
  });
}
