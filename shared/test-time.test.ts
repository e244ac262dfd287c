/*
 * Tests how the slowness setting's text becomes a factor, and which texts are refused.
 */
import { describe, expect, it } from 'vitest';
import { slowFactor } from './test-time';

describe('the slowness setting', () => {
  // Empty counts as unset: Number('') is 0, which the range check would refuse.
  it.each([
    [undefined, 1],
    ['', 1],
    ['1', 1],
    ['3', 3],
    ['2.5', 2.5],
  ])('%j gives %d', (value, factor) => {
    expect(slowFactor(value)).toBe(factor);
  });

  it.each(['0', '0.5', '-2', 'three', 'Infinity'])('refuses %j, naming the setting', (value) => {
    expect(() => slowFactor(value)).toThrow(
      `KIRTAVI_TEST_SLOW must be a number from 1 up, got "${value}"`,
    );
  });
});
