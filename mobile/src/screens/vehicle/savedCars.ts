import type { SavedReference } from '../../api/graphql/records';

/** The first saved car whose plate is exactly the given text, character for character. */
export function findSavedCar(references: readonly SavedReference[], plate: string): SavedReference | undefined {
  return references.find((reference) => reference.reference === plate);
}
