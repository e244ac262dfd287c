import type { CopyCause } from '../api/server-api.types';
import type { AppServices } from '../app-services';

/** Shown under the toolbar of every screen while the device has no connection. */
export const OFFLINE_NOTICE = 'आप ऑफ़लाइन हैं · सहेजा हुआ पाठ';
/** In the content area, when a text is needed that was never kept on the device. */
export const NOT_SAVED_MESSAGE = 'यह पाठ अभी ऑफ़लाइन उपलब्ध नहीं है। नेटवर्क मिलने पर यह अपने-आप खुलेगा।';
/** A heart tap with no connection: nothing is sent, so nothing changes. */
export const OFFLINE_FAVOURITE_TOAST = 'ऑफ़लाइन होने पर पसंदीदा नहीं बदले जा सकते।';
/** Under the toolbar while a screen shows its kept copy because the server gave no reply. */
export const UNREACHED_NOTICE = 'सर्वर से संपर्क नहीं · सहेजा हुआ पाठ';
/** In the content area, when the server gave no reply and nothing was kept. */
export const UNREACHED_MESSAGE = 'सर्वर से संपर्क नहीं हो सका। नेटवर्क या सर्वर ठीक होने पर फिर कोशिश करें।';
/** The button beside that message: the screen loads again, once per tap. */
export const RETRY_LABEL = 'फिर कोशिश करें';

/** Whether the device reports no connection now. */
export function isOffline(services: Pick<AppServices, 'network'>): boolean {
  return services.network !== undefined && !services.network.online();
}

/** How a content screen's text stands with the copies kept on the device. */
export interface KeptState {
  /** True while the text is missing because it was never kept on the device. */
  notSaved: boolean;
  /** With `notSaved`: the server gave no reply (rather than no connection), so the screen offers to try again. */
  cannotReach: boolean;
  /** The text shown is the kept copy, because the server gave no reply. */
  fromCopy: boolean;
}

/** A reply was applied: from the server, or from its copy (`from`). */
export function shownReply(state: KeptState, from?: CopyCause): void {
  state.notSaved = false;
  state.cannotReach = false;
  state.fromCopy = from === 'unreached';
}

/** Nothing to show: no reply and no copy. */
export function shownNothing(state: KeptState, cause: CopyCause): void {
  state.notSaved = true;
  state.cannotReach = cause === 'unreached';
  state.fromCopy = false;
}

/** Whether the screen shows its copy because the server gave no reply, and none has come since. */
export function isUnreached(services: Pick<AppServices, 'reach'>, state: KeptState): boolean {
  return state.fromCopy && services.reach?.unreached() === true;
}
