/** A small seeded generator (mulberry32): the same seed gives the same run. */
export interface Random {
  next(): number;
  /**
   * The draw stays below 1, so results run from 0 to `below - 1`: a draw of 0.5 with `below` 6
   * gives 3.
   */
  int(below: number): number;
  pick<T>(items: readonly T[]): T;
  chance(probability: number): boolean;
}

/**
 * Every `int`, `pick` and `chance` call takes one draw from the same state, so an added or
 * reordered call shifts all later values of a run.
 */
export function seededRandom(seed: number): Random {
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (below: number) => Math.floor(next() * below);
  return { next, int, pick: (items) => items[int(items.length)]!, chance: (probability) => next() < probability };
}
