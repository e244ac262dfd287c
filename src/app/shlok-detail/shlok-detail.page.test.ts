/*
 * Drives ShlokDetailPage without a view: requests to the fake server stay pending until a test
 * answers them, and the test then looks at what the screen holds. open() takes a screen through
 * onInit and onWillEnter, so a getSlokById call is already waiting when a test begins. shown()
 * gathers the verse fields, which are split between the screen and its actions object, so that
 * they can be compared together. The cases run from the first load through tabs, steps, crossing
 * replies, the favourite mark and sharing.
 */
import { describe, expect, it } from 'vitest';
import type { SlokContent, SlokEntry } from '../api/records';
import { ADDED_TOAST } from '../verse-actions/slok-actions';
import { servicesOverFakes, slokElement } from '../../testing/services';
import { ShlokDetailPage } from './shlok-detail.page';

/**
 * The stored verse strip. Ids 14 and 99, which steps reach in some cases below, are not among
 * these three.
 */
const VERSES: SlokEntry[] = [
  { sloks_id: '11', title: 'श्लोक 1' },
  { sloks_id: '12', title: 'श्लोक 2' },
  { sloks_id: '13', title: 'श्लोक 3' },
];
/**
 * The id and slokTitle match the first entry of VERSES. The chapter title holds a slash, which has
 * to come through unchanged in the heading and in the shared text.
 */
const PARAMS = { id: '11', slokTitle: 'श्लोक 1', title: 'अध्याय / 1', adhyayId: '1' };
/**
 * Typed out here instead of imported from the page, so a change to the page's footer makes the
 * share cases fail. The trailing space counts, because the texts are compared exactly.
 */
const FOOTER = 'Shared Via Kirtavi in Hindi (श्रीमद् कीर्तवी) ';

/**
 * The id is repeated in the title, text and explanation, so fields mixed from two verses show up
 * in a comparison. The text carries bold tags to tell the formatted form from the plain one.
 */
const verse = (id: string, favorite: SlokContent['favorite'] = '0'): SlokContent =>
  slokElement({
    title: `श्लोक ${id}`,
    slok: `<b>पाठ ${id}</b>`,
    description: `अर्थ ${id}`,
    favorite,
    sloks_id: id,
  });
/**
 * A reply element with success 0: the page shows its message as a toast and applies none of its
 * fields.
 */
const refused = (message: string): SlokContent => slokElement({ success: 0, message });

/**
 * Checks between the two lifecycle calls that onInit sends nothing. The first request belongs to
 * onWillEnter, which reads the device id that the request carries.
 */
function open(store: Record<string, unknown> = { languageId: '7', shlokList: VERSES }) {
  const services = servicesOverFakes({ values: store });
  const screen = new ShlokDetailPage(services, PARAMS);
  screen.onInit();
  expect(services.api.calls).toEqual([]);
  screen.onWillEnter();
  return { services, screen, api: services.api, feedback: services.feedback };
}

/** The parts of the screen a user sees of the verse. */
const shown = (screen: ShlokDetailPage) => ({
  slokId: screen.actions.slokId,
  slokTitle: screen.slokTitle,
  datatitle: screen.datatitle,
  slok: screen.actions.slok,
  isfav: screen.actions.isfav,
  icon: screen.actions.icon,
});

describe('ShlokDetailPage', () => {
  it('takes the route and stored values, then loads the verse when about to be shown', () => {
    const { screen, api, feedback, services } = open();
    // All of this is in place while the request is still waiting: the titles and chapter come from
    // the route, the language and strip from the store, the device id from the host.
    expect(screen).toMatchObject({
      languageId: '7',
      slokTitle: 'श्लोक 1',
      title: 'अध्याय / 1',
      adhyayId: '1',
      shlokList: VERSES,
      uniqueId: 'device-1',
    });
    const call = api.next('getSlokById');
    // Here form pairs names with values in sending order; fields, used in later cases, gives the
    // same values without the names.
    expect(call.form).toEqual([
      ['slok_id', '11'],
      ['imei_no', 'device-1'],
      ['language_id', '7'],
    ]);
    // The route has already filled slokTitle, but datatitle is set from a reply alone, so it is
    // still undefined.
    expect(shown(screen)).toMatchObject({ datatitle: undefined, slok: undefined, icon: undefined });
    call.reply([verse('11', '1')]);
    expect(shown(screen)).toEqual({
      slokId: '11',
      slokTitle: 'श्लोक 1',
      datatitle: 'श्लोक 11',
      slok: '<b>पाठ 11</b>',
      isfav: '1',
      icon: 'heart',
    });
    // The verse text without its tags, the form in which it also appears in a shared message.
    expect(screen.actions.slokData).toBe('पाठ 11');
    expect(feedback.openCount()).toBe(0);
    expect(services.logs.map((l) => l[0])).toEqual(['get_slok_by_id', 'completed']);
  });

  it.each([
    ['missing', {}],
    ['not a list of verses', { shlokList: [{ sloks_id: '11' }] }],
    ['an object', { shlokList: { sloks_id: '11', title: 't' } }],
  ])('a shlokList %s reads as absent; the verse still loads and steps', (_name, store) => {
    // These stores hold no languageId either, which is why the step below sends the text null for
    // it. The step needs no strip: its chapter comes from the route and its starting verse from
    // slokId.
    const { screen, api } = open(store);
    expect(screen.shlokList).toBeUndefined();
    api.next('getSlokById').reply([verse('11')]);
    screen.onClick('plus');
    expect(api.next('getNextOrPreviousSlok').form).toEqual([
      ['slok_id', '11'],
      ['imei_no', 'device-1'],
      ['flag', 'plus'],
      ['adhyay_id', '1'],
      ['language_id', 'null'],
    ]);
  });

  it('a refused first load toasts and leaves the screen empty', () => {
    const { screen, api, feedback } = open();
    api.next('getSlokById').reply([refused('नहीं मिला')]);
    expect(feedback.toasts).toEqual(['नहीं मिला']);
    expect(shown(screen)).toMatchObject({ datatitle: undefined, slok: undefined, icon: undefined });
    expect(feedback.openCount()).toBe(0);
  });

  it('a step shows the verse it reached; the chapter, strip and route stay', () => {
    const { screen, api, services } = open();
    api.next('getSlokById').reply([verse('11')]);
    screen.onClick('minus');
    // Asking for the next call does not use it up: the same pending step is checked here and
    // answered on the following line.
    expect(api.next('getNextOrPreviousSlok').fields).toEqual(['11', 'device-1', 'minus', '1', '7']);
    // The mark arrives as the number 1 and is expected as the string '1' with a filled heart, so
    // both forms of a set mark must be accepted.
    api.next('getNextOrPreviousSlok').reply([verse('12', 1)]);
    expect(shown(screen)).toEqual({
      slokId: '12',
      slokTitle: 'श्लोक 12',
      datatitle: 'श्लोक 12',
      slok: '<b>पाठ 12</b>',
      isfav: '1',
      icon: 'heart',
    });
    expect(screen).toMatchObject({ title: 'अध्याय / 1', adhyayId: '1', shlokList: VERSES });
    // The next step starts from the verse now shown.
    screen.onClick('plus');
    expect(api.next('getNextOrPreviousSlok').fields[0]).toBe('12');
    // A step replaces the verse in place; no further screen goes on the stack, so one press of
    // back still leaves the detail screen.
    expect(services.stack.pushes).toEqual([]);
  });

  it('a step may reach a verse outside the strip', () => {
    const { screen, api } = open();
    api.next('getSlokById').reply([verse('11')]);
    screen.onClick('plus');
    api.next('getNextOrPreviousSlok').reply([verse('99')]);
    expect(screen.actions.slokId).toBe('99');
    // No tab matches the verse now shown, so code that looks up slokId in shlokList has to cope
    // with finding nothing.
    expect(screen.shlokList?.some((e) => e.sloks_id === screen.actions.slokId)).toBe(false);
  });

  it.each([
    ['refused', (call: { reply(r: SlokContent[]): void }) => call.reply([refused('अंतिम श्लोक')])],
    ['failed', (call: { fail(f: string): void }) => call.fail('offline')],
  ])('a %s step changes nothing', (name, answer) => {
    const { screen, api, feedback } = open();
    api.next('getSlokById').reply([verse('11')]);
    // A new object holding plain values, so it keeps the old state whatever the step does to the
    // screen.
    const before = shown(screen);
    screen.onClick('plus');
    answer(api.next('getNextOrPreviousSlok'));
    expect(shown(screen)).toEqual(before);
    // Only a refusal has a server message to show; a failed transport adds no toast here.
    expect(feedback.toasts).toEqual(name === 'refused' ? ['अंतिम श्लोक'] : []);
    expect(feedback.openCount()).toBe(0);
  });

  it.each([
    ['refused', (call: { reply(r: SlokContent[]): void }) => call.reply([refused('त्रुटि')])],
    ['failed', (call: { fail(f: string): void }) => call.fail('offline')],
  ])(
    'a %s load after a tab leaves slokId on the tapped verse, the rest on the old one',
    (_n, answer) => {
      const { screen, api } = open();
      api.next('getSlokById').reply([verse('11', '1')]);
      screen.tabClick('13', 'श्लोक 3');
      expect(screen.actions.slokId).toBe('13');
      answer(api.next('getSlokById'));
      // tabClick sets slokId and slokTitle before it sends the request, while the other fields
      // wait for a success. Without one, id 13 and its tab title therefore stand beside the text
      // and heart of verse 11.
      expect(shown(screen)).toEqual({
        slokId: '13',
        slokTitle: 'श्लोक 3',
        datatitle: 'श्लोक 11',
        slok: '<b>पाठ 11</b>',
        isfav: '1',
        icon: 'heart',
      });
    },
  );

  it('a return to the screen reloads the verse reached last, with a fresh device id', () => {
    const { screen, api, services } = open();
    api.next('getSlokById').reply([verse('11')]);
    screen.tabClick('12', 'श्लोक 2');
    api.next('getSlokById').reply([verse('12')]);
    screen.onClick('plus');
    api.next('getNextOrPreviousSlok').reply([verse('13')]);
    // onWillEnter reads the device id anew at each entry, and onInit does not run again, so slokId
    // keeps the 13 reached by the step and does not fall back to the route's 11.
    services.host.uuid = 'device-2';
    screen.onWillEnter();
    expect(api.next('getSlokById').fields).toEqual(['13', 'device-2', '7']);
  });

  // A tap paired with the id its reply will carry, so the race cases can answer each request with
  // the right verse.
  const tab = (id: string) => ({
    press: (screen: ShlokDetailPage) => screen.tabClick(id, `श्लोक ${id}`),
    reaches: id,
  });
  // The reply decides where a step ends. Id 14 differs from both tabs, so the verse shown tells
  // which request won.
  const step = { press: (screen: ShlokDetailPage) => screen.onClick('plus'), reaches: '14' };

  it.each([
    ['tab, tab', [tab('12'), tab('13')], [0, 1]],
    ['tab, tab, replies reversed', [tab('12'), tab('13')], [1, 0]],
    ['tab, step, replies reversed', [tab('12'), step], [1, 0]],
    ['step, tab, replies reversed', [step, tab('13')], [1, 0]],
  ])('only the latest of two quick requests is shown: %s', (_name, taps, order) => {
    const { screen, api, feedback } = open();
    api.next('getSlokById').reply([verse('11')]);
    // Both taps land before the indicator covers the screen.
    feedback.hold();
    for (const tap of taps) tap.press(screen);
    feedback.release();
    // A tab and a step are different operations, so the calls are cast to what this test needs of
    // both: a reply taking verses.
    const calls = api.pending() as { reply(r: SlokContent[]): void }[];
    // The first load was number 1, so the taps are 2 and 3. With order 1, 0 the reply of request 3
    // matches the counter and is applied; the reply of request 2 then no longer matches and is
    // dropped.
    for (const i of order) calls[i]?.reply([verse(taps[i]?.reaches ?? '')]);
    const latest = taps[1]?.reaches;
    expect(screen.datatitle).toBe(`श्लोक ${latest}`);
    expect(screen.actions.slokId).toBe(latest);
    // A dropped reply must still close its own indicator, or the screen would stay covered.
    expect(feedback.openCount()).toBe(0);
  });

  it('a step sent after a tab starts from the tapped verse', () => {
    const { screen, api, feedback } = open();
    api.next('getSlokById').reply([verse('11')]);
    feedback.hold();
    screen.tabClick('12', 'श्लोक 2');
    screen.onClick('plus');
    feedback.release();
    // tabClick changes slokId at once, so the step sends 12 although the reply for verse 12 has
    // not come.
    expect(api.next('getNextOrPreviousSlok').fields[0]).toBe('12');
  });

  it('counts verse arrivals from tabs and steps only, for moving focus to the title', () => {
    const { screen, api } = open();
    api.next('getSlokById').reply([verse('11')]);
    expect(screen.verseArrivals).toBe(0);
    screen.tabClick('12', 'श्लोक 2');
    api.next('getSlokById').reply([verse('12')]);
    screen.onClick('plus');
    api.next('getNextOrPreviousSlok').reply([refused('अंत')]);
    screen.onClick('minus');
    api.next('getNextOrPreviousSlok').reply([verse('11')]);
    screen.onWillEnter();
    api.next('getSlokById').reply([verse('11')]);
    // Traced: the first load leaves 0, the tab makes 1, the refused step adds nothing, the second
    // step makes 2, and the reload on return is not counted.
    expect(screen.verseArrivals).toBe(2);
  });

  it('a toggle reply after a tab moved on keeps the heart true to the verse shown', () => {
    const { screen, api, feedback } = open();
    api.next('getSlokById').reply([verse('11', '0')]);
    screen.favourite();
    expect(api.next('addFavorite').fields).toEqual(['device-1', '11', '7']);
    screen.tabClick('12', 'श्लोक 2');
    api.next('getSlokById').reply([verse('12', '0')]);
    // This answers the toggle sent for verse 11 while verse 12 is on show. The toast still
    // appears, but the mark of verse 12 has to stay '0'.
    api.next('addFavorite').reply([{ success: 1, message: undefined }]);
    expect(shown(screen)).toMatchObject({ slokId: '12', isfav: '0', icon: 'heart-outline' });
    expect(feedback.toasts).toEqual([ADDED_TOAST]);
    // Back on the first verse, the load reads the server's mark afresh.
    screen.tabClick('11', 'श्लोक 1');
    api.next('getSlokById').reply([verse('11', '1')]);
    expect(shown(screen)).toMatchObject({ isfav: '1', icon: 'heart' });
  });

  it('shares after the alert with the route titles before any verse reply', async () => {
    const { screen, services } = open();
    await screen.share();
    // Verse text and explanation are still empty, but the line breaks around them stay, which
    // gives the run of bare lines between heading and footer.
    const text = `श्लोक 1 - अध्याय / 1\n \n\n\n \n${FOOTER}`;
    expect(services.host.alerts).toEqual([text]);
    expect(services.host.shares).toEqual([text]);
  });

  it('shares the verse shown under the title reached last', async () => {
    const { screen, api, services } = open();
    api.next('getSlokById').reply([verse('11')]);
    screen.onClick('plus');
    api.next('getNextOrPreviousSlok').reply([verse('12')]);
    await screen.share();
    // The verse title comes from the step's reply and the chapter title still from the route; the
    // text appears without its bold tags.
    expect(services.host.shares).toEqual([`श्लोक 12 - अध्याय / 1\n \nपाठ 12\nअर्थ 12\n \n${FOOTER}`]);
  });

  it('a heart press before any reply sends nothing; back pops', () => {
    const { screen, api, feedback, services } = open();
    screen.favourite();
    // The first load is the only call waiting, so the press was dropped and not queued until a
    // verse arrives.
    expect(api.pending().map((c) => c.op)).toEqual(['getSlokById']);
    expect(feedback.toasts).toEqual([]);
    screen.back();
    expect(services.stack.pops).toBe(1);
  });
});
