/** The short piece of a verse shown under a hit, and where its matched words stand in it. */
import { wordMatches, wordsAt, type WordAt } from './words';

/** Longest excerpt, in characters, the ellipses included. */
export const EXCERPT_MAX = 160;
// How much of the text before the first match the excerpt keeps, at most.
const LEAD = 40;
const ELLIPSIS = '…';

function firstMatch(words: readonly WordAt[], query: readonly string[]): WordAt | undefined {
  return words.find((w) => wordMatches(w.word, query));
}

/**
 * The excerpt of a plain one-line text around its first matched word (from
 * the start when none matches): whole words, at most EXCERPT_MAX characters,
 * with "…" where the text was cut.
 */
export function excerptOf(text: string, query: readonly string[]): string {
  if (text.length <= EXCERPT_MAX) return text;
  const words = wordsAt(text);
  const first = firstMatch(words, query);
  let from = 0;
  if (first && first.start > LEAD) {
    // The first word that starts within LEAD characters before the match.
    from = words.find((w) => w.start >= first.start - LEAD)?.start ?? first.start;
  }
  const lead = from > 0 ? ELLIPSIS : '';
  if (text.length - from + lead.length <= EXCERPT_MAX) return lead + text.slice(from);
  const limit = from + EXCERPT_MAX - lead.length - ELLIPSIS.length;
  // End on the last word that fits whole; a single word longer than all is cut.
  let to = from;
  for (const w of words) {
    if (w.start < from) continue;
    if (w.end > limit) break;
    to = w.end;
  }
  if (to === from) {
    to = limit;
    // Never half a character outside the Basic Plane.
    if (/[\ud800-\udbff]/.test(text.charAt(to - 1))) to--;
  }
  return lead + text.slice(from, to).trimEnd() + ELLIPSIS;
}

/** Where the words matched by the query stand in a text: [start, end) pairs, in order. */
export function matchRanges(text: string, query: readonly string[]): [number, number][] {
  if (query.length === 0) return [];
  return wordsAt(text)
    .filter((w) => wordMatches(w.word, query))
    .map((w) => [w.start, w.end]);
}

/** Whether any word of a plain text is matched by the query. */
export function hasMatch(text: string, query: readonly string[]): boolean {
  return firstMatch(wordsAt(text), query) !== undefined;
}
