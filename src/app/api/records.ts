/**
 * Reply records of the content server, as `ServerApi` hands them to screens.
 * Every reply is checked against its shape before a screen sees it, and ids
 * are texts (a JSON number arrives as its decimal text). `success` is kept as
 * received; read it with `isSuccess` (success-rule.ts).
 */

/** `success` as the server sent it: a number, text or boolean; null or absent otherwise. */
export type SuccessValue = number | string | boolean | null | undefined;

export interface ApiReply {
  readonly success: SuccessValue;
  /** Read only on a refusal; a refusal without one shows the empty text. */
  readonly message: string | undefined;
}

export interface LanguageEntry {
  readonly id: string;
  readonly name: string;
}

export interface AdhyayEntry {
  readonly adhyay_id: string;
  readonly adhyay_title: string;
}

export interface SlokEntry {
  readonly sloks_id: string;
  readonly title: string;
}

export interface FavoriteEntry {
  readonly slok_id: string;
  readonly slok_title: string;
  readonly adhyay_title: string;
}

/** `get_all_language.php` element: no success test, every element's list is scanned. */
export interface LanguageReply extends ApiReply {
  readonly language_details: readonly LanguageEntry[];
}

/** `get_all_adhyay.php` reply (one object). `adhyay_data` is present on every success. */
export interface AdhyayReply extends ApiReply {
  readonly adhyay_data: readonly AdhyayEntry[] | undefined;
}

/** `get_all_slokas.php` element. `slok_array` is present on every success. */
export interface SlokListReply extends ApiReply {
  readonly slok_array: readonly SlokEntry[] | undefined;
}

/** `get_slok_by_id.php` / `get_next_or_previous_slok.php` element. */
export interface SlokContent extends ApiReply {
  readonly title: string | undefined;
  readonly slok: string | undefined;
  readonly description: string | undefined;
  /** "1"/"0" as text or number, as received (booleans and null tolerated); read like `success`. */
  readonly favorite: SuccessValue;
  /** Present on every success of a step reply. */
  readonly sloks_id: string | undefined;
}

/** `get_book_version.php` reply (one object). Both fields are present on every success. */
export interface BookVersionReply extends ApiReply {
  readonly book_version: string | undefined;
  /** The size of the book file before any transfer encoding, in bytes. */
  readonly book_bytes: number | undefined;
}

/** One hit of `search_slokas.php`: its verse, its chapter, and plain text around the match. */
export interface SearchResult {
  readonly sloks_id: string;
  readonly title: string;
  readonly adhyay_id: string;
  readonly adhyay_title: string;
  readonly excerpt: string;
}

/** `search_slokas.php` element. `search_results` is present on every success. */
export interface SearchReply extends ApiReply {
  readonly search_results: readonly SearchResult[] | undefined;
}

/** `get_all_favorite_slokas.php` element. `favorite_list` is present on every success. */
export interface FavoriteListReply extends ApiReply {
  readonly favorite_list: readonly FavoriteEntry[] | undefined;
}

/** `make_link_code.php` element. `link_code` is present on every success, as `XXXX-XXXX-XXXX-XXXX`. */
export interface LinkCodeReply extends ApiReply {
  readonly link_code: string | undefined;
}

/** `get_link_state.php` element. `linked_devices` is present on every success: 1 when not linked. */
export interface LinkStateReply extends ApiReply {
  readonly linked_devices: number | undefined;
}
