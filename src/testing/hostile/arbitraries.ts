// What a broken or hostile content server could answer: every status, bodies
// that are no JSON, any JSON value, and replies of nearly the right shape with
// any key of any type, huge lists and deep nesting.
import fc from 'fast-check';
import naughtyTexts from '../../../fixtures/hostile/naughty.json';
import type { Operation } from '../../app/api/endpoints';
import type { WireAnswer } from './wire';

export const naughty: fc.Arbitrary<string> = fc.constantFrom(...naughtyTexts);

export const anyJson = fc.jsonValue({ maxDepth: 3 });

export const anyText = fc.oneof(fc.string({ unit: 'binary', maxLength: 12 }), naughty);

/**
 * How far a reply strays from its shape: "clean" keeps every type right (the
 * values are still awkward), "wild" now and then puts any JSON value in any
 * key, or leaves the key out.
 */
type Strayness = 'clean' | 'wild';

function elements(strayness: Strayness): { readonly [K in Operation]: fc.Arbitrary<unknown> } {
  const wild = strayness === 'wild';
  const mostly = <T>(usual: fc.Arbitrary<T>): fc.Arbitrary<unknown> =>
    wild ? fc.oneof({ weight: 6, arbitrary: usual }, { weight: 1, arbitrary: anyJson }) : usual;
  // JSON.stringify drops a key whose value is undefined.
  const present = <T>(value: fc.Arbitrary<T>): fc.Arbitrary<T | undefined> =>
    wild
      ? fc.oneof({ weight: 9, arbitrary: value }, { weight: 1, arbitrary: fc.constant(undefined) })
      : value;
  const object = (model: Record<string, fc.Arbitrary<unknown>>) =>
    fc.record(
      Object.fromEntries(Object.entries(model).map(([key, value]) => [key, present(value)])),
    );

  const id = mostly(fc.oneof(fc.string({ maxLength: 6 }), fc.nat(), naughty));
  const text = mostly(anyText);
  const success = fc.oneof(
    { weight: 4, arbitrary: fc.constantFrom(1, '1', ' 1 ', true, '1.0') },
    { weight: 2, arbitrary: fc.constantFrom(0, '0', '', false, null, 'x', 2, -1, 'NaN') },
    { weight: wild ? 1 : 0, arbitrary: anyJson },
  );
  const favorite = fc.oneof(
    { weight: 4, arbitrary: fc.constantFrom('1', '0', 1, 0) },
    { weight: 1, arbitrary: fc.constantFrom('', true, false, null, '2', 'x', ' 1') },
    { weight: wild ? 1 : 0, arbitrary: anyJson },
  );
  const list = (entry: fc.Arbitrary<unknown>) => mostly(fc.array(entry, { maxLength: 5 }));

  const languageEntry = object({
    id,
    name: mostly(
      fc.oneof(
        { weight: 3, arbitrary: fc.constant('Hindi') },
        { weight: 2, arbitrary: fc.constantFrom('English', 'hindi', ' Hindi', 'Hindi ', 'HINDI') },
        { weight: 1, arbitrary: anyText },
      ),
    ),
  });
  const adhyayEntry = object({ adhyay_id: id, adhyay_title: text });
  const slokEntry = object({ sloks_id: id, title: text });
  const favoriteEntry = object({ slok_id: id, slok_title: text, adhyay_title: text });
  const searchResult = object({
    sloks_id: id,
    title: text,
    adhyay_id: id,
    adhyay_title: text,
    excerpt: text,
  });
  const slokContent = object({
    success,
    message: text,
    title: text,
    slok: text,
    description: text,
    favorite,
    sloks_id: id,
  });
  return {
    getAllLanguage: object({ success, message: text, language_details: list(languageEntry) }),
    getAllAdhyay: object({ success, message: text, adhyay_data: list(adhyayEntry) }),
    getAllSlokas: object({ success, message: text, slok_array: list(slokEntry) }),
    getSlokById: slokContent,
    getNextOrPreviousSlok: slokContent,
    addFavorite: object({ success, message: text }),
    removeFavoriteSlok: object({ success, message: text }),
    getAllFavoriteSlokas: object({ success, message: text, favorite_list: list(favoriteEntry) }),
    getBookVersion: object({
      success,
      message: text,
      book_version: text,
      book_bytes: mostly(fc.oneof(fc.nat(), fc.constantFrom(0, -1, 1.5, '100', 2 ** 60))),
    }),
    searchSlokas: object({ success, message: text, search_results: list(searchResult) }),
    makeLinkCode: object({
      success,
      message: text,
      link_code: mostly(fc.oneof(fc.constant('AB12-CD34-EF56-GH78'), anyText)),
    }),
    joinLink: object({ success, message: text }),
    leaveLink: object({ success, message: text }),
    getLinkState: object({
      success,
      message: text,
      linked_devices: mostly(fc.oneof(fc.nat(), fc.constantFrom(-1, 0.5, '2', 2 ** 60))),
    }),
  };
}

const CLEAN = elements('clean');
const WILD = elements('wild');

/** The payload key of each endpoint, where a huge or deep value goes. */
const PAYLOAD: { readonly [K in Operation]: string } = {
  getAllLanguage: 'language_details',
  getAllAdhyay: 'adhyay_data',
  getAllSlokas: 'slok_array',
  getSlokById: 'slok',
  getNextOrPreviousSlok: 'slok',
  addFavorite: 'message',
  removeFavoriteSlok: 'message',
  getAllFavoriteSlokas: 'favorite_list',
  getBookVersion: 'book_version',
  searchSlokas: 'search_results',
  makeLinkCode: 'message',
  joinLink: 'message',
  leaveLink: 'message',
  getLinkState: 'message',
};

/** The replies that are one object, not an array of elements. */
const single = (op: Operation): boolean => op === 'getAllAdhyay' || op === 'getBookVersion';

const HUGE = 10_000;

/** A well-formed success with a very long payload. */
function hugeReply(op: Operation): unknown {
  const n = Array.from({ length: HUGE }, (_, i) => i);
  const payload: Record<Operation, () => unknown> = {
    getAllLanguage: () => n.map((i) => ({ id: i, name: i === HUGE - 1 ? 'Hindi' : `भाषा ${i}` })),
    getAllAdhyay: () => n.map((i) => ({ adhyay_id: i, adhyay_title: `अध्याय ${i}` })),
    getAllSlokas: () => n.map((i) => ({ sloks_id: String(i), title: `श्लोक ${i}` })),
    getSlokById: () => '<b>धर्म</b> '.repeat(HUGE),
    getNextOrPreviousSlok: () => '<i>कर्म</i> '.repeat(HUGE),
    addFavorite: () => 'संदेश '.repeat(HUGE),
    removeFavoriteSlok: () => 'संदेश '.repeat(HUGE),
    getAllFavoriteSlokas: () =>
      n.map((i) => ({ slok_id: i, slok_title: `श्लोक ${i}`, adhyay_title: 'अध्याय' })),
    getBookVersion: () => 'v'.repeat(HUGE),
    searchSlokas: () =>
      n.map((i) => ({
        sloks_id: i,
        title: `श्लोक ${i}`,
        adhyay_id: 1,
        adhyay_title: 'अध्याय',
        excerpt: '<b>कर्म</b> '.repeat(20),
      })),
    makeLinkCode: () => 'संदेश '.repeat(HUGE),
    joinLink: () => 'संदेश '.repeat(HUGE),
    leaveLink: () => 'संदेश '.repeat(HUGE),
    getLinkState: () => 'संदेश '.repeat(HUGE),
  };
  const element = { success: 1, sloks_id: '7', favorite: '1', [PAYLOAD[op]]: payload[op]() };
  if (single(op)) return element;
  // Many elements too: each one is applied in turn.
  return op === 'addFavorite' || op === 'removeFavoriteSlok'
    ? Array.from({ length: 1000 }, () => element)
    : [element];
}

/** Arrays or objects nested `depth` deep, in the payload or as the whole body. */
function deepBodies(op: Operation): string[] {
  const deepArray = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);
  const deepObject = (depth: number) => '{"a":'.repeat(depth) + '1' + '}'.repeat(depth);
  const inPayload = (value: string) => {
    const element = `{"success":1,"${PAYLOAD[op]}":${value}}`;
    return single(op) ? element : `[${element}]`;
  };
  return [
    deepArray(100_000),
    deepObject(10_000),
    inPayload(deepArray(50_000)),
    inPayload(deepObject(5_000)),
  ];
}

/** Bodies that no decoder should trust. */
const ODD_BODIES: readonly (string | Uint8Array<ArrayBuffer>)[] = [
  '',
  ' ',
  'null',
  'true',
  '0',
  '"1"',
  '[]',
  '{}',
  '[null]',
  '[[]]',
  '[1]',
  '<!doctype html><title>502 Bad Gateway</title>',
  '\uFEFF[]',
  '[{"success":1}]',
  '{"success":1}',
  '[{"success":1,"__proto__":{"slok_array":[],"adhyay_data":[],"favorite_list":[]}}]',
  '{"success":1,"__proto__":{"adhyay_data":[]}}',
  '[{"success":1e400,"favorite":1e400,"sloks_id":1e400}]',
  '[{"success":1,"sloks_id":-0,"favorite":-0,"title":"\\ud800"}]',
  // Not UTF-8 at all, and UTF-8 behind a byte-order mark.
  new Uint8Array([0x5b, 0xff, 0xfe, 0x5d]),
  new Uint8Array([0xef, 0xbb, 0xbf, 0x5b, 0x5d]),
];

/** Any body for `op`, most of them nearly well-formed so that they reach the screens. */
export function bodyFor(op: Operation): fc.Arbitrary<string | Uint8Array<ArrayBuffer>> {
  const reply = (element: fc.Arbitrary<unknown>) =>
    single(op)
      ? fc.oneof(
          { weight: 8, arbitrary: element },
          { weight: 1, arbitrary: fc.array(element, { maxLength: 2 }) },
        )
      : fc.oneof(
          { weight: 8, arbitrary: fc.array(element, { maxLength: 4 }) },
          { weight: 1, arbitrary: element },
        );
  const json = fc
    .oneof({ weight: 2, arbitrary: reply(CLEAN[op]) }, { weight: 1, arbitrary: reply(WILD[op]) })
    .map((value) => JSON.stringify(value));
  return fc.oneof(
    { weight: 30, arbitrary: json },
    { weight: 2, arbitrary: anyJson.map((value) => JSON.stringify(value)) },
    { weight: 2, arbitrary: fc.string({ unit: 'binary' }) },
    { weight: 2, arbitrary: fc.constantFrom(...ODD_BODIES) },
    // Cut off half-way, as a dropped connection leaves it.
    {
      weight: 1,
      arbitrary: json.chain((body) => fc.nat(body.length).map((n) => body.slice(0, n))),
    },
    { weight: 1, arbitrary: fc.constantFrom(...deepBodies(op)) },
    { weight: 1, arbitrary: fc.constant(JSON.stringify(hugeReply(op))) },
  );
}

const otherStatus = fc.oneof(
  fc.constantFrom(201, 204, 205, 299, 300, 304, 400, 401, 404, 429, 500, 502, 503),
  fc.integer({ min: 200, max: 599 }),
);

const answers = new Map<Operation, fc.Arbitrary<WireAnswer>>();

/** How the network could end one request of `op` (made once per operation: the huge bodies are costly). */
export function answerFor(op: Operation): fc.Arbitrary<WireAnswer> {
  let answer = answers.get(op);
  if (answer === undefined) {
    answer = makeAnswer(op);
    answers.set(op, answer);
  }
  return answer;
}

function makeAnswer(op: Operation): fc.Arbitrary<WireAnswer> {
  const body = bodyFor(op);
  return fc.oneof(
    {
      weight: 10,
      arbitrary: body.map((b): WireAnswer => ({ kind: 'response', status: 200, body: b })),
    },
    {
      weight: 2,
      arbitrary: fc
        .tuple(otherStatus, body)
        .map(([status, b]): WireAnswer => ({ kind: 'response', status, body: b })),
    },
    { weight: 1, arbitrary: fc.constant<WireAnswer>({ kind: 'network-failure' }) },
  );
}

/**
 * A raw `LocalStore` text for one key: absent, a readable value of the right
 * shape, any JSON value, or something that is not JSON at all.
 */
export function storedText(valid: fc.Arbitrary<unknown>): fc.Arbitrary<string | undefined> {
  return fc.oneof(
    fc.constant(undefined),
    valid.map((value) => JSON.stringify(value)),
    anyJson.map((value) => JSON.stringify(value)),
    fc.string(),
  );
}

export const validAdhyayList = fc.array(
  fc.record({ adhyay_id: fc.string({ maxLength: 4 }), adhyay_title: anyText }),
  { maxLength: 4 },
);
export const validSlokList = fc.array(
  fc.record({ sloks_id: fc.string({ maxLength: 4 }), title: anyText }),
  { maxLength: 4 },
);
