import type { AxiosError, AxiosResponse } from 'axios';
import { CodeUnreachable } from '../failures';
import { accountHttp } from './accountHttp';

/**
 * The account endpoint client. It holds no state: callers create one per operation.
 * A status outside 200–299, a network failure or the time limit rejects; nothing is retried.
 */
export class RestClient {
  async request<T = unknown>(
    url: string,
    method: 'post',
    data: object,
    authorization?: string,
  ): Promise<AxiosResponse<T>> {
    const http = await accountHttp();
    return http.request<T>({
      url,
      method,
      data,
      headers: authorization === undefined ? undefined : { authorization },
    });
  }
}

/**
 * Why an account request failed, as the driver is told: the server refused the credentials (401), counted too many
 * attempts (429) or already has the address (409); no answer came (unreachable, too slow, cut off, or the code that
 * seals or sends the request could not be fetched); or anything else.
 */
export type AccountFailure = 'refused' | 'too_many' | 'taken' | 'unreachable' | 'other';

/** axios's own test (`isAxiosError`), read off the error so that telling a failure needs no axios code at hand. */
function isAxiosFailure(error: unknown): error is AxiosError {
  return typeof error === 'object' && error !== null && (error as { isAxiosError?: unknown }).isAxiosError === true;
}

export function accountFailure(error: unknown): AccountFailure {
  if (error instanceof CodeUnreachable) return 'unreachable';
  if (!isAxiosFailure(error)) return 'other';
  const status = error.response?.status;
  if (status === undefined) return 'unreachable';
  if (status === 401) return 'refused';
  if (status === 429) return 'too_many';
  if (status === 409) return 'taken';
  return 'other';
}
