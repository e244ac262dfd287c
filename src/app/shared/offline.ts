import type { AppServices } from '../app-services';

/** Shown under the toolbar of every screen while the device has no connection. */
export const OFFLINE_NOTICE = 'आप ऑफ़लाइन हैं · सहेजा हुआ पाठ';
/** In the content area, when a text is needed that was never kept on the device. */
export const NOT_SAVED_MESSAGE = 'यह पाठ अभी ऑफ़लाइन उपलब्ध नहीं है। नेटवर्क मिलने पर यह अपने-आप खुलेगा।';
/** A heart tap with no connection: nothing is sent, so nothing changes. */
export const OFFLINE_FAVOURITE_TOAST = 'ऑफ़लाइन होने पर पसंदीदा नहीं बदले जा सकते।';

/** Whether the device reports no connection now. */
export function isOffline(services: Pick<AppServices, 'network'>): boolean {
  return services.network !== undefined && !services.network.online();
}
