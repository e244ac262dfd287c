import type { Field, Handlers, ServerApi } from './server-api.types';
import { FIRST_SCREEN_ENDPOINTS, formOf, initOf } from './wire-form';

/** The name of one `ServerApi` operation. */
export type Operation = keyof ServerApi;

/** The decoded reply that an operation hands to its reply handler. */
export type ReplyOf<K extends Operation> =
  Parameters<ServerApi[K]> extends [...infer _Fields, Handlers<infer R>] ? R : never;

/** One name per field the operation takes, so a table entry cannot miss or add one. */
type FieldNames<K extends Operation> =
  Parameters<ServerApi[K]> extends [...infer Fields, Handlers<unknown>]
    ? { readonly [I in keyof Fields]: string }
    : never;

export interface Endpoint<K extends Operation = Operation> {
  /** Path after `baseURL`. */
  readonly path: string;
  readonly method: 'GET' | 'POST';
  /** Form field names, in the order they go out (and the order the operation takes them). */
  readonly fields: FieldNames<K>;
  /** Statuses outside 200–299 whose JSON body is a refusal to show, not a transport failure. */
  readonly refusalStatuses?: readonly number[];
}

/** The wire form of each operation. */
export const ENDPOINTS: { readonly [K in Operation]: Endpoint<K> } = {
  ...FIRST_SCREEN_ENDPOINTS,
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
  getBookVersion: { path: 'get_book_version.php', method: 'POST', fields: ['language_id'] },
  searchSlokas: { path: 'search_slokas.php', method: 'POST', fields: ['query', 'language_id'] },
  makeLinkCode: { path: 'make_link_code.php', method: 'POST', fields: ['imei_no'] },
  joinLink: {
    path: 'join_link.php',
    method: 'POST',
    fields: ['imei_no', 'link_code'],
    // Too many wrong codes: the server says so, and how long to wait, in the message.
    refusalStatuses: [429],
  },
  leaveLink: { path: 'leave_link.php', method: 'POST', fields: ['imei_no'] },
  getLinkState: { path: 'get_link_state.php', method: 'POST', fields: ['imei_no'] },
};

/**
 * The form of one request as name/value pairs in wire order. Every field is
 * always sent: an absent value goes out as the text "null".
 */
export const formFields = (op: Operation, values: readonly Field[]): [string, string][] =>
  formOf(ENDPOINTS[op], values);

/**
 * The fetch options of one request: no cookies, no cache, and for a POST the
 * form in wire order. The page's early requests are made with these too: a
 * request is taken over only when its form is exactly the same.
 */
export const requestInit = (op: Operation, values: readonly Field[]): RequestInit =>
  initOf(ENDPOINTS[op], values);

/** What each operation of a `ServerApi` hands on: its name, its field values in order, its handlers. */
export type Requester = <K extends Operation>(
  op: K,
  values: readonly Field[],
  handlers: Handlers<ReplyOf<K>>,
) => void;

/** A `ServerApi` whose every operation, read from the table, goes to `request`. */
export function serverApiOver(request: Requester): ServerApi {
  const api: Record<string, (...args: unknown[]) => void> = {};
  for (const op of Object.keys(ENDPOINTS) as Operation[]) {
    const count = ENDPOINTS[op].fields.length;
    // The field values come first, the handlers last, as ServerApi declares them.
    api[op] = (...args) =>
      request(op, args.slice(0, count) as Field[], args[count] as Handlers<ReplyOf<typeof op>>);
  }
  return api as unknown as ServerApi;
}
