/*
 * Pins down which `success` values of a reply count as a success. Two tables run raw values
 * through `isSuccess`, one for acceptance and one for refusal, and a third checks the number
 * `numericReading` makes of a value before it is compared with 1.
 */
import { describe, expect, it } from 'vitest';
import { isSuccess, numericReading } from './success-rule';

describe('success rule', () => {
  it.each<[string, unknown]>([
    ['1', 1],
    ['"1"', '1'],
    ['" 1 "', ' 1 '],
    ['"\\t1\\n"', '\t1\n'],
    ['true', true],
    ['1.0', 1.0],
    ['"1.0"', '1.0'],
    ['"+1"', '+1'],
    ['"1e0"', '1e0'],
    ['"0.1e1"', '0.1e1'],
  ])('%s is a success', (_name, success) => {
    expect(isSuccess({ success: success as never })).toBe(true);
  });

  // Text must be a decimal number from end to end once trimmed: '1abc' is refused although
  // parseInt would give 1, and '0x1' although Number would.
  it.each<[string, unknown]>([
    ['0', 0],
    ['"0"', '0'],
    ['""', ''],
    ['"   "', '   '],
    ['null', null],
    ['absent', undefined],
    ['"abc"', 'abc'],
    ['"1abc"', '1abc'],
    ['"1 1"', '1 1'],
    ['"0x1"', '0x1'],
    ['"one"', 'one'],
    ['false', false],
    ['2', 2],
    ['-1', -1],
    ['"true"', 'true'],
    ['[]', []],
    ['[1]', [1]],
    ['{}', {}],
  ])('%s is a refusal', (_name, success) => {
    expect(isSuccess({ success: success as never })).toBe(false);
  });
});

describe('numeric reading', () => {
  it.each<[unknown, number | undefined]>([
    [7, 7],
    [-2.5, -2.5],
    [true, 1],
    [false, 0],
    ['', 0],
    [' ', 0],
    [' 42 ', 42],
    ['.5', 0.5],
    ['5.', 5],
    ['-3e2', -300],
    ['1,5', undefined],
    ['Infinity', undefined],
    ['NaN', undefined],
    [Number.NaN, undefined],
    [null, undefined],
    [undefined, undefined],
    [{}, undefined],
  ])('%j reads as %s', (value, expected) => {
    expect(numericReading(value)).toBe(expected);
  });
});
