/**
 * The corpus file: languages, and chapters (each in one language) holding their
 * verses in reading order. `checkCorpus` reads untrusted JSON and either returns
 * a corpus that can be stored as it is, or names the first entry that is wrong.
 */

export interface CorpusLanguage {
  readonly id: string;
  readonly name: string;
}

export interface CorpusVerse {
  readonly id: string;
  readonly title: string;
  /** Verse text with formatting markup. */
  readonly text: string;
  /** Plain-text explanation. */
  readonly explanation: string;
}

export interface CorpusChapter {
  readonly id: string;
  /** Id of the chapter's language. */
  readonly language: string;
  readonly title: string;
  readonly verses: readonly CorpusVerse[];
}

export interface Corpus {
  readonly languages: readonly CorpusLanguage[];
  readonly chapters: readonly CorpusChapter[];
}

export type CorpusCheck =
  { readonly ok: true; readonly corpus: Corpus } | { readonly ok: false; readonly error: string };

export const ID_MAX = 64;
export const TITLE_MAX = 500;
export const TEXT_MAX = 100_000;

class CorpusError extends Error {}

function fail(path: string, problem: string): never {
  throw new CorpusError(`${path}: ${problem}`);
}

// Lone surrogates cannot be written as UTF-8 and NUL cuts texts short in many
// readers, so neither is ever stored.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;
// Titles, names and ids are one line of text: no C0/C1 controls at all.
// eslint-disable-next-line no-control-regex
const ANY_CONTROL = /[\u0000-\u001f\u007f-\u009f]/;
// Verse texts and explanations may hold line breaks and tabs, nothing else.
// eslint-disable-next-line no-control-regex
const TEXT_CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/;

type Kind = 'id' | 'line' | 'text';

function readText(value: unknown, path: string, kind: Kind): string {
  if (typeof value !== 'string') fail(path, 'expected a text');
  if (LONE_SURROGATE.test(value)) fail(path, 'contains a broken character (lone surrogate)');
  if (kind === 'text') {
    if (TEXT_CONTROL.test(value)) fail(path, 'contains a control character');
    if (value.length > TEXT_MAX) fail(path, `too long (at most ${TEXT_MAX} characters)`);
    return value;
  }
  if (ANY_CONTROL.test(value)) fail(path, 'contains a control character');
  if (value.trim() === '') fail(path, 'expected a non-empty text');
  const max = kind === 'id' ? ID_MAX : TITLE_MAX;
  if (value.length > max) fail(path, `too long (at most ${max} characters)`);
  if (kind === 'id' && value.trim() !== value) fail(path, 'has blanks around it');
  return value;
}

function readObject(
  value: unknown,
  path: string,
  keys: readonly string[],
): Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    fail(path, 'expected an object');
  }
  const record = value as Record<string, unknown>;
  for (const key of Object.keys(record)) {
    if (!keys.includes(key)) fail(`${path}.${key}`, 'unknown key');
  }
  for (const key of keys) {
    if (!Object.hasOwn(record, key)) fail(`${path}.${key}`, 'missing');
  }
  return record;
}

function readList(value: unknown, path: string): readonly unknown[] {
  if (!Array.isArray(value)) fail(path, 'expected a list');
  return value;
}

function uniqueIds() {
  const seen = new Map<string, string>();
  return (id: string, path: string) => {
    const first = seen.get(id);
    if (first !== undefined) fail(path, `duplicate id "${id}" (first at ${first})`);
    seen.set(id, path);
  };
}

function readCorpus(json: unknown): Corpus {
  const root = readObject(json, 'corpus', ['languages', 'chapters']);
  const languageIds = uniqueIds();
  const languages = readList(root.languages, 'languages').map((entry, i) => {
    const path = `languages[${i}]`;
    const o = readObject(entry, path, ['id', 'name']);
    const id = readText(o.id, `${path}.id`, 'id');
    languageIds(id, `${path}.id`);
    return { id, name: readText(o.name, `${path}.name`, 'line') };
  });
  const known = new Set(languages.map((l) => l.id));
  const chapterIds = uniqueIds();
  // Verse ids are unique across the whole corpus: a verse is asked for by its id alone.
  const verseIds = uniqueIds();
  const chapters = readList(root.chapters, 'chapters').map((entry, i) => {
    const path = `chapters[${i}]`;
    const o = readObject(entry, path, ['id', 'language', 'title', 'verses']);
    const id = readText(o.id, `${path}.id`, 'id');
    chapterIds(id, `${path}.id`);
    const language = readText(o.language, `${path}.language`, 'id');
    if (!known.has(language)) fail(`${path}.language`, `unknown language "${language}"`);
    const title = readText(o.title, `${path}.title`, 'line');
    const verses = readList(o.verses, `${path}.verses`).map((v, j) => {
      const vpath = `${path}.verses[${j}]`;
      const vo = readObject(v, vpath, ['id', 'title', 'text', 'explanation']);
      const vid = readText(vo.id, `${vpath}.id`, 'id');
      verseIds(vid, `${vpath}.id`);
      return {
        id: vid,
        title: readText(vo.title, `${vpath}.title`, 'line'),
        text: readText(vo.text, `${vpath}.text`, 'text'),
        explanation: readText(vo.explanation, `${vpath}.explanation`, 'text'),
      };
    });
    return { id, language, title, verses };
  });
  return { languages, chapters };
}

/** Checks parsed JSON; the error names the first bad entry, e.g. `chapters[2].verses[5].title: expected a text`. */
export function checkCorpus(json: unknown): CorpusCheck {
  try {
    return { ok: true, corpus: readCorpus(json) };
  } catch (e) {
    if (e instanceof CorpusError) return { ok: false, error: e.message };
    throw e;
  }
}

/** Parses and checks the text of a corpus file. */
export function parseCorpus(text: string): CorpusCheck {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch (e) {
    return { ok: false, error: `not valid JSON (${(e as Error).message})` };
  }
  return checkCorpus(json);
}

export function corpusSize(corpus: Corpus): {
  languages: number;
  chapters: number;
  verses: number;
} {
  let verses = 0;
  for (const c of corpus.chapters) verses += c.verses.length;
  return { languages: corpus.languages.length, chapters: corpus.chapters.length, verses };
}
