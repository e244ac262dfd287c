/**
 * Linked devices: `make_link_code.php`, `join_link.php`, `leave_link.php` and
 * `get_link_state.php`. A code goes out once, in the reply that made it, and
 * is never logged or kept: the store has only its hash.
 */
import { deviceProblem } from './api';
import { requireFields } from './form';
import { LINK_TRIES, LINK_WINDOW_MS, linkCodeHash, newLinkCode, typedCodeHash } from './link-code';
import { MESSAGES } from './messages';
import { StatusReply } from './reply';
import type { Store } from './store';

const refused = (message: string) => JSON.stringify([{ success: 0, message }]);
const done = () => JSON.stringify([{ success: 1, message: '' }]);

export interface LinkRouteOptions {
  readonly store: Store;
  /** Registers a POST endpoint taking a multipart form. */
  readonly post: (
    name: string,
    handle: (fields: Map<string, string>) => Promise<string | StatusReply>,
  ) => void;
}

export function linkRoutes(opts: LinkRouteOptions): void {
  const { store, post } = opts;

  post('make_link_code.php', async (form) => {
    const { imei_no } = requireFields(form, ['imei_no']);
    if (deviceProblem(imei_no)) return refused(MESSAGES.badDevice);
    const code = newLinkCode();
    await store.setLinkCode(imei_no, linkCodeHash(code.replaceAll('-', '')));
    return JSON.stringify([{ success: 1, link_code: code }]);
  });

  post('join_link.php', async (form) => {
    const { imei_no, link_code } = requireFields(form, ['imei_no', 'link_code']);
    if (deviceProblem(imei_no)) return refused(MESSAGES.badDevice);
    const outcome = await store.joinGroup(imei_no, typedCodeHash(link_code), {
      now: Date.now(),
      ms: LINK_WINDOW_MS,
      tries: LINK_TRIES,
    });
    switch (outcome) {
      case 'limited':
        return new StatusReply(429, refused(MESSAGES.tooManyLinkTries));
      // The same words whether the code was ended or never made.
      case 'refused':
        return refused(MESSAGES.wrongLinkCode);
      default:
        return done();
    }
  });

  post('leave_link.php', async (form) => {
    const { imei_no } = requireFields(form, ['imei_no']);
    if (deviceProblem(imei_no)) return refused(MESSAGES.badDevice);
    await store.leaveGroup(imei_no);
    return done();
  });

  post('get_link_state.php', async (form) => {
    const { imei_no } = requireFields(form, ['imei_no']);
    if (deviceProblem(imei_no)) return refused(MESSAGES.badDevice);
    return JSON.stringify([{ success: 1, linked_devices: await store.groupSize(imei_no) }]);
  });
}
