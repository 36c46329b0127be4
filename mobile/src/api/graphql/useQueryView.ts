import type { OperationVariables } from '@apollo/client';
import { useQuery } from '@apollo/client/react';
import type { DocumentNode } from 'graphql';
import type { RequestFailure } from '../failures';
import { graphqlFailure } from './graphqlErrors';

export type QueryView<T> =
  { state: 'loading' } | { state: 'failed'; error: Error; failure: RequestFailure } | { state: 'done'; data: T };

/**
 * Runs a query from the network when the view is created or its variables change; redrawing sends nothing.
 * A network error or an answer carrying errors is a failure, and partial data is never shown.
 */
export function useQueryView<T>(document: DocumentNode, variables?: OperationVariables): QueryView<T> {
  const { data, error, loading } = useQuery<T>(document, {
    variables,
    fetchPolicy: 'network-only',
    errorPolicy: 'none',
  });
  if (error) return { state: 'failed', error, failure: graphqlFailure(error) };
  if (loading || data === undefined) return { state: 'loading' };
  return { state: 'done', data: data as T };
}
