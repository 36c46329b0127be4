/*
 * Checks that a saved car is found only by its exact plate text, so a hyphen, a space or lower
 * case makes it miss, and that the first of two equal plates wins.
 */
import { describe, expect, it } from '@jest/globals';
import type { SavedReference } from '../../api/graphql/records';
import { findSavedCar } from './savedCars';

/**
 * The key includes the model so that two cars with the same plate still differ; the lookup reads
 * only the reference.
 */
function car(reference: string, model: string): SavedReference {
  return {
    key: `${reference}-${model}`,
    reference,
    model,
    hologram: 'UNO',
    isVerificated: true,
    vMonths: '',
    color: '',
    daysOffText: '',
    calendar: [],
  };
}

describe('findSavedCar', () => {
  const references = [car('ABC1234', 'FORD KA 2010'), car('XYZ987', 'VW SEDAN 1990'), car('XYZ987', 'later duplicate')];
  it.each([
    ['ABC1234', 'FORD KA 2010'],
    ['XYZ987', 'VW SEDAN 1990'],
    ['ABC-1234', undefined],
    ['ABC 1234', undefined],
    ['abc1234', undefined],
    ['', undefined],
  ])('%j finds %j', (plate, model) => {
    expect(findSavedCar(references, plate)?.model).toBe(model);
  });

  it('finds nothing in an empty list', () => {
    expect(findSavedCar([], 'ABC1234')).toBeUndefined();
  });
});
