import { useCallback, useRef, type RefObject } from 'react';

/**
 * A widget's handle as its `customRef` hands it over, kept for a form's return keys: the ref to read it through and
 * the stable callback to pass as `customRef`.
 */
export function useHandle<T>(): [RefObject<T | null>, (handle: T | null) => void] {
  const handle = useRef<T | null>(null);
  const keep = useCallback((current: T | null) => {
    handle.current = current;
  }, []);
  return [handle, keep];
}
