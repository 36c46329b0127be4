import type { Deferred } from './deferred';

let pending: Promise<Deferred> | undefined;

/** Fetches the deferred chunk once; after a failed fetch the next call tries again. */
export function loadDeferred(): Promise<Deferred> {
  pending ??= import('./deferred').then(
    (module) => module.deferred,
    (error: unknown) => {
      pending = undefined;
      throw error;
    },
  );
  return pending;
}
