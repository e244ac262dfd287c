/**
 * Search over a book's verses: every word of the query must start some word
 * of a verse's title, text or explanation. The words of all verses are kept
 * sorted, so a query word's matches are one run of the list found by binary
 * search, never a pass over every verse.
 */
import { excerptOf, hasMatch } from './excerpt';
import { plainLine, plainText, queryWords, searchForms, wordsAt } from './words';

export interface SearchDoc {
  readonly title: string;
  /** The verse text, with its markup. */
  readonly text: string;
  /** Plain text. */
  readonly explanation: string;
}

export interface SearchHit {
  /** The verse's place in the documents the index was built from. */
  readonly doc: number;
  readonly excerpt: string;
}

/** Most hits one query returns. */
export const HITS_MAX = 50;

// A posting is a document's place times two, plus one when the word is only in
// its explanation.
const IN_EXPLANATION = 1;

// Per document while a query is answered: every query word so far was found in
// the title or text (MAIN), or each somewhere but some only in the explanation (ANY).
const NONE = 0;
const MAIN = 1;
const ANY = 2;

export class SearchIndex {
  private found: Uint8Array | undefined;
  private state: Uint8Array | undefined;

  private constructor(
    private readonly docs: readonly SearchDoc[],
    /** Every form of every word, sorted by code unit, each once. */
    private readonly keys: readonly string[],
    /** keys[i]'s postings are postings[starts[i] .. starts[i + 1]), in document order. */
    private readonly starts: Uint32Array,
    private readonly postings: Uint32Array,
  ) {}

  /** The index of documents in the order hits are to come (the corpus order). */
  static build(docs: readonly SearchDoc[]): SearchIndex {
    const builder = new SearchIndexBuilder();
    for (const doc of docs) builder.add(doc);
    return builder.finish();
  }

  /** @internal Made by SearchIndexBuilder. */
  static of(
    docs: readonly SearchDoc[],
    keys: readonly string[],
    starts: Uint32Array,
    postings: Uint32Array,
  ): SearchIndex {
    return new SearchIndex(docs, keys, starts, postings);
  }

  get size(): number {
    return this.docs.length;
  }

  /**
   * The verses every query word starts a word of: those found in titles and
   * texts alone first, then those that needed an explanation; each group in
   * document order; at most `limit`.
   */
  search(query: string, limit = HITS_MAX): SearchHit[] {
    const words = queryWords(query);
    const n = this.docs.length;
    if (words.length === 0 || n === 0 || limit <= 0) return [];
    // Searches run one at a time: the two arrays serve every query.
    const found = (this.found ??= new Uint8Array(n));
    const state = (this.state ??= new Uint8Array(n));
    let first = true;
    for (const word of words) {
      found.fill(0);
      if (!this.mark(word, found)) return [];
      if (first) {
        state.set(found);
        first = false;
        continue;
      }
      for (let d = 0; d < n; d++) {
        const s = state[d] as number;
        if (s === NONE) continue;
        const f = found[d] as number;
        state[d] = f === NONE ? NONE : s === MAIN && f === MAIN ? MAIN : ANY;
      }
    }
    const hits: number[] = [];
    for (const wanted of [MAIN, ANY]) {
      for (let d = 0; d < n && hits.length < limit; d++) if (state[d] === wanted) hits.push(d);
    }
    return hits.map((doc) => ({ doc, excerpt: this.excerpt(this.docs[doc] as SearchDoc, words) }));
  }

  /** Marks in `found` each document a word form starting with `prefix` is in; false for none. */
  private mark(prefix: string, found: Uint8Array): boolean {
    const { keys, starts, postings } = this;
    let lo = 0;
    let hi = keys.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if ((keys[mid] as string) < prefix) lo = mid + 1;
      else hi = mid;
    }
    let any = false;
    for (let k = lo; k < keys.length && (keys[k] as string).startsWith(prefix); k++) {
      any = true;
      for (let p = starts[k] as number, end = starts[k + 1] as number; p < end; p++) {
        const posting = postings[p] as number;
        const d = posting >>> 1;
        // MAIN wins over ANY: a word in the text counts as found there.
        if ((posting & IN_EXPLANATION) === 0) found[d] = MAIN;
        else if (found[d] === NONE) found[d] = ANY;
      }
    }
    return any;
  }

  /** The excerpt of a hit: from its text where a word matched there, else from its explanation. */
  private excerpt(doc: SearchDoc, words: readonly string[]): string {
    const text = plainText(doc.text);
    if (hasMatch(text, words)) return excerptOf(text, words);
    const explanation = plainLine(doc.explanation);
    if (hasMatch(explanation, words)) return excerptOf(explanation, words);
    return excerptOf(text === '' ? explanation : text, words);
  }
}

/** Shortest query, in characters once trimmed, that is searched at all. */
export const QUERY_MIN = 2;
/** Longest query the server takes, in characters. */
export const QUERY_MAX = 200;

/**
 * An index made one document at a time, so that a large book can be indexed
 * in slices between other work.
 */
export class SearchIndexBuilder {
  private readonly docs: SearchDoc[] = [];
  private readonly lists = new Map<string, number[]>();
  private readonly main = new Set<string>();
  private readonly explanation = new Set<string>();

  add(doc: SearchDoc): void {
    const n = this.docs.length;
    this.docs.push(doc);
    const { main, explanation } = this;
    main.clear();
    explanation.clear();
    this.collect(plainLine(doc.title), main);
    this.collect(plainText(doc.text), main);
    this.collect(plainLine(doc.explanation), explanation);
    for (const key of main) this.post(key, n * 2);
    for (const key of explanation) if (!main.has(key)) this.post(key, n * 2 + IN_EXPLANATION);
  }

  get size(): number {
    return this.docs.length;
  }

  finish(): SearchIndex {
    const { lists } = this;
    const keys = [...lists.keys()].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    const starts = new Uint32Array(keys.length + 1);
    let total = 0;
    keys.forEach((key, i) => {
      starts[i] = total;
      total += (lists.get(key) as number[]).length;
    });
    starts[keys.length] = total;
    const postings = new Uint32Array(total);
    keys.forEach((key, i) => postings.set(lists.get(key) as number[], starts[i]));
    lists.clear();
    return SearchIndex.of(this.docs, keys, starts, postings);
  }

  private collect(text: string, seen: Set<string>): void {
    for (const { word } of wordsAt(text)) for (const f of searchForms(word)) seen.add(f);
  }

  private post(key: string, posting: number): void {
    const list = this.lists.get(key);
    if (list) list.push(posting);
    else this.lists.set(key, [posting]);
  }
}
