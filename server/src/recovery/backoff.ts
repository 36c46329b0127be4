export interface RetryPolicy {
  /** Wait after the first failure, in milliseconds; each further failure doubles it. */
  baseMs: number;
  /** Longest wait between two attempts. */
  maxMs: number;
}

/** Milliseconds to wait after the given number of failed attempts (1 = the first failure). */
export function retryDelayMs(failures: number, policy: RetryPolicy): number {
  const exponent = Math.min(Math.max(failures, 1) - 1, 40);
  return Math.min(policy.baseMs * 2 ** exponent, policy.maxMs);
}
