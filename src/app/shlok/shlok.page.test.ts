/*
 * Checks ShlokPage, which lists the verses of one chapter, by answering its getAllSlokas calls
 * through fake services. open() runs onInit, which already sends the first request, so a test
 * begins with one call waiting. A successful reply is expected in responseData and, for the detail
 * screen, in the store under shlokList. hideMeNot goes with a list on show and hideMe with a
 * refusal message in its place; until the first usable reply both are false.
 */
import { describe, expect, it } from 'vitest';
import type { SlokEntry, SlokListReply } from '../api/records';
import { servicesOverFakes } from '../../testing/services';
import { ShlokPage } from './shlok.page';

/**
 * The second title contains a slash, so the cases that pass it on show that it stays one piece of
 * text.
 */
const CHAPTERS = [
  { adhyay_id: '1', adhyay_title: 'अध्याय 1' },
  { adhyay_id: '2', adhyay_title: 'अध्याय / 2' },
];
const VERSES_1: SlokEntry[] = [
  { sloks_id: '11', title: 'श्लोक 1.1' },
  { sloks_id: '12', title: 'श्लोक 1.2' },
];
const VERSES_2: SlokEntry[] = [{ sloks_id: '21', title: 'श्लोक 2.1' }];

/**
 * A success carries its list and no message; refused() below is the reverse, so a refusal brings
 * nothing that could replace a stored list.
 */
const ok = (slok_array: readonly SlokEntry[]): SlokListReply => ({
  success: 1,
  message: undefined,
  slok_array,
});
const refused = (message: string | undefined): SlokListReply => ({
  success: 0,
  message,
  slok_array: undefined,
});

function open(
  store: Record<string, unknown> = { languageId: '7', adhayayList: CHAPTERS },
  params: Record<string, string> = { id: '1', title: 'अध्याय 1' },
) {
  const services = servicesOverFakes({ values: store });
  const screen = new ShlokPage(services, params);
  screen.onInit();
  // Reads the store when called, so a test sees what has been written up to that moment.
  const stored = (): unknown => services.store.get('shlokList');
  return { services, screen, api: services.api, feedback: services.feedback, stored };
}

describe('ShlokPage', () => {
  it('loads the chapter of its route, shows the verses and keeps them for the detail screen', () => {
    const { screen, api, feedback, stored, services } = open();
    expect(screen).toMatchObject({
      languageId: '7',
      adhyayId: '1',
      title: 'अध्याय 1',
      adhyayList: CHAPTERS,
      hideMe: false,
      hideMeNot: false,
    });
    const call = api.next('getAllSlokas');
    // The request field is spelled adhay_id, unlike the adhyay_id of the stored chapters; the two
    // are not interchangeable.
    expect(call.form).toEqual([
      ['adhay_id', '1'],
      ['language_id', '7'],
    ]);
    expect(feedback.openCount()).toBe(1);
    call.reply([ok(VERSES_1)]);
    expect(screen).toMatchObject({ hideMe: false, hideMeNot: true, responseData: VERSES_1 });
    expect(stored()).toEqual(VERSES_1);
    expect(feedback.openCount()).toBe(0);
    expect(feedback.toasts).toEqual([]);
    expect(services.logs.map((l) => l[0])).toEqual(['get_all_slokas', 'completed']);
  });

  // In the third case a single entry with a numeric id makes the whole list absent, including the
  // two good entries before it.
  it.each([
    ['missing', {}],
    ['not a list', { adhayayList: { adhyay_id: '1' } }],
    ['with a bad entry', { adhayayList: [...CHAPTERS, { adhyay_id: 3, adhyay_title: 'x' }] }],
  ])('an adhayayList %s reads as absent; the route chapter still loads', (_name, store) => {
    const { screen, api } = open(store);
    expect(screen.adhyayList).toBeUndefined();
    expect(screen.languageId).toBeUndefined();
    expect(screen.title).toBe('अध्याय 1');
    // These stores have no languageId, and the absent value is sent as the text null.
    expect(api.next('getAllSlokas').form).toEqual([
      ['adhay_id', '1'],
      ['language_id', 'null'],
    ]);
  });

  it('a refusal shows the message in place of the list, without a toast and without storing', () => {
    const { screen, api, feedback, stored } = open();
    api.next('getAllSlokas').reply([refused('कोई श्लोक नहीं')]);
    expect(screen).toMatchObject({ hideMe: true, hideMeNot: false, message: 'कोई श्लोक नहीं' });
    expect(feedback.toasts).toEqual([]);
    expect(stored()).toBeUndefined();
  });

  // Each row gives the reply's elements, the fields expected afterwards and the stored list.
  // Elements take effect in order: a success followed by a refusal ends with the message on show,
  // yet responseData and the store keep VERSES_1. An empty list is a success and is stored as [],
  // whereas a reply without elements stores nothing.
  it.each<[string, SlokListReply[], Partial<ShlokPage>, unknown]>([
    ['an empty list', [ok([])], { hideMeNot: true, responseData: [] }, []],
    [
      'a success, then a refusal',
      [ok(VERSES_1), refused('मना')],
      { hideMe: true, hideMeNot: false, message: 'मना', responseData: VERSES_1 },
      VERSES_1,
    ],
    [
      'two successes',
      [ok(VERSES_1), ok(VERSES_2)],
      { hideMeNot: true, responseData: VERSES_2 },
      VERSES_2,
    ],
    ['a refusal without message', [refused(undefined)], { hideMe: true, message: '' }, undefined],
    ['no elements', [], { hideMe: false, hideMeNot: false, responseData: undefined }, undefined],
  ])('a reply of %s', (_name, reply, fields, kept) => {
    const { screen, api, feedback, stored } = open();
    api.next('getAllSlokas').reply(reply);
    expect(screen).toMatchObject(fields);
    expect(stored()).toEqual(kept);
    expect(feedback.openCount()).toBe(0);
  });

  it('a success whose list is not readable changes nothing and stores nothing', () => {
    const { screen, api, stored } = open();
    // Three unreadable lists: none at all, an entry with a numeric id, and an object where an
    // array belongs. The cast is needed because the reply type does not allow these shapes.
    const broken = [
      { success: 1, message: undefined, slok_array: undefined },
      { success: '1', message: undefined, slok_array: [{ sloks_id: 5, title: 't' }] },
      { success: 1, message: undefined, slok_array: { sloks_id: '5', title: 't' } },
    ] as unknown as SlokListReply[];
    api.next('getAllSlokas').reply(broken);
    expect(screen).toMatchObject({ hideMe: false, hideMeNot: false, responseData: undefined });
    expect(stored()).toBeUndefined();
  });

  it('a tab changes the heading and active chapter at once, then loads that chapter', () => {
    const { screen, api } = open();
    api.next('getAllSlokas').reply([ok(VERSES_1)]);
    screen.tabClick('2', 'अध्याय / 2');
    // Heading and chapter have already switched, while responseData still holds the verses of
    // chapter 1 until the reply comes.
    expect(screen).toMatchObject({ adhyayId: '2', title: 'अध्याय / 2', responseData: VERSES_1 });
    expect(api.next('getAllSlokas').fields).toEqual(['2', '7']);
  });

  it('switching to a refused chapter and back shows the message, then the list again', () => {
    const { screen, api, stored } = open();
    api.next('getAllSlokas').reply([ok(VERSES_1)]);
    screen.tabClick('2', 'अध्याय / 2');
    api.next('getAllSlokas').reply([refused('खाली')]);
    expect(screen).toMatchObject({ hideMe: true, hideMeNot: false, message: 'खाली' });
    // The refusal does not clear the store, which still holds the verses of the last successful
    // load.
    expect(stored()).toEqual(VERSES_1);
    screen.tabClick('1', 'अध्याय 1');
    api.next('getAllSlokas').reply([ok(VERSES_1)]);
    // A success has to set hideMe back to false as well, or the old message would remain beside
    // the list.
    expect(screen).toMatchObject({ hideMe: false, hideMeNot: true, responseData: VERSES_1 });
  });

  it('a transport failure after a tab keeps the previous list under the new heading', () => {
    const { screen, api, feedback, stored, services } = open();
    api.next('getAllSlokas').reply([ok(VERSES_1)]);
    screen.tabClick('2', 'अध्याय / 2');
    api.next('getAllSlokas').fail('offline');
    // A failure brings neither a list nor a message, so the flags and verses stay as they were and
    // only the heading has moved on.
    expect(screen).toMatchObject({ title: 'अध्याय / 2', hideMeNot: true, responseData: VERSES_1 });
    expect(stored()).toEqual(VERSES_1);
    expect(feedback.openCount()).toBe(0);
    expect(services.logs).toContainEqual(['Error', 'offline']);
  });

  it('a failed first load leaves the content area empty', () => {
    const { screen, api } = open();
    api.next('getAllSlokas').fail();
    // Unlike a refusal, a failure sets no message and leaves hideMe false.
    expect(screen).toMatchObject({ hideMe: false, hideMeNot: false, message: undefined });
  });

  it('a tap on the active tab reloads the same chapter', () => {
    const { screen, api } = open();
    api.next('getAllSlokas').reply([ok(VERSES_1)]);
    screen.tabClick('1', 'अध्याय 1');
    // The tap sends exactly one new request; the chapter already being active does not suppress
    // it.
    expect(api.pending('getAllSlokas').map((c) => c.fields)).toEqual([['1', '7']]);
  });

  it.each([
    ['in tap order', [0, 1]],
    ['in reverse order', [1, 0]],
  ])('two tabs tapped quickly show the chapter tapped last, replies %s', (_name, order) => {
    const { screen, api, feedback, stored } = open();
    api.next('getAllSlokas').reply([ok(VERSES_1)]);
    screen.tabClick('2', 'अध्याय / 2');
    screen.tabClick('1', 'अध्याय 1');
    const [second, third] = api.pending('getAllSlokas');
    // The first answer belongs to chapter 2 and the second to chapter 1, the one tapped last. The
    // order column decides which of them arrives first.
    const answers = [
      () => second?.reply([ok(VERSES_2)]),
      () => third?.reply([refused('बाद वाला')]),
    ];
    for (const i of order) answers[i]?.();
    expect(screen).toMatchObject({ adhyayId: '1', hideMe: true, message: 'बाद वाला' });
    // VERSES_1 is left from the first load. The overtaken reply for chapter 2 must not reach the
    // store in either order, or the detail screen would get the wrong strip.
    expect(stored()).toEqual(VERSES_1);
    expect(feedback.openCount()).toBe(0);
  });

  it('a verse tap opens the verse with the chapter chosen last, every text as one parameter', () => {
    const { screen, api, services } = open();
    api.next('getAllSlokas').reply([ok(VERSES_1)]);
    screen.tabClick('2', 'अध्याय / 2');
    api.next('getAllSlokas').reply([ok(VERSES_2)]);
    screen.onClick('21', 'श्लोक / 2.1');
    // The parameters follow the order of the names in the pattern, which are the ones
    // ShlokDetailPage reads in onInit. Titles are passed with their slashes as they are.
    expect(services.stack.pushes).toEqual([
      {
        pattern: 'shlok-detail/:id/:slokTitle/:title/:adhyayId',
        params: ['21', 'श्लोक / 2.1', 'अध्याय / 2', '2'],
      },
    ]);
  });

  it('has no work on becoming visible again, and back pops', () => {
    const { screen, api, services } = open();
    // Without this hook, a return from a verse shows the list already held and sends no request.
    expect('onWillEnter' in screen).toBe(false);
    screen.back();
    expect(services.stack.pops).toBe(1);
    // The single call is the one onInit sent; going back adds none.
    expect(api.calls).toHaveLength(1);
  });
});
