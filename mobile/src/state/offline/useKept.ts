import { useCallback, useEffect, useState } from 'react';
import type { PlateReport, SavedReference } from '../../api/graphql/records';
import type { QueryView } from '../../api/graphql/useQueryView';
import { keepReport, keepSavedList, keptReport, keptSavedList, type Kept } from './keptData';

/** What the device holds in place of an answer the server could not give: still reading, nothing, or data. */
export type KeptView<T> = { state: 'reading' } | { state: 'none' } | { state: 'kept'; kept: Kept<T> };

const NONE = { state: 'none' } as const;

/**
 * Keeps each answer on the device and, when a query failed for want of a connection, reads back what was kept;
 * null while the query runs, once it answered, or when it failed for another reason.
 */
function useKept<T, V>(
  view: QueryView<T>,
  keep: (data: T) => Promise<void>,
  read: () => Promise<Kept<V> | null>,
): KeptView<V> | null {
  const [kept, setKept] = useState<KeptView<V>>({ state: 'reading' });
  const data = view.state === 'done' ? view.data : undefined;
  const unreachable = view.state === 'failed' && view.failure === 'unreachable';

  useEffect(() => {
    if (data !== undefined) keep(data).catch(() => undefined);
  }, [data, keep]);

  useEffect(() => {
    if (!unreachable) return;
    let live = true;
    read().then(
      (found) => live && setKept(found === null ? NONE : { state: 'kept', kept: found }),
      () => live && setKept(NONE),
    );
    return () => {
      live = false;
    };
  }, [unreachable, read]);

  return unreachable ? kept : null;
}

const keepList = (data: { user_references: SavedReference[] }): Promise<void> => keepSavedList(data.user_references);

export function useKeptReport(
  plate: string,
  view: QueryView<{ reference: PlateReport }>,
): KeptView<PlateReport> | null {
  const keep = useCallback((data: { reference: PlateReport }) => keepReport(plate, data.reference), [plate]);
  const read = useCallback(() => keptReport(plate), [plate]);
  return useKept(view, keep, read);
}

export function useKeptSavedList(
  view: QueryView<{ user_references: SavedReference[] }>,
): KeptView<SavedReference[]> | null {
  return useKept(view, keepList, keptSavedList);
}
