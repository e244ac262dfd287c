/*
 * Drives a `SearchPage` over fake services and fake timers, checking when a query goes out, which
 * answer is shown, where offline searches go and what a tapped hit opens. Each test gets a fresh
 * page from `opened`, types through the fake ui and then ends the recorded api calls by hand, so a
 * test can choose the order in which answers arrive. Effects of an api answer are checked straight
 * after it. A search of the saved book runs through promises, so its results are awaited with
 * `vi.waitFor`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeConnectivity } from '../../testing/fake-connectivity';
import { savedBookAccess } from '../../testing/saved-book-access';
import { recordingStack, servicesOverFakes } from '../../testing/services';
import type { SearchReply, SearchResult, SlokListReply } from '../api/records';
import { VERSE_LIST_ROUTE } from '../home/home.page';
import { SEARCH_PATH } from '../menu/menu.page';
import { SHLOK_DETAIL_ROUTE } from '../shlok/shlok.page';
import { NO_HITS, OFFLINE_SEARCH_MESSAGE, SEARCH_PAUSE_MS, SearchPage } from './search.page';

/**
 * The number gives both the id and the title: `hit(2)` is verse '102' titled 'श्लोक 2'. The
 * chapter is '1' for every hit, which is what the tests of opening a hit expect as parameters.
 */
const hit = (n: number, excerpt = 'मा कर्मण्ये फल'): SearchResult => ({
  sloks_id: `10${n}`,
  title: `श्लोक ${n}`,
  adhyay_id: '1',
  adhyay_title: 'अध्याय १',
  excerpt,
});
/**
 * A reply is a list, and the page applies its elements one after another, each replacing the hits
 * of the one before. One element therefore means one update of the list.
 */
const found = (...results: SearchResult[]): SearchReply[] => [
  { success: 1, message: undefined, search_results: results },
];

/**
 * The store and the saved book are filled before the page is created, because the page reads its
 * language once, in its constructor. The stored value is JSON text, so '"5"' is sent as the
 * language id 5.
 */
async function opened(options: { online?: boolean; book?: boolean } = {}) {
  const network = createFakeConnectivity(options.online ?? true);
  const book = savedBookAccess();
  // Saved under '5', the language in the store; a book of another language counts as no book. The
  // bold tags in the verse let the offline test see that an excerpt comes out without markup.
  if (options.book) {
    await book.save('5', [
      {
        adhyay_id: '1',
        adhyay_title: 'अध्याय १',
        slok_array: [{ sloks_id: '101', title: 'श्लोक १', slok: '<b>कर्म</b> योग', description: '' }],
      },
    ]);
  }
  const fakes = servicesOverFakes({
    store: { languageId: '"5"' },
    stack: recordingStack(SEARCH_PATH),
  });
  // `book.access` is handed over even when nothing was saved, so the page has a device search in
  // both cases. Without a book that search ends in undefined, and the offline message comes a few
  // promise steps later rather than at once.
  const services = { ...fakes, network, book: book.access };
  const page = new SearchPage(services);
  page.onWillEnter();
  /** Keystrokes as the view hands them on: one callback each. */
  const type = (...values: string[]) => values.forEach((v) => fakes.ui.run(() => page.onInput(v)));
  const enter = () => fakes.ui.run(() => page.onEnter());
  return { services, page, network, type, enter, api: fakes.api };
}

beforeEach(() => {
  // Installed before a page exists, so that the typing pause is set on the fake clock and moves
  // only when the clock is advanced.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('SearchPage: sending', () => {
  it('sends one query once typing has paused, with the stored language', async () => {
    const { api, type } = await opened();
    // Every keystroke cancels the timer left by the one before. Only the last text can go out, 250
    // ms after it was typed: no call at 249, one call at 250.
    type('क', 'कर', 'कर्', 'कर्म');
    vi.advanceTimersByTime(SEARCH_PAUSE_MS - 1);
    expect(api.calls).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(api.calls.map((c) => c.form)).toEqual([
      [
        ['query', 'कर्म'],
        ['language_id', '5'],
      ],
    ]);
    // The timer fires once and is not set again, so further waiting adds no call.
    vi.advanceTimersByTime(10 * SEARCH_PAUSE_MS);
    expect(api.calls).toHaveLength(1);
  });

  it('sends at once on Enter, and nothing more when the pause would have ended', async () => {
    const { api, type, enter } = await opened();
    // The trailing blank is trimmed before sending, hence 'karm' in the call. The second Enter
    // trims to the same text as the last query sent and stops there.
    type('ka', 'karm ');
    enter();
    expect(api.calls.map((c) => c.fields)).toEqual([['karm', '5']]);
    vi.advanceTimersByTime(SEARCH_PAUSE_MS * 2);
    enter();
    expect(api.calls).toHaveLength(1);
  });

  it.each([
    ['one letter', 'क'],
    ['one letter between blanks', '  a  '],
    ['blanks', '     '],
  ])('sends nothing for %s and clears the list and the status', async (_case, short) => {
    // A first query is answered so that there are hits and a status to clear. That query is also
    // the one call counted at the end.
    const { api, page, type, enter } = await opened();
    type('karm');
    enter();
    api.next('searchSlokas').reply(found(hit(1)));
    expect(page.hits).toHaveLength(1);

    // Length is measured after trimming, so '  a  ' counts as one letter. Typing already clears
    // the page; Enter and the elapsed pause then show that neither path sends a short query.
    type(short);
    enter();
    vi.advanceTimersByTime(SEARCH_PAUSE_MS);
    expect(api.calls).toHaveLength(1);
    expect(page.hits).toEqual([]);
    expect(page.status).toBe('');
  });

  it('shows only the answer to the latest query, whatever order the answers come in', async () => {
    const { api, page, type, enter } = await opened();
    type('karm');
    enter();
    type('dharm');
    enter();
    // Both queries are still open and are answered in reverse. The older one carries turn 1 while
    // the counter stands at 2, so its two hits are dropped and verse 102 stays.
    const [older, newer] = api.pending('searchSlokas');
    newer?.reply(found(hit(2)));
    older?.reply(found(hit(1), hit(3)));
    expect(page.hits.map((h) => h.sloks_id)).toEqual(['102']);
    expect(page.status).toBe('1 श्लोक मिले');

    // Cleared meanwhile: a late answer is not shown either.
    type('dharma');
    enter();
    // Too short to search, so it clears the page and also raises the counter from 3 to 4. The
    // answer to 'dharma' belongs to turn 3 and is ignored.
    type('d');
    api.next('searchSlokas').reply(found(hit(4)));
    expect(page.hits).toEqual([]);
  });
});

describe('SearchPage: answers', () => {
  it.each([
    ['no hit', [], NO_HITS],
    ['one hit', [hit(1)], '1 श्लोक मिले'],
    ['many hits', [hit(1), hit(2), hit(3)], '3 श्लोक मिले'],
  ])('%s: the status says so', async (_case, results, status) => {
    const { api, page, type, enter } = await opened();
    type('karm');
    enter();
    api.next('searchSlokas').reply(found(...results));
    expect(page.status).toBe(status);
    expect(page.hits).toHaveLength(results.length);
  });

  it('marks each matched word of the excerpt whole, from the query', async () => {
    const { api, page, type, enter } = await opened();
    type('karm yog');
    enter();
    api.next('searchSlokas').reply(found(hit(1, 'योगस्थः कुरु कर्माणि')));
    // Offsets count UTF-16 units, vowel signs included: 'योगस्थः' takes 0 to 7, 'कुरु' 8 to 12 and
    // 'कर्माणि' 13 to 20. The marks follow the excerpt's order, not the query's, and cover the
    // whole word although only its beginning was typed.
    expect(page.hits[0]?.marks).toEqual([
      [0, 7],
      [13, 20],
    ]);
  });

  it('shows a refusal in an alert and clears the list', async () => {
    const { api, page, services, type, enter } = await opened();
    type('karm');
    enter();
    api.next('searchSlokas').reply(found(hit(1)));
    // Long enough to be searched, so it reaches the server as typed and the refusal comes from
    // there.
    type('<b>');
    enter();
    api
      .next('searchSlokas')
      .reply([{ success: 0, message: 'मान्य नहीं', search_results: undefined }]);
    expect(services.host.alerts).toEqual(['मान्य नहीं']);
    expect(page.hits).toEqual([]);
    expect(page.status).toBe('');
  });

  it('keeps what it showed on a transport failure, logs it, and sends again on Enter', async () => {
    const { api, page, services, type, enter } = await opened();
    type('karm');
    enter();
    api.next('searchSlokas').reply(found(hit(1)));
    type('dharm');
    enter();
    api.next('searchSlokas').fail('HTTP status 500');
    // With the connection up and a server that did answer, the page does not turn to the saved
    // book, so the hits for 'karm' remain.
    expect(page.hits).toHaveLength(1);
    expect(services.logs).toContainEqual(['Error', 'HTTP status 500']);
    // The failure made the page forget 'dharm' as its last query; otherwise this Enter would be
    // taken for a repeat and send nothing.
    enter();
    expect(api.pending('searchSlokas').map((c) => c.fields)).toEqual([['dharm', '5']]);
  });
});

describe('SearchPage: offline', () => {
  it('without a saved book, shows its message and sends nothing; back online, it searches', async () => {
    const { api, page, network, type, enter } = await opened({ online: false });
    type('karm');
    enter();
    await vi.waitFor(() => expect(page.status).toBe(OFFLINE_SEARCH_MESSAGE));
    expect(api.calls).toHaveLength(0);
    expect(page.hits).toEqual([]);

    // Changing the network does not itself call the page here, so `onReconnect` is called by hand.
    // It acts only while the offline message is up, which is why the status is awaited first.
    network.set(true);
    page.onReconnect();
    expect(api.calls.map((c) => c.fields)).toEqual([['karm', '5']]);
  });

  it('with the saved book, answers from it and sends nothing', async () => {
    const { api, page, type, enter } = await opened({ online: false, book: true });
    type('karm');
    enter();
    await vi.waitFor(() => expect(page.status).toBe('1 श्लोक मिले'));
    // The excerpt is the verse without its tags, and 'कर्म' is four units long, which gives the
    // mark from 0 to 4.
    expect(page.hits.map((h) => [h.sloks_id, h.excerpt, h.marks])).toEqual([
      ['101', 'कर्म योग', [[0, 4]]],
    ]);
    expect(api.calls).toHaveLength(0);
  });

  it('searches the saved book when the connection goes while a query is on its way', async () => {
    const { api, page, network, type, enter } = await opened({ book: true });
    type('yog');
    enter();
    // The query went out while online. The page looks at the connection again when the call fails,
    // so it must be down before the failure is delivered.
    network.set(false);
    api.next('searchSlokas').fail('Failed to fetch');
    await vi.waitFor(() => expect(page.hits.map((h) => h.sloks_id)).toEqual(['101']));
  });

  it.each([
    ['with the saved book, searches it', true, '1 श्लोक मिले'],
    ['without it, shows the offline message', false, OFFLINE_SEARCH_MESSAGE],
  ])('when the server gives no reply at all: %s', async (_case, book, status) => {
    const { api, page, type, enter } = await opened({ book });
    type('yog');
    enter();
    // The device still counts as online here. What sends the page to the saved book is the note it
    // takes in `unavailable`, which its error handler then reads.
    api.next('searchSlokas').unavailable('unreached');
    await vi.waitFor(() => expect(page.status).toBe(status));
  });
});

describe('SearchPage: opening a hit', () => {
  // The page takes the last element of this reply, here the only one, and stores its verses.
  const verses: SlokListReply[] = [
    {
      success: 1,
      message: undefined,
      slok_array: [
        { sloks_id: '101', title: 'श्लोक 1' },
        { sloks_id: '102', title: 'श्लोक 2' },
      ],
    },
  ];

  it("loads the chapter's verse list under a wait indicator, keeps it, then opens the verse", async () => {
    const { api, page, services } = await opened();
    page.onClick(hit(2));
    expect(services.feedback.indicators).toHaveLength(1);
    expect(api.next('getAllSlokas').fields).toEqual(['1', '5']);
    api.next('getAllSlokas').reply(verses);
    expect(services.store.get('shlokList')).toEqual(verses[0]?.slok_array);
    // The verse screen reads the stored list, so the page stores it before pushing. The parameters
    // are verse id, verse title, chapter title and chapter id, in that order.
    expect(services.stack.pushes).toEqual([
      { pattern: SHLOK_DETAIL_ROUTE, params: ['102', 'श्लोक 2', 'अध्याय १', '1'] },
    ]);
    expect(services.feedback.indicators[0]?.closed).toBe(true);
  });

  // Each case ends the same pending call in its own way; the long type is just that of the call
  // `next` returns.
  it.each<[string, (call: ReturnType<Awaited<ReturnType<typeof opened>>['api']['next']>) => void]>([
    [
      'a refusal',
      (call) => call.reply([{ success: 0, message: 'नहीं', slok_array: undefined }] as never),
    ],
    ['a transport failure', (call) => call.fail('HTTP status 500')],
    ['no connection and no kept copy', (call) => call.unavailable()],
  ])("opens the chapter's verse list, which shows why, after %s", async (_case, answer) => {
    const { api, page, services } = await opened();
    page.onClick(hit(2));
    answer(api.next('getAllSlokas'));
    // Exactly one push is expected. A failure can reach the page by more than one handler, and it
    // opens the chapter only the first time.
    expect(services.stack.pushes).toEqual([
      { pattern: VERSE_LIST_ROUTE, params: ['1', 'अध्याय १'] },
    ]);
    expect(services.store.get('shlokList')).toBeUndefined();
    expect(services.feedback.indicators[0]?.closed).toBe(true);
  });
});
