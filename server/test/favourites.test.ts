/*
 * Runs the favourites endpoints against a test server that is built anew for each test and closed
 * after it, so no test sees another's marks. Short helpers post a mark, an unmark or a list
 * request, and two more boil the answers down to one verse's flag or to the listed ids. The tests
 * go from one device, through two that must stay apart, to many requests at once. Where order
 * matters a test awaits each write before the next; the last group starts them together on purpose
 * and then checks that the answers and the stored list still agree.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  DEVICE,
  ENGLISH,
  HINDI,
  inParallel,
  isHindiRefusal,
  OTHER_DEVICE,
  buildTestServer,
  type TestApp,
} from './support';

let server: TestApp;
beforeEach(async () => {
  server = await buildTestServer();
});
afterEach(() => server.close());

const mark = (imei_no: string, slok_id: string, language_id = HINDI) =>
  server.post('add_favorite.php', { imei_no, slok_id, language_id });
const unmark = (imei_no: string, slok_id: string, language_id = HINDI) =>
  server.post('remove_favorite_slok.php', { imei_no, slok_id, language_id });
const list = (imei_no: string, language_id = HINDI) =>
  server.post('get_all_favorite_slokas.php', { imei_no, language_id });
/**
 * Asks in Hindi whatever language the mark was made in, so a mark made under English does not show
 * here. An empty answer array gives undefined, which matches neither '0' nor '1' and fails the
 * comparison instead of throwing.
 */
const flagOf = async (imei_no: string, slok_id: string) =>
  (
    (await server.post('get_slok_by_id.php', { slok_id, imei_no, language_id: HINDI })).json as {
      favorite: string;
    }[]
  )[0]?.favorite;
/**
 * A refusal carries no favorite_list, so an empty list comes out as [] and can be compared like
 * any other. Ids keep the order of the answer, which the order test relies on.
 */
const listedIds = async (imei_no: string) => {
  const [element] = (await list(imei_no)).json as { favorite_list?: { slok_id: string }[] }[];
  return element?.favorite_list?.map((f) => f.slok_id) ?? [];
};

describe('favourites of one device', () => {
  it('marks a verse: its flag turns "1" and the list names it with its chapter', async () => {
    expect((await mark(DEVICE, '203')).json).toEqual([{ success: 1 }]);
    expect(await flagOf(DEVICE, '203')).toBe('1');
    expect((await list(DEVICE)).json).toEqual([
      {
        success: 1,
        favorite_list: [
          { slok_id: '203', slok_title: 'श्लोक 2.3 / सार', adhyay_title: 'अध्याय 2 / भक्ति' },
        ],
      },
    ]);
  });

  it('shows the mark on a verse reached by a step too', async () => {
    await mark(DEVICE, '102');
    // A step of 'plus' from 101 lands on 102, so the flag expected below belongs to the verse
    // reached, not to the one sent.
    const r = await server.post('get_next_or_previous_slok.php', {
      slok_id: '101',
      imei_no: DEVICE,
      flag: 'plus',
      adhyay_id: '1',
      language_id: HINDI,
    });
    expect(r.json).toMatchObject([{ success: 1, sloks_id: '102', favorite: '1' }]);
  });

  it('marking twice is one mark, and both answers are successes', async () => {
    expect((await mark(DEVICE, '101')).json).toEqual([{ success: 1 }]);
    expect((await mark(DEVICE, '101')).json).toEqual([{ success: 1 }]);
    expect(await listedIds(DEVICE)).toEqual(['101']);
  });

  it('lists marks in the order they were made, across chapters', async () => {
    // Each mark is awaited before the next is sent; sent together, the order they were stored in
    // would not be fixed.
    for (const id of ['304', '101', '408', '203']) await mark(DEVICE, id);
    // Removing and marking again counts as a new mark: 304, 101, 408, 203 loses 101 and gets it
    // back at the end.
    await unmark(DEVICE, '101');
    await mark(DEVICE, '101');
    expect(await listedIds(DEVICE)).toEqual(['304', '408', '203', '101']);
  });

  it('removes a mark once; removing an unmarked verse is a refusal', async () => {
    await mark(DEVICE, '204');
    expect((await unmark(DEVICE, '204')).json).toEqual([{ success: 1 }]);
    expect(isHindiRefusal(((await unmark(DEVICE, '204')).json as unknown[])[0])).toBe(true);
    expect(await flagOf(DEVICE, '204')).toBe('0');
    // An empty list is a refusal with a message, shown in place of the list.
    const [empty] = (await list(DEVICE)).json as unknown[];
    expect(isHindiRefusal(empty)).toBe(true);
  });

  it('keeps the languages apart', async () => {
    await mark(DEVICE, '203');
    // The English mark must succeed and yet leave the Hindi list at 203 alone. The two lists are
    // then read separately.
    expect((await mark(DEVICE, '601', ENGLISH)).json).toEqual([{ success: 1 }]);
    expect(await listedIds(DEVICE)).toEqual(['203']);
    const [english] = (await list(DEVICE, ENGLISH)).json as { favorite_list: unknown[] }[];
    expect(english?.favorite_list).toEqual([
      { slok_id: '601', slok_title: 'Verse 2.1', adhyay_title: 'Chapter 2 / Devotion' },
    ]);
  });
});

describe('two devices', () => {
  it('do not see each other’s marks', async () => {
    await mark(DEVICE, '203');
    await mark(OTHER_DEVICE, '401');
    expect(await flagOf(DEVICE, '401')).toBe('0');
    expect(await flagOf(OTHER_DEVICE, '203')).toBe('0');
    expect(await listedIds(DEVICE)).toEqual(['203']);
    expect(await listedIds(OTHER_DEVICE)).toEqual(['401']);
    // Removing on one device leaves the other's mark of the same verse.
    await mark(OTHER_DEVICE, '203');
    await unmark(DEVICE, '203');
    expect(await flagOf(OTHER_DEVICE, '203')).toBe('1');
  });

  it('are told apart by exact text, letter case included', async () => {
    await mark('device-A', '203');
    expect(await flagOf('device-a', '203')).toBe('0');
    // The trailing space makes this a third id: the text is compared as sent, without trimming.
    expect(await flagOf('device-A ', '203')).toBe('0');
  });
});

describe('many clients at once', () => {
  it('many adds of one mark leave one mark; many removes succeed exactly once', async () => {
    const adds = await inParallel(Array.from({ length: 40 }), 40, () => mark(DEVICE, '302'));
    expect(adds.map((r) => (r.json as { success: number }[])[0]?.success)).toEqual(
      Array(40).fill(1),
    );
    expect(await listedIds(DEVICE)).toEqual(['302']);

    const removes = await inParallel(Array.from({ length: 40 }), 40, () => unmark(DEVICE, '302'));
    const outcomes = removes.map((r) => (r.json as { success: number }[])[0]?.success);
    // Which of the 40 requests finds the mark is not fixed, so the answers are counted, not
    // compared by position: one success and 39 refusals.
    expect(outcomes.filter((s) => s === 1)).toHaveLength(1);
    expect(outcomes.filter((s) => s === 0)).toHaveLength(39);
    expect(await listedIds(DEVICE)).toEqual([]);
  });

  it('interleaved adds and removes end as each client’s own sequence says', async () => {
    // Each client toggles its own verse of one device through a fixed script;
    // all clients run at once. Every answer and the final list must match what
    // running each script alone would give.
    const verses = ['101', '102', '103', '104', '105', '201', '202', '203', '204', '205'];
    // Steps follow a cycle of five that starts at a different point for neighbouring clients.
    // Client 0 gets 0, 3, 1, 4, 2 and so add, remove, add, remove, add, then add again as the
    // cycle restarts. Client 2 starts at 14 % 5 = 4, a remove with nothing marked, so refusals and
    // repeated adds both occur.
    const script = (i: number) =>
      Array.from({ length: 12 }, (_, k) => ((i * 7 + k * 3) % 5 < 3 ? 'add' : 'remove'));
    const answers = await Promise.all(
      verses.map(async (verse, i) => {
        const got: number[] = [];
        // Each request waits for the one before it, so a client's own steps stay in order while
        // the ten clients interleave freely.
        for (const op of script(i)) {
          const r = op === 'add' ? await mark(DEVICE, verse) : await unmark(DEVICE, verse);
          got.push((r.json as { success: number }[])[0]?.success as number);
        }
        return got;
      }),
    );
    const expectedFinal: string[] = [];
    // A model of one verse: an add answers 1 even when already marked, a remove answers 1 only if
    // a mark was there. No client touches another's verse, so each script can be worked out alone.
    verses.forEach((verse, i) => {
      let marked = false;
      const expected = script(i).map((op) => {
        if (op === 'add') {
          marked = true;
          return 1;
        }
        const was = marked;
        marked = false;
        return was ? 1 : 0;
      });
      expect(answers[i]).toEqual(expected);
      if (marked) expectedFinal.push(verse);
    });
    // The list follows the order in which marks were stored, which depends on how the clients
    // interleaved, so both sides are sorted first.
    expect((await listedIds(DEVICE)).sort()).toEqual(expectedFinal.sort());
  });
});
