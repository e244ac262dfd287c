/**
 * The corpus file: languages, and chapters (each in one language) holding their
 * verses in reading order. `checkCorpus` reads untrusted JSON and either returns
 * a corpus that can be stored as it is, or names the first entry that is wrong.
 */
import { isUtf8 } from 'node:buffer';
import { closeSync, constants, fstatSync, openSync, readSync, type Stats } from 'node:fs';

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

/** Line and column (from 1, in characters) of a position in a text. */
function whereIn(text: string, index: number): string {
  const lineStart = text.lastIndexOf('\n', index - 1) + 1;
  let line = 1;
  for (let i = text.indexOf('\n'); i >= 0 && i < lineStart; i = text.indexOf('\n', i + 1)) line++;
  const column = [...text.slice(lineStart, index)].length + 1;
  return `line ${line}, column ${column}`;
}

/** A key of a path, as JavaScript would write it: `.name`, or `["odd key"]`. */
const keyStep = (key: string) =>
  /^[A-Za-z_$][\w$]*$/.test(key) ? `.${key}` : `[${JSON.stringify(key)}]`;

/**
 * The path of the first key given twice in one object of a valid JSON text, or
 * undefined. JSON.parse would keep the last one without a word.
 */
function repeatedKey(text: string): string | undefined {
  interface Frame {
    path: string;
    /** Keys seen so far, for an object; undefined for a list. */
    keys?: Set<string>;
    index: number;
    /** The key whose value comes next, for an object. */
    key?: string;
  }
  const stack: Frame[] = [];
  const childPath = (top: Frame | undefined): string => {
    if (!top) return '';
    return top.keys ? top.path + keyStep(top.key ?? '') : `${top.path}[${top.index}]`;
  };
  let i = 0;
  while (i < text.length) {
    const c = text.charCodeAt(i);
    if (c === 0x22 /* " */) {
      // Find the closing quote: one not escaped by an odd run of backslashes.
      let end = text.indexOf('"', i + 1);
      for (;;) {
        let slashes = 0;
        while (text.charCodeAt(end - 1 - slashes) === 0x5c) slashes++;
        if (slashes % 2 === 0) break;
        end = text.indexOf('"', end + 1);
      }
      const top = stack[stack.length - 1];
      let j = end + 1;
      while (j < text.length && /\s/.test(text[j] as string)) j++;
      if (top?.keys && text[j] === ':') {
        const raw = text.slice(i, end + 1);
        const key = raw.includes('\\') ? (JSON.parse(raw) as string) : raw.slice(1, -1);
        if (top.keys.has(key)) return (top.path + keyStep(key)).replace(/^\./, '');
        top.keys.add(key);
        top.key = key;
        i = j + 1;
      } else {
        i = end + 1;
      }
      continue;
    }
    if (c === 0x7b /* { */ || c === 0x5b /* [ */) {
      const path = childPath(stack[stack.length - 1]);
      stack.push(c === 0x7b ? { path, keys: new Set(), index: 0 } : { path, index: 0 });
    } else if (c === 0x7d /* } */ || c === 0x5d /* ] */) {
      stack.pop();
    } else if (c === 0x2c /* , */) {
      const top = stack[stack.length - 1];
      if (top) top.index++;
    }
    i++;
  }
  return undefined;
}

/** Parses and checks the text of a corpus file. */
export function parseCorpus(text: string): CorpusCheck {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch (e) {
    // Engines word the message differently, but all give the position.
    const message = (e as Error).message;
    const at = /at position (\d+)/.exec(message);
    const index = at ? Number(at[1]) : text.length;
    const problem = message.replace(/\s*(in JSON )?at position \d+.*$/, '');
    return { ok: false, error: `not valid JSON at ${whereIn(text, index)} (${problem})` };
  }
  const repeated = repeatedKey(text);
  if (repeated !== undefined) return { ok: false, error: `${repeated}: key given twice` };
  return checkCorpus(json);
}

/** The largest corpus file an import reads: far above a whole scripture in several languages. */
export const CORPUS_FILE_MAX = 64 * 1024 * 1024;

/** The first byte of `bytes` that does not begin a well-formed UTF-8 character. */
function firstBadUtf8(bytes: Uint8Array): number {
  let i = 0;
  while (i < bytes.length) {
    const b = bytes[i] as number;
    if (b < 0x80) {
      i++;
      continue;
    }
    // Lead byte: length, and the range the second byte must fall in (no
    // overlong forms, no surrogates, nothing past U+10FFFF).
    let n: number;
    let lo = 0x80;
    let hi = 0xbf;
    if (b >= 0xc2 && b <= 0xdf) n = 2;
    else if (b >= 0xe0 && b <= 0xef) {
      n = 3;
      if (b === 0xe0) lo = 0xa0;
      if (b === 0xed) hi = 0x9f;
    } else if (b >= 0xf0 && b <= 0xf4) {
      n = 4;
      if (b === 0xf0) lo = 0x90;
      if (b === 0xf4) hi = 0x8f;
    } else return i;
    for (let k = 1; k < n; k++) {
      const next = bytes[i + k];
      const [min, max] = k === 1 ? [lo, hi] : [0x80, 0xbf];
      if (next === undefined || next < min || next > max) return i;
    }
    i += n;
  }
  return -1;
}

/** Checks the bytes of a corpus file: UTF-8 (the bad spot named), then JSON, then the corpus. */
export function parseCorpusBytes(bytes: Buffer): CorpusCheck {
  // A byte-order mark, as some editors on Windows write, is no part of the JSON.
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) bytes = bytes.subarray(3);
  if (!isUtf8(bytes)) {
    const at = firstBadUtf8(bytes);
    const before = bytes.toString('utf8', 0, at);
    return { ok: false, error: `not UTF-8 at ${whereIn(before, before.length)}` };
  }
  return parseCorpus(bytes.toString('utf8'));
}

function kindOf(stat: Stats): string {
  if (stat.isDirectory()) return 'a directory';
  if (stat.isFIFO()) return 'a named pipe';
  if (stat.isSocket()) return 'a socket';
  if (stat.isCharacterDevice() || stat.isBlockDevice()) return 'a device';
  return 'not a file';
}

/**
 * Reads and checks a corpus file. Only a regular file of at most `maxBytes` is
 * read: a pipe with no writer or an endless device is refused at once.
 */
export function readCorpusFile(file: string, maxBytes = CORPUS_FILE_MAX): CorpusCheck {
  let fd: number;
  try {
    // Non-blocking, so that opening a named pipe does not wait for a writer.
    fd = openSync(file, constants.O_RDONLY | constants.O_NONBLOCK);
  } catch (e) {
    return { ok: false, error: `cannot read (${(e as NodeJS.ErrnoException).code ?? e})` };
  }
  try {
    const stat = fstatSync(fd);
    if (!stat.isFile()) return { ok: false, error: `not a regular file (${kindOf(stat)})` };
    if (stat.size > maxBytes) {
      return { ok: false, error: `too large: ${stat.size} bytes, at most ${maxBytes}` };
    }
    // The file may grow while it is read: one byte past the limit is enough to tell.
    const buffer = Buffer.alloc(stat.size + 1);
    let length = 0;
    for (;;) {
      if (length === buffer.length) {
        return { ok: false, error: `changed while it was read (grew past ${stat.size} bytes)` };
      }
      const n = readSync(fd, buffer, length, buffer.length - length, null);
      if (n === 0) break;
      length += n;
    }
    return parseCorpusBytes(buffer.subarray(0, length));
  } catch (e) {
    return { ok: false, error: `cannot read (${(e as NodeJS.ErrnoException).code ?? e})` };
  } finally {
    closeSync(fd);
  }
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
