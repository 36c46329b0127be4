import { createHash } from 'node:crypto';
import type { RateLimitSettings } from '../config/settings';
import type { Count, LimitStore } from '../http/limitStore';
import { emailKey } from './users';

/** Seconds a refused caller should wait, for `Retry-After`. */
export type Refusal = { retryAfterSeconds: number };

/** Addresses are kept hashed: of one length whatever their own, and not readable in the store. */
const addressKey = (email: string): string => createHash('sha256').update(emailKey(email)).digest('base64url');

const refusal = (count: Count): Refusal => ({ retryAfterSeconds: Math.max(1, Math.ceil(count.ttl / 1000)) });

export interface SignInAttempt {
  /** The password matched: the client's failures for the address are forgotten. */
  succeeded(): Promise<void>;
  /** The password did not match. */
  failed(): Promise<void>;
}

/**
 * Failed sign-ins are limited per address and client IP, tightly, and per address from
 * every client, loosely, so that someone who knows a driver's address cannot keep them
 * out with a few wrong passwords, while guessing from many addresses is still slowed.
 * Only failures count: a success forgets that client's failures for the address.
 */
export function signInLimits(store: LimitStore, limits: RateLimitSettings) {
  const perClient = store.counter('signin-client', limits.emailWindowMs);
  const perAddress = store.counter('signin-address', limits.emailWindowMs);
  return {
    /** The attempt to report the outcome to, or the refusal when this client or address failed too often. */
    async begin(email: string, ip: string): Promise<SignInAttempt | Refusal> {
      const address = addressKey(email);
      const client = `${address} ${ip}`;
      const addressCount = await perAddress.peek(address);
      if (addressCount !== null && addressCount.current >= limits.perEmail) return refusal(addressCount);
      // Counted before the password is checked, so that parallel guesses cannot pass the limit
      // together; a success takes it back.
      const clientCount = await perClient.add(client);
      if (clientCount.current > limits.perEmailAndIp) return refusal(clientCount);
      return {
        succeeded: () => perClient.forget(client),
        failed: async () => void (await perAddress.add(address)),
      };
    },
  };
}

/**
 * Recovery requests per address and client IP, tightly, and per address from every
 * client, loosely; a client's first request for an address in a window always passes
 * the loose limit, so that a flood from elsewhere does not stop the owner from asking.
 */
export function recoveryLimits(store: LimitStore, limits: RateLimitSettings) {
  const perClient = store.counter('recovery-client', limits.emailWindowMs);
  const perAddress = store.counter('recovery-address', limits.emailWindowMs);
  return {
    /** Null when the request may be queued. */
    async admit(email: string, ip: string): Promise<Refusal | null> {
      const address = addressKey(email);
      const clientCount = await perClient.add(`${address} ${ip}`);
      if (clientCount.current > limits.perEmailAndIp) return refusal(clientCount);
      const addressCount = await perAddress.add(address);
      const askedBefore = clientCount.current > 1;
      if (askedBefore && addressCount.current > limits.perEmail) return refusal(addressCount);
      return null;
    },
  };
}
