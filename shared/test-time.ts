/**
 * How long tests may wait, on a machine as busy as this one:
 * KIRTAVI_TEST_SLOW=3 triples every test timeout and every wait in a test,
 * in every suite. Unset, the times stand as written.
 */
export function slowFactor(value: string | undefined): number {
  if (value === undefined || value === '') return 1;
  const factor = Number(value);
  if (!Number.isFinite(factor) || factor < 1) {
    throw new Error(`KIRTAVI_TEST_SLOW must be a number from 1 up, got "${value}"`);
  }
  return factor;
}

const FACTOR = slowFactor(
  typeof process === 'undefined' ? undefined : process.env['KIRTAVI_TEST_SLOW'],
);

/** A time in ms, as long as this machine needs. */
export function slow(ms: number): number {
  return Math.round(ms * FACTOR);
}
