import type { OperationVariables } from '@apollo/client';
import { useApolloClient } from '@apollo/client/react';
import type { DocumentNode } from 'graphql';
import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import type { RequestFailure } from '../failures';
import { graphqlFailure, mutationFailureMessage, refusesToken } from './graphqlErrors';

export interface MutationCallbacks {
  onCompleted?: (data: unknown) => void;
  onError?: (error: Error) => void;
}

export interface MutationView {
  run(variables: OperationVariables): void;
  state: 'idle' | 'running' | 'failed';
  error?: Error;
  failure?: RequestFailure;
}

type Status = { state: 'idle' } | { state: 'running' } | { state: 'failed'; error: Error; failure: RequestFailure };

/** A trigger for one mutation; a network error or an answer carrying errors is a failure. */
export function useMutationView(document: DocumentNode, callbacks: MutationCallbacks = {}): MutationView {
  const client = useApolloClient();
  const [status, setStatus] = useState<Status>({ state: 'idle' });
  const latest = useRef(callbacks);
  // Kept current after each commit, so an answer that arrives later reaches the callbacks of the last render.
  useLayoutEffect(() => {
    latest.current = callbacks;
  });

  const run = useCallback(
    (variables: OperationVariables) => {
      setStatus({ state: 'running' });
      void (async () => {
        let data: unknown;
        try {
          const result = await client.mutate({ mutation: document, variables, errorPolicy: 'none' });
          if (result.error) throw result.error;
          data = result.data;
        } catch (error) {
          const failure = new Error(mutationFailureMessage(error), { cause: error });
          setStatus({ state: 'failed', error: failure, failure: graphqlFailure(error) });
          // A refused token has ended the session, and that is the one alert the driver gets.
          if (!refusesToken(error)) latest.current.onError?.(failure);
          return;
        }
        setStatus({ state: 'idle' });
        latest.current.onCompleted?.(data);
      })();
    },
    [client, document],
  );

  return status.state === 'failed' ? { run, ...status } : { run, state: status.state };
}
