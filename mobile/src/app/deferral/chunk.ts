import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';

/** Code the browser fetches on demand, or code a phone's bundle holds from the start. */
export interface Chunk<T> {
  /** Fetches it once; after a failed fetch the next call tries again. */
  load(): Promise<T>;
  /** What arrived, if it has. */
  arrived(): T | undefined;
  /** Calls `listener` once it arrives; returns the way to stop listening. */
  subscribe(listener: () => void): () => void;
}

export function chunk<T>(fetchChunk: () => Promise<T>): Chunk<T> {
  let pending: Promise<T> | undefined;
  let value: T | undefined;
  const listeners = new Set<() => void>();
  return {
    load() {
      pending ??= fetchChunk().then(
        (arrived) => {
          value = arrived;
          // Before any caller of load() hears of it, so a view it wakes finds everything that waited for it.
          listeners.forEach((listener) => listener());
          return arrived;
        },
        (error: unknown) => {
          pending = undefined;
          throw error;
        },
      );
      return pending;
    },
    arrived: () => value,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/** Code that is there from the start. */
export function present<T>(value: T): Chunk<T> {
  const loaded = Promise.resolve(value);
  return { load: () => loaded, arrived: () => value, subscribe: () => () => undefined };
}

export type Arrival<T> = { state: 'loading' } | { state: 'failed' } | { state: 'done'; value: T };

/**
 * A chunk as a view sees it: fetched when the view is created unless it has arrived. A failure stays with the view
 * until `retry` asks again, or until the code arrives by another view's fetch.
 */
export function useChunk<T>(wanted: Chunk<T>): { arrival: Arrival<T>; retry(): void } {
  const value = useArrived(wanted);
  const [attempt, setAttempt] = useState(0);
  const [failedAttempt, setFailedAttempt] = useState<number | null>(null);
  useEffect(() => {
    if (value !== undefined) return undefined;
    let live = true;
    wanted.load().catch(() => live && setFailedAttempt(attempt));
    return () => {
      live = false;
    };
  }, [attempt, value, wanted]);
  const retry = useCallback(() => setAttempt((count) => count + 1), []);
  let arrival: Arrival<T>;
  if (value !== undefined) arrival = { state: 'done', value };
  else arrival = failedAttempt === attempt ? { state: 'failed' } : { state: 'loading' };
  return { arrival, retry };
}

/** What of a chunk has arrived, without asking for it: the view follows when someone else fetches it. */
export function useArrived<T>(watched: Chunk<T>): T | undefined {
  return useSyncExternalStore(watched.subscribe, watched.arrived);
}
