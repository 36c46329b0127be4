import axios, { isAxiosError, type AxiosResponse } from 'axios';
import { AppConfig } from '../../config/AppConfig';
import { CodeUnreachable } from '../failures';

/** Every account request gives up after this long, from sending to the whole answer. */
export const REST_TIMEOUT_MS = 10_000;

const http = axios.create({
  baseURL: AppConfig.account_base_url,
  timeout: REST_TIMEOUT_MS,
  headers: { 'Content-Type': 'application/json' },
  // JSON text drops fields whose value is undefined, so absent fields never travel as null.
  transformRequest: [(data: unknown) => JSON.stringify(data)],
});

/**
 * The account endpoint client. It holds no state: callers create one per operation.
 * A status outside 200–299, a network failure or the time limit rejects; nothing is retried.
 */
export class RestClient {
  request<T = unknown>(url: string, method: 'post', data: object, authorization?: string): Promise<AxiosResponse<T>> {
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
 * seals the request could not be fetched); or anything else.
 */
export type AccountFailure = 'refused' | 'too_many' | 'taken' | 'unreachable' | 'other';

export function accountFailure(error: unknown): AccountFailure {
  if (error instanceof CodeUnreachable) return 'unreachable';
  if (!isAxiosError(error)) return 'other';
  const status = error.response?.status;
  if (status === undefined) return 'unreachable';
  if (status === 401) return 'refused';
  if (status === 429) return 'too_many';
  if (status === 409) return 'taken';
  return 'other';
}
