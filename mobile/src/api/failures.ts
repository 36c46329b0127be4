import { AppStrings } from '../config/AppStrings';

/**
 * How a request the app made failed, as far as the driver is told: no answer came (the server or the network is
 * out of reach, too slow, or the code the browser had to fetch first did not come), the server counted too many
 * requests, or it answered with a failure of its own.
 */
export type RequestFailure = 'unreachable' | 'too_many' | 'answered';

/** Code the browser had to fetch before it could send a request, and could not: the request never left. */
export class CodeUnreachable extends Error {
  constructor(cause: unknown) {
    super('The code for this request could not be fetched', { cause });
    this.name = 'CodeUnreachable';
  }
}

/**
 * The one rule for what a failed request says: the connection text when no answer came, the too-many text at a
 * rate limit, and the screen's own text (`own`) only for a failure the server answered with.
 */
export function failureText(failure: RequestFailure, own: string): string {
  if (failure === 'unreachable') return AppStrings.error_connection;
  if (failure === 'too_many') return AppStrings.error_too_many;
  return own;
}
