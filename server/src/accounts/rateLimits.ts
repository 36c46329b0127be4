import { createHash } from 'node:crypto';
import type { RateLimitSettings } from '../config/settings';
import type { Count, Counter, LimitStore } from '../http/limitStore';
import { emailKey } from './users';

/** Seconds a refused caller should wait, for `Retry-After`. */
export type Refusal = { retryAfterSeconds: number };

/** Addresses are kept hashed: of one length whatever their own, and not readable in the store. */
const addressKey = (email: string): string => createHash('sha256').update(emailKey(email)).digest('base64url');

const refusal = (count: Count): Refusal => ({ retryAfterSeconds: Math.max(1, Math.ceil(count.ttl / 1000)) });

export interface SignInAttempt {
  /** The password matched: the failures counted against this client or install are forgotten. */
  succeeded(): Promise<void>;
  /** The password did not match. */
  failed(): Promise<void>;
}

/**
 * Failed sign-ins are limited per address and client IP, tightly, and per address from
 * every client, loosely, so that guessing from many addresses is still slowed. An install
 * that signed in to the account before (its device credential, checked by the caller) is
 * limited on its own count only: others' failures for the address never keep it out, and
 * its own never count against the address. Only failures count: a success forgets that
 * client's or install's failures.
 */
export function signInLimits(store: LimitStore, limits: RateLimitSettings) {
  const perClient = store.counter('signin-client', limits.emailWindowMs);
  const perAddress = store.counter('signin-address', limits.emailWindowMs);
  const perDevice = store.counter('signin-device', limits.emailWindowMs);

  // Counted before the password is checked, so that parallel guesses cannot pass the limit
  // together; a success takes it back.
  async function counted(counter: Counter, key: string, then: () => Promise<void>): Promise<SignInAttempt | Refusal> {
    const count = await counter.add(key);
    if (count.current > limits.perEmailAndIp) return refusal(count);
    return { succeeded: () => counter.forget(key), failed: then };
  }

  return {
    /**
     * The attempt to report the outcome to, or the refusal when this client, install or
     * address failed too often. `deviceId`: the install of a device credential bound to the account.
     */
    async begin(email: string, ip: string, deviceId: string | null): Promise<SignInAttempt | Refusal> {
      if (deviceId !== null) return counted(perDevice, deviceId, async () => undefined);
      const address = addressKey(email);
      const addressCount = await perAddress.peek(address);
      if (addressCount !== null && addressCount.current >= limits.perEmail) return refusal(addressCount);
      return counted(perClient, `${address} ${ip}`, async () => void (await perAddress.add(address)));
    },
    /** Forgets the failures counted for the address from every client, once its owner has set a new password. */
    cleared: (email: string): Promise<void> => perAddress.forget(addressKey(email)),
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

export type SignInLimits = ReturnType<typeof signInLimits>;
