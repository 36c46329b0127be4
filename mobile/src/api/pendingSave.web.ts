import { deferredChunk } from '../app/deferredChunk';
import type { SaveVariables } from './records';

/** The save a sign-in was waiting for; in the browser the GraphQL client comes with the deferred chunk. */
export async function addReference(variables: SaveVariables): Promise<void> {
  const deferred = await deferredChunk.load();
  await deferred.addReference(variables);
}
