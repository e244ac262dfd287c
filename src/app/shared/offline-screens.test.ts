/*
 * Drives the page objects directly, with no view drawn, and settles their requests through the
 * fake API to check what the screens report about missing text and kept copies. The CASES table
 * brings a screen to the point where one known request is pending; the table-driven tests then
 * fail, repeat or answer that request. The last group starts the whole app instead and looks at
 * which requests a change of the connection adds.
 */
import { describe, expect, it } from 'vitest';
import { createFakeConnectivity } from '../../testing/fake-connectivity';
import type { FakeServerApi } from '../../testing/fake-server-api';
import { appOverFakes } from '../../testing/app';
import { servicesOverFakes, slokElement } from '../../testing/services';
import type { Operation } from '../api/endpoints';
import { FavouritePage } from '../favourite/favourite.page';
import { FavshlokPage } from '../favshlok/favshlok.page';
import { HomePage } from '../home/home.page';
import type { AdService } from '../services/ad-service.types';
import { ShlokDetailPage } from '../shlok-detail/shlok-detail.page';
import { ShlokPage } from '../shlok/shlok.page';
import type { CopyCause } from '../api/server-api.types';
import { createServerReach } from '../api/server-reach';
import { OFFLINE_FAVOURITE_TOAST } from './offline';

const noAds: AdService = { BannerAd: () => undefined, InterstitialAd: () => undefined };

/**
 * Built anew for every test, so no connection state or pending request leaks from one to the next.
 * The device starts offline; a test about a silent server must call network.set(true) first.
 */
function services() {
  const network = createFakeConnectivity(false);
  const reach = createServerReach();
  const base = servicesOverFakes({ values: { languageId: '7', adhayayList: [], shlokList: [] } });
  return { ...base, network, reach };
}
type Services = ReturnType<typeof services>;

/**
 * The part of a page the table-driven tests read. It is structural, so the five page classes fit
 * it without sharing a base class.
 */
interface Shown {
  readonly notSaved: boolean;
  readonly offline: boolean;
  readonly cannotReach: boolean;
  readonly unreached: boolean;
  retry(): void;
}

/**
 * One row of the table. When open returns, a request for op must be pending, because the tests
 * settle it at once with api.next(op).
 */
interface Case {
  readonly open: (s: Services) => Shown;
  readonly op: Operation;
  /** Makes the same request again. */
  readonly again: (screen: never) => void;
  /** A live reply for the same request, which puts the content back; `from` makes it the kept copy. */
  readonly answer: (api: FakeServerApi, from?: CopyCause) => void;
}

/**
 * Both operations answer with the same shape, an array of one verse, so the three verse cases and
 * the step share this reply.
 */
const verse = (api: FakeServerApi, op: 'getSlokById' | 'getNextOrPreviousSlok', from?: CopyCause) =>
  api.next(op).reply([slokElement({ sloks_id: '5' })], from);

/**
 * The keys become the test titles. A row added here runs in three tests: offline without a copy,
 * no reply with retry, and no reply while offline.
 */
const CASES: Record<string, Case> = {
  'the chapter list, with no language list kept': {
    open: (s) => {
      const screen = new HomePage(s, noAds);
      screen.onWillEnter();
      return screen;
    },
    op: 'getAllLanguage',
    again: (screen: HomePage) => screen.getLang(),
    answer: (api, from) =>
      api
        .next('getAllLanguage')
        .reply([{ success: 1, message: undefined, language_details: [] }], from),
  },
  'the chapter list, with the languages kept but not the chapters': {
    open: (s) => {
      const screen = new HomePage(s, noAds);
      screen.onWillEnter();
      // Answering the languages makes the page go on to ask for the chapters, which leaves
      // getAllAdhyay as the pending request this case is about.
      s.api
        .next('getAllLanguage')
        .reply([
          { success: 1, message: undefined, language_details: [{ id: '7', name: 'Hindi' }] },
        ]);
      return screen;
    },
    op: 'getAllAdhyay',
    again: (screen: HomePage) => screen.getData(),
    answer: (api, from) =>
      api.next('getAllAdhyay').reply({ success: 1, message: undefined, adhyay_data: [] }, from),
  },
  'the verse list': {
    open: (s) => {
      const screen = new ShlokPage(s, { id: '1', title: 'अध्याय 1' });
      // No onWillEnter here: this page makes its request when it is created, not each time it is
      // shown.
      screen.onInit();
      return screen;
    },
    op: 'getAllSlokas',
    again: (screen: ShlokPage) => screen.getData(),
    answer: (api, from) =>
      api.next('getAllSlokas').reply([{ success: 1, message: undefined, slok_array: [] }], from),
  },
  'a verse': {
    open: (s) => {
      const screen = new ShlokDetailPage(s, {
        id: '5',
        slokTitle: 'श्लोक',
        title: 'अ',
        adhyayId: '1',
      });
      screen.onInit();
      screen.onWillEnter();
      return screen;
    },
    op: 'getSlokById',
    again: (screen: ShlokDetailPage) => screen.getData(),
    answer: (api, from) => verse(api, 'getSlokById', from),
  },
  'a step from a verse': {
    open: (s) => {
      const screen = new ShlokDetailPage(s, {
        id: '5',
        slokTitle: 'श्लोक',
        title: 'अ',
        adhyayId: '1',
      });
      screen.onInit();
      screen.onWillEnter();
      // The first verse has to arrive before the step, so that the request left pending is the
      // step's and not the opening one.
      verse(s.api, 'getSlokById');
      screen.onClick('plus');
      return screen;
    },
    op: 'getNextOrPreviousSlok',
    again: (screen: ShlokDetailPage) => screen.onClick('plus'),
    answer: (api, from) => verse(api, 'getNextOrPreviousSlok', from),
  },
  'the favourites list': {
    open: (s) => {
      const screen = new FavouritePage(s);
      screen.onWillEnter();
      return screen;
    },
    op: 'getAllFavoriteSlokas',
    again: (screen: FavouritePage) => screen.getFavShlok(),
    answer: (api, from) =>
      api
        .next('getAllFavoriteSlokas')
        .reply([{ success: 1, message: undefined, favorite_list: [] }], from),
  },
  'a favourite verse': {
    open: (s) => {
      const screen = new FavshlokPage(s, { id: '5', slok: 'श्लोक', adhyay: 'अ' });
      screen.onInit();
      screen.onWillEnter();
      return screen;
    },
    op: 'getSlokById',
    again: (screen: FavshlokPage) => screen.getData(),
    answer: (api, from) => verse(api, 'getSlokById', from),
  },
};

describe('screens without a connection', () => {
  it.each(Object.entries(CASES))(
    '%s: no copy shows the message and closes the indicator; a reply puts the content back',
    (_, { open, op, again, answer }) => {
      const s = services();
      const screen = open(s);
      // Being offline is known before the request is settled, but notSaved has to wait: until the
      // API says there is no copy, one may still come.
      expect(screen.offline).toBe(true);
      expect(screen.notSaved).toBe(false);
      s.api.next(op).unavailable();
      expect(screen.notSaved).toBe(true);
      expect(s.feedback.openCount()).toBe(0);
      // Back online, the screen asks again and the answer replaces the message.
      s.network.set(true);
      expect(screen.offline).toBe(false);
      // The table types the argument as never so that each row can name its own page class; the
      // cast is the price of that. There is no app around the page here, so the test repeats the
      // request itself.
      again(screen as never);
      answer(s.api);
      expect(screen.notSaved).toBe(false);
    },
  );

  it('a late answer for a verse list tab tapped away from leaves the message alone', () => {
    const s = services();
    const screen = new ShlokPage(s, { id: '1', title: 'अध्याय 1' });
    screen.onInit();
    screen.tabClick('2', 'अध्याय 2');
    // Pending calls come in the order they were made: the first belongs to chapter 1, the second
    // to the tab tapped after it. They are settled in reverse, so the stale failure arrives last
    // and must not set notSaved over the newer list.
    const [first, second] = s.api.pending('getAllSlokas');
    second?.reply([{ success: 1, message: undefined, slok_array: [] }]);
    first?.unavailable();
    expect(screen.notSaved).toBe(false);
    expect(screen.hideMeNot).toBe(true);
  });

  it.each([
    [
      'the verse screen',
      (s: Services) =>
        new ShlokDetailPage(s, { id: '5', slokTitle: 'श', title: 'अ', adhyayId: '1' }),
    ],
    [
      'the favourite verse screen',
      (s: Services) => new FavshlokPage(s, { id: '5', slok: 'श', adhyay: 'अ' }),
    ],
  ])('%s: a heart tap offline sends nothing, keeps the heart and says why', (_, make) => {
    const s = services();
    // The verse has to load with its heart set before the connection goes, otherwise there would
    // be no state for the tap to leave unchanged.
    s.network.set(true);
    const screen = make(s);
    screen.onInit();
    screen.onWillEnter();
    s.api.next('getSlokById').reply([slokElement({ favorite: '1' })]);
    s.network.set(false);
    screen.favourite();
    // The verse request is already settled, so an empty list of all operations shows that the tap
    // sent nothing.
    expect(s.api.pending()).toEqual([]);
    expect(screen.actions.isfav).toBe('1');
    expect(screen.actions.icon).toBe('heart');
    expect(s.feedback.toasts).toEqual([OFFLINE_FAVOURITE_TOAST]);
  });
});

describe('screens the server gave no reply', () => {
  it.each(Object.entries(CASES))(
    '%s: no copy offers "try again", which asks once; a copy shows the notice until the server replies to anything',
    (_, { open, op, answer }) => {
      const s = services();
      s.network.set(true);
      const screen = open(s);
      // Kept so that the form of this call can be compared with the one retry makes, after this
      // one is settled.
      const asked = s.api.next(op);
      // The notice depends on two things, a copy on screen and a server not heard from. Marking
      // the server lost first shows that unreached stays false while there is no copy.
      s.reach.lost();
      asked.unavailable('unreached');
      expect([screen.notSaved, screen.cannotReach, screen.unreached]).toEqual([true, true, false]);
      expect(s.feedback.openCount()).toBe(0);
      // The failure alone must not start another request; that is left to the reader's tap.
      expect(s.api.pending()).toEqual([]);

      screen.retry();
      const again = s.api.pending();
      // Exactly one call, with the same operation and form. For the step from a verse this means
      // that retry repeats the step instead of loading verse 5 again.
      expect(again.map((call) => [call.op, call.form])).toEqual([[op, asked.form]]);
      // The same reply, now marked as a kept copy: the text is back, so both message flags clear,
      // and the notice takes over.
      answer(s.api, 'unreached');
      expect([screen.notSaved, screen.cannotReach, screen.unreached]).toEqual([false, false, true]);
      // A reply of any kind, to any screen, ends the notice.
      s.reach.heard();
      expect(screen.unreached).toBe(false);
    },
  );

  it.each(Object.entries(CASES))(
    '%s: offline, the message stays the one that opens by itself, with no button',
    (_, { open, op }) => {
      const s = services();
      const screen = open(s);
      // The cause decides cannotReach: shownNothing sets it for 'unreached' only, so 'offline'
      // gives notSaved true and cannotReach false.
      s.api.next(op).unavailable('offline');
      expect([screen.notSaved, screen.cannotReach]).toEqual([true, false]);
    },
  );
});

describe('coming back online', () => {
  // Starts the app offline at its root screen, with errors thrown so that a failure inside the app
  // fails the test. The stored language is the JSON text of a string, hence the inner quotes.
  function startApp() {
    const network = createFakeConnectivity(false);
    const { app, ui, api } = appOverFakes({
      throwErrors: true,
      store: { languageId: '"7"' },
      network: {
        online: network.online,
        // The host tells its listeners as UI callbacks.
        onChange: (listener) => network.onChange((online) => ui.run(() => listener(online))),
      },
    });
    ui.run(() => app.stack.setRoot(''));
    return { module: app, api, network, ui };
  }

  // Settled calls stay in this list, so slicing from an earlier length gives just the requests
  // made since.
  const ops = (api: FakeServerApi) => api.calls.map((call) => call.op);

  it('reloads the screen in view once, as its next showing would; the covered ones stay', () => {
    const { module, api, network, ui } = startApp();
    // The chapter list now has a failed request too. Were covered screens reloaded, getAllLanguage
    // would appear beside getSlokById below.
    api.next('getAllLanguage').unavailable();
    ui.run(() =>
      module.stack.push('shlok-detail/:id/:slokTitle/:title/:adhyayId', '5', 'श', 'अ', '1'),
    );
    api.next('getSlokById').unavailable();
    const before = api.calls.length;
    network.set(true);
    expect(ops(api).slice(before)).toEqual(['getSlokById']);
  });

  it('reloads a verse list, which otherwise loads only when created', () => {
    const { module, api, network, ui } = startApp();
    ui.run(() => module.stack.push('shlok/:id/:title', '1', 'अध्याय 1'));
    api.next('getAllSlokas').unavailable();
    const before = api.calls.length;
    network.set(true);
    expect(ops(api).slice(before)).toEqual(['getAllSlokas']);
  });

  it('does nothing when the connection goes', () => {
    const { api, network } = startApp();
    // Going online first makes the later set(false) a real change, and the count is taken after
    // whatever the return of the connection loaded.
    network.set(true);
    const before = api.calls.length;
    network.set(false);
    expect(api.calls.length).toBe(before);
  });
});
