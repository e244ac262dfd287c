import type { ApiReply } from './records';

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * The numeric reading of a reply value: numbers as themselves, true/false as
 * 1/0, a text as the decimal number it spells (blanks around it ignored, the
 * empty text as 0); anything else reads as no number (undefined).
 */
export function numericReading(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value === 'string') {
    const text = value.trim();
    if (text === '') return 0;
    return DECIMAL.test(text) ? Number(text) : undefined;
  }
  return undefined;
}

/** A reply is a success when the numeric reading of its `success` is 1. */
export function isSuccess(reply: Pick<ApiReply, 'success'>): boolean {
  return numericReading(reply.success) === 1;
}
