import type { Operation } from './endpoints';

/** The operations whose replies are kept for reading offline; the marks and links are not. */
const SAVED = {
  getAllLanguage: true,
  getAllAdhyay: true,
  getAllSlokas: true,
  getSlokById: true,
  getNextOrPreviousSlok: true,
  getAllFavoriteSlokas: true,
  addFavorite: false,
  removeFavoriteSlok: false,
  // Always asked of the server: a kept copy would hide a new version.
  getBookVersion: false,
  // Offline, search runs over the whole book saved on the device, not over kept replies.
  searchSlokas: false,
  // Links change the server's state, and the count must be the server's own now.
  makeLinkCode: false,
  joinLink: false,
  leaveLink: false,
  getLinkState: false,
} as const satisfies { readonly [K in Operation]: boolean };

export type SavedOperation = {
  [K in Operation]: (typeof SAVED)[K] extends true ? K : never;
}[Operation];

export function isSaved(op: Operation): op is SavedOperation {
  return SAVED[op];
}

/**
 * Operations with no kept replies that the screen can still answer on the
 * device (search, over the saved book): told `unavailable` when the server
 * is not there, where the others only fail.
 */
export function answeredOnDevice(op: Operation): boolean {
  return op === 'searchSlokas';
}
