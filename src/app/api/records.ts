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

/** A reply whose one field `K` is present on every success. */
export type ReplyWith<K extends string, V> = ApiReply & { readonly [P in K]: V | undefined };

/** `get_all_adhyay.php` reply (one object). */
export type AdhyayReply = ReplyWith<'adhyay_data', readonly AdhyayEntry[]>;

/** `get_all_slokas.php` element. */
export type SlokListReply = ReplyWith<'slok_array', readonly SlokEntry[]>;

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

/** `search_slokas.php` element. */
export type SearchReply = ReplyWith<'search_results', readonly SearchResult[]>;

/** `get_all_favorite_slokas.php` element. */
export type FavoriteListReply = ReplyWith<'favorite_list', readonly FavoriteEntry[]>;

/** `make_link_code.php` element; the code has the form `XXXX-XXXX-XXXX-XXXX`. */
export type LinkCodeReply = ReplyWith<'link_code', string>;

/** `get_link_state.php` element; 1 when not linked. */
export type LinkStateReply = ReplyWith<'linked_devices', number>;
