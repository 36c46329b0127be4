/** The forms a sealed payload may take, and the outer body of "login/" and "recovery/". */

export const OS_NAMES = ['android', 'ios', 'web'] as const;
/**
 * Derived from the array, so the type and the runtime check in isOs cannot drift apart.
 */
export type OsName = (typeof OS_NAMES)[number];

/**
 * kind tells the two forms apart; narrowing on it gives access to the right fields.
 */
export type LoginPayload =
  | {
      kind: 'password';
      email: string;
      password: string;
      os: OsName;
      /**
       * False when the sender left it out.
       */
      isRegister: boolean;
      /** The install's device credential from an earlier sign-in, when it keeps one. */
      device: string | undefined;
    }
  | { kind: 'facebook'; tokenHead: string; os: OsName };

export interface RecoveryPayload {
  email: string;
}

/**
 * data is still sealed at this point; the tail is the part of a Facebook token that travels in
 * plain text.
 */
export interface SealedBody {
  data: string;
  facebookTokenTail: string | undefined;
}

type Json = Record<string, unknown>;

function isRecord(value: unknown): value is Json {
  // Arrays are excluded because typeof [] is 'object' too.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Refuses unknown keys but not missing ones, so callers check the needed values themselves.
 */
function hasOnlyKeys(record: Json, allowed: readonly string[]): boolean {
  return Object.keys(record).every((key) => allowed.includes(key));
}

/** C0, DEL and C1 control characters: never in an address, password or token; PostgreSQL refuses U+0000 in text. */
const CONTROL_CHARACTER = /\p{Cc}/u;

/** A text without control characters. */
export function isPlainText(value: unknown): value is string {
  return typeof value === 'string' && !CONTROL_CHARACTER.test(value);
}

function isOs(value: unknown): value is OsName {
  return typeof value === 'string' && (OS_NAMES as readonly string[]).includes(value);
}

/** The body of "public_login/": {} or none at all. */
export function isEmptyBody(body: unknown): boolean {
  // Undefined stands for no body at all; null and [] are refused.
  return body === undefined || (isRecord(body) && Object.keys(body).length === 0);
}

export function parseSealedBody(body: unknown, allowFacebookTail: boolean): SealedBody | null {
  if (!isRecord(body) || typeof body.data !== 'string') return null;
  const allowed = allowFacebookTail ? ['data', 'facebook_access_token'] : ['data'];
  if (!hasOnlyKeys(body, allowed)) return null;
  const tail = body.facebook_access_token;
  // An empty tail passes: a ten-character token has nothing left after its sealed head.
  if (tail !== undefined && !isPlainText(tail)) return null;
  return { data: body.data, facebookTokenTail: tail };
}

export function parseLoginPayload(value: unknown): LoginPayload | null {
  if (!isRecord(value) || !hasOnlyKeys(value, ['user']) || !isRecord(value.user)) return null;
  const user = value.user;
  if (!isOs(user.os)) return null;
  // A text here selects the Facebook form, and an e-mail beside it is then refused as an unknown
  // key. Any other type falls through to the password form, whose key list refuses it.
  if (typeof user.facebook_access_token === 'string') {
    if (!hasOnlyKeys(user, ['facebook_access_token', 'os']) || !isPlainText(user.facebook_access_token)) return null;
    return { kind: 'facebook', tokenHead: user.facebook_access_token, os: user.os };
  }
  if (!isPlainText(user.email) || !isPlainText(user.password)) return null;
  if (!hasOnlyKeys(user, ['email', 'password', 'os', 'isRegister', 'device'])) return null;
  // Strict on purpose of meaning: the text 'true' is refused, not read as a yes.
  if (user.isRegister !== undefined && typeof user.isRegister !== 'boolean') return null;
  if (user.device !== undefined && !isPlainText(user.device)) return null;
  return {
    kind: 'password',
    email: user.email,
    password: user.password,
    os: user.os,
    isRegister: user.isRegister === true,
    device: user.device,
  };
}

export function parseRecoveryPayload(value: unknown): RecoveryPayload | null {
  if (!isRecord(value) || !hasOnlyKeys(value, ['email']) || !isPlainText(value.email)) return null;
  return { email: value.email };
}
