/**
 * Reading a form body: the fields' values exactly as they were sent, in any
 * script, and a clear refusal for anything that is not plainly a form.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_FORM_LIMITS, parseForm, RequestProblem } from '../src/form';

/**
 * On the wire each delimiter has two more dashes in front of this text, which the body helper
 * adds.
 */
const BOUNDARY = '----formBoundaryX7a';

/** A body of parts, each a head and a value given as bytes or text. */
function body(parts: [head: string, value: string | Buffer][], end = `--${BOUNDARY}--\r\n`) {
  // Text is encoded as UTF-8, while a Buffer goes in byte for byte, which is how the refusal cases
  // send broken encodings. The line break after each value belongs to the next delimiter and must
  // not turn up in the value read back.
  const chunks = parts.flatMap(([head, value]) => [
    Buffer.from(`--${BOUNDARY}\r\n${head}\r\n\r\n`),
    Buffer.isBuffer(value) ? value : Buffer.from(value),
    Buffer.from('\r\n'),
  ]);
  return Buffer.concat([...chunks, Buffer.from(end)]);
}

/**
 * The name goes between the quotes unescaped, so it must hold no quote or line break of its own.
 */
const field = (name: string, value: string | Buffer): [string, string | Buffer] => [
  `Content-Disposition: form-data; name="${name}"`,
  value,
];

/**
 * Object.fromEntries would silently keep the last of two equal names, so a repeated field has to
 * be refused by parseForm itself.
 */
const read = (b: Buffer) => Object.fromEntries(parseForm(b, BOUNDARY, DEFAULT_FORM_LIMITS));

describe('a form body', () => {
  it.each([
    [
      'short ASCII fields',
      [field('slok_id', '101'), field('language_id', '1')],
      { slok_id: '101', language_id: '1' },
    ],
    ['a Hindi value', [field('q', 'कर्म और ज्ञान')], { q: 'कर्म और ज्ञान' }],
    ['a Hindi field name', [field('नाम', 'x')], { नाम: 'x' }],
    [
      'a value in two scripts with a line break',
      [field('q', 'श्लोक\r\nVerse 1.1')],
      { q: 'श्लोक\r\nVerse 1.1' },
    ],
    [
      'a value holding a line that looks like another boundary',
      [field('q', 'a\r\n--other\r\nb')],
      { q: 'a\r\n--other\r\nb' },
    ],
    [
      'a value holding the boundary with no line break before it',
      [field('q', `x--${BOUNDARY}y`)],
      { q: `x--${BOUNDARY}y` },
    ],
    ['an empty value', [field('q', '')], { q: '' }],
    [
      'a part with its type said',
      [
        [
          'Content-Disposition: form-data; name="q"\r\nContent-Type: text/plain; charset=UTF-8',
          'é',
        ],
      ],
      { q: 'é' },
    ],
  ] as [string, [string, string | Buffer][], Record<string, string>][])(
    'reads %s',
    (_case, parts, expected) => {
      expect(read(body(parts))).toEqual(expected);
    },
  );

  it('skips a preamble before the first boundary', () => {
    const b = Buffer.concat([Buffer.from('a preamble\r\n'), body([field('q', 'भक्ति')])]);
    expect(read(b)).toEqual({ q: 'भक्ति' });
  });

  // Some cases by their bytes: 0xe9 opens a three-byte sequence that never follows, and 0xe0 0xa4
  // is one byte short of a letter. The cut at 60 bytes falls inside the head, which with its
  // delimiter takes 63. The letter repeated 400 times is 1,200 bytes.
  it.each([
    [
      'a value that is Latin-1, not UTF-8',
      body([field('q', Buffer.from([0x63, 0xe9]))]),
      'not_utf8',
    ],
    [
      'a value with a broken UTF-8 sequence',
      body([field('q', Buffer.from([0xe0, 0xa4]))]),
      'not_utf8',
    ],
    ['a field sent twice', body([field('q', '1'), field('q', '2')]), 'repeated_field'],
    ['a body cut short', body([field('q', '1')]).subarray(0, 60), 'bad_form'],
    ['a body with no boundary', Buffer.from('q=1&r=2'), 'bad_form'],
    ['a part with no head', body([['', 'x']]), 'bad_form'],
    [
      'a file part',
      body([['Content-Disposition: form-data; name="f"; filename="a.txt"', 'x']]),
      'file_part',
    ],
    ['a value over the field limit', body([field('q', 'अ'.repeat(400))]), 'field_too_large'],
  ])('refuses %s', (_case, b, code) => {
    // Stays undefined if nothing is thrown, so the instance check fails for a body wrongly
    // accepted. Catching by hand lets both the class and the code be checked.
    let thrown: unknown;
    try {
      read(b);
    } catch (e) {
      thrown = e;
    }
    expect(thrown).toBeInstanceOf(RequestProblem);
    expect((thrown as RequestProblem).code).toBe(code);
  });
});
