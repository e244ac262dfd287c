/*
 * Drives the favourites screen's logic without its view, from reading the language to handling the
 * back button. A test builds services over fakes, creates the page and calls `onInit` and then
 * `onWillEnter`, which leaves a request pending in the fake server. The test takes that request
 * with `next` and answers it with `reply` or `fail`. Results are read from the page's fields and
 * from what the fakes recorded: indicators, toasts, logs and stack calls. `hideMe` and `hideMeNot`
 * are checked together, because the view draws the message from one and the list from the other.
 */
import { describe, expect, it } from 'vitest';
import type { FavoriteEntry, FavoriteListReply, SuccessValue } from '../api/records';
import { servicesOverFakes, recordingStack } from '../../testing/services';
import { FavouritePage } from './favourite.page';

/**
 * The second entry has slashes in both titles, which would add path segments if the titles were
 * joined into a path unescaped.
 */
const entries: FavoriteEntry[] = [
  { slok_id: '12', slok_title: 'श्लोक 1', adhyay_title: 'अध्याय 1' },
  { slok_id: '40', slok_title: 'श्लोक 2 / भाग', adhyay_title: 'अध्याय 3 / अंत' },
];

const ok = (list: FavoriteEntry[], success: SuccessValue = 1): FavoriteListReply => ({
  success,
  message: undefined,
  favorite_list: list,
});
const refused = (message: string | undefined, success: SuccessValue = 0): FavoriteListReply => ({
  success,
  message,
  favorite_list: undefined,
});

/** A screen taken through creation and its first showing. */
function shown(store: Record<string, string> = { languageId: '"5"' }) {
  // Store values are raw JSON texts: `"5"` with its inner quotes is the string 5, while a bare 5
  // would be a number.
  const services = servicesOverFakes({ store });
  const page = new FavouritePage(services);
  page.onInit();
  page.onWillEnter();
  return { services, page };
}

describe('FavouritePage', () => {
  it('reads the language at creation and keeps it while it exists', () => {
    const services = servicesOverFakes({ store: { languageId: '"5"' } });
    const page = new FavouritePage(services);
    expect(page.languageId).toBe('5');

    // The constructor has already read 5, so neither of the two calls below may pick up 9.
    services.store.set('languageId', '9');
    page.onInit();
    page.onWillEnter();
    expect(services.api.next('getAllFavoriteSlokas').fields).toEqual(['device-1', '5']);
  });

  // None of these stored texts yields an id, yet the request still goes out, with its language
  // field present as the text `null`.
  it.each([
    ['never written', {}],
    ['stored as null', { languageId: 'null' }],
    ['not JSON', { languageId: '{oops' }],
    ['an object', { languageId: '{"id":1}' }],
  ])('sends an absent language when the stored one is %s', (_, store) => {
    const { services } = shown(store);
    expect(services.api.next('getAllFavoriteSlokas').form).toEqual([
      ['imei_no', 'device-1'],
      ['language_id', 'null'],
    ]);
  });

  it('reads the device id afresh each time it is shown, behind a wait indicator', () => {
    const { services, page } = shown();
    expect(services.feedback.indicators).toHaveLength(1);
    expect(page.uniqueId).toBe('device-1');

    // Changing the id between two showings proves that it is not cached. The first request keeps
    // `device-1`, and the second showing adds its own request and indicator.
    services.host.uuid = 'device-2';
    page.onWillEnter();
    expect(services.api.calls.map((call) => call.fields)).toEqual([
      ['device-1', '5'],
      ['device-2', '5'],
    ]);
    expect(services.feedback.indicators).toHaveLength(2);
  });

  it('shows neither list nor message until the first reply', () => {
    const { page } = shown();
    expect([page.hideMe, page.hideMeNot]).toEqual([false, false]);
  });

  // Each row gives the elements of one reply, then the flags and fields expected on a fresh page.
  // Order inside the reply matters: a refusal followed by a success ends with the list shown, yet
  // `message` keeps the refusal's text, because each branch of `apply` writes only its own field.
  it.each<[string, FavoriteListReply[], { hideMe: boolean; hideMeNot: boolean }, object]>([
    [
      'a refusal then a success shows the list',
      [refused('कोई पसंदीदा नहीं'), ok(entries)],
      { hideMe: false, hideMeNot: true },
      { responseData: entries, message: 'कोई पसंदीदा नहीं' },
    ],
    [
      'a success then a refusal shows the message',
      [ok(entries), refused('कोई पसंदीदा नहीं')],
      { hideMe: true, hideMeNot: false },
      { responseData: entries, message: 'कोई पसंदीदा नहीं' },
    ],
    [
      'an empty list shows no rows and no message',
      [ok([])],
      { hideMe: false, hideMeNot: true },
      { responseData: [], message: undefined },
    ],
    [
      'a refusal without a message shows an empty heading',
      [refused(undefined)],
      { hideMe: true, hideMeNot: false },
      { message: '' },
    ],
    [
      'a success given as the text "1" counts',
      [ok(entries, '1')],
      { hideMe: false, hideMeNot: true },
      { responseData: entries },
    ],
    [
      'a missing success is a refusal',
      [refused('नहीं', undefined)],
      { hideMe: true, hideMeNot: false },
      { message: 'नहीं' },
    ],
    [
      'an empty reply changes nothing',
      [],
      { hideMe: false, hideMeNot: false },
      { responseData: undefined, message: undefined },
    ],
  ])('%s', (_, reply, flags, fields) => {
    const { services, page } = shown();
    services.api.next('getAllFavoriteSlokas').reply(reply);

    expect({ hideMe: page.hideMe, hideMeNot: page.hideMeNot }).toEqual(flags);
    // Compares just the fields a row names, so a row can leave out those it has no interest in.
    expect(page).toMatchObject(fields);
    expect(services.feedback.toasts).toEqual([]);
    // Only a lower bound: the number of closes after a reply is left open, while the transport
    // failure test below expects exactly one.
    expect(services.feedback.indicators[0]?.closes).toBeGreaterThan(0);
    expect(services.logs.at(-1)).toEqual(['completed']);
  });

  it('keeps the content area empty when the first load fails in transport', () => {
    const { services, page } = shown();
    // A transport failure never reaches `apply`, so it sets neither flag and does not turn into a
    // refusal message on the screen.
    services.api.next('getAllFavoriteSlokas').fail('HTTP 500');

    expect([page.hideMe, page.hideMeNot, page.responseData]).toEqual([false, false, undefined]);
    expect(services.feedback.indicators[0]?.closes).toBe(1);
    expect(services.logs).toContainEqual(['Error', 'HTTP 500']);
    expect(services.feedback.toasts).toEqual([]);
  });

  it('keeps the old list while a reload runs, and after the reload fails', () => {
    const { services, page } = shown();
    services.api.next('getAllFavoriteSlokas').reply([ok(entries)]);

    page.onWillEnter();
    expect(page.responseData).toEqual(entries);
    services.api.next('getAllFavoriteSlokas').fail('offline');
    // `hideMeNot` would be false here if this failure had run the callback that sets `notSaved`,
    // since that callback clears both flags.
    expect([page.hideMeNot, page.responseData]).toEqual([true, entries]);

    page.onWillEnter();
    services.api.next('getAllFavoriteSlokas').reply([ok(entries.slice(1))]);
    // `slice(1)` leaves only the entry with id 40, so the entry with id 12 must be gone: a new
    // reply replaces the list and does not merge with it.
    expect(page.responseData).toEqual(entries.slice(1));
  });

  it('opens a favourite with its id and both titles, each as one parameter', () => {
    const stack = recordingStack('/menu/favourite');
    const page = new FavouritePage(servicesOverFakes({ stack }));
    const entry = entries[1]!;
    page.onClick(entry.slok_id, entry.slok_title, entry.adhyay_title);
    expect(stack.calls).toEqual([
      'push favshlok/:id/:slok/:adhyay ["40","श्लोक 2 / भाग","अध्याय 3 / अंत"]',
    ]);
  });

  describe('back button', () => {
    // The handler compares the whole url, so it stays silent on other screens even though it is
    // still registered. On the favourites path the pop comes before the new root is set.
    it.each([
      ['/menu/favourite', ['pop', 'setRoot /menu/home']],
      ['/menu/home', []],
      ['/favshlok/40/a/b', []],
    ])('on %s does %j', (url, calls) => {
      const stack = recordingStack(url);
      const services = servicesOverFakes({ stack });
      new FavouritePage(services).onInit();

      services.host.pressBack();
      expect(stack.calls).toEqual(calls);
    });

    it('registers one handler per instance, in onInit and not at creation', () => {
      const stack = recordingStack('/menu/favourite');
      const services = servicesOverFakes({ stack });
      const first = new FavouritePage(services);
      // A press before `onInit` must do nothing, which shows that the constructor registers no
      // handler.
      services.host.pressBack();
      expect(stack.calls).toEqual([]);

      first.onInit();
      new FavouritePage(services).onInit();
      services.host.pressBack();
      // One press runs both handlers. The stack still reports the favourites path after the first
      // one's `setRoot`, so the second passes the url check too and the pair of calls appears
      // twice.
      expect(stack.calls).toEqual(['pop', 'setRoot /menu/home', 'pop', 'setRoot /menu/home']);
    });
  });
});
