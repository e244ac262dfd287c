/**
 * The whole book as the server sends it, read as it streams in: each chapter
 * is taken out of the text as soon as it is complete, checked against its
 * shape, and handed on, so the book is never held whole in memory.
 */
import { ShapeError } from './decode';
import { idText } from './ids';

export interface BookVerse {
  readonly sloks_id: string;
  readonly title: string;
  readonly slok: string;
  readonly description: string;
}

export interface BookChapter {
  readonly adhyay_id: string;
  readonly adhyay_title: string;
  readonly slok_array: readonly BookVerse[];
}

type Json = Readonly<Record<string, unknown>>;

const isObject = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function id(value: unknown, where: string): string {
  const text = idText(value);
  if (text === undefined) throw new ShapeError(`${where}: expected an id`);
  return text;
}

function text(value: unknown, where: string): string {
  if (typeof value !== 'string') throw new ShapeError(`${where}: expected a text`);
  return value;
}

/** A chapter with every verse and every field; other keys are left behind. */
export function bookChapter(value: unknown, where: string): BookChapter {
  if (!isObject(value)) throw new ShapeError(`${where}: expected an object`);
  const verses = value.slok_array;
  if (!Array.isArray(verses)) throw new ShapeError(`${where}.slok_array: expected an array`);
  return {
    adhyay_id: id(value.adhyay_id, `${where}.adhyay_id`),
    adhyay_title: text(value.adhyay_title, `${where}.adhyay_title`),
    slok_array: verses.map((v: unknown, i): BookVerse => {
      const at = `${where}.slok_array[${i}]`;
      if (!isObject(v)) throw new ShapeError(`${at}: expected an object`);
      return {
        sloks_id: id(v.sloks_id, `${at}.sloks_id`),
        title: text(v.title, `${at}.title`),
        slok: text(v.slok, `${at}.slok`),
        description: text(v.description, `${at}.description`),
      };
    }),
  };
}

const isSpace = (c: string): boolean => c === ' ' || c === '\n' || c === '\r' || c === '\t';

/**
 * Splits the book's JSON text into its chapters as it arrives. It follows
 * strings and nesting only as far as needed to find where each chapter and
 * each top-level value begins and ends; each of those is then read by
 * `JSON.parse`, so a malformed piece is a shape error like any other.
 */
export class BookReader {
  private pending = '';
  /** Where in `pending` scanning goes on. */
  private at = 0;
  private depth = 0;
  private inString = false;
  private escaped = false;
  private begun = false;
  private ended = false;
  /** The top-level key whose value comes next, once its colon has passed. */
  private key: string | undefined;
  private lastKey = '';
  private keyStart = -1;
  /** Start, in `pending`, of the chapter or value being taken out; -1 when none. */
  private start = -1;
  private inChapters = false;
  private chapters = 0;
  private readonly values = new Map<string, unknown>();

  /** Reads more text; the chapters it completed, in order. */
  push(chunk: string): BookChapter[] {
    const out: BookChapter[] = [];
    const s = (this.pending += chunk);
    for (let i = this.at; i < s.length; i++) {
      const c = s[i] as string;
      if (this.inString) {
        if (this.escaped) this.escaped = false;
        else if (c === '\\') this.escaped = true;
        else if (c === '"') {
          this.inString = false;
          if (this.keyStart >= 0) {
            this.lastKey = this.parse(s.slice(this.keyStart, i + 1), 'book: a key') as string;
            this.keyStart = -1;
          }
        }
        continue;
      }
      if (this.depth === 0) {
        if (isSpace(c)) continue;
        if (c !== '{' || this.begun) throw new ShapeError('book: expected one object');
        this.begun = true;
        this.depth = 1;
        continue;
      }
      if (this.inChapters) {
        if (this.depth === 2) {
          if (isSpace(c) || c === ',') continue;
          if (c === '{') {
            this.start = i;
            this.depth = 3;
          } else if (c === ']') {
            this.inChapters = false;
            this.values.set('adhyay_data', this.chapters + out.length);
            this.depth = 1;
            this.key = undefined;
          } else throw new ShapeError('book.adhyay_data: expected chapters');
          continue;
        }
        if (c === '"') this.inString = true;
        else if (c === '{' || c === '[') this.depth++;
        else if (c === '}' || c === ']') {
          if (--this.depth === 2) {
            const where = `book.adhyay_data[${this.chapters + out.length}]`;
            out.push(bookChapter(this.parse(s.slice(this.start, i + 1), where), where));
            this.start = -1;
          }
        }
        continue;
      }
      if (this.depth === 1 && this.key === undefined) {
        // Between members: a key, its colon, a comma, or the end.
        if (isSpace(c) || c === ',') continue;
        if (c === '"') {
          this.inString = true;
          this.keyStart = i;
        } else if (c === ':') {
          this.key = this.lastKey;
          if (this.values.has(this.key)) throw new ShapeError(`book.${this.key}: twice`);
        } else if (c === '}') {
          this.depth = 0;
          this.ended = true;
        } else throw new ShapeError('book: expected a key');
        continue;
      }
      if (this.depth === 1 && this.start < 0) {
        if (isSpace(c)) continue;
        if (this.key === 'adhyay_data' && c === '[') {
          this.inChapters = true;
          this.depth = 2;
          continue;
        }
        this.start = i;
      }
      if (this.depth === 1 && (c === ',' || c === '}')) {
        const key = this.key as string;
        this.values.set(key, this.parse(s.slice(this.start, i), `book.${key}`));
        this.start = -1;
        this.key = undefined;
        if (c === '}') {
          this.depth = 0;
          this.ended = true;
        }
        continue;
      }
      if (c === '"') this.inString = true;
      else if (c === '{' || c === '[') this.depth++;
      else if (c === '}' || c === ']') this.depth--;
    }
    this.chapters += out.length;
    // What has been read and is not part of a piece being taken out is let go.
    const keepFrom = this.start >= 0 ? this.start : this.keyStart >= 0 ? this.keyStart : s.length;
    this.pending = s.slice(keepFrom);
    this.at = s.length - keepFrom;
    if (this.start >= 0) this.start = 0;
    if (this.keyStart >= 0) this.keyStart = 0;
    return out;
  }

  private parse(piece: string, where: string): unknown {
    try {
      return JSON.parse(piece) as unknown;
    } catch {
      throw new ShapeError(`${where}: not JSON`);
    }
  }

  /** The end of the text: the book's version and its number of chapters. */
  end(): { book_version: string; chapters: number } {
    if (!this.ended) throw new ShapeError('book: cut short');
    if (!this.values.has('adhyay_data')) throw new ShapeError('book.adhyay_data: missing');
    const version = this.values.get('book_version');
    if (typeof version !== 'string') throw new ShapeError('book.book_version: expected a text');
    return { book_version: version, chapters: this.chapters };
  }
}
