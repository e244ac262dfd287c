/*
 * Feeds book texts to `BookReader` in pieces of several sizes and expects the same chapters and
 * end each time, since where a piece is cut must not matter. Broken books go the same way and must
 * raise a `ShapeError`, whether a `push` or the final `end` notices the fault.
 */
import { describe, expect, it } from 'vitest';
import { BookReader, type BookChapter } from './book-file';
import { ShapeError } from './decode';

/**
 * The quotes, braces, brackets and the backslash inside the texts would upset the nesting count if
 * the reader did not follow strings and escapes.
 */
const BOOK = {
  book_version: 'v1',
  adhyay_data: [
    {
      adhyay_id: '1',
      adhyay_title: 'अध्याय 1: "आरंभ" {और} [सार]',
      slok_array: [
        { sloks_id: '101', title: 'श्लोक 1.1', slok: '<b>क</b>\\ "}]', description: 'अर्थ\n' },
        { sloks_id: 102, title: 'श्लोक 1.2', slok: '', description: '', extra: { a: [1, 2] } },
      ],
    },
    { adhyay_id: '2', adhyay_title: 'अध्याय 2', slok_array: [] },
  ],
};

/** Reads `text` in pieces of `size` characters; the chapters and the end. */
function readInPieces(text: string, size: number) {
  const reader = new BookReader();
  const chapters: BookChapter[] = [];
  // With pieces of one character, a backslash and the character it escapes come in separate
  // pushes, so the reader must carry its string state between calls.
  for (let i = 0; i < text.length; i += size)
    chapters.push(...reader.push(text.slice(i, i + size)));
  return { chapters, end: reader.end() };
}

const EXPECTED: BookChapter[] = [
  {
    adhyay_id: '1',
    adhyay_title: BOOK.adhyay_data[0]!.adhyay_title,
    slok_array: [
      { sloks_id: '101', title: 'श्लोक 1.1', slok: '<b>क</b>\\ "}]', description: 'अर्थ\n' },
      // Numbers stand for their text; keys beyond a verse's four are left behind.
      { sloks_id: '102', title: 'श्लोक 1.2', slok: '', description: '' },
    ],
  },
  { adhyay_id: '2', adhyay_title: 'अध्याय 2', slok_array: [] },
];

describe('reading the book as it streams in', () => {
  const compact = JSON.stringify(BOOK);
  const spaced = JSON.stringify(BOOK, null, 2);
  // The chapters come before the version here, so the version can be checked only at the end; the
  // brace inside `note` must not close its object early.
  const reordered = JSON.stringify({
    adhyay_data: BOOK.adhyay_data,
    note: { x: '}' },
    book_version: 'v1',
  });

  it.each([
    ['whole', compact, compact.length],
    ['one character at a time', compact, 1],
    ['in pieces of 7', compact, 7],
    ['spaced out, 3 at a time', spaced, 3],
    ['with the version last and an unknown key', reordered, 5],
  ])('gives every chapter, checked, and the version: %s', (_what, text, size) => {
    expect(readInPieces(text, size)).toEqual({
      chapters: EXPECTED,
      end: { book_version: 'v1', chapters: 2 },
    });
  });

  it('hands each chapter on as soon as it is complete', () => {
    const reader = new BookReader();
    // The cut falls just before the second chapter's opening brace, so the first push already
    // holds the brace that closes chapter 1.
    const cut = compact.indexOf('{"adhyay_id":"2"');
    expect(reader.push(compact.slice(0, cut)).map((c) => c.adhyay_id)).toEqual(['1']);
    expect(reader.push(compact.slice(cut)).map((c) => c.adhyay_id)).toEqual(['2']);
  });

  // The wrapper around the chapter is valid, so a refusal can come only from the chapter itself.
  const chapter = (c: unknown) => JSON.stringify({ book_version: 'v', adhyay_data: [c] });
  // Some faults show only in `end`, such as a missing version. A repeated key needs the reader's
  // own check, because `JSON.parse` would quietly keep the last value.
  it.each([
    ['cut short', compact.slice(0, -3)],
    ['cut inside a string', compact.slice(0, 60)],
    ['no version', JSON.stringify({ adhyay_data: [] })],
    ['a version that is not a text', JSON.stringify({ book_version: 3, adhyay_data: [] })],
    ['no chapters', JSON.stringify({ book_version: 'v' })],
    ['an array at the top', '[]'],
    ['text after the end', `${compact} {}`],
    ['a chapter that is not an object', chapter('x')],
    ['a chapter without its title', chapter({ adhyay_id: '1', slok_array: [] })],
    ['a chapter id that is no id', chapter({ adhyay_id: true, adhyay_title: 't', slok_array: [] })],
    ['verses that are no list', chapter({ adhyay_id: '1', adhyay_title: 't', slok_array: {} })],
    [
      'a verse without its text',
      chapter({
        adhyay_id: '1',
        adhyay_title: 't',
        slok_array: [{ sloks_id: '1', title: 't', description: 'd' }],
      }),
    ],
    [
      'a verse whose explanation is not a text',
      chapter({
        adhyay_id: '1',
        adhyay_title: 't',
        slok_array: [{ sloks_id: '1', title: 't', slok: 's', description: null }],
      }),
    ],
    ['a malformed chapter', '{"book_version":"v","adhyay_data":[{"adhyay_id":"1",}]}'],
    ['a key given twice', '{"book_version":"v","book_version":"w","adhyay_data":[]}'],
  ])('refuses a book %s as a shape error', (_what, text) => {
    // The class matters: the download reports a `ShapeError` as 'shape', but an unknown error as
    // 'network'.
    expect(() => readInPieces(text, 4)).toThrow(ShapeError);
  });
});
