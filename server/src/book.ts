/**
 * A language's whole book: every chapter with every verse, as one JSON file
 * that a phone saves and any static host can serve.
 *
 * The file is made from the in-memory content and kept with it, so a new
 * content (an import, or another instance's import seen by the re-check)
 * brings new books at once and the old versions are gone.
 *
 * The same content gives the same bytes on every instance: the chapters and
 * verses are written in reading order with their keys in a fixed order, and
 * `book_version` is the first 32 hex digits of the SHA-256 of the JSON text
 * of `adhyay_data` alone (the part the version does not depend on). The file
 * is then `{"book_version":"<version>","adhyay_data":<that text>}`.
 */
import { createHash } from 'node:crypto';
import type { Content } from './content';
import { encode, type EncodedForms } from './ready-body';

export interface Book {
  readonly languageId: string;
  readonly version: string;
  /** The file as served without encoding. */
  readonly bytes: Buffer;
  /** Its br and gzip forms, made once on first need. */
  encoded(): Promise<EncodedForms>;
}

/** The book's JSON text: chapters and verses in reading order, keys in a fixed order. */
export function bookFile(
  content: Content,
  languageId: string,
): { version: string; bytes: Buffer } | undefined {
  const chapters = content.chapters(languageId);
  if (!chapters) return undefined;
  let verses = 0;
  const data = chapters.map((c) => {
    const list = content.verseList(c.adhyay_id);
    verses += list.length;
    return {
      adhyay_id: c.adhyay_id,
      adhyay_title: c.adhyay_title,
      slok_array: list.map((row) => {
        const v = content.verse(row.sloks_id, languageId);
        return {
          sloks_id: row.sloks_id,
          title: row.title,
          slok: v?.text ?? '',
          description: v?.explanation ?? '',
        };
      }),
    };
  });
  // A language with no verse has nothing worth saving.
  if (verses === 0) return undefined;
  const dataText = JSON.stringify(data);
  const version = versionOf(dataText);
  return {
    version,
    bytes: Buffer.from(`{"book_version":${JSON.stringify(version)},"adhyay_data":${dataText}}`),
  };
}

export function versionOf(adhyayDataText: string): string {
  return createHash('sha256').update(adhyayDataText, 'utf8').digest('hex').slice(0, 32);
}

function makeBook(content: Content, languageId: string): Book | undefined {
  const file = bookFile(content, languageId);
  if (!file) return undefined;
  const { version, bytes } = file;
  let encoded: Promise<EncodedForms> | undefined;
  return {
    languageId,
    version,
    bytes,
    // Every size, even a book small enough to go as it is: a published folder has all three.
    encoded: () => (encoded ??= encode(bytes, 'kept')),
  };
}

// One entry per content: a book is made on first need and lives as long as
// the content it was made from.
const books = new WeakMap<Content, Map<string, Book | undefined>>();

/** The book of a language in this content; undefined for an unknown language or one with no verse. */
export function bookOf(content: Content, languageId: string): Book | undefined {
  let byLanguage = books.get(content);
  if (!byLanguage) {
    byLanguage = new Map();
    books.set(content, byLanguage);
  }
  if (!byLanguage.has(languageId)) {
    // Only languages the content has are remembered, so made-up ids cannot fill the map.
    if (!content.hasLanguage(languageId)) return undefined;
    byLanguage.set(languageId, makeBook(content, languageId));
  }
  return byLanguage.get(languageId);
}

/**
 * Makes the books of every language of the content, and starts their
 * compression, so no reader waits for them. Called when a content is taken
 * into use.
 */
export function prepareBooks(content: Content): void {
  for (const { id } of content.languages()) void bookOf(content, id)?.encoded();
}
