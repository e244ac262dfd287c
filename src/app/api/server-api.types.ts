import type {
  AdhyayReply,
  ApiReply,
  BookVersionReply,
  FavoriteListReply,
  LanguageReply,
  SearchReply,
  LinkCodeReply,
  LinkStateReply,
  SlokContent,
  SlokListReply,
} from './records';

/**
 * Why a request was answered from the device's copy instead of the server:
 * the device reports no connection, or the server gave no reply at all.
 */
export type CopyCause = 'offline' | 'unreached';

/**
 * The three handlers of one request. Exactly one of `reply` (then `complete`
 * right after, with nothing in between) or `error` runs, each as a UI callback.
 */
export interface Handlers<R> {
  /** `from` is set when the reply is the copy kept on the device, and says why. */
  reply(reply: R, from?: CopyCause): void;
  error(failure: string): void;
  complete(): void;
  /**
   * With no connection, or no reply from the server, and no copy of the reply
   * kept on the device: called right before `error`, so the screen can say
   * why it shows nothing.
   */
  unavailable?(cause: CopyCause): void;
}

/** An id or other field value; an absent language id goes out as the text "null". */
export type Field = string | undefined;

/**
 * One operation per endpoint, fields in the endpoint's order. Each returns at
 * once; the outcome comes through the handlers.
 */
export interface ServerApi {
  getAllLanguage(h: Handlers<readonly LanguageReply[]>): void;
  getAllAdhyay(language_id: Field, h: Handlers<AdhyayReply>): void;
  getAllSlokas(adhay_id: Field, language_id: Field, h: Handlers<readonly SlokListReply[]>): void;
  getSlokById(
    slok_id: Field,
    imei_no: Field,
    language_id: Field,
    h: Handlers<readonly SlokContent[]>,
  ): void;
  getNextOrPreviousSlok(
    slok_id: Field,
    imei_no: Field,
    flag: 'minus' | 'plus',
    adhyay_id: Field,
    language_id: Field,
    h: Handlers<readonly SlokContent[]>,
  ): void;
  addFavorite(
    imei_no: Field,
    slok_id: Field,
    language_id: Field,
    h: Handlers<readonly ApiReply[]>,
  ): void;
  removeFavoriteSlok(
    imei_no: Field,
    slok_id: Field,
    language_id: Field,
    h: Handlers<readonly ApiReply[]>,
  ): void;
  getAllFavoriteSlokas(
    imei_no: Field,
    language_id: Field,
    h: Handlers<readonly FavoriteListReply[]>,
  ): void;
  /** The version and size of the language's whole book (one object, like the chapter list). */
  getBookVersion(language_id: Field, h: Handlers<BookVersionReply>): void;
  searchSlokas(query: Field, language_id: Field, h: Handlers<readonly SearchReply[]>): void;
  makeLinkCode(imei_no: Field, h: Handlers<readonly LinkCodeReply[]>): void;
  joinLink(imei_no: Field, link_code: Field, h: Handlers<readonly ApiReply[]>): void;
  leaveLink(imei_no: Field, h: Handlers<readonly ApiReply[]>): void;
  getLinkState(imei_no: Field, h: Handlers<readonly LinkStateReply[]>): void;
}
