import { CombinedGraphQLErrors, ServerError, ServerParseError } from '@apollo/client/errors';
import { AppStrings } from '../../config/AppStrings';

/** The server's answer that it does not know the token the request carried. */
export function refusesToken(error: unknown): boolean {
  return CombinedGraphQLErrors.is(error) && error.errors.some((e) => e.extensions?.code === 'UNAUTHENTICATED');
}

/**
 * What a failed change tells the driver, in the app's words: the server answered with a refusal or broke down
 * (`error_general`), or it could not be reached in time (the connection text). The client's own wording never shows.
 */
export function mutationFailureMessage(error: unknown): string {
  return isUnreachable(error) ? AppStrings.error_connection : AppStrings.error_general;
}

/** A request that got no answer from the server: no network, a server out of reach, or no answer in time. */
export function isUnreachable(error: unknown): boolean {
  return !(CombinedGraphQLErrors.is(error) || ServerError.is(error) || ServerParseError.is(error));
}
