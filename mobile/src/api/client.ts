import { ApolloClient, ApolloLink, HttpLink, InMemoryCache } from '@apollo/client';
import { SetContextLink } from '@apollo/client/link/context';
import { throwError, timeout } from 'rxjs';
import { AppConfig } from '../config/AppConfig';
import { authData } from './authData';
import { apolloDevtoolsEnabled } from './devtools';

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

// Runs when the operation is sent, so each request carries the token held at that moment.
const tokenLink = new SetContextLink((context) => ({
  headers: withToken(context.headers as Headers | undefined, authData.server_token),
}));

// Unsubscribing on time-out also aborts the HTTP request underneath.
const timeLimitLink = new ApolloLink((operation, forward) =>
  forward(operation).pipe(timeout({ first: GRAPHQL_TIMEOUT_MS, with: () => throwError(() => new GraphQLTimeoutError()) })),
);

export const client = new ApolloClient({
  link: ApolloLink.from([timeLimitLink, tokenLink, new HttpLink({ uri: AppConfig.graphql_url })]),
  cache: new InMemoryCache(),
  devtools: { enabled: apolloDevtoolsEnabled },
  // The standard request form only: no client library name and version in every body.
  enhancedClientAwareness: { transport: false },
});
