/** The JWE protected header of every sealed payload: the form the account endpoint opens. */
export const SEAL_HEADER = Object.freeze({ alg: 'RSA-OAEP-256', enc: 'A256GCM' } as const);

/** The payload's JSON text: no spaces, fields in the order the payload was built. */
export function payloadText(payload: object): string {
  return JSON.stringify(payload);
}
