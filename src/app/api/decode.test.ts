/*
 * Pins what decodeReply lets through: the records screens read, reduced to the fields they use, or
 * a ShapeError. Tables pair an operation with raw JSON and its outcome, first for good shapes,
 * then for bad ones, then at the exact edges of REPLY_LIMITS. The last table calls markupDepth
 * directly, since the depth limit rests on how it counts open tags. Cases share no state, so their
 * order is free.
 */
import { describe, expect, it } from 'vitest';
import { ShapeError } from './decode';
import { decodeReply, markupDepth, REPLY_LIMITS } from './replies';
import type { Operation } from './endpoints';

// A success value may be a number, text or boolean and comes back untouched, while ids come back
// as text even when sent as numbers. A refusal's payload is not looked at and comes back
// undefined; the language list is the exception, read whatever success says.
describe('replies of the right shape', () => {
  // Columns are the case, the operation, the raw JSON and the records expected. In the first row
  // id 2 becomes '2', code is dropped, and the list is read although success is 0. In the chapter
  // refusal after it, a text stands where the list belongs and raises nothing.
  it.each<[string, Operation, unknown, unknown]>([
    [
      'languages: every element scanned, success not tested, numeric ids as text',
      'getAllLanguage',
      [
        { success: 0, language_details: [{ id: 2, name: 'Hindi', code: 'hi' }] },
        { language_details: [] },
      ],
      [
        { success: 0, message: undefined, language_details: [{ id: '2', name: 'Hindi' }] },
        { success: undefined, message: undefined, language_details: [] },
      ],
    ],
    [
      'chapters: a refusal needs no list, its message is kept',
      'getAllAdhyay',
      { success: '0', message: 'कोई अध्याय नहीं', adhyay_data: 'ignored' },
      { success: '0', message: 'कोई अध्याय नहीं', adhyay_data: undefined },
    ],
    [
      'chapters: an empty list on a success',
      'getAllAdhyay',
      { success: true, adhyay_data: [] },
      { success: true, message: undefined, adhyay_data: [] },
    ],
    [
      'verses of a chapter, null message read as none',
      'getAllSlokas',
      [{ success: 1, message: null, slok_array: [{ sloks_id: 30, title: 'श्लोक १' }] }],
      [{ success: 1, message: undefined, slok_array: [{ sloks_id: '30', title: 'श्लोक १' }] }],
    ],
    [
      'a verse: content keys optional, favorite raw',
      'getSlokById',
      [{ success: 1, slok: '<b>x</b>', favorite: 1 }],
      [
        {
          success: 1,
          message: undefined,
          title: undefined,
          slok: '<b>x</b>',
          description: undefined,
          favorite: 1,
          sloks_id: undefined,
        },
      ],
    ],
    [
      'a step: the reached verse id as text',
      'getNextOrPreviousSlok',
      [{ success: '1', sloks_id: 8, title: 't', slok: 's', description: 'd', favorite: '0' }],
      [
        {
          success: '1',
          message: undefined,
          title: 't',
          slok: 's',
          description: 'd',
          favorite: '0',
          sloks_id: '8',
        },
      ],
    ],
    [
      'a step refused at the end of a chapter needs no verse id',
      'getNextOrPreviousSlok',
      [{ success: 0, message: 'अंतिम श्लोक' }],
      [
        {
          success: 0,
          message: 'अंतिम श्लोक',
          title: undefined,
          slok: undefined,
          description: undefined,
          favorite: undefined,
          sloks_id: undefined,
        },
      ],
    ],
    [
      'favourite marks: no payload',
      'addFavorite',
      [{ success: 1, message: 'done', data: { x: 1 } }],
      [{ success: 1, message: 'done' }],
    ],
    [
      'favourites list',
      'getAllFavoriteSlokas',
      [{ success: 1, favorite_list: [{ slok_id: 4, slok_title: 'a', adhyay_title: 'b' }] }],
      [
        {
          success: 1,
          message: undefined,
          favorite_list: [{ slok_id: '4', slok_title: 'a', adhyay_title: 'b' }],
        },
      ],
    ],
    [
      'search results: ids as texts',
      'searchSlokas',
      [
        {
          success: 1,
          search_results: [
            { sloks_id: 201, title: 't', adhyay_id: 2, adhyay_title: 'a', excerpt: 'e' },
          ],
        },
      ],
      [
        {
          success: 1,
          message: undefined,
          search_results: [
            { sloks_id: '201', title: 't', adhyay_id: '2', adhyay_title: 'a', excerpt: 'e' },
          ],
        },
      ],
    ],
    [
      'a search refusal: its list is not read',
      'searchSlokas',
      [{ success: 0, message: 'm', search_results: 'x' }],
      [{ success: 0, message: 'm', search_results: undefined }],
    ],
    ['an empty array', 'getAllSlokas', [], []],
    [
      'the book version, one object',
      'getBookVersion',
      { success: 1, book_version: 'ab12', book_bytes: 1234 },
      { success: 1, message: undefined, book_version: 'ab12', book_bytes: 1234 },
    ],
    [
      'a refused book version, its fields not read',
      'getBookVersion',
      { success: 0, message: 'नहीं', book_version: 7 },
      { success: 0, message: 'नहीं', book_version: undefined, book_bytes: undefined },
    ],
    [
      'a link code in its shown form',
      'makeLinkCode',
      [{ success: 1, link_code: 'AB12-CD34-EF56-GH78' }],
      [{ success: 1, message: undefined, link_code: 'AB12-CD34-EF56-GH78' }],
    ],
    [
      'a refused link code needs no code',
      'makeLinkCode',
      [{ success: 0, message: 'नहीं', link_code: 7 }],
      [{ success: 0, message: 'नहीं', link_code: undefined }],
    ],
    [
      'the link state',
      'getLinkState',
      [{ success: '1', linked_devices: 3 }],
      [{ success: '1', message: undefined, linked_devices: 3 }],
    ],
    [
      'a join with its message',
      'joinLink',
      [{ success: 0, message: 'यह कोड सही नहीं है।' }],
      [{ success: 0, message: 'यह कोड सही नहीं है।' }],
    ],
  ])('%s', (_name, op, json, expected) => {
    // toEqual treats a key set to undefined like a missing one, so the undefined entries above
    // show the whole record rather than test that the key exists. A leftover key with a value,
    // such as data on a favourite mark, still fails.
    expect(decodeReply(op, json)).toEqual(expected);
  });
});

// One broken field spoils the whole reply: nothing is repaired, skipped or returned in part, so a
// list with a single bad row is refused as well.
describe('replies of the wrong shape', () => {
  // Many cases are near misses. The book size must be a positive whole number sent as a number, so
  // '9', 0 and 1.5 all fail. An id may be text or number, but not true, null, an object or an
  // array. A successful step must name the verse it reached, though the same key is optional when
  // a verse is opened by its id.
  it.each<[string, Operation, unknown]>([
    ['an object where an array is expected', 'getAllLanguage', { language_details: [] }],
    ['a book version in an array', 'getBookVersion', [{ success: 1 }]],
    ['a book version without a size', 'getBookVersion', { success: 1, book_version: 'v' }],
    ['an empty book version', 'getBookVersion', { success: 1, book_version: '', book_bytes: 9 }],
    ['a book size as text', 'getBookVersion', { success: 1, book_version: 'v', book_bytes: '9' }],
    ['a book size of 0', 'getBookVersion', { success: 1, book_version: 'v', book_bytes: 0 }],
    [
      'a fractional book size',
      'getBookVersion',
      { success: 1, book_version: 'v', book_bytes: 1.5 },
    ],
    ['null as the reply', 'getAllSlokas', null],
    ['an array where the chapter object is expected', 'getAllAdhyay', [{ success: 1 }]],
    ['a language element without its list', 'getAllLanguage', [{ success: 1 }]],
    ['a language element that is not an object', 'getAllLanguage', ['Hindi']],
    [
      'a language id that is a boolean',
      'getAllLanguage',
      [{ language_details: [{ id: true, name: 'Hindi' }] }],
    ],
    [
      'a language id that is null',
      'getAllLanguage',
      [{ language_details: [{ id: null, name: 'Hindi' }] }],
    ],
    [
      'a language name that is a number',
      'getAllLanguage',
      [{ language_details: [{ id: '1', name: 7 }] }],
    ],
    ['a language entry that is not an object', 'getAllLanguage', [{ language_details: [null] }]],
    ['a successful chapter reply without its list', 'getAllAdhyay', { success: 1 }],
    ['a chapter list that is an object', 'getAllAdhyay', { success: 1, adhyay_data: {} }],
    [
      'a chapter id that is an object',
      'getAllAdhyay',
      { success: 1, adhyay_data: [{ adhyay_id: {}, adhyay_title: 'a' }] },
    ],
    [
      'a chapter without a title',
      'getAllAdhyay',
      { success: 1, adhyay_data: [{ adhyay_id: '1' }] },
    ],
    ['a success that is an object', 'getAllAdhyay', { success: { ok: 1 }, message: 'x' }],
    ['a success that is an array', 'addFavorite', [{ success: [1] }]],
    ['a message that is a number', 'getAllAdhyay', { success: 0, message: 404 }],
    ['a successful verse list without its list', 'getAllSlokas', [{ success: 1 }]],
    [
      'a verse entry with an array id',
      'getAllSlokas',
      [{ success: 1, slok_array: [{ sloks_id: [1], title: 't' }] }],
    ],
    [
      'a step without the reached verse id',
      'getNextOrPreviousSlok',
      [{ success: 1, slok: 's', favorite: 1 }],
    ],
    ['a verse text that is a number', 'getSlokById', [{ success: 1, slok: 5 }]],
    ['a favourite mark that is an object', 'getSlokById', [{ success: 1, favorite: { on: true } }]],
    [
      'a favourite entry without its chapter title',
      'getAllFavoriteSlokas',
      [{ success: 1, favorite_list: [{ slok_id: '1', slok_title: 'a' }] }],
    ],
    ['a successful search without its list', 'searchSlokas', [{ success: 1 }]],
    [
      'a search hit without its excerpt',
      'searchSlokas',
      [
        {
          success: 1,
          search_results: [{ sloks_id: '1', title: 't', adhyay_id: '1', adhyay_title: 'a' }],
        },
      ],
    ],
    // A code is kept on the device and shown: only one of the shown form is taken.
    ['a successful link code without the code', 'makeLinkCode', [{ success: 1 }]],
    [
      'a link code in lower case',
      'makeLinkCode',
      [{ success: 1, link_code: 'ab12-cd34-ef56-gh78' }],
    ],
    ['a link code without dashes', 'makeLinkCode', [{ success: 1, link_code: 'AB12CD34EF56GH78' }]],
    ['a link code with markup', 'makeLinkCode', [{ success: 1, link_code: '<b>AB12</b>' }]],
    ['a link state without the count', 'getLinkState', [{ success: 1 }]],
    ['a link state counting none', 'getLinkState', [{ success: 1, linked_devices: 0 }]],
    ['a link state of half a device', 'getLinkState', [{ success: 1, linked_devices: 1.5 }]],
    ['a link state count as text', 'getLinkState', [{ success: 1, linked_devices: '2' }]],
  ])('%s', (_name, op, json) => {
    // The class matters, not just that something is thrown: ServerApi handles a ShapeError like a
    // transport failure, and a TypeError from reading a field of null would fail here.
    expect(() => decodeReply(op, json)).toThrow(ShapeError);
  });

  it('names where the reply went wrong', () => {
    // The path grows as the decoders nest: reply, then .adhyay_data, then [1] counted from 0, then
    // .adhyay_id. The first row is good, so the index must come from the row that failed. toThrow
    // finds a text anywhere in the message, so the words after the path are not tested.
    expect(() =>
      decodeReply('getAllAdhyay', {
        success: 1,
        adhyay_data: [
          { adhyay_id: '1', adhyay_title: 'a' },
          { adhyay_id: false, adhyay_title: 'b' },
        ],
      }),
    ).toThrow('reply.adhyay_data[1].adhyay_id');
  });
});

// The limits are inclusive: 1000 rows are taken and 1001 refused, and the markup limits are tried
// the same way, at the limit and one past it.
describe('the limits on a reply', () => {
  // Cases are sized from REPLY_LIMITS and move with it, but the expected 'over 1000 rows' texts
  // are written out and must be changed by hand. The depth limit is renamed so that it doesn't
  // hide the imported markupDepth function.
  const { listRows, markupChars, markupTags, markupDepth: depth } = REPLY_LIMITS;
  const verse = (slok: string) => [{ success: 1, slok, favorite: 0 }];
  // Rows are valid in all but their number, so a refusal comes from the count; chapters(2) has the
  // ids 0 and 1, sent as numbers.
  const chapters = (n: number) => ({
    success: 1,
    adhyay_data: Array.from({ length: n }, (_, i) => ({ adhyay_id: i, adhyay_title: 't' })),
  });
  // Start tags and end tags balance around one word, so nested(3) is exactly 3 levels deep.
  const nested = (n: number) => '<b>'.repeat(n) + 'पाठ' + '</b>'.repeat(n);

  // The markup cases aim at one limit at a time: the repeated letter holds no tags, and br is a
  // void element, so a long run of them adds no depth.
  it.each<[string, Operation, unknown]>([
    ['a list of as many rows as allowed', 'getAllAdhyay', chapters(listRows)],
    ['markup of as many characters as allowed', 'getSlokById', verse('क'.repeat(markupChars))],
    [
      'markup of as many tags as allowed, side by side',
      'getSlokById',
      verse('<br>'.repeat(markupTags)),
    ],
    ['markup nested as deep as allowed', 'getSlokById', verse(nested(depth))],
  ])('takes %s', (_name, op, json) => {
    expect(() => decodeReply(op, json)).not.toThrow();
  });

  // The last column is a piece of the error message that tells the limits apart. The row limit
  // holds for the outer array as well as for lists inside it, hence 'reply:' in one case and
  // 'reply[0].favorite_list:' in another.
  it.each<[string, Operation, unknown, string]>([
    ['a chapter list of a row too many', 'getAllAdhyay', chapters(listRows + 1), 'over 1000 rows'],
    [
      'a reply of a element too many',
      'addFavorite',
      Array.from({ length: listRows + 1 }, () => ({ success: 1 })),
      'reply: over 1000 rows',
    ],
    [
      'a favourite list of a row too many',
      'getAllFavoriteSlokas',
      [
        {
          success: 1,
          favorite_list: Array.from({ length: listRows + 1 }, () => ({
            slok_id: 1,
            slok_title: 'a',
            adhyay_title: 'b',
          })),
        },
      ],
      'reply[0].favorite_list: over 1000 rows',
    ],
    [
      'markup a character too long',
      'getSlokById',
      verse('क'.repeat(markupChars + 1)),
      'characters',
    ],
    ['markup of a tag too many', 'getSlokById', verse('<br>'.repeat(markupTags + 1)), 'tags'],
    ['markup nested a level too deep', 'getSlokById', verse(nested(depth + 1)), 'deep'],
    [
      'a step to markup nested too deep',
      'getNextOrPreviousSlok',
      [{ success: 1, sloks_id: 2, slok: nested(depth + 1) }],
      'deep',
    ],
  ])('refuses %s', (_name, op, json, why) => {
    expect(() => decodeReply(op, json)).toThrow(ShapeError);
    // Without this second look, a case refused for some other wrong field would pass as if the
    // limit had caught it.
    expect(() => decodeReply(op, json)).toThrow(why);
  });

  // The figure is the deepest point reached, not what is left open at the end. With b, i and u
  // open, the end tag of b closes all three, so the next b stands at depth 1 and the answer stays
  // 3; passing over that end tag would give 4. In the upper-case row the lower-case end tags must
  // match, or P would open at depth 3 instead of 1.
  it.each([
    ['plain text', 'पाठ', 0],
    ['side by side', '<b>a</b><i>b</i><br><p>c</p>', 1],
    ['nested', '<p><b><i>a</i></b></p>', 3],
    ['void elements, which hold nothing', '<p>' + '<br><img><hr>'.repeat(100) + '</p>', 1],
    ['a start tag written self-closing, which the parser still opens', '<b/>'.repeat(10), 10],
    ['end tags with none of theirs open, which close nothing', '<b>' + '</i>'.repeat(5) + '<b>', 2],
    ['an end tag closing what opened after its own', '<b><i><u>a</b><b>', 3],
    ['tags in upper case', '<B><I>a</i></b><P>', 2],
  ])('measures the nesting of markup: %s', (_name, text, expected) => {
    // Stray end tags must not lower the count either: between two open b tags, five ends of i
    // leave the result at 2, where counting them down would give 1.
    expect(markupDepth(text)).toBe(expected);
  });
});
