/*
 * Answers the GraphQL operations on saved cars, plate reports and contingency days by calling the
 * read functions and database it is handed. Each resolver settles who holds the request's token
 * before it looks at its arguments, so a refused token hides whether the arguments were valid. The
 * three mutations and the token-only queries reach that holder through the request's context,
 * while the saved-car list gets holder and cars from a single read. Refusals are thrown as
 * `ClientError` with a Spanish message and a code clients can test.
 */
import {
  isHologramCode,
  mexicoCityToday,
  referenceOf,
  type Contingency,
  type HologramCode,
  type ReferenceInput,
  type SavedReference,
} from '@placora/common';
import type { FastifyRequest } from 'fastify';
import type { IResolvers, MercuriusContext } from 'mercurius';
import { isPlainText } from '../accounts/payloads';
import type { TokenHolder } from '../accounts/tokens';
import type { LimitVerdict } from '../http/keyedLimit';
import type { Services } from '../http/services';
import type { PlateReportOf } from '../reads/plateReports';
import type { SavedCarsOf } from '../reads/savedCarLists';
import type { HolderOf } from '../reads/tokenHolders';
import { deleteCar, saveCar, updateHologram, type SavedCar } from '../references/savedCars';
import { toSavedReference } from '../references/savedReference';
import { ClientError } from './errors';

/**
 * Measured on the argument as sent, hyphens included, before the plate rules see it.
 */
const MAX_REFERENCE_LENGTH = 20;
/**
 * Counted as JavaScript string length, so a character outside the basic plane, such as an emoji,
 * counts as two; exactly 200 still passes.
 */
const MAX_MODEL_LENGTH = 200;

declare module 'mercurius' {
  interface MercuriusContext {
    /** Whom the request's token belongs to; looked up once per request. */
    holder(): Promise<TokenHolder | null>;
  }
}

type GraphQLContext = MercuriusContext;

/** What `user_references` answers for a user's cars, with the days declared; the fast answers write the same. */
export function savedReferences(
  cars: readonly SavedCar[],
  now: Date,
  declared: readonly Contingency[],
): SavedReference[] {
  // One `now` serves the whole list, so two cars in an answer cannot be worked out on different
  // sides of midnight.
  return cars.map((car) => toSavedReference(car, now, declared));
}

/** The key a token's plate lookups are counted under. */
export function lookupKey(holder: TokenHolder): string {
  // Built from the token and not from the user, so someone signed in with two tokens has a
  // separate count for each.
  return `lookup:${holder.tokenHash}`;
}

export function buildContext(holderOf: HolderOf, request: FastifyRequest): Pick<GraphQLContext, 'holder'> {
  // Holds the promise, not its result, so resolvers running side by side share one lookup. A
  // failed lookup is kept too and is not retried within the request.
  let holder: Promise<TokenHolder | null> | undefined;
  return { holder: () => (holder ??= holderOf(request.headers.authorization)) };
}

/**
 * Accepts a token of whichever kind, anonymous ones included; operations on saved cars go through
 * `userOf` instead.
 */
async function requireToken(context: GraphQLContext): Promise<TokenHolder> {
  const holder = await context.holder();
  if (holder === null) throw new ClientError('El token no es válido.', 'UNAUTHENTICATED');
  return holder;
}

/**
 * The null check comes first so that an unknown token gives UNAUTHENTICATED and a known one that
 * is not a user's gives FORBIDDEN.
 */
function userOf(holder: TokenHolder | null): string {
  if (holder === null) throw new ClientError('El token no es válido.', 'UNAUTHENTICATED');
  if (holder.kind !== 'user') throw new ClientError('Inicia sesión para usar tus autos guardados.', 'FORBIDDEN');
  return holder.userId;
}

export async function requireUser(context: GraphQLContext): Promise<string> {
  return userOf(await context.holder());
}

/**
 * Every `reference` argument as the plate rules keep it (upper-cased), so that one car is
 * never saved or asked for under two spellings; the fast answers call it too.
 */
export function checkedPlate(reference: string): string {
  // An overlong text is turned away before `referenceOf` runs and gets the same error as a wrong
  // shape. Case is changed but a hyphen stays: `abc-1000` becomes `ABC-1000`.
  const plate = reference.length > MAX_REFERENCE_LENGTH ? null : referenceOf(reference);
  if (plate === null) throw new ClientError('Esta placa no pertenece a la CDMX o EDOMEX.', 'INVALID_PLATE');
  return plate;
}

/**
 * Codes must match exactly, so `uno` is refused although plates may come in lower case. The
 * message quotes at most 20 characters, which keeps a huge argument out of the answer.
 */
function checkedHologram(hologram: string): HologramCode {
  if (!isHologramCode(hologram)) {
    throw new ClientError(
      `El holograma «${hologram.slice(0, 20)}» no existe; usa HIBRIDO, DOBLE CERO, CERO, UNO o DOS.`,
      'INVALID_HOLOGRAM',
    );
  }
  return hologram;
}

/**
 * Also the answer when another user has the plate saved, so it does not reveal that.
 */
function notSaved(reference: string): ClientError {
  return new ClientError(`No tienes guardado un auto con la placa «${reference}».`, 'NOT_FOUND');
}

/**
 * `declaredDays` is a function so that each request gets the current reading, not the one held
 * when the server started.
 */
export function buildResolvers(
  services: Services,
  savedCarsOf: SavedCarsOf,
  lookupLimit: (request: FastifyRequest, key: string) => Promise<LimitVerdict>,
  reportOf: PlateReportOf,
  declaredDays: () => readonly Contingency[],
): IResolvers {
  const { db } = services.database;
  const { maxSavedCars } = services.settings;
  return {
    Query: {
      async user_references(_root, _args, context: GraphQLContext) {
        const { holder, cars } = await savedCarsOf(context.reply.request.headers.authorization);
        // Called only for its refusal; without it an anonymous token would get a list instead of
        // FORBIDDEN.
        userOf(holder);
        return savedReferences(cars, new Date(), declaredDays());
      },
      async contingencies(_root, _args, context: GraphQLContext) {
        await requireToken(context);
        // The list is read from today on; a reading from before midnight may still hold yesterday.
        const today = mexicoCityToday(new Date());
        return declaredDays().filter((contingency) => contingency.day >= today);
      },
      async reference(_root, args: { reference: string }, context: GraphQLContext) {
        const holder = await requireToken(context);
        // The limit is asked before the plate is checked, so a malformed plate passes through it
        // as well.
        const verdict = await lookupLimit(context.reply.request, lookupKey(holder));
        if (!verdict.allowed) {
          throw new ClientError(
            `Demasiadas consultas; intenta de nuevo en ${verdict.retryAfterSeconds} s.`,
            'TOO_MANY_REQUESTS',
          );
        }
        return reportOf(checkedPlate(args.reference), new Date());
      },
    },
    Mutation: {
      async add_reference(_root, args: { reference: ReferenceInput }, context: GraphQLContext) {
        const userId = await requireUser(context);
        const { reference, model, hologram, isVerificated } = args.reference;
        if (model.length > MAX_MODEL_LENGTH) {
          throw new ClientError(`El modelo no puede tener más de ${MAX_MODEL_LENGTH} caracteres.`, 'INVALID_MODEL');
        }
        if (!isPlainText(model))
          throw new ClientError('El modelo no puede llevar caracteres de control.', 'INVALID_MODEL');
        // Fields are evaluated in order, so when plate and hologram are both wrong the plate is
        // the one reported.
        const car = { reference: checkedPlate(reference), model, hologram: checkedHologram(hologram), isVerificated };
        // False means the plate is new and the cap is reached; a plate the user already has is
        // updated even at the cap.
        if (!(await saveCar(db, userId, car, maxSavedCars))) {
          throw new ClientError(
            `Ya tienes ${maxSavedCars} autos guardados, el máximo; borra uno para guardar otro.`,
            'TOO_MANY_CARS',
          );
        }
        return true;
      },
      async delete_reference(_root, args: { reference: string }, context: GraphQLContext) {
        const userId = await requireUser(context);
        const reference = checkedPlate(args.reference);
        if (!(await deleteCar(db, userId, reference))) throw notSaved(reference);
        return true;
      },
      async update_reference(_root, args: { reference: string; hologram: string }, context: GraphQLContext) {
        const userId = await requireUser(context);
        // Here the hologram is checked first, so with both arguments wrong the answer is
        // INVALID_HOLOGRAM, unlike in `add_reference`.
        const hologram = checkedHologram(args.hologram);
        const reference = checkedPlate(args.reference);
        if (!(await updateHologram(db, userId, reference, hologram))) throw notSaved(reference);
        return true;
      },
    },
  };
}
