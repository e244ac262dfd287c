/**
 * An id as the app keeps it: ids are opaque texts, and a finite JSON number
 * stands for its decimal text. Anything else is no id.
 */
export function idText(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}
