/**
 * Turns number samples into report text; samples calls median first, so an empty array throws
 * there before Math.min could give Infinity.
 */
export function median(values: number[]): number {
  if (values.length === 0) throw new Error('no samples');
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  // An even count averages the middle pair: [4, 1, 3, 2] sorts to 1, 2, 3, 4 and gives 2.5.
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/** Kilobytes of 1000 bytes, the unit of the size target. */
export function kb(bytes: number): string {
  return `${(bytes / 1000).toFixed(1)} KB`;
}

export function ms(value: number): string {
  return `${value.toFixed(0)} ms`;
}

export function ratio(value: number): string {
  return `${value.toFixed(2)}×`;
}

export function samples(values: number[]): string {
  return (
    `median ${ms(median(values))} (min ${ms(Math.min(...values))}, ` +
    `max ${ms(Math.max(...values))}, n=${values.length})`
  );
}
