/**
 * From a verse's texts to the words that are searched: markup removed, split
 * into words, each word in its folded form and, for Devanagari, its romanisation.
 */
import { foldWord } from './fold';
import { hasDevanagari, romanise } from './romanise';

// Elements whose content is not text a reader sees.
const HIDDEN = /<(script|style|template|textarea|title)\b[^>]*>[\s\S]*?(?:<\/\1\s*>|$)/gi;
const COMMENT = /<!--[\s\S]*?(?:-->|$)/g;
const TAG = /<\/?([a-zA-Z][a-zA-Z0-9-]*)\b(?:[^>"']|"[^"]*"|'[^']*')*>/g;
// Elements that end a line or a block: the words on either side are apart.
const BREAKING =
  /^(br|p|div|li|ul|ol|h[1-6]|blockquote|tr|td|th|hr|table|section|article|header|footer|dd|dt)$/i;
const ENTITY = /&(#[0-9]{1,7}|#x[0-9a-fA-F]{1,6}|[a-zA-Z]{2,8});/g;
const NAMED: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: ' ',
};

function entity(whole: string, name: string): string {
  if (name[0] !== '#') return NAMED[name.toLowerCase()] ?? whole;
  const code =
    name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : Number(name.slice(1));
  if (code === 0 || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)) return whole;
  return String.fromCodePoint(code);
}

/**
 * The text a reader sees in a verse's markup, as one line: tags removed (a
 * block's edge is a space), the common entities read, blanks collapsed, NFC.
 */
export function plainText(markup: string): string {
  if (!markup.includes('<') && !markup.includes('&')) return plainLine(markup);
  return markup
    .replace(HIDDEN, ' ')
    .replace(COMMENT, '')
    .replace(TAG, (_tag, name: string) => (BREAKING.test(name) ? ' ' : ''))
    .replace(ENTITY, entity)
    .replace(/\s+/g, ' ')
    .trim()
    .normalize('NFC');
}

/** A text already plain: blanks collapsed, NFC. */
export function plainLine(text: string): string {
  return text.replace(/\s+/g, ' ').trim().normalize('NFC');
}

// Letters, marks and digits, and the joiners inside a conjunct; everything else
// (blanks, the danda, punctuation) is between words.
const WORD = /[\p{L}\p{M}\p{N}\u200c\u200d]+/gu;

export interface WordAt {
  readonly start: number;
  readonly end: number;
  readonly word: string;
}

/** The words of an NFC text, with where each stands. */
export function wordsAt(text: string): WordAt[] {
  const out: WordAt[] = [];
  for (const m of text.matchAll(WORD)) {
    const start = m.index ?? 0;
    out.push({ start, end: start + m[0].length, word: m[0] });
  }
  return out;
}

/**
 * The forms a word is found by: folded, and romanised when it is Devanagari.
 * Empty when nothing of it is left once folded.
 */
export function searchForms(word: string): readonly string[] {
  let forms = formsOf.get(word);
  if (forms === undefined) {
    // A book has a few tens of thousands of spellings; beyond that, start again.
    if (formsOf.size >= FORMS_KEPT) formsOf.clear();
    forms = formsOfWord(word);
    formsOf.set(word, forms);
  }
  return forms;
}

// Excerpts and marks look at the same words again and again: each spelling's
// forms are worked out once.
const FORMS_KEPT = 200_000;
const formsOf = new Map<string, readonly string[]>();

function formsOfWord(word: string): readonly string[] {
  const folded = foldWord(word);
  if (folded === '') return [];
  if (!hasDevanagari(folded)) return [folded];
  const roman = romanise(folded);
  return roman === '' || roman === folded ? [folded] : [folded, roman];
}

/** The words of a query in folded form, each once, in the order typed. */
export function queryWords(query: string): string[] {
  const out: string[] = [];
  for (const { word } of wordsAt(query.normalize('NFC'))) {
    const folded = foldWord(word);
    if (folded !== '' && !out.includes(folded)) out.push(folded);
  }
  return out;
}

/** Whether some form of a text's word starts with some word of the query. */
export function wordMatches(word: string, query: readonly string[]): boolean {
  const forms = searchForms(word);
  return query.some((q) => forms.some((f) => f.startsWith(q)));
}
