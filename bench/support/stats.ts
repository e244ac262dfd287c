/**
 * Condenses repeated measurements into median, extremes and run count, and formats figures as text
 * for the reports.
 */
export interface Spread {
  readonly median: number;
  readonly min: number;
  readonly max: number;
  readonly runs: number;
}

export function spread(values: readonly number[]): Spread {
  if (values.length === 0) throw new Error('no values to summarise');
  // Sorts a copy, since `sort` works in place; without the comparator numbers would be ordered as
  // strings.
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  // An even count averages the middle two: 9, 1, 5, 3 sorts to 1, 3, 5, 9, giving (3 + 5) / 2 = 4.
  const median = sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
  return { median, min: sorted[0]!, max: sorted[sorted.length - 1]!, runs: sorted.length };
}

export function ms(value: number): string {
  return `${Math.round(value)} ms`;
}

export function kb(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KB`;
}

/** "1234 ms (min 1200, max 1300, 7 runs)" */
export function describe(s: Spread, unit: (v: number) => string = ms): string {
  return `${unit(s.median)} (min ${unit(s.min)}, max ${unit(s.max)}, ${s.runs} runs)`;
}

export function ratio(value: number, reference: number): string {
  return `${(value / reference).toFixed(2)}×`;
}
