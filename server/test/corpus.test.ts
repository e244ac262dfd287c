/*
 * Pins down what the corpus checker, the JSON parser, the file reader and the synthetic generator
 * accept, and the words with which they refuse. The checker's bad cases start from a small valid
 * corpus with one spot spoilt; the parser and the reader are given text, bytes or paths that fail
 * before the shape matters. The demo corpus is parsed once and shared by the tests on it.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { checkCorpus, corpusSize, parseCorpus, readCorpusFile, type Corpus } from '../src/corpus';
import { DEMO_CORPUS } from '../src/server';
import { syntheticCorpus, syntheticVerseId } from '../src/synthetic';
import { scratchDir } from './support';

const verse = (id: string) => ({ id, title: `v${id}`, text: '<b>x</b>', explanation: 'e' });
/**
 * Builds new objects on each call, so a case may change its corpus in place without touching the
 * next one. Verse ids must differ across chapters, and the third chapter has six verses so that
 * verses[5] exists to be spoilt.
 */
const base = () => ({
  languages: [{ id: '1', name: 'Hindi' }],
  chapters: [
    { id: '1', language: '1', title: 'A', verses: [verse('101'), verse('102')] },
    { id: '2', language: '1', title: 'B', verses: [verse('201')] },
    {
      id: '3',
      language: '1',
      title: 'C',
      verses: [verse('301'), verse('302'), verse('303'), verse('304'), verse('305'), verse('306')],
    },
  ],
});
type Base = ReturnType<typeof base>;

describe('checking a corpus', () => {
  it('accepts a well-formed corpus as it stands', () => {
    // Compared with a second base(), not with the object passed in, so a checker that altered its
    // input would be caught.
    const check = checkCorpus(base());
    expect(check).toEqual({ ok: true, corpus: base() });
  });

  // Some spoilers change the corpus in place and hand it back through a comma expression; others
  // return a new root. Positions in a path count from 0: chapters[2].verses[5] is verse 306. Ids
  // are unique over the whole corpus, so renaming 201 to 102 clashes with the first chapter's
  // second verse.
  it.each<[string, (c: Base) => unknown, string]>([
    [
      'a number for a verse title',
      (c) => (((c.chapters[2]!.verses[5] as Record<string, unknown>).title = 7), c),
      'chapters[2].verses[5].title: expected a text',
    ],
    [
      'a missing explanation',
      (c) => (
        delete (c.chapters[0]!.verses[1] as Partial<ReturnType<typeof verse>>).explanation,
        c
      ),
      'chapters[0].verses[1].explanation: missing',
    ],
    [
      'a verse id used in two chapters',
      (c) => ((c.chapters[1]!.verses[0]!.id = '102'), c),
      'chapters[1].verses[0].id: duplicate id "102" (first at chapters[0].verses[1].id)',
    ],
    [
      'a chapter of an unknown language',
      (c) => ((c.chapters[1]!.language = '9'), c),
      'chapters[1].language: unknown language "9"',
    ],
    [
      'an empty chapter title',
      (c) => ((c.chapters[0]!.title = '  '), c),
      'chapters[0].title: expected a non-empty text',
    ],
    [
      'a line break in a title',
      (c) => ((c.chapters[0]!.title = 'a\nb'), c),
      'chapters[0].title: contains a control character',
    ],
    [
      'a lone surrogate in a verse text',
      (c) => ((c.chapters[0]!.verses[0]!.text = 'a\ud800b'), c),
      'chapters[0].verses[0].text: contains a broken character (lone surrogate)',
    ],
    [
      'a NUL in an explanation',
      (c) => ((c.chapters[0]!.verses[0]!.explanation = 'a\u0000'), c),
      'chapters[0].verses[0].explanation: contains a control character',
    ],
    [
      'an id with blanks around it',
      (c) => ((c.chapters[0]!.id = ' 1'), c),
      'chapters[0].id: has blanks around it',
    ],
    [
      'an id of 65 characters',
      (c) => ((c.languages[0]!.id = 'x'.repeat(65)), c),
      'languages[0].id: too long (at most 64 characters)',
    ],
    [
      'an unknown key',
      (c) => ({ ...c, chapters: [{ ...c.chapters[0], verse: [] }] }),
      'chapters[0].verse: unknown key',
    ],
    [
      'verses that are not a list',
      (c) => ({ ...c, chapters: [{ ...c.chapters[0], verses: {} }] }),
      'chapters[0].verses: expected a list',
    ],
    ['a root that is a list', () => [], 'corpus: expected an object'],
    [
      'a language that is null',
      (c) => ({ ...c, languages: [null] }),
      'languages[0]: expected an object',
    ],
  ])('names the first bad entry: %s', (_case, spoil, message) => {
    expect(checkCorpus(spoil(base()))).toEqual({ ok: false, error: message });
  });

  it('keeps multi-line verse texts and explanations', () => {
    const c = base();
    // Line feed, tab and CRLF are allowed here, though a line break in a title is refused above.
    c.chapters[0]!.verses[0]!.text = '<p>a</p>\n\t<p>b</p>\r\n';
    expect(checkCorpus(c).ok).toBe(true);
  });

  // Lines and columns count from 1: the first text has 15 characters, so it fails at column 16,
  // just past its end. Columns count characters, not bytes: the last text has six Devanagari
  // characters of three bytes each, yet the stray x is at 45, not 57.
  it.each([
    ['cut short', '{"languages": [', 'line 1, column 16'],
    ['a missing comma', '{\n  "languages": []\n  "chapters": []\n}', 'line 3, column 3'],
    [
      'a stray word after Devanagari',
      '{"languages": [{"id": "१", "name": "हिंदी"} x',
      'line 1, column 45',
    ],
  ])('says where the text stops being JSON: %s', (_case, text, where) => {
    const check = parseCorpus(text);
    expect(check.ok).toBe(false);
    expect(!check.ok && check.error).toMatch(new RegExp(`^not valid JSON at ${where} \\(`));
  });

  it.each([
    ['at the top', '{"languages": [], "chapters": [], "languages": []}', 'languages'],
    [
      'in a verse, written another way',
      '{"languages": [], "chapters": [{"verses": [{}, {"title": "a", "t\\u0069tle": "b"}]}]}',
      'chapters[0].verses[1].title',
    ],
    ['under a key with a dot', '{"a.b": {"x": 1, "x": 2}}', '["a.b"].x'],
  ])('refuses a key given twice, naming its path: %s', (_case, text, where) => {
    expect(parseCorpus(text)).toEqual({ ok: false, error: `${where}: key given twice` });
  });
});

describe('reading a corpus file', () => {
  const scratch = scratchDir();
  afterAll(() => scratch.remove());
  const file = (name: string, bytes: Buffer | string) => {
    const at = path.join(scratch.dir, name);
    writeFileSync(at, bytes);
    return at;
  };

  it('reads a corpus file of UTF-8 JSON', () => {
    expect(readCorpusFile(DEMO_CORPUS)).toEqual(parseCorpus(readFileSync(DEMO_CORPUS, 'utf8')));
  });

  it('skips a byte-order mark at the start, and only there', () => {
    const bom = Buffer.from([0xef, 0xbb, 0xbf]);
    const demo = readFileSync(DEMO_CORPUS);
    const marked = readCorpusFile(file('bom.json', Buffer.concat([bom, demo])));
    expect(marked).toEqual(readCorpusFile(DEMO_CORPUS));
    expect(marked.ok).toBe(true);
    // The second mark stays in the text as U+FEFF. That is valid UTF-8 but not white space in
    // JSON, so the refusal is about the JSON.
    const twice = readCorpusFile(file('bom2.json', Buffer.concat([bom, bom, demo])));
    expect(twice).toMatchObject({ ok: false, error: expect.stringMatching(/^not valid JSON/) });
  });

  it.each([
    ['a lone continuation byte', Buffer.from([0x80])],
    ['a cut-short Devanagari letter', Buffer.from([0xe0, 0xa4])],
    ['an overlong slash', Buffer.from([0xc0, 0xaf])],
    ['an encoded surrogate', Buffer.from([0xed, 0xa0, 0x80])],
  ])('refuses bytes that are not UTF-8, naming where: %s', (_case, bad) => {
    const text = '{\n "languages": [{"id": "1", "name": "Hindi"}],\n "chapters": [\u0915X]}';
    // X holds the place of the bad bytes. Its offset is taken in the encoded bytes, where the
    // Devanagari letter before it fills three; the reported column counts that letter as one,
    // which gives 16 instead of 18.
    const at = Buffer.from(text).indexOf('X');
    const bytes = Buffer.concat([Buffer.from(text).subarray(0, at), bad, Buffer.from(']}')]);
    const check = readCorpusFile(file('bad-utf8.json', bytes));
    expect(check).toEqual({ ok: false, error: 'not UTF-8 at line 3, column 16' });
  });

  it('refuses a file over the size limit before reading it', () => {
    const big = file('big.json', JSON.stringify(syntheticCorpus({ chapters: 2, verses: 50 })));
    expect(readCorpusFile(big, 1000)).toEqual({
      ok: false,
      error: expect.stringMatching(/^too large: \d+ bytes, at most 1000$/),
    });
  });

  // Paths come from functions so that the pipe is made only when its row runs. Reading /dev/zero
  // never reaches an end, and opening a pipe for reading normally waits for a writer, so the kind
  // of file has to be known first.
  it.each([
    ['a folder', () => scratch.dir, /^not a regular file \(a directory\)$/],
    ['an endless device', () => '/dev/zero', /^not a regular file \(a device\)$/],
    [
      'a named pipe with no writer',
      () => {
        const fifo = path.join(scratch.dir, 'pipe.json');
        execFileSync('mkfifo', [fifo]);
        return fifo;
      },
      /^not a regular file \(a named pipe\)$/,
    ],
    ['a missing file', () => path.join(scratch.dir, 'none.json'), /^cannot read \(ENOENT\)$/],
  ])('refuses %s at once', (_case, where, message) => {
    const started = Date.now();
    const check = readCorpusFile(where());
    expect(check).toEqual({ ok: false, error: expect.stringMatching(message) });
    expect(Date.now() - started).toBeLessThan(1000);
  });
});

describe('the demo corpus', () => {
  const check = parseCorpus(readFileSync(DEMO_CORPUS, 'utf8'));
  // When the parse fails this is undefined in spite of the cast. It is used only inside the tests,
  // so the failure shows up there and not while they are collected.
  const corpus = (check.ok ? check.corpus : undefined) as Corpus;

  it('passes the check', () => {
    expect(check.ok).toBe(true);
  });

  it('has the documented chapters and verse ids', () => {
    const shape = corpus.chapters.map((c) => [
      c.language,
      c.id,
      c.title,
      c.verses.map((v) => v.id),
    ]);
    // The chapter number followed by the verse number padded to two digits: ids(2, 6) gives 201 to
    // 206.
    const ids = (chapter: number, n: number) =>
      Array.from({ length: n }, (_, i) => `${chapter}${String(i + 1).padStart(2, '0')}`);
    expect(corpus.languages).toEqual([
      { id: '1', name: 'Hindi' },
      { id: '2', name: 'English' },
    ]);
    // Chapter ids run on across the languages, so the first English chapter is 5. The lists add up
    // to 36 verses in 7 chapters, numbers the crash tests rely on as well.
    expect(shape).toEqual([
      ['1', '1', 'अध्याय 1: आरंभ', ids(1, 5)],
      ['1', '2', 'अध्याय 2 / भक्ति', ids(2, 6)],
      ['1', '3', 'अध्याय 3: ज्ञान और कर्म', ids(3, 4)],
      ['1', '4', 'अध्याय 4: शांति का पाठ', ids(4, 8)],
      ['2', '5', 'Chapter 1: Beginnings', ids(5, 4)],
      ['2', '6', 'Chapter 2 / Devotion', ids(6, 5)],
      ['2', '7', 'Chapter 3: Knowledge and Work', ids(7, 4)],
    ]);
  });

  it('is marked as sample text and carries each kind of formatting', () => {
    const verses = corpus.chapters.flatMap((c) => c.verses);
    // The sample marking is required of each verse; the tags below need to turn up only once in
    // all the texts together.
    for (const v of verses) expect(v.text).toMatch(/नमूना पाठ|Sample text/);
    const all = verses.map((v) => v.text).join('');
    for (const tag of ['<b>', '<i>', '<br>', '<p>', '<span>']) expect(all).toContain(tag);
    expect(verses.filter((v) => v.title.includes('/')).map((v) => v.id)).toEqual(['203', '602']);
  });
});

describe('synthetic corpora', () => {
  it('has the asked size, stable ids and passes the check', () => {
    const corpus = syntheticCorpus({ chapters: 3, verses: 12 });
    expect(corpusSize(corpus)).toEqual({ languages: 1, chapters: 3, verses: 36 });
    expect(corpus.chapters[1]!.verses.map((v) => v.id).slice(0, 2)).toEqual(['201', '202']);
    // With 1000 verses in a chapter the verse number is padded to four digits: chapter 2, verse 7
    // gives 2 and 0007.
    expect(syntheticVerseId(2, 7, 1000)).toBe('20007');
    expect(checkCorpus(corpus).ok).toBe(true);
    expect(syntheticCorpus({ chapters: 3, verses: 12 })).toEqual(corpus);
  });

  it('makes a 1,000-verse chapter whose ids do not collide', () => {
    const corpus = syntheticCorpus({ chapters: 18, verses: 1000 });
    // Two-digit padding would clash here: verse 101 of chapter 1 and verse 1 of chapter 11 would
    // both be 1101. A set drops repeats, so only 18 × 1000 distinct ids give 18,000.
    expect(new Set(corpus.chapters.flatMap((c) => c.verses.map((v) => v.id))).size).toBe(18_000);
    expect(checkCorpus(corpus).ok).toBe(true);
  });

  // NaN has its own row because n < 0 is false for it, so a plain range test would let it through.
  it.each([
    [{ chapters: -1, verses: 3 }],
    [{ chapters: 1.5, verses: 3 }],
    [{ chapters: 2, verses: Number.NaN }],
  ])('refuses %j', (opts) => {
    expect(() => syntheticCorpus(opts)).toThrow(RangeError);
  });
});
