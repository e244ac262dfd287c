/*
 * Tests the chapter list screen: its two-step load, wait indicators, stored list, taps and back
 * button. Showing the page requests the languages, and an entry named exactly `Hindi` in the reply
 * leads to a chapter request, so a test must answer `getAllLanguage` before there is a
 * `getAllAdhyay` to answer. `setUp` returns a page on which nothing has been called, and `started`
 * one whose languages are answered. The fakes and the adverts write to one `events` array, which
 * lets a test compare the order of effects across services.
 */
import { describe, expect, it } from 'vitest';
import type { AdhyayEntry, AdhyayReply, LanguageEntry, LanguageReply } from '../api/records';
import { servicesOverFakes } from '../../testing/services';
import { HomePage } from './home.page';

interface Options {
  /** Raw stored texts by key. */
  store?: Record<string, string>;
  /** Whether an indicator shows at once, or only when the test calls `showPending`. */
  showAtOnce?: boolean;
}

/** A chapter list screen over fakes that write every outside effect into `events`. */
function setUp({ store = {}, showAtOnce = true }: Options = {}) {
  const events: string[] = [];
  const ads = {
    BannerAd: () => void events.push('banner'),
    InterstitialAd: () => void events.push('interstitial'),
  };
  // `manualWait` is the opposite of `showAtOnce`: an indicator then appears only when
  // `showPending` flushes the feedback. Requests start once their indicator shows, so they are
  // held back as well.
  const services = servicesOverFakes({ store, timeline: events, ads, manualWait: !showAtOnce });
  const { api, feedback, host, stack, storage, logs } = services;
  const page = new HomePage(services, ads);
  return {
    page,
    api,
    events,
    indicators: feedback.indicators,
    logs,
    labels: () => logs.map(([label]) => label),
    // Returns the raw text, which keeps three cases apart: undefined for a key never written,
    // `null` as text for a stored JSON null, and `"7"` with quotes for an id.
    stored: (key: string) => storage.items.get(key),
    showPending: () => feedback.flush(),
    pressBack: () => host.pressBack(),
    setUrl: (next: string) => void (stack.url = next),
    backHandlers: () => host.backHandlers(),
  };
}

const lang = (...entries: [string, string][]): readonly LanguageEntry[] =>
  entries.map(([id, name]) => ({ id, name }));
/**
 * `success` can be overridden to show that the language scan ignores it.
 */
const element = (details: readonly LanguageEntry[], success: LanguageReply['success'] = 1) => ({
  success,
  message: undefined,
  language_details: details,
});
const chapters: AdhyayEntry[] = [
  { adhyay_id: '1', adhyay_title: 'पहला अध्याय' },
  { adhyay_id: '2', adhyay_title: 'दूसरा / अध्याय' },
];
/**
 * A chapter reply is a single object, unlike the array of elements in a language reply, so it is
 * passed to `reply` unwrapped.
 */
const chaptersOk = (list: readonly AdhyayEntry[] = chapters): AdhyayReply => ({
  success: 1,
  message: undefined,
  adhyay_data: list,
});
const refusal = (message: string | undefined): AdhyayReply => ({
  success: 0,
  message,
  adhyay_data: undefined,
});

/** Created and shown, with the language list answered. */
function started(languages: LanguageReply[], options?: Options) {
  const t = setUp(options);
  t.page.onInit();
  t.page.onWillEnter();
  // With `showAtOnce` false the language request leaves only at this call; without it, `next`
  // would find nothing to answer. A chapter indicator asked for by the reply stays pending
  // afterwards.
  t.showPending();
  t.api.next('getAllLanguage').reply(languages);
  return t;
}

describe('HomePage: settling the language', () => {
  // Columns are the name, the stored text before, the language reply, the language id of each
  // expected chapter request, and the stored text after. In the second row 3 is stored, the first
  // element has no match and the second gives 9, so one request carries 9 and `"9"` is stored.
  it.each<[string, string | undefined, LanguageReply[], (string | undefined)[], string]>([
    [
      'Hindi in the first element',
      undefined,
      [element(lang(['5', 'English'], ['7', 'Hindi']))],
      ['7'],
      '"7"',
    ],
    [
      'Hindi in a later element',
      '"3"',
      [element(lang(['5', 'English'])), element(lang(['9', 'Hindi']))],
      ['9'],
      '"9"',
    ],
    [
      'Hindi twice in one element: the first wins',
      undefined,
      [element(lang(['3', 'Hindi'], ['4', 'Hindi']))],
      ['3'],
      '"3"',
    ],
    [
      'Hindi in two elements: one chapter request each, the last id stays',
      undefined,
      [element(lang(['3', 'Hindi'])), element(lang(['4', 'Hindi']))],
      ['3', '4'],
      '"4"',
    ],
    [
      'an element whose success is 0 is scanned all the same',
      undefined,
      [element(lang(['8', 'Hindi']), 0)],
      ['8'],
      '"8"',
    ],
    [
      'names that differ in case or blanks do not match',
      '"2"',
      [
        element(
          lang(['a', 'hindi'], ['b', ' Hindi'], ['c', 'Hindi '], ['d', 'HINDI'], ['e', 'हिन्दी']),
        ),
      ],
      [],
      '"2"',
    ],
    [
      'no match on a first run stores JSON null',
      undefined,
      [element(lang(['5', 'English']))],
      [],
      'null',
    ],
    ['no element keeps the stored id', '"2"', [], [], '"2"'],
    ['no element on a first run stores JSON null', undefined, [], [], 'null'],
    ['a stored id that is not a text reads as none', '{"id":2}', [], [], 'null'],
  ])('%s', (_name, before, languages, requested, after) => {
    // An undefined `before` leaves the key out altogether, which is the first run case.
    const t = started(languages, { store: before === undefined ? {} : { languageId: before } });
    expect(t.api.pending('getAllAdhyay').map((call) => call.fields[0])).toEqual(requested);
    expect(t.stored('languageId')).toBe(after);
    // Each element overwrites `langData`, so the last one's details remain; a reply with no
    // elements leaves an empty list.
    expect(t.page.langData).toEqual(languages.at(-1)?.language_details ?? []);
    // No chapter request has been answered yet, so settling the language must not touch the stored
    // chapters.
    expect(t.stored('adhayayList')).toBeUndefined();
  });

  it('reads the stored language at creation and sends it when nothing else is found', () => {
    const t = setUp({ store: { languageId: '"6"' } });
    expect(t.page.languageId).toBe('6');
    // Calling `getData` directly skips the language step, so the id can only come from the read at
    // creation.
    t.page.getData();
    expect(t.api.next('getAllAdhyay').form).toEqual([['language_id', '6']]);
  });

  it('sends the id in force when the chapter request actually goes out', () => {
    // With two matches, both chapter indicators show only after the reply handler.
    const t = started([element(lang(['3', 'Hindi'])), element(lang(['4', 'Hindi']))], {
      showAtOnce: false,
    });
    // Both matches have been handled and 4 is stored, but the two chapter requests still wait for
    // their indicators.
    expect(t.api.pending('getAllAdhyay')).toEqual([]);
    expect(t.stored('languageId')).toBe('"4"');
    t.showPending();
    // The id is read when a request goes out, not when it was asked for, so both carry 4. With
    // indicators shown at once, the same reply gives 3 and 4.
    expect(t.api.pending('getAllAdhyay').map((call) => call.form)).toEqual([
      [['language_id', '4']],
      [['language_id', '4']],
    ]);
  });

  it('on a transport failure closes its indicator, logs, and writes nothing', () => {
    const t = setUp({ store: { languageId: '"2"' } });
    t.page.onWillEnter();
    t.api.next('getAllLanguage').fail('timed out');
    expect(t.events).toEqual(['banner', 'wait 1', 'close 1']);
    expect(t.logs).toEqual([['Error', 'timed out']]);
    expect(t.stored('languageId')).toBe('"2"');
    // The failed language request is the only call: the page does not go on to chapters with the
    // stored id.
    expect(t.api.calls).toHaveLength(1);
  });
});

describe('HomePage: the two indicators', () => {
  it.each([
    ['shown at once', true],
    ['shown later', false],
  ])('each request closes its own indicator (%s)', (_name, showAtOnce) => {
    const t = setUp({ showAtOnce });
    t.page.onWillEnter();
    t.showPending();
    t.api.next('getAllLanguage').reply([element(lang(['7', 'Hindi']))]);
    t.showPending();
    // The language indicator closes before the chapter one opens, and its completion leaves that one be.
    expect(t.events).toEqual(['banner', 'wait 1', 'close 1', 'wait 2']);
    // Each value says whether that indicator is still open, in order of creation.
    expect(t.indicators.map((i) => !i.closed)).toEqual([false, true]);
    expect(t.labels()).toEqual(['languages', 'completed']);

    t.api.next('getAllAdhyay').reply(chaptersOk());
    expect(t.indicators.map((i) => !i.closed)).toEqual([false, false]);
    expect(t.labels()).toEqual(['languages', 'completed', 'chapters', 'completed']);
  });

  it('sends no request before its indicator shows', () => {
    const t = setUp({ showAtOnce: false });
    t.page.onWillEnter();
    expect(t.api.calls).toEqual([]);
    t.showPending();
    expect(t.api.calls.map((call) => call.op)).toEqual(['getAllLanguage']);
  });

  it('closes the language indicator on completion when the reply has no elements', () => {
    const t = started([]);
    // There is no `wait 2`, because without a match no chapter request is started.
    expect(t.events).toEqual(['banner', 'wait 1', 'close 1']);
    expect(t.labels()).toEqual(['languages', 'completed']);
  });
});

describe('HomePage: the chapter list', () => {
  it('shows and stores a successful reply in the order received', () => {
    const t = started([element(lang(['7', 'Hindi']))]);
    const reply = chaptersOk();
    t.api.next('getAllAdhyay').reply(reply);
    expect(t.page.adhyay_data).toEqual(chapters);
    // Checks identity: the page keeps the reply object itself, not a copy.
    expect(t.page.responseData).toBe(reply);
    expect(JSON.parse(t.stored('adhayayList')!)).toEqual(chapters);
    expect(t.logs).toContainEqual(['chapters', reply]);
  });

  it('an empty successful list shows no rows and stores an empty list', () => {
    const t = started([element(lang(['7', 'Hindi']))]);
    t.api.next('getAllAdhyay').reply(chaptersOk([]));
    expect(t.page.adhyay_data).toEqual([]);
    // An empty success is still written, so the key holds `[]` and is not left absent.
    expect(t.stored('adhayayList')).toBe('[]');
    expect(t.events.filter((e) => e.startsWith('toast'))).toEqual([]);
  });

  it.each([
    ['its message', 'कोई अध्याय नहीं', 'toast कोई अध्याय नहीं'],
    ['the empty text when it has none', undefined, 'toast '],
  ])('a refusal keeps the list and store, and toasts %s', (_name, message, toast) => {
    const t = started([element(lang(['7', 'Hindi']))]);
    // The first round fills the page and the store, so that the refusal below has something it
    // could wrongly wipe.
    t.api.next('getAllAdhyay').reply(chaptersOk());
    const storedBefore = t.stored('adhayayList');

    t.page.onWillEnter();
    t.api.next('getAllLanguage').reply([element(lang(['7', 'Hindi']))]);
    const refused = refusal(message);
    t.api.next('getAllAdhyay').reply(refused);
    expect(t.events.at(-2)).toBe(toast);
    // Each showing opens two indicators. The first used 1 and 2, so the second has 3 for languages
    // and 4 for chapters, and the toast comes before number 4 closes.
    expect(t.events.at(-1)).toBe('close 4');
    expect(t.page.adhyay_data).toEqual(chapters);
    // `responseData` takes the refusal even though `adhyay_data` keeps the earlier chapters, so
    // the two can come from different replies.
    expect(t.page.responseData).toBe(refused);
    expect(t.stored('adhayayList')).toBe(storedBefore);
  });

  it('a transport failure keeps the list and store and only logs', () => {
    const t = started([element(lang(['7', 'Hindi']))]);
    t.api.next('getAllAdhyay').reply(chaptersOk());
    t.page.onWillEnter();
    t.api.next('getAllLanguage').reply([element(lang(['7', 'Hindi']))]);
    t.api.next('getAllAdhyay').fail('HTTP status 500');
    expect(t.indicators.every((i) => i.closed)).toBe(true);
    // The error is the last entry, so no `completed` follows a failure.
    expect(t.logs.at(-1)).toEqual(['Error', 'HTTP status 500']);
    expect(t.page.adhyay_data).toEqual(chapters);
    expect(JSON.parse(t.stored('adhayayList')!)).toEqual(chapters);
    expect(t.events.filter((e) => e.startsWith('toast'))).toEqual([]);
  });

  it('showing again asks for the banner, languages and chapters anew and replaces the list', () => {
    const t = started([element(lang(['7', 'Hindi']))]);
    t.api.next('getAllAdhyay').reply(chaptersOk());

    t.page.onWillEnter();
    expect(t.events.filter((e) => e === 'banner')).toHaveLength(2);
    // The old list stays under the indicator until the new reply.
    expect(t.page.adhyay_data).toEqual(chapters);
    t.api.next('getAllLanguage').reply([element(lang(['7', 'Hindi']))]);
    // Shares no id with the first list, so leftovers from a merge would show.
    const next = [{ adhyay_id: '3', adhyay_title: 'तीसरा' }];
    t.api.next('getAllAdhyay').reply(chaptersOk(next));
    expect(t.page.adhyay_data).toEqual(next);
    expect(t.api.calls.map((call) => call.op)).toEqual([
      'getAllLanguage',
      'getAllAdhyay',
      'getAllLanguage',
      'getAllAdhyay',
    ]);
  });
});

describe('HomePage: taps and the back button', () => {
  it('a chapter tap opens its verse list with the whole title, then asks for an interstitial', () => {
    const t = setUp();
    t.page.onClick('2', 'दूसरा / अध्याय');
    // The title stays one parameter despite its slash, and the push comes before the advert.
    expect(t.events).toEqual(['push shlok/:id/:title ["2","दूसरा / अध्याय"]', 'interstitial']);
  });

  // Only the exact home path quits; even a trailing slash makes it a different url. The back
  // handlers are cleared before quitting.
  it.each([
    ['/menu/home', ['clear back handlers', 'quit']],
    ['/menu/favourite', []],
    ['/shlok/1/x', []],
    ['/menu/home/', []],
  ])('back on %s', (url, effects) => {
    const t = setUp();
    t.page.onInit();
    // Set after `onInit`, so the handler has to read the url at the press and not when it is
    // registered.
    t.setUrl(url);
    t.pressBack();
    expect(t.events).toEqual(effects);
  });

  it('registers its handler in onInit, not at creation', () => {
    const t = setUp();
    expect(t.backHandlers()).toBe(0);
    t.page.onInit();
    expect(t.backHandlers()).toBe(1);
  });
});
