/*
 * Drives the link screen over fake services and checks its fields, its requests, the kept code and
 * what the user is told. A request waits in the fake api until the test answers it by name with a
 * reply or a failure, so the test decides when each answer arrives. Each test starts from one
 * helper that shows the screen and answers its first state request, so what is pending afterwards
 * comes from the step under test. The page's own state and the fake store are checked side by
 * side, since a code lives in both.
 */
import { describe, expect, it } from 'vitest';
import { servicesOverFakes } from '../../testing/services';
import type { ApiReply } from '../api/records';
import {
  COPIED_TOAST,
  JOINED_TOAST,
  LEFT_TOAST,
  LINK_CODE_KEY,
  LinkPage,
  NOT_COPIED_TOAST,
} from './link.page';

/**
 * Fits CODE_FORM in the page: four groups of four joined by hyphens, from digits and capitals
 * without I, L, O and U. A code of another form would be dropped by readCode and the tests with a
 * kept code would fail.
 */
const CODE = 'AB12-CD34-EF56-GH78';
const ok: ApiReply = { success: 1, message: '' };
const refusal = (message: string): ApiReply => ({ success: 0, message });
/**
 * The reply is a list because the page walks its elements; the count is taken from a successful
 * one.
 */
const state = (linked_devices: number) => [{ success: 1, message: undefined, linked_devices }];

/** A screen shown once, its first state request answered with `linked`. */
function shown(store: Record<string, string> = {}, linked = 1) {
  // The fake store is filled with JSON text and hands back the parsed value, so a kept code is
  // passed in as JSON.stringify(CODE) but read as CODE.
  const services = servicesOverFakes({ store });
  const page = new LinkPage(services);
  page.onWillEnter();
  services.api.next('getLinkState').reply(state(linked));
  return { services, page };
}

/**
 * A timer callback runs after the queued promise callbacks, so the toast that copyCode shows in
 * its then is there when this resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('LinkPage on showing', () => {
  it('asks for the state with the device id each time it is shown, under a wait indicator', () => {
    const { services, page } = shown({}, 3);
    expect(page.linkedDevices).toBe(3);
    expect(services.feedback.indicators[0]?.closed).toBe(true);
    // onWillEnter reads the device id anew, so the second request must carry the changed id and
    // not the one read first.
    services.host.uuid = 'device-2';
    page.onWillEnter();
    expect(services.api.next('getLinkState').form).toEqual([['imei_no', 'device-2']]);
  });

  it.each([
    ['a kept code', JSON.stringify(CODE), CODE],
    ['nothing kept', undefined, undefined],
    ['a kept text that is no code', '"hello"', undefined],
    ['a kept code in lower case', JSON.stringify(CODE.toLowerCase()), undefined],
    ['a kept number', '42', undefined],
  ])('shows %s as the code', (_case, kept, code) => {
    // With nothing kept the key is left out altogether, so the store has no text to parse.
    const { page } = shown(kept === undefined ? {} : { [LINK_CODE_KEY]: kept });
    expect(page.code).toBe(code);
  });

  it('keeps the count it had when the state request fails or is refused', () => {
    const { services, page } = shown({}, 2);
    // Neither answer may touch the count of 2: a failure does not reach the code that applies
    // replies, and a refused element is skipped before its missing linked_devices could fall back
    // to 1.
    page.onWillEnter();
    services.api.next('getLinkState').fail();
    page.onWillEnter();
    services.api
      .next('getLinkState')
      .reply([{ success: 0, message: 'x', linked_devices: undefined }]);
    expect(page.linkedDevices).toBe(2);
    // The indicator must close after a failure and after a refusal too, not only after a success.
    expect(services.feedback.openCount()).toBe(0);
  });
});

describe('making a code', () => {
  it('shows the code and keeps it; a refusal shows its message in the alert', () => {
    const { services, page } = shown();
    page.makeCode();
    // Looking at a pending request does not answer it, so the same one is fetched again below for
    // its reply.
    expect(services.api.next('makeLinkCode').form).toEqual([['imei_no', 'device-1']]);
    services.api.next('makeLinkCode').reply([{ success: 1, message: undefined, link_code: CODE }]);
    expect(page.code).toBe(CODE);
    expect(services.store.get(LINK_CODE_KEY)).toBe(CODE);

    page.makeCode();
    services.api
      .next('makeLinkCode')
      .reply([{ success: 0, message: 'अभी नहीं', link_code: undefined }]);
    expect(services.host.alerts).toEqual(['अभी नहीं']);
    // A refusal only raises the alert, so the code from the first reply stays on the screen.
    expect(page.code).toBe(CODE);
    expect(services.feedback.openCount()).toBe(0);
  });

  it('a transport failure changes nothing and shows nothing', () => {
    const { services, page } = shown();
    page.makeCode();
    services.api.next('makeLinkCode').fail();
    expect(page.code).toBeUndefined();
    expect(services.store.get(LINK_CODE_KEY)).toBeUndefined();
    // No alert here: alerts come from a refused reply, and a transport failure brings no reply. It
    // leaves only a log entry.
    expect(services.host.alerts).toEqual([]);
    expect(services.logs.some(([label]) => label === 'Error')).toBe(true);
  });
});

describe('copying the code', () => {
  it.each([
    [false, COPIED_TOAST],
    [true, NOT_COPIED_TOAST],
  ])('puts the code on the clipboard (failing: %s) and says how it went', async (fails, toast) => {
    const { services, page } = shown({ [LINK_CODE_KEY]: JSON.stringify(CODE) });
    // copyCode handles just the resolved answer, so the fake must resolve with a false value for
    // the second toast to appear.
    services.host.copyFails = fails;
    page.copyCode();
    await flush();
    // The fake notes the text even when the copy is set to fail.
    expect(services.host.copies).toEqual([CODE]);
    expect(services.feedback.toasts).toEqual([toast]);
  });
});

describe('joining and leaving', () => {
  it('joins with the typed text as typed; success drops the kept code, says so and asks the count again', () => {
    const { services, page } = shown({ [LINK_CODE_KEY]: JSON.stringify(CODE) });
    // Only the check for emptiness trims; the outer spaces, the inner spaces and the lower case
    // all reach the server unchanged.
    page.typedChange(' ab12 cd34 ef56 gh78 ');
    page.join();
    expect(services.api.next('joinLink').form).toEqual([
      ['imei_no', 'device-1'],
      ['link_code', ' ab12 cd34 ef56 gh78 '],
    ]);
    services.api.next('joinLink').reply([ok]);
    expect(services.feedback.toasts).toEqual([JOINED_TOAST]);
    expect(page.code).toBeUndefined();
    expect(services.store.get(LINK_CODE_KEY)).toBeUndefined();
    expect(page.typed).toBe('');
    // This request exists only because the successful join asked for the state again; the first
    // one was answered in the helper.
    services.api.next('getLinkState').reply(state(2));
    expect(page.linkedDevices).toBe(2);
    expect(services.feedback.openCount()).toBe(0);
  });

  it('a refused join shows the message in the alert and keeps the code and the text', () => {
    const { services, page } = shown({ [LINK_CODE_KEY]: JSON.stringify(CODE) });
    page.typedChange('wrong');
    page.join();
    services.api.next('joinLink').reply([refusal('यह कोड सही नहीं है।')]);
    expect(services.host.alerts).toEqual(['यह कोड सही नहीं है।']);
    expect(services.feedback.toasts).toEqual([]);
    expect(page.code).toBe(CODE);
    expect(page.typed).toBe('wrong');
    // Without a success the page stops before asking for the count, so no state request may be
    // waiting.
    expect(services.api.pending('getLinkState')).toEqual([]);
  });

  it('sends nothing when nothing is typed', () => {
    const { services, page } = shown();
    // Three spaces trim to an empty string, so join returns before it sends.
    page.typedChange('   ');
    page.join();
    expect(services.api.pending()).toEqual([]);
  });

  it('leaves: success drops the kept code, says so and asks the count again', () => {
    // Starts at 3 so that the later 1 can only come from the new reply, not from a count left
    // alone.
    const { services, page } = shown({ [LINK_CODE_KEY]: JSON.stringify(CODE) }, 3);
    page.leave();
    expect(services.api.next('leaveLink').form).toEqual([['imei_no', 'device-1']]);
    services.api.next('leaveLink').reply([ok]);
    expect(services.feedback.toasts).toEqual([LEFT_TOAST]);
    expect(services.store.get(LINK_CODE_KEY)).toBeUndefined();
    services.api.next('getLinkState').reply(state(1));
    expect(page.linkedDevices).toBe(1);
  });

  it('a failed leave changes nothing', () => {
    const { services, page } = shown({ [LINK_CODE_KEY]: JSON.stringify(CODE) }, 3);
    page.leave();
    services.api.next('leaveLink').fail();
    expect(page.code).toBe(CODE);
    expect(page.linkedDevices).toBe(3);
    expect(services.feedback.toasts).toEqual([]);
    expect(services.api.pending()).toEqual([]);
  });
});
