import { mexicoCityToday, type CalendarMark, type Contingency } from '@placora/common';
import type { FastifyInstance } from 'fastify';
import { type GraphQLSchema } from 'graphql';
import { LRUCache } from 'lru-cache';
import type { SavedCar, TokenCars } from '../references/savedCars';
import { restFactsOf, type RestFacts } from '../references/savedReference';
import { fieldNode, plainFields, singleQuery } from './plainDocument';

/**
 * The saved-car list is the request every signed-in start of the app makes. Answered
 * through GraphQL execution, most of its cost is building and serialising the same
 * rest-day calendars again and again, although those depend only on the digit, the
 * hologram and the date. Here a document that asks for `user_references` and nothing
 * else, with plain fields only, is compiled once into a writer of its JSON answer whose
 * calendar parts are kept per rest-day facts (one object per digit, hologram and
 * Mexico City day). The answer is the one GraphQL execution gives, to the byte; every
 * other document, and every request whose token is not a user's, goes to mercurius.
 */

type Leaf = (car: SavedCar, facts: Readonly<RestFacts>) => string;

/** Fields of each type the writer knows, as JSON text of their value. */
const CAR_FIELDS: Record<string, Leaf> = {
  __typename: () => '"SavedReference"',
  key: (car) => JSON.stringify(car.id),
  reference: (car) => JSON.stringify(car.reference),
  model: (car) => JSON.stringify(car.model),
  hologram: (car) => JSON.stringify(car.hologram),
  isVerificated: (car) => (car.isVerificated ? 'true' : 'false'),
};
const FACT_FIELDS = new Set(['vMonths', 'color', 'daysOffText']);
const MARK_FIELDS = new Set(['__typename', 'day', 'info']);
const INFO_FIELDS = new Set(['__typename', 'selectedColor', 'selected', 'contingency']);

interface Plan {
  operationName: string | undefined;
  rootFields: string[];
  carField(name: string, car: SavedCar, facts: Readonly<RestFacts>): string;
  carFields: string[];
}

function markWriter(markFields: string[], infoFields: string[]): (mark: CalendarMark) => string {
  const info = (mark: CalendarMark) =>
    `{${infoFields
      .map((name) => {
        if (name === '__typename') return '"__typename":"CalendarInfo"';
        if (name === 'selectedColor') return `"selectedColor":${JSON.stringify(mark.info.selectedColor)}`;
        if (name === 'contingency') return `"contingency":${mark.info.contingency ? 'true' : 'false'}`;
        return `"selected":${mark.info.selected ? 'true' : 'false'}`;
      })
      .join(',')}}`;
  return (mark) =>
    `{${markFields
      .map((name) => {
        if (name === '__typename') return '"__typename":"CalendarMark"';
        if (name === 'day') return `"day":${JSON.stringify(mark.day)}`;
        return `"info":${info(mark)}`;
      })
      .join(',')}}`;
}

/** A writer for the document, or null when it is not a plain `user_references` query. */
export function planSavedCarsAnswer(schema: GraphQLSchema, source: string): Plan | null {
  const operation = singleQuery(schema, source);
  if (operation === null || operation.variableDefinitions?.length) return null;

  const rootFields = plainFields(operation.selectionSet, (name) => name === 'user_references' || name === '__typename');
  if (rootFields === null || !rootFields.includes('user_references')) return null;
  const carSet = fieldNode(operation.selectionSet, 'user_references');
  const carFields = plainFields(carSet, (name) => name in CAR_FIELDS || FACT_FIELDS.has(name) || name === 'calendar');
  if (carFields === null) return null;

  let writeMark: ((mark: CalendarMark) => string) | undefined;
  if (carFields.includes('calendar')) {
    const markSet = fieldNode(carSet, 'calendar');
    const markFields = plainFields(markSet, (name) => MARK_FIELDS.has(name));
    const infoFields = markFields?.includes('info')
      ? plainFields(fieldNode(markSet, 'info'), (name) => INFO_FIELDS.has(name))
      : [];
    if (markFields === null || infoFields === null) return null;
    writeMark = markWriter(markFields, infoFields);
  }

  // The fact-derived parts of a car's answer, serialised once per facts object.
  const factParts = new WeakMap<Readonly<RestFacts>, Map<string, string>>();
  function factPart(name: string, facts: Readonly<RestFacts>): string {
    let parts = factParts.get(facts);
    if (parts === undefined) {
      parts = new Map();
      factParts.set(facts, parts);
    }
    let part = parts.get(name);
    if (part === undefined) {
      part =
        name === 'calendar'
          ? `[${facts.calendar.map(writeMark!).join(',')}]`
          : JSON.stringify(facts[name as 'vMonths' | 'color' | 'daysOffText']);
      parts.set(name, part);
    }
    return part;
  }

  return {
    operationName: operation.name?.value,
    rootFields,
    carFields,
    carField: (name, car, facts) => (name in CAR_FIELDS ? CAR_FIELDS[name]!(car, facts) : factPart(name, facts)),
  };
}

export function writeSavedCarsAnswer(
  plan: Plan,
  cars: readonly SavedCar[],
  now: Date,
  declared: readonly Contingency[],
): string {
  let list = '[';
  for (let index = 0; index < cars.length; index += 1) {
    const car = cars[index]!;
    const facts = restFactsOf(car, now, declared);
    let item = '{';
    for (let field = 0; field < plan.carFields.length; field += 1) {
      const name = plan.carFields[field]!;
      item += `${field === 0 ? '' : ','}"${name}":${plan.carField(name, car, facts)}`;
    }
    list += `${index === 0 ? '' : ','}${item}}`;
  }
  list += ']';
  const root = plan.rootFields.map((name) =>
    name === '__typename' ? '"__typename":"Query"' : `"user_references":${list}`,
  );
  return `{"data":{${root.join(',')}}}`;
}

/** Distinct documents planned (or found unplannable) at most; later ones simply go to mercurius. */
const MAX_PLANS = 64;
/** Memory the kept written answers may take. */
const WRITTEN_ANSWER_BYTES = 16 * 1024 * 1024;

/**
 * Answers plain saved-car list requests on the GraphQL route before mercurius does,
 * after the route's own hooks (headers, rate limit) and body checks have run.
 */
export function answerSavedCarListsDirectly(
  app: FastifyInstance,
  schema: GraphQLSchema,
  savedCarsOf: (token: string | undefined) => Promise<TokenCars>,
  listsAreKept: boolean,
  declaredDays: () => readonly Contingency[],
): void {
  const plans = new Map<string, Plan | null>();
  // Kept lists are shared arrays until the account tables change: their answer is written once a day (and again
  // when the declared contingency days change), and kept encoded, so that the socket does not encode the same text
  // for every request.
  const written = listsAreKept
    ? new LRUCache<readonly SavedCar[], { plan: Plan; day: string; declared: readonly Contingency[]; bytes: Buffer }>({
        maxSize: WRITTEN_ANSWER_BYTES,
        sizeCalculation: (kept) => kept.bytes.length + 64,
      })
    : undefined;
  function answerBytes(plan: Plan, cars: readonly SavedCar[]): Buffer {
    const now = new Date();
    const declared = declaredDays();
    if (written === undefined) return Buffer.from(writeSavedCarsAnswer(plan, cars, now, declared));
    const day = mexicoCityToday(now);
    let kept = written.get(cars);
    if (kept === undefined || kept.plan !== plan || kept.day !== day || kept.declared !== declared) {
      kept = { plan, day, declared, bytes: Buffer.from(writeSavedCarsAnswer(plan, cars, now, declared)) };
      written.set(cars, kept);
    }
    return kept.bytes;
  }
  app.addHook('preHandler', async (request, reply) => {
    const body = request.body as { query?: unknown; operationName?: unknown } | undefined;
    if (request.method !== 'POST' || request.validationError || typeof body?.query !== 'string') return;
    let plan = plans.get(body.query);
    if (plan === undefined) {
      if (plans.size >= MAX_PLANS || !body.query.includes('user_references')) return;
      plan = planSavedCarsAnswer(schema, body.query);
      plans.set(body.query, plan);
    }
    if (plan === null) return;
    if (body.operationName != null && body.operationName !== plan.operationName) return;
    const answer = await savedCarsOf(request.headers.authorization);
    if (answer.holder?.kind !== 'user') return;
    return reply.type('application/json; charset=utf-8').send(answerBytes(plan, answer.cars));
  });
}
