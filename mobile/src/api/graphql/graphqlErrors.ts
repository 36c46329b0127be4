import { CombinedGraphQLErrors, ServerError, ServerParseError } from '@apollo/client/errors';
import { AppStrings } from '../../config/AppStrings';
import { CodeUnreachable, failureText, type RequestFailure } from '../failures';

/** The server's answer that it does not know the token the request carried. */
export function refusesToken(error: unknown): boolean {
  return CombinedGraphQLErrors.is(error) && error.errors.some((e) => e.extensions?.code === 'UNAUTHENTICATED');
}

/**
 * What kind of failure a GraphQL request met: a 429 or a `TOO_MANY_REQUESTS` error is the rate limit; any other
 * answer is the server's; no answer at all (refused, cut off, timed out, its code not fetched) is out of reach.
 */
export function graphqlFailure(error: unknown): RequestFailure {
  if (error instanceof CodeUnreachable) return 'unreachable';
  if (ServerError.is(error) || ServerParseError.is(error)) return error.statusCode === 429 ? 'too_many' : 'answered';
  if (CombinedGraphQLErrors.is(error)) {
    return error.errors.some((e) => e.extensions?.code === 'TOO_MANY_REQUESTS') ? 'too_many' : 'answered';
  }
  return 'unreachable';
}

/** What a failed change tells the driver; the client's own wording never shows. */
export function mutationFailureMessage(error: unknown): string {
  return failureText(graphqlFailure(error), AppStrings.error_general);
}
