import type { Operation } from './endpoints';

/** The operations whose replies are kept for reading offline; the marks are not. */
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
} as const satisfies { readonly [K in Operation]: boolean };

export type SavedOperation = {
  [K in Operation]: (typeof SAVED)[K] extends true ? K : never;
}[Operation];

export function isSaved(op: Operation): op is SavedOperation {
  return SAVED[op];
}
