import { ApolloClient, ApolloLink, HttpLink, InMemoryCache } from '@apollo/client';
import { SetContextLink } from '@apollo/client/link/context';
import { ErrorLink } from '@apollo/client/link/error';
import { OperationTypeNode } from 'graphql';
import { from, mergeMap, throwError, timeout } from 'rxjs';
import { AppConfig } from '../../config/AppConfig';
import { tokenForRequest, tokenRefused } from '../session/sessionToken';
import { apolloDevtoolsEnabled } from './devtools';
import { refusesToken } from './graphqlErrors';

/** A GraphQL request that has not answered by then fails, so no screen stays loading for good. */
export const GRAPHQL_TIMEOUT_MS = 30_000;

export class GraphQLTimeoutError extends Error {
  constructor() {
    super('El servidor tardó demasiado en responder.');
    this.name = 'GraphQLTimeoutError';
  }
}

type Headers = Record<string, string>;

/** The request's headers with `authorization` set to the token raw, whatever spelling it had before. */
export function withToken(headers: Headers | undefined, token: string): Headers {
  const kept = Object.entries(headers ?? {}).filter(([name]) => name.toLowerCase() !== 'authorization');
  return { ...Object.fromEntries(kept), authorization: token };
}

// Runs when the operation is sent, so each request carries the token held at that moment; with none held, an
// anonymous one is obtained first, and a request that cannot have one fails with that failure.
const tokenLink = new SetContextLink(async (context) => {
  const token = await tokenForRequest();
  return { headers: withToken(context.headers as Headers | undefined, token), sentToken: token };
});

// A refused token ends the session it belonged to. A query is sent once more with the token that replaced it, so
// that what the driver asked for still shows; a change is not repeated under another identity.
const refusedTokenLink = new ErrorLink(({ error, operation, forward }) => {
  const context = operation.getContext();
  if (!refusesToken(error) || context.resentAfterRefusal) return;
  const renewed = tokenRefused(String(context.sentToken ?? ''));
  if (operation.operationType !== OperationTypeNode.QUERY) {
    renewed.catch(() => undefined);
    return;
  }
  operation.setContext({ resentAfterRefusal: true });
  return from(renewed).pipe(mergeMap(() => forward(operation)));
});

// Unsubscribing on time-out also aborts the HTTP request underneath.
const timeLimitLink = new ApolloLink((operation, forward) =>
  forward(operation).pipe(
    timeout({ first: GRAPHQL_TIMEOUT_MS, with: () => throwError(() => new GraphQLTimeoutError()) }),
  ),
);

export const client = new ApolloClient({
  link: ApolloLink.from([timeLimitLink, refusedTokenLink, tokenLink, new HttpLink({ uri: AppConfig.graphql_url })]),
  cache: new InMemoryCache(),
  devtools: { enabled: apolloDevtoolsEnabled },
  // The standard request form only: no client library name and version in every body.
  enhancedClientAwareness: { transport: false },
});
