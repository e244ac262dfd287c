/*
 * Tests the verse actions over fake services: tag stripping, reading the favourite flag, the
 * toggle and sharing. Most toggle tests follow one path: set `slokId`, apply a verse reply, press
 * `favourite`, then answer the waiting request by hand and look at the flag, icon, toasts and
 * logs. Because the test decides when a reply arrives, it can change the verse, the language or
 * the device id in between.
 */
import { describe, expect, it } from 'vitest';
import type { FakeCall, FakeServerApi } from '../../testing/fake-server-api';
import type { ApiReply, SlokContent } from '../api/records';
import {
  ADDED_TOAST,
  REMOVED_TOAST,
  SlokActions,
  composeShareText,
  favoriteText,
  transform,
} from './slok-actions';
import { servicesOverFakes, slokElement } from '../../testing/services';

/**
 * The two footers differ only in the closing space, which must reach the share sheet unchanged.
 */
const DETAIL_FOOTER = 'Shared Via Kirtavi in Hindi (श्रीमद् कीर्तवी) ';
const FAVSHLOK_FOOTER = 'Shared Via Kirtavi in Hindi (श्रीमद् कीर्तवी)';

/**
 * An explicit `undefined` also falls back to '7', so the test that needs an absent language builds
 * its own `SlokActions`.
 */
function setup(languageId: string | undefined = '7') {
  const services = servicesOverFakes();
  const actions = new SlokActions(services, () => languageId);
  // Set before any `applySlok`, which copies it as the id of the verse shown; replies are matched
  // against that copy.
  actions.slokId = 's1';
  return { services, actions, api: services.api, toasts: services.feedback.toasts };
}

const element = (fields: Partial<SlokContent>): SlokContent => slokElement(fields);

/** The oldest unanswered toggle request (both kinds take the same reply). */
function toggle(api: FakeServerApi): FakeCall<'addFavorite'> {
  const call = api.pending().find((c) => c.op === 'addFavorite' || c.op === 'removeFavoriteSlok');
  if (!call) throw new Error('no toggle request');
  return call as FakeCall<'addFavorite'>;
}

/**
 * `{}` stands for an accepted reply and `{ success: 0 }` for a refusal without a message, since
 * the given fields override the defaults.
 */
const reply = (...elements: Partial<ApiReply>[]): ApiReply[] =>
  elements.map((e) => ({ success: 1, message: undefined, ...e }));

describe('transform', () => {
  // A match runs from a "<" to the next ">" with at least one character between. In 'a<b<c>d' it
  // starts at the first "<" and takes '<b<c>', leaving 'ad'. In '<a>>b<<c>' the matches are '<a>'
  // and '<<c>', leaving '>b'.
  it.each([
    ['bold around a word', 'a <b>word</b> here', 'a word here'],
    ['a line break tag joins words', 'one<br/>two', 'onetwo'],
    ['entities stay as written', '&amp; &nbsp;<i>x</i>&lt;', '&amp; &nbsp;x&lt;'],
    ['"<>" is no tag', 'a <> b', 'a <> b'],
    ['a lone "<" stays', 'a < b', 'a < b'],
    ['a tag may span lines', 'x<span\nclass="y"\n>z', 'xz'],
    ['a second "<" belongs to the open tag', 'a<b<c>d', 'ad'],
    ['text between "<" and ">" is a tag', 'a < b > c', 'a  c'],
    ['line breaks between tags stay', '<p>a</p>\n<p>b</p>', 'a\nb'],
    ['a search restarts after each ">"', '<a>>b<<c>', '>b'],
    ['only tags', '<b></b>', ''],
  ])('%s', (_name, input, expected) => {
    expect(transform(input)).toBe(expected);
  });

  // Only absent or empty input gives absent; '<b></b>' above strips down to an empty string
  // instead.
  it.each([undefined, ''])('gives absent for %j', (input) => {
    expect(transform(input)).toBeUndefined();
  });
});

describe('favorite as the heart reads it', () => {
  // The icon and the press read the flag differently. The heart is full only for the exact text
  // '1', while a press goes by the numeric reading: '' and ' 0 ' both read as 0 and send an add,
  // though the text itself is kept as it came. 'abc' and '2' read as neither 0 nor 1, so the press
  // sends nothing.
  it.each<
    [
      SlokContent['favorite'],
      string | undefined,
      string,
      'addFavorite' | 'removeFavoriteSlok' | undefined,
    ]
  >([
    ['1', '1', 'heart', 'removeFavoriteSlok'],
    [1, '1', 'heart', 'removeFavoriteSlok'],
    [true, '1', 'heart', 'removeFavoriteSlok'],
    ['0', '0', 'heart-outline', 'addFavorite'],
    [0, '0', 'heart-outline', 'addFavorite'],
    [false, '0', 'heart-outline', 'addFavorite'],
    ['', '', 'heart-outline', 'addFavorite'],
    [' 0 ', ' 0 ', 'heart-outline', 'addFavorite'],
    [null, undefined, 'heart-outline', undefined],
    [undefined, undefined, 'heart-outline', undefined],
    ['abc', 'abc', 'heart-outline', undefined],
    [2, '2', 'heart-outline', undefined],
  ])('favorite %j gives isfav %j, icon %s and a press sends %s', (favorite, isfav, icon, op) => {
    const { actions, api, toasts, services } = setup();
    actions.applySlok(element({ favorite }));
    expect(actions.isfav).toBe(isfav);
    expect(actions.icon).toBe(icon);

    actions.favourite();
    expect(api.calls.map((c) => c.op)).toEqual(op === undefined ? [] : [op]);
    if (op !== undefined) expect(api.calls[0]?.fields).toEqual(['device-1', 's1', '7']);
    expect(toasts).toEqual([]);
    // The device id is read only once the press is known to send a request.
    expect(services.host.uuidReads).toBe(op === undefined ? 0 : 1);
  });

  it('a missing favorite key reads as absent', () => {
    const { actions } = setup();
    // Takes the key out altogether, which is a different input from a key holding undefined.
    const { favorite: _dropped, ...rest } = slokElement();
    actions.applySlok(rest as SlokContent);
    expect(actions.isfav).toBeUndefined();
    expect(favoriteText(undefined)).toBeUndefined();
  });

  it('applySlok sets the verse fields from the element', () => {
    const { actions } = setup();
    actions.applySlok(element({ slok: 'x<br>y', description: '<i>d</i>', favorite: 1 }));
    expect(actions).toMatchObject({
      slok: 'x<br>y',
      slokData: 'xy',
      description: '<i>d</i>',
      isfav: '1',
      icon: 'heart',
    });
    // The second reply must replace each field, so that nothing of the previous verse stays. The
    // empty text is kept in `slok` but becomes absent in `slokData`.
    actions.applySlok(element({ slok: '', description: undefined, favorite: null }));
    expect(actions.slok).toBe('');
    expect(actions.slokData).toBeUndefined();
    expect(actions.description).toBeUndefined();
  });
});

describe('favourite toggle', () => {
  // An absent flag reads as neither 0 nor 1, so the press returns early; the icon is unset because
  // only applying a verse or a toggle reply sets it.
  it('sends nothing before any verse reply', () => {
    const { actions, api, toasts } = setup();
    actions.favourite();
    expect(api.calls).toEqual([]);
    expect(toasts).toEqual([]);
    expect(actions.icon).toBeUndefined();
  });

  // The new flag is '1' exactly when success equals adding. A refused removal compares false with
  // false and gives '1'; a refused add compares false with true and gives '0'. A refused add that
  // started from '' therefore ends at '0', not ''.
  it.each([
    ['add accepted', '0', 1, '1', 'heart', ADDED_TOAST],
    ['add refused', '0', 0, '0', 'heart-outline', 'पहले से है'],
    ['add refused from the empty text', '', 0, '0', 'heart-outline', 'पहले से है'],
    ['removal accepted', '1', 1, '0', 'heart-outline', REMOVED_TOAST],
    ['removal refused', '1', '0', '1', 'heart', 'पहले से है'],
  ])('%s', (_name, start, success, isfav, icon, toast) => {
    const { actions, api, toasts, services } = setup();
    actions.applySlok(element({ favorite: start }));
    actions.favourite();
    // The flag changes only when the reply arrives, and no indicator shows.
    expect(actions.isfav).toBe(start);
    expect(services.feedback.indicators.length).toBe(0);
    toggle(api).reply(reply({ success, message: 'पहले से है' }));
    expect(actions.isfav).toBe(isfav);
    expect(actions.icon).toBe(icon);
    expect(toasts).toEqual([toast]);
    // Only the `complete` handler writes this entry, so it shows that the handler ran too.
    expect(services.logs.map((l) => l[0])).toContain('completed');
  });

  it('every element of the reply shows its own toast; the last one sets the flag', () => {
    const { actions, api, toasts } = setup();
    actions.applySlok(element({ favorite: '0' }));
    actions.favourite();
    // The first element sets '1' and toasts the addition; the second sets '0' and, having no
    // message, toasts an empty text.
    toggle(api).reply(reply({}, { success: 0 }));
    expect(toasts).toEqual([ADDED_TOAST, '']);
    expect(actions.isfav).toBe('0');
  });

  it('a transport failure is only logged', () => {
    const { actions, api, toasts, services } = setup();
    actions.applySlok(element({ favorite: '1' }));
    actions.favourite();
    toggle(api).fail('timeout');
    // The flag was not touched when the request was sent, so a failure has nothing to restore.
    expect(actions.isfav).toBe('1');
    expect(actions.icon).toBe('heart');
    expect(toasts).toEqual([]);
    expect(services.logs).toContainEqual(['Error', 'timeout']);
  });

  it('reads the device id afresh on each press and sends the language of the moment', () => {
    // The getter passed below closes over this variable, so changing it later affects the next
    // press.
    let language: string | undefined = '7';
    const services = servicesOverFakes();
    const actions = new SlokActions(services, () => language);
    actions.slokId = 's1';
    actions.applySlok(element({ favorite: '0' }));
    actions.favourite();
    // The accepted add turns the flag to '1', which makes the second press a removal.
    toggle(services.api).reply(reply({}));
    services.host.uuid = 'device-2';
    language = undefined;
    actions.favourite();
    expect(services.api.calls.map((c) => [c.op, ...c.fields])).toEqual([
      ['addFavorite', 'device-1', 's1', '7'],
      ['removeFavoriteSlok', 'device-2', 's1', undefined],
    ]);
  });

  it('ignores presses for a verse while its toggle runs, and counts them again after', () => {
    const { actions, api } = setup();
    actions.applySlok(element({ favorite: '0' }));
    actions.favourite();
    expect(api.pending()).toHaveLength(1);
    // The verse id stays in the set of running toggles until an answer arrives, so this press
    // returns without a request.
    actions.favourite();
    expect(api.calls).toHaveLength(1);
    // A failure frees the verse as well and leaves the flag at '0', so the next press is again an
    // add. Only the accepted reply after it makes the last press a removal.
    toggle(api).fail();
    expect(api.pending()).toHaveLength(0);
    actions.favourite();
    expect(api.pending()).toHaveLength(1);
    toggle(api).reply(reply({}));
    actions.favourite();
    expect(api.calls.map((c) => c.op)).toEqual([
      'addFavorite',
      'addFavorite',
      'removeFavoriteSlok',
    ]);
  });

  it('a late reply leaves the heart of the verse now shown alone but still toasts', () => {
    const { actions, api, toasts } = setup();
    actions.applySlok(element({ favorite: '0' }));
    actions.favourite();
    // Another verse is shown before the reply arrives.
    actions.slokId = 's2';
    // Applying this reply makes s2 the verse shown. The reply for s1 then no longer matches and
    // leaves the flag alone, but its toast does not depend on the match.
    actions.applySlok(element({ favorite: '1' }));
    toggle(api).reply(reply({}));
    expect(actions.isfav).toBe('1');
    expect(actions.icon).toBe('heart');
    expect(toasts).toEqual([ADDED_TOAST]);
    // The other verse may be toggled while the first request runs.
    actions.favourite();
    expect(api.calls.map((c) => [c.op, c.fields[1]])).toEqual([
      ['addFavorite', 's1'],
      ['removeFavoriteSlok', 's2'],
    ]);
  });

  // The verse shown changes in `applySlok`, not when `slokId` is assigned, so until s2 is applied
  // the heart still belongs to s1.
  it('a reply applies while its verse is still shown, even after slokId moved on', () => {
    const { actions, api } = setup();
    actions.applySlok(element({ favorite: '0' }));
    actions.favourite();
    // A tab moved slokId, but its load has not been applied yet.
    actions.slokId = 's2';
    toggle(api).reply(reply({}));
    expect(actions.isfav).toBe('1');
  });

  // The match is by verse id and not by load: after s1, s2 and s1 again, the reply to the first
  // press fits the verse shown and turns the reloaded '0' into '1'.
  it('a reply applies again once its verse is shown again', () => {
    const { actions, api } = setup();
    actions.applySlok(element({ favorite: '0' }));
    actions.favourite();
    actions.slokId = 's2';
    actions.applySlok(element({ favorite: '0' }));
    actions.slokId = 's1';
    actions.applySlok(element({ favorite: '0' }));
    toggle(api).reply(reply({}));
    expect(actions.isfav).toBe('1');
  });
});

describe('share', () => {
  // Absent parts become empty while the separators between them stay, so the second case is the
  // four separators followed by the footer.
  it.each([
    [
      'all parts, the detail footer',
      ['श्लोक 1', 'अध्याय 1', 'a\nb', 'व्याख्या', DETAIL_FOOTER],
      'श्लोक 1 - अध्याय 1\n \na\nb\nव्याख्या\n \nShared Via Kirtavi in Hindi (श्रीमद् कीर्तवी) ',
    ],
    [
      'absent parts, the favourite footer',
      [undefined, undefined, undefined, undefined, FAVSHLOK_FOOTER],
      ' - \n \n\n\n \nShared Via Kirtavi in Hindi (श्रीमद् कीर्तवी)',
    ],
  ] as const)(
    'composes %s',
    (_name, [slokTitle, chapterTitle, slokData, description, footer], text) => {
      expect(composeShareText({ slokTitle, chapterTitle, footer }, slokData, description)).toBe(
        text,
      );
    },
  );

  it('shows the alert first, then shares the same text, tags stripped, closing space kept', async () => {
    const { actions, services } = setup();
    actions.applySlok(element({ slok: '<b>धर्म</b><br>क्षेत्र', description: 'अर्थ' }));
    const order: string[] = [];
    // Replaced by the promise's `resolve` once the alert is shown, so the test chooses when the
    // alert closes.
    let closeAlert = (): void => undefined;
    services.host.showAlert = (text) => {
      order.push(`alert ${text.length}`);
      return new Promise((resolve) => (closeAlert = resolve));
    };
    const done = actions.share({
      slokTitle: 'श्लोक 1',
      chapterTitle: 'अध्याय / 1',
      footer: DETAIL_FOOTER,
      alertFirst: true,
    });
    // `share` has already run up to its wait on the alert; this turn would let a share that did
    // not wait show up.
    await Promise.resolve();
    expect(services.host.shares).toEqual([]);
    closeAlert();
    await done;
    const expected = `श्लोक 1 - अध्याय / 1\n \nधर्मक्षेत्र\nअर्थ\n \n${DETAIL_FOOTER}`;
    // Equal lengths, with the shared text checked next, tie the alert to the full text including
    // the closing space.
    expect(order).toEqual([`alert ${expected.length}`]);
    expect(services.host.shares).toEqual([expected]);
    expect(expected.endsWith(') ')).toBe(true);
  });

  // An empty verse has absent `slokData`, which joins as an empty part; the line break after it
  // remains, hence the blank line before the description.
  it('shares without an alert when not asked, and an empty verse leaves an empty part', async () => {
    const { actions, services } = setup();
    actions.applySlok(element({ slok: '', description: 'd' }));
    await actions.share({
      slokTitle: 't',
      chapterTitle: 'c',
      footer: FAVSHLOK_FOOTER,
      alertFirst: false,
    });
    expect(services.host.alerts).toEqual([]);
    expect(services.host.shares).toEqual([`t - c\n \n\nd\n \n${FAVSHLOK_FOOTER}`]);
  });

  it('ignores a failing share sheet', async () => {
    const { actions, services } = setup();
    services.host.shareFails = true;
    // `share` catches the failure and only logs it, so its promise resolves and callers need no
    // handler of their own.
    await expect(
      actions.share({ slokTitle: 't', chapterTitle: 'c', footer: 'f', alertFirst: true }),
    ).resolves.toBeUndefined();
    // The alert comes before the share sheet, so it has been shown by the time the sheet fails.
    expect(services.host.alerts).toHaveLength(1);
    expect(services.feedback.toasts).toEqual([]);
  });
});
