import { client } from './client';
import { ADD_REERENCE } from './documents';
import type { SaveVariables } from './records';

/** Saves a car for the signed-in user; rejects when the save failed. */
export async function addReference(variables: SaveVariables): Promise<void> {
  await client.mutate({ mutation: ADD_REERENCE, variables });
}
