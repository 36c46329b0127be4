import { CodeUnreachable } from '../failures';
import type { AccountHttp } from './axiosInstance';

let loading: Promise<AccountHttp> | null = null;

/**
 * Browsers fetch axios as a chunk of its own, which the first screen's scripts leave out; a chunk that did not come
 * is asked for again by the next request, and the request it held back never left.
 */
export function accountHttp(): Promise<AccountHttp> {
  loading ??= import('./axiosInstance').then(
    (module) => module.http,
    (error: unknown) => {
      loading = null;
      throw new CodeUnreachable(error);
    },
  );
  return loading;
}
