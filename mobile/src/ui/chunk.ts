import { useEffect, useState } from 'react';

/** Code the browser fetches on demand. */
export interface Chunk<T> {
  /** Fetches it once; after a failed fetch the next call tries again. */
  load(): Promise<T>;
  /** What arrived, if it has. */
  arrived(): T | undefined;
}

export function chunk<T>(fetchChunk: () => Promise<T>): Chunk<T> {
  let pending: Promise<T> | undefined;
  let value: T | undefined;
  return {
    load() {
      pending ??= fetchChunk().then(
        (arrived) => (value = arrived),
        (error: unknown) => {
          pending = undefined;
          throw error;
        },
      );
      return pending;
    },
    arrived: () => value,
  };
}

export type Arrival<T> = { state: 'loading' } | { state: 'failed' } | { state: 'done'; value: T };

/** A chunk as a view sees it: fetched when the view is created unless it has arrived; a failure stays with the view. */
export function useChunk<T>(wanted: Chunk<T>): Arrival<T> {
  const [arrival, setArrival] = useState<Arrival<T>>(() => {
    const value = wanted.arrived();
    return value === undefined ? { state: 'loading' } : { state: 'done', value };
  });
  useEffect(() => {
    if (arrival.state !== 'loading') return undefined;
    let live = true;
    wanted.load().then(
      (value) => live && setArrival({ state: 'done', value }),
      () => live && setArrival({ state: 'failed' }),
    );
    return () => {
      live = false;
    };
  }, [arrival.state, wanted]);
  return arrival;
}
