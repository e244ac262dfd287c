import type { Field, Handlers, ServerApi } from './server-api.types';

/** The name of one `ServerApi` operation. */
export type Operation = keyof ServerApi;

/** The decoded reply that an operation hands to its reply handler. */
export type ReplyOf<K extends Operation> =
  Parameters<ServerApi[K]> extends [...infer _Fields, Handlers<infer R>] ? R : never;

export interface Endpoint {
  /** Path after `baseURL`. */
  readonly path: string;
  readonly method: 'GET' | 'POST';
  /** Form field names, in the order they go out (and the order the operation takes them). */
  readonly fields: readonly string[];
}

/** The wire form of each operation. */
export const ENDPOINTS: { readonly [K in Operation]: Endpoint } = {
  getAllLanguage: { path: 'get_all_language.php', method: 'GET', fields: [] },
  getAllAdhyay: { path: 'get_all_adhyay.php', method: 'POST', fields: ['language_id'] },
  getAllSlokas: {
    path: 'get_all_slokas.php',
    method: 'POST',
    fields: ['adhay_id', 'language_id'],
  },
  getSlokById: {
    path: 'get_slok_by_id.php',
    method: 'POST',
    fields: ['slok_id', 'imei_no', 'language_id'],
  },
  getNextOrPreviousSlok: {
    path: 'get_next_or_previous_slok.php',
    method: 'POST',
    fields: ['slok_id', 'imei_no', 'flag', 'adhyay_id', 'language_id'],
  },
  addFavorite: {
    path: 'add_favorite.php',
    method: 'POST',
    fields: ['imei_no', 'slok_id', 'language_id'],
  },
  removeFavoriteSlok: {
    path: 'remove_favorite_slok.php',
    method: 'POST',
    fields: ['imei_no', 'slok_id', 'language_id'],
  },
  getAllFavoriteSlokas: {
    path: 'get_all_favorite_slokas.php',
    method: 'POST',
    fields: ['imei_no', 'language_id'],
  },
};

/**
 * The form of one request as name/value pairs in wire order. Every field is
 * always sent: an absent value goes out as the text "null".
 */
export function formFields(op: Operation, values: readonly Field[]): [string, string][] {
  return ENDPOINTS[op].fields.map((name, i) => [name, values[i] ?? 'null']);
}
