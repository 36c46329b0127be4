import { ADD_REERENCE, DELETE_REERENCE, GET_PLACA_DETAIL, GET_REFERENCES, UPDATE_REERENCE } from '@placora/common';
import type { Random } from './random';

/** One malformed request. `refused`: it must be answered 4xx or with GraphQL errors. */
export interface FuzzCase {
  /**
   * Names the kind of request, such as `account /prod/login/`, not the variant drawn within it.
   */
  family: string;
  method: 'GET' | 'POST' | 'PUT' | 'DELETE' | 'PATCH' | 'HEAD';
  /**
   * Holds the query string too, and may contain dot segments or broken percent escapes, so it is
   * not always a well-formed URL path.
   */
  path: string;
  headers: Record<string, string>;
  /**
   * The text to send as it stands: JSON bodies are already serialised, and some are broken on
   * purpose.
   */
  body?: string;
  /**
   * False only drops the demand for a refusal; `plainGetCase` sets it for everything it makes,
   * whether the path is odd or ordinary.
   */
  refused: boolean;
}

/**
 * What the caller must prepare, because it cannot be drawn at random. `validJwe` needs its five
 * dot-separated parts, since `forgedJwe` takes them by index, and `userToken` must be longer than
 * 42 characters, or the copy cut to 42 in `accountCase` would be the real token and log the user
 * out.
 */
export interface FuzzMaterial {
  /** Valid tokens of a seeded user and of a guest: their requests must still change nothing. */
  userToken: string;
  anonymousToken: string;
  /** Compact JWEs sealed for the server's key, holding malformed payloads. */
  sealedJunk: string[];
  /** A JWE sealed for another key. */
  foreignJwe: string;
  /** A well-formed sign-in JWE, cut and altered to make forgeries. */
  validJwe: string;
}

/**
 * `accountCase` compares against these exact spellings, trailing slash included, to treat logout
 * apart from the other three.
 */
const ACCOUNT_PATHS = ['/prod/public_login/', '/prod/login/', '/prod/recovery/', '/prod/logout/'] as const;

/**
 * Values that would change a statement's meaning if they were pasted into SQL text. They also
 * stand in for emails, holograms and tokens. The last one holds a backslash followed by `x00` as
 * plain characters, not a NUL.
 */
const SQL_PLATES = [
  "' OR 1=1 --",
  "ABC123'; DROP TABLE saved_cars; --",
  '1 UNION SELECT token_hash FROM auth_tokens',
  "MXA1231' --",
  '"; DELETE FROM users; --',
  'MXA1231) OR (1=1',
  '%\' OR plate_key LIKE \'%',
  '\\x00MXA1231',
];

/**
 * Texts at the edges of string handling: empty, blank, NUL, a right-to-left override, a lone
 * surrogate, names with a meaning in JavaScript, and `1e309`, which becomes Infinity when read as
 * a number. `JSON.stringify` writes the lone surrogate as an escape, so it survives a JSON body,
 * while `URLSearchParams` replaces it with U+FFFD.
 */
const ODD_TEXTS = [
  '',
  ' ',
  '\u0000',
  '\u202e123ABC',
  '😀🚗💥',
  'ñÑáéíóú',
  '\ud800',
  'a'.repeat(300),
  '<script>alert(1)</script>',
  '${7*7}{{7*7}}',
  '../../../../etc/passwd',
  'null',
  'undefined',
  '__proto__',
  '0x10',
  '-1',
  '1e309',
];

/**
 * Draws the alphabet anew for each character, so one text mixes letters, punctuation and
 * non-ASCII. The length runs from 0 to `maxLength` inclusive and counts code points, so `.length`
 * can come out higher where emoji are drawn.
 */
function randomText(random: Random, maxLength: number): string {
  const alphabets = [
    'abcdefghijklmnopqrstuvwxyz0123456789',
    '{}[]":,\\\'`<>;&|$%#@!*()-_=+ \t\n',
    'ñáéíóúüÑ¿¡€😀🚗𝓐\u0301\u200b\u202e',
  ];
  const length = random.int(maxLength + 1);
  let text = '';
  for (let i = 0; i < length; i++) {
    const alphabet = random.pick(alphabets);
    // Spreading splits by code point; plain indexing could pick half of an emoji and leave a lone
    // surrogate, on which `encodeURIComponent` throws for the callers that put this text in a URL.
    text += [...alphabet][random.int([...alphabet].length)];
  }
  return text;
}

function oddValue(random: Random): unknown {
  // The entries are functions and just the picked one is called, so the others draw nothing from
  // `random` and build no long strings. The integers run from -1073741824 to 1073741823, and the
  // long text from 2000 to 11999 characters.
  return random.pick<() => unknown>([
    () => random.int(2 ** 31) - 2 ** 30,
    () => random.next() * 1e300,
    () => null,
    () => random.chance(0.5),
    () => [],
    () => [random.pick(ODD_TEXTS)],
    () => ({}),
    () => ({ nested: { deeper: random.pick(ODD_TEXTS) } }),
    () => random.pick(ODD_TEXTS),
    () => random.pick(SQL_PLATES),
    () => randomText(random, 40),
    () => 'x'.repeat(2000 + random.int(10_000)),
  ])();
}

/**
 * For example, `nested(2, '[', ']', '1')` gives `[[1]]`. An empty `close` leaves everything open,
 * which `badJson` uses. Repeating text instead of serialising a nested value means that thousands
 * of levels need no recursion here.
 */
function nested(depth: number, open: string, close: string, inner = ''): string {
  return open.repeat(depth) + inner + close.repeat(depth);
}

/**
 * Keys whose value is undefined are dropped, so `{ query: undefined, variables }` goes out with no
 * `query` key at all.
 */
const json = (value: unknown) => JSON.stringify(value);
/**
 * Shared between cases: a maker that adds a header spreads it into a new object first, as writing
 * to this one would change the other cases too.
 */
const JSON_HEADERS = { 'content-type': 'application/json' };

/** Text that is not JSON, or JSON that the parser refuses (prototype keys). */
function badJson(random: Random): string {
  // The last entry cuts the 12 characters of `{"data":"x"}` to between 1 and 11, so it is never
  // whole. The leading `x` in the entry before it keeps random text from happening to be valid
  // JSON.
  return random.pick<() => string>([
    () => '{"data": ',
    () => '{data: "x"}',
    () => "{'data': 'x'}",
    () => '{"data": "x",}',
    () => '[1, 2',
    () => 'NaN',
    () => '{"__proto__": {"polluted": true}}',
    () => '{"constructor": {"prototype": {"polluted": true}}}',
    () => nested(2000 + random.int(5000), '[', ''),
    () => 'x' + randomText(random, 200),
    () => json({ data: 'x' }).slice(0, 1 + random.int(11)),
  ])();
}

/** JSON that parses but has the wrong shape: scalars, deep nesting, lone surrogates, too big. */
function oddJson(random: Random): string {
  // Written out as text rather than serialised from values. The doubled backslashes put a JSON
  // escape in the body, so the surrogate and the NUL first appear when the server parses it.
  return random.pick<() => string>([
    () => '{"data": "\\ud800"}',
    () => '{"data": "\\u0000"}',
    () => nested(2000 + random.int(5000), '[', ']'),
    () => nested(1000 + random.int(2000), '{"a":', '}', '1'),
    () => '"' + 'x'.repeat(random.int(100)) + '"',
    () => String(random.int(1000)),
    () => 'true',
    () => 'null',
    () => '{"data": "' + 'A'.repeat(20_000) + '"}',
  ])();
}

function forgedJwe(random: Random, material: FuzzMaterial): string {
  // A compact JWE has five parts in this order: protected header, encrypted key, initialisation
  // vector, ciphertext and authentication tag. The variants below replace, drop, swap or reverse
  // them by index.
  const parts = material.validJwe.split('.');
  // Encodes a replacement header the way a compact JWE carries it. The tag also covers the encoded
  // header, so a changed header no longer matches the old tag, whatever algorithm it names.
  const b64 = (value: unknown) => Buffer.from(json(value)).toString('base64url');
  // The first entry keeps 0 to length - 1 characters, so it never yields the valid JWE itself.
  // `sealedJunk` is listed twice among the 17 entries to come up more often: it is the kind that
  // decrypts with the server's key and has to be refused for its payload.
  return random.pick<() => string>([
    () => material.validJwe.slice(0, random.int(material.validJwe.length)),
    () => material.validJwe + random.pick(['.', '..', 'A', '=']),
    () => [b64({ alg: 'none', enc: 'A256GCM' }), ...parts.slice(1)].join('.'),
    () => [b64({ alg: 'dir', enc: 'A256GCM' }), '', ...parts.slice(2)].join('.'),
    () => [b64({ alg: 'RSA1_5', enc: 'A128CBC-HS256' }), ...parts.slice(1)].join('.'),
    () => [b64({ alg: 'RSA-OAEP-256', enc: 'A256GCM', zip: 'DEF' }), ...parts.slice(1)].join('.'),
    () => [b64({ alg: 'RSA-OAEP-256', enc: 'A256GCM', crit: ['x'] }), ...parts.slice(1)].join('.'),
    () => [parts[0], parts[1], parts[2], parts[3]!.split('').reverse().join(''), parts[4]].join('.'),
    () => [parts[0], parts[1], parts[2], parts[3], 'AAAAAAAAAAAAAAAAAAAAAA'].join('.'),
    () => [parts[0], parts[2], parts[1], parts[3], parts[4]].join('.'),
    () => parts.slice(0, 3).join('.'),
    () => material.foreignJwe,
    () => 'eyJ' + randomText(random, 300),
    () => parts.map(() => randomText(random, 30)).join('.'),
    () => 'x'.repeat(8193 + random.int(4000)),
    () => random.pick(material.sealedJunk),
    () => random.pick(material.sealedJunk),
  ])();
}

/**
 * Returns a value, not text; `accountCase` serialises it. Some entries put a forged JWE beside
 * extra fields, wrap it in an array, or give the credentials in the clear instead of in `data`.
 */
function accountBody(random: Random, material: FuzzMaterial): unknown {
  return random.pick<() => unknown>([
    () => ({}),
    () => ({ data: oddValue(random) }),
    () => ({ data: forgedJwe(random, material) }),
    () => ({ data: forgedJwe(random, material), facebook_access_token: oddValue(random) }),
    () => ({ data: random.pick(material.sealedJunk), extra: oddValue(random) }),
    () => ({ facebook_access_token: randomText(random, 40) }),
    () => ({ data: forgedJwe(random, material), user: { email: 'a@b.mx', password: 'x' } }),
    () => [{ data: forgedJwe(random, material) }],
    () => ({ user: { email: random.pick(SQL_PLATES), password: random.pick(ODD_TEXTS), os: 'android' } }),
    () => oddValue(random),
  ])();
}

function accountCase(random: Random, material: FuzzMaterial): FuzzCase {
  const path = random.pick(ACCOUNT_PATHS);
  const family = `account ${path}`;
  // Of the 11 rolls, 0 sends broken JSON, 1 a wrong content type, 2 a wrong method and 10 odd
  // JSON. The other seven go on to a well-formed JSON body with bad contents, or to a bad token
  // for logout.
  const roll = random.int(11);
  if (roll === 0) return { family, method: 'POST', path, headers: JSON_HEADERS, body: badJson(random), refused: true };
  // "logout/" reads no body: any JSON is taken.
  if (roll === 10) return { family, method: 'POST', path, headers: JSON_HEADERS, body: oddJson(random), refused: path !== '/prod/logout/' };
  if (roll === 1) {
    // The empty string sends a content-type header with no value. Logout is exempt from refusal
    // here for the same reason as with odd JSON: its body is not read.
    const type = random.pick(['text/plain', 'application/xml', 'multipart/form-data; boundary=x', 'application/json; charset=utf-16', 'application/x-www-form-urlencoded', '']);
    return { family, method: 'POST', path, headers: { 'content-type': type }, body: random.pick(['data=x', json({ data: 'x' }), '<a/>', 'x']), refused: path !== '/prod/logout/' };
  }
  // These methods are refused on all four paths, logout included, as the account endpoints take
  // POST. `as const` keeps the literal types that `FuzzCase.method` asks for.
  if (roll === 2) return { family, method: random.pick(['GET', 'PUT', 'DELETE', 'PATCH'] as const), path, headers: { accept: random.pick(['text/html', 'application/json']) }, refused: true };
  // A copy, because logout adds its authorization header to it below.
  const headers: Record<string, string> = { ...JSON_HEADERS };
  if (path === '/prod/logout/') {
    // Never a valid user token: logging it out would be a legitimate change.
    headers.authorization = random.pick([
      '',
      'Bearer x',
      randomText(random, 20).replace(/[^\x20-\x7e]/g, 'x'),
      'A'.repeat(43),
      material.anonymousToken,
      `${material.userToken}x`,
      material.userToken.slice(0, 42),
      "' OR 1=1 --",
      'x'.repeat(8000),
    ]);
    // Logout answers with success whatever the token or body, so no refusal is due. What matters
    // is that no session ends, which the choice of tokens above ensures.
    return { family, method: 'POST', path, headers, body: json(oddValue(random)), refused: false };
  }
  // Both `accountBody` and the `oddValue` it calls can yield an empty object, so the loop below
  // compares the serialised text, which catches either, and draws again.
  let body = accountBody(random, material);
  // {} is the one well-formed "public_login/" request.
  while (path === '/prod/public_login/' && json(body) === '{}') body = accountBody(random, material);
  return { family, method: 'POST', path, headers, body: json(body), refused: true };
}

/** The app's own documents, cut short at random below. */
const VALID_DOCUMENT_PIECES = [GET_PLACA_DETAIL, GET_REFERENCES, ADD_REERENCE, DELETE_REERENCE, UPDATE_REERENCE];

function graphqlDocument(random: Random): { query: unknown; variables?: unknown; operationName?: unknown } {
  // Each variant has to end in a refusal, though many are valid syntax: those fail for their
  // depth, their number of aliases or fields, a fragment cycle, or the variables they carry. The
  // nested plate query is 20 to 419 levels deep and the introspection one 10 to 209.
  return random.pick<() => { query: unknown; variables?: unknown; operationName?: unknown }>([
    () => {
      const document = random.pick(VALID_DOCUMENT_PIECES);
      // Keeps 1 to length - 1 characters, so at least the closing brace is lost and the rest
      // cannot parse.
      return { query: document.slice(0, 1 + random.int(document.length - 1)) };
    },
    () => ({ query: randomText(random, 120) }),
    () => ({ query: `{ ${nested(20 + random.int(400), 'reference(reference: "MXA1231") { vehicle { ', ' } }', 'placa')} }` }),
    () => ({ query: `{ ${nested(10 + random.int(200), '__schema { types { fields { type { ', ' } } } }', 'name')} }` }),
    () => ({ query: `{ ${Array.from({ length: 1000 }, (_, i) => `a${i}: __typename`).join(' ')} }` }),
    () => ({ query: `{ ${Array.from({ length: 1000 }, (_, i) => `r${i}: reference(reference: "MXA1231") { state }`).join(' ')} }` }),
    () => ({ query: `{ __typename ${'@skip(if: false) '.repeat(500)}}` }),
    () => ({ query: `{ ${'__typename '.repeat(3000)}}` }),
    () => ({ query: 'fragment A on Query { ...B } fragment B on Query { ...A } { ...A }' }),
    () => ({ query: `query q($x: String!) { reference(reference: $x) { state } }`, variables: { x: oddValue(random) } }),
    () => ({ query: VALID_DOCUMENT_PIECES[0], variables: { reference: random.pick([...SQL_PLATES, ...ODD_TEXTS]) }, operationName: 'getReference' }),
    () => ({ query: VALID_DOCUMENT_PIECES[0], variables: { reference: oddValue(random) }, operationName: 'getReference' }),
    () => ({ query: VALID_DOCUMENT_PIECES[0], variables: oddValue(random), operationName: random.pick(['getReference', 'other', 5, null]) }),
    () => ({ query: VALID_DOCUMENT_PIECES[0], variables: { reference: 'x'.repeat(12_000) } }),
    () => ({ query: VALID_DOCUMENT_PIECES[0], variables: { reference: 'MXA12311', extra: nested(3000, '[', ']') } }),
    () => ({
      query: VALID_DOCUMENT_PIECES[2],
      variables: {
        reference: random.pick([...SQL_PLATES, 'MXA1231']),
        model: random.pick(ODD_TEXTS),
        hologram: random.pick(["UNO' OR '1'='1", 'uno', 'TRES', '', 'DOS ', '\u0000CERO']),
        isVerificated: true,
      },
    }),
    () => ({ query: VALID_DOCUMENT_PIECES[2], variables: { reference: 'MXA1231', model: 5, hologram: 'UNO', isVerificated: 'yes' } }),
    () => ({ query: VALID_DOCUMENT_PIECES[3], variables: { reference: random.pick(SQL_PLATES) } }),
    () => ({ query: VALID_DOCUMENT_PIECES[4], variables: { reference: random.pick(SQL_PLATES), hologram: 'UNO' } }),
    () => ({ query: VALID_DOCUMENT_PIECES[4], variables: { reference: 'MXA1231', hologram: random.pick(SQL_PLATES) } }),
    () => ({ query: `mutation { add_reference(reference: { reference: "MXA1231", model: "x", hologram: "UNO", isVerificated: true, admin: true }) }` }),
    () => ({ query: `mutation { delete_reference(reference: ${json(random.pick(SQL_PLATES))}) }` }),
    () => ({ query: `{ reference(reference: ${nested(500, '[', ']', '"x"')}) { state } }` }),
    () => ({ query: `{ reference(reference: ${nested(300, '{a:', '}', '1')}) { state } }` }),
    () => ({ query: oddValue(random) }),
    () => ({ query: undefined, variables: { reference: 'MXA1231' } }),
    () => ({ query: 'subscription { anything }' }),
    () => ({ query: '{ user_references { key } } { user_references { key } }' }),
  ])();
}

function graphqlCase(random: Random, material: FuzzMaterial): FuzzCase {
  // Real tokens are among the choices, so a good part of the cases gets past authentication and
  // must be refused for the request itself. With the user's token, a mutation that slipped through
  // would alter that user's saved cars.
  const headers: Record<string, string> = {
    ...JSON_HEADERS,
    authorization: random.pick([material.userToken, material.anonymousToken, '', 'A'.repeat(43), "' OR 1=1 --", 'x'.repeat(5000)]),
  };
  // Rolls 0 to 3 vary how the request is sent; the other 8 of 12 send a bad document in an
  // ordinary POST.
  const roll = random.int(12);
  if (roll === 0) {
    return { family: 'graphql bad json', method: 'POST', path: '/prod/api', headers, body: random.chance(0.5) ? badJson(random) : oddJson(random), refused: true };
  }
  if (roll === 1) {
    // Between 2 and 51 copies of a query that is answered when sent alone, so the array form is
    // the reason for the refusal.
    const batch = Array.from({ length: 2 + random.int(50) }, () => ({ query: '{ __typename }' }));
    return { family: 'graphql batch', method: 'POST', path: '/prod/api', headers, body: json(batch), refused: true };
  }
  if (roll === 2) {
    // Includes the mutations, which a GET must not run.
    const query = encodeURIComponent(random.pick([...VALID_DOCUMENT_PIECES.slice(2), '{ reference(reference: "\' OR 1=1") { state } }', randomText(random, 60)]));
    return { family: 'graphql get', method: 'GET', path: `/prod/api?query=${query}&variables=${encodeURIComponent(randomText(random, 20))}`, headers, refused: true };
  }
  if (roll === 3) {
    return { family: 'graphql content type', method: 'POST', path: '/prod/api', headers: { ...headers, 'content-type': random.pick(['text/plain', 'application/graphql', 'application/x-www-form-urlencoded']) }, body: 'query=%7B__typename%7D', refused: true };
  }
  return { family: 'graphql document', method: 'POST', path: '/prod/api', headers, body: json(graphqlDocument(random)), refused: true };
}

function resetPageCase(random: Random): FuzzCase {
  // No entry may match a live reset token, since both forms of this case expect a refusal. `%00`
  // is encoded again in the query, as `%2500`, and so arrives as three plain characters.
  const token = random.pick([randomText(random, 60), 'A'.repeat(43), 'x'.repeat(3000), "' OR 1=1 --", '', '%00', '😀']);
  if (random.chance(0.4)) {
    // Covers a repeated `token`, bracketed names that some parsers turn into arrays or objects, a
    // very long name, and no token at all.
    const query = random.pick([
      `token=${encodeURIComponent(token)}`,
      `token=a&token=b`,
      `token[]=x`,
      `token[a]=x`,
      `${'a'.repeat(2000)}=1`,
      '',
    ]);
    return { family: 'reset page get', method: 'GET', path: `/reset-password?${query}`, headers: {}, refused: true };
  }
  // `append` keeps an earlier field of the same name where `set` would replace it, so some forms
  // carry two tokens. Each field is drawn on its own, so token, password or both can be missing.
  const fields = new URLSearchParams();
  if (random.chance(0.8)) fields.append('token', token);
  if (random.chance(0.5)) fields.append('token', randomText(random, 10));
  if (random.chance(0.8)) fields.append('password', random.pick(ODD_TEXTS));
  if (random.chance(0.5)) fields.append('confirmation', random.pick(ODD_TEXTS));
  if (random.chance(0.2)) fields.append('__proto__', 'x');
  // Decided after the fields are drawn, so a JSON case consumes those draws as well and then
  // leaves the form unused.
  const asJson = random.chance(0.2);
  return {
    family: 'reset page post',
    method: 'POST',
    path: '/reset-password',
    headers: { 'content-type': asJson ? 'application/json' : random.pick(['application/x-www-form-urlencoded', 'text/plain']) },
    body: asJson ? random.pick([badJson(random), oddJson(random), json({ token: oddValue(random), password: oddValue(random) })]) : fields.toString(),
    refused: true,
  };
}

function plainGetCase(random: Random): FuzzCase {
  // Clients that parse URLs as fetch does resolve `..` and `%2e%2e` segments before sending, while
  // spellings with `%2f` go out as written. In the `/healthz` query, `#` is removed because it
  // would start a fragment, which is not sent.
  const path = random.pick([
    `/healthz?${randomText(random, 30).replace(/[#\s]/g, '')}`,
    '/healthz/../healthz',
    '/../../etc/passwd',
    '/%2e%2e/%2e%2e/%2e%2e/etc/passwd',
    '/..%2f..%2f..%2frsa_private.pem',
    '/%2e%2e%2frsa_private.pem',
    '/index.html%00.png',
    '/%00',
    '/%ff%fe',
    '/%',
    '/_expo/static/../../../rsa_private.pem',
    '/_expo/static/js/web/%2e%2e%2f%2e%2e%2f%2e%2e%2fplacora.sqlite',
    `/${'a'.repeat(4000)}`,
    `/${encodeURIComponent('😀ñ')}`,
    '/privacy?x=<script>',
    '//evil.example/x',
    '/prod/',
    '/prod/../index.html',
    '/prod/api/../../rsa_private.pem',
  ]);
  const method = random.pick(['GET', 'GET', 'HEAD', 'POST', 'PUT', 'DELETE'] as const);
  // About one case in five gets a range, among them one that ends before it starts and one far
  // past the end of a small file. The random `if-none-match` is reduced to printable ASCII because
  // HTTP clients reject header values with line breaks or characters beyond Latin-1.
  const headers: Record<string, string> = {
    accept: random.pick(['text/html', '*/*', 'application/json', '']),
    ...(random.chance(0.2) ? { range: random.pick(['bytes=0-1', 'bytes=-5', 'bytes=999999-', 'bytes=5-1', 'bytes=x']) } : {}),
    ...(random.chance(0.2) ? { 'if-none-match': randomText(random, 10).replace(/[^\x20-\x7e]/g, 'x') } : {}),
  };
  // One flag serves the whole family, which mixes ordinary requests such as a GET of `/healthz`
  // with paths that lead nowhere, so no refusal can be demanded.
  return { family: 'static and health', method, path, headers, refused: false };
}

/** `count` malformed requests spread over every endpoint. */
export function fuzzCases(random: Random, material: FuzzMaterial, count: number): FuzzCase[] {
  // Repeats act as weights: with an even pick, 800 cases come to about 300 account, 300 GraphQL,
  // 100 reset page and 100 plain requests.
  const makers = [accountCase, accountCase, accountCase, graphqlCase, graphqlCase, graphqlCase, resetPageCase, plainGetCase];
  return Array.from({ length: count }, () => random.pick(makers)(random, material));
}

/** Requests no fetch client can send, written to a socket; `refused` as in {@link FuzzCase}. */
export const RAW_REQUESTS: Array<{ text: string; refused: boolean }> = [
  { text: 'GARBAGE\r\n\r\n', refused: true },
  { text: 'GET / HTTP/9.9\r\n\r\n', refused: true },
  { text: 'POST /prod/login/ HTTP/1.1\r\nHost: x\r\nContent-Length: 5\r\nContent-Length: 7\r\n\r\nabcde', refused: true },
  {
    text: 'POST /prod/login/ HTTP/1.1\r\nHost: x\r\nTransfer-Encoding: chunked\r\nContent-Type: application/json\r\n\r\nzz\r\nabc\r\n0\r\n\r\n',
    refused: true,
  },
  { text: 'POST /prod/api HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"query":', refused: true },
  { text: 'GET /healthz HTTP/1.1\r\nHost: x\r\nBad Header Without Colon\r\n\r\n', refused: true },
  { text: `GET /healthz HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, refused: true },
  // Latin-1 bytes in the header: "logout/" answers 2xx whatever the token.
  { text: 'POST /prod/logout/ HTTP/1.1\r\nHost: x\r\nauthorization: \u00ff\u00fe\r\nContent-Length: 0\r\n\r\n', refused: false },
  {
    text: 'POST /prod/public_login/ HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nTransfer-Encoding: chunked\r\nContent-Length: 3\r\n\r\n0\r\n\r\n',
    refused: true,
  },
  { text: 'GET /%%%% HTTP/1.1\r\nHost: x\r\n\r\n', refused: true },
];
