import type { ReactNode } from 'react';

/** In the browser the GraphQL client arrives with the deferred chunk, whose views each bring its provider. */
export function RootGraphQL({ children }: { children: ReactNode }) {
  return children;
}
