/*
 * Serves the account endpoints: anonymous tokens, login, password recovery and logout. Login and
 * recovery bodies arrive sealed; they are opened and parsed first, and whatever fails on that path
 * gets the same 400. A login then goes to Facebook sign-in, registration or password sign-in, each
 * of which ends by issuing a token for the account. Password sign-in and recovery also pass the
 * limits in rateLimits.ts, on top of the per-IP limit set on each route. Password accounts receive
 * a device credential too, which lets a later sign-in be counted on its own install.
 */
import { isValidEmail } from '@placora/common';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { useApiSecurityHeaders } from '../apiHeaders';
import type { LimitStore } from '../http/limitStore';
import { refuse } from '../http/refuse';
import type { Services } from '../http/services';
import { deviceCredentialKey, issueDeviceCredential, signInDevice } from './deviceCredentials';
import { FacebookUnavailableError, verifyFacebookToken } from './facebook';
import { MAX_PASSWORD_LENGTH, MIN_PASSWORD_LENGTH, hashPassword, verifyPassword } from './passwords';
import { isEmptyBody, parseLoginPayload, parseRecoveryPayload, parseSealedBody, type LoginPayload } from './payloads';
import { recoveryLimits, type Refusal, type SignInLimits } from './rateLimits';
import { openSealed } from './sealed';
import { issueToken, revokeUserToken } from './tokens';
import { createPasswordAccount, facebookAccount, findPasswordAccount, type PasswordAccount } from './users';

/**
 * Compared with <=, so an address of exactly 254 characters still passes.
 */
const MAX_EMAIL_LENGTH = 254;

/**
 * badCredentials answers an unknown address, an overlong password and a wrong password alike, so
 * the text does not reveal which it was.
 */
const MESSAGES = {
  badSeal: 'La solicitud no es válida.',
  badCredentials: 'Correo o contraseña incorrectos.',
  badEmail: 'El correo no es válido.',
  shortPassword: `La contraseña debe tener al menos ${MIN_PASSWORD_LENGTH} caracteres.`,
  longPassword: `La contraseña no puede tener más de ${MAX_PASSWORD_LENGTH} caracteres.`,
  emailTaken: 'Ese correo ya está registrado.',
  facebookOff: 'El inicio de sesión con Facebook no está disponible.',
  facebookRefused: 'Facebook no validó la sesión.',
  facebookDown: 'No se pudo consultar a Facebook; intenta más tarde.',
  tooMany: 'Demasiados intentos; espera un momento e intenta de nuevo.',
  tooManySignIns: 'Demasiados intentos. Intenta de nuevo en unos minutos o recupera tu contraseña.',
} as const;

interface UserAnswer {
  /** `device`: the install's device credential, for a password account, to send with its next sign-in. */
  user: { email: string; token: string; device?: string };
}

/** Whether an address could belong to a password account; no other becomes a limit's key. */
const isAccountAddress = (email: string): boolean => email.length <= MAX_EMAIL_LENGTH && isValidEmail(email);

export async function accountRoutes(
  app: FastifyInstance,
  services: Services,
  signIns: SignInLimits,
  limitStore: LimitStore,
): Promise<void> {
  useApiSecurityHeaders(app);
  const { db } = services.database;
  const limits = services.settings.rateLimits;
  const perIp = { rateLimit: { max: limits.accountPerIp, timeWindow: limits.windowMs } };
  const recoveries = recoveryLimits(limitStore, limits);
  // Awaited before a route is registered, so a failure to get the key rejects the registration
  // instead of surfacing at the first sign-in.
  const deviceKey = await deviceCredentialKey(services.settings.privateKeyFile);

  // The wait is in whole seconds and at least 1: a count with 1500 ms left gives 2.
  function tooMany(reply: FastifyReply, refusal: Refusal, message: string = MESSAGES.tooMany): FastifyReply {
    reply.header('retry-after', refusal.retryAfterSeconds);
    return refuse(reply, 429, message);
  }

  // The request is an empty record; anything else is refused before a token is written.
  app.post('/prod/public_login/', { config: perIp }, async (request, reply) => {
    if (!isEmptyBody(request.body)) return refuse(reply, 400, MESSAGES.badSeal);
    return { public_token: await issueToken(db, null) };
  });

  app.post('/prod/login/', { config: perIp }, async (request, reply) => {
    // body.data is the sealed text; facebookTokenTail travels beside it, outside the seal.
    // openSealed answers null for anything it cannot open, and that null goes through the parser
    // like any other content.
    const body = parseSealedBody(request.body, true);
    const payload = body === null ? null : parseLoginPayload(await openSealed(services.privateKey, body.data));
    // A null body already makes payload null; testing both lets the compiler treat body as present
    // below.
    if (body === null || payload === null) return refuse(reply, 400, MESSAGES.badSeal);
    if (payload.kind === 'facebook') return facebookSignIn(reply, payload, body.facebookTokenTail ?? '');
    // The tail belongs to a Facebook login only, so a password login carrying one is refused as
    // malformed.
    if (body.facebookTokenTail !== undefined) return refuse(reply, 400, MESSAGES.badSeal);
    return payload.isRegister ? register(reply, payload) : passwordSignIn(request, reply, payload);
  });

  type PasswordPayload = Extract<LoginPayload, { kind: 'password' }>;

  // The checks on address and length come before the costly hash, and lengths exactly at either
  // limit pass. A null id from createPasswordAccount means the address is taken, and then neither
  // credential nor token is issued.
  async function register(reply: FastifyReply, payload: PasswordPayload): Promise<UserAnswer | FastifyReply> {
    if (!isAccountAddress(payload.email)) return refuse(reply, 400, MESSAGES.badEmail);
    if (payload.password.length < MIN_PASSWORD_LENGTH) return refuse(reply, 400, MESSAGES.shortPassword);
    if (payload.password.length > MAX_PASSWORD_LENGTH) return refuse(reply, 400, MESSAGES.longPassword);
    const userId = await createPasswordAccount(db, payload.email, await hashPassword(payload.password));
    if (userId === null) return refuse(reply, 409, MESSAGES.emailTaken);
    const device = await issueDeviceCredential(deviceKey, userId);
    return reply.code(201).send({ user: { email: payload.email, token: await issueToken(db, userId), device } });
  }

  async function passwordSignIn(
    request: FastifyRequest,
    reply: FastifyReply,
    payload: PasswordPayload,
  ): Promise<UserAnswer | FastifyReply> {
    if (!isAccountAddress(payload.email)) {
      // No account has such an address: a wrong password, which no limit needs to remember.
      await verifyPassword(null, payload.password);
      return refuse(reply, 401, MESSAGES.badCredentials);
    }
    const tooLong = payload.password.length > MAX_PASSWORD_LENGTH;
    // The account is looked up first only for a credential to check against it; the costly
    // password check still waits for the limits.
    const device = await signInDevice(deviceKey, payload.device);
    // Undefined means not looked up yet, null means no account can match (none found, or the
    // password is too long). The later lookup runs only for undefined, so the account is read at
    // most once.
    let account: PasswordAccount | null | undefined;
    if (device !== null) account = tooLong ? null : await findPasswordAccount(db, payload.email);
    // A credential counts only for the account it was issued to. One issued to user A and sent
    // with user B's address leaves deviceId null, and the attempt falls under the client and
    // address limits.
    const deviceId = device !== null && account?.id === device.userId ? device.id : null;
    // The attempt is already counted when this returns, so each path below must report its
    // outcome. With a limit of 5 per client, the sixth try without a success is refused here,
    // before the password is checked.
    const attempt = await signIns.begin(payload.email, request.ip, deviceId);
    if ('retryAfterSeconds' in attempt) return tooMany(reply, attempt, MESSAGES.tooManySignIns);
    if (account === undefined) account = tooLong ? null : await findPasswordAccount(db, payload.email);
    // Runs with a null hash when there is no account, so that case also goes through a password
    // check; the test for a null account below refuses it whatever the result.
    const matches = await verifyPassword(account?.passwordHash ?? null, payload.password);
    if (account === null || !matches) {
      // Adds to the address count for an ordinary client; for a known install it does nothing,
      // since begin has already counted the failure on the install.
      await attempt.failed();
      return refuse(reply, 401, MESSAGES.badCredentials);
    }
    await attempt.succeeded();
    // deviceId is set only when payload.device was accepted for this account, so the install keeps
    // that credential; any other client gets a new one.
    const credential = deviceId !== null ? payload.device! : await issueDeviceCredential(deviceKey, account.id);
    return { user: { email: account.email, token: await issueToken(db, account.id), device: credential } };
  }

  async function facebookSignIn(
    reply: FastifyReply,
    payload: Extract<LoginPayload, { kind: 'facebook' }>,
    tail: string,
  ): Promise<UserAnswer | FastifyReply> {
    const facebook = services.settings.facebook;
    if (facebook === null) return refuse(reply, 403, MESSAGES.facebookOff);
    let person;
    try {
      // The token comes in two pieces, the head from the sealed payload and the tail from the
      // body, and is joined again here.
      person = await verifyFacebookToken(facebook, payload.tokenHead + tail);
    } catch (error) {
      if (error instanceof FacebookUnavailableError) {
        reply.log.warn({ reason: error.message }, 'facebook verification unavailable');
        return refuse(reply, 502, MESSAGES.facebookDown);
      }
      // Only an unreachable Facebook becomes a 502; any other error goes on to the server's error
      // handling.
      throw error;
    }
    if (person === null) return refuse(reply, 401, MESSAGES.facebookRefused);
    const account = await facebookAccount(db, person.id, person.email ?? `${person.id}@facebook.invalid`);
    return { user: { email: account.email, token: await issueToken(db, account.id) } };
  }

  app.post('/prod/recovery/', { config: perIp }, async (request, reply) => {
    const body = parseSealedBody(request.body, false);
    const payload = body === null ? null : parseRecoveryPayload(await openSealed(services.privateKey, body.data));
    if (payload === null) return refuse(reply, 400, MESSAGES.badSeal);
    if (!isAccountAddress(payload.email)) return refuse(reply, 400, MESSAGES.badEmail);
    // Admitting also counts the request, so it comes after the address check and before anything
    // is queued.
    const refusal = await recoveries.admit(payload.email, request.ip);
    if (refusal !== null) return tooMany(reply, refusal);
    // Every well-formed request is queued alike, so the answer tells nothing of the address;
    // the outbox worker mails only addresses that have a password account.
    await services.outbox.enqueuePasswordReset(payload.email, request.ip);
    return {};
  });

  app.post('/prod/logout/', { config: perIp }, async (request) => {
    // The result is not looked at, so the answer is the same whether or not a token was revoked.
    await revokeUserToken(db, request.headers.authorization);
    return {};
  });
}
