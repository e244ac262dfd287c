import type { Operation, ReplyOf } from './endpoints';
import type {
  AdhyayEntry,
  AdhyayReply,
  ApiReply,
  BookVersionReply,
  FavoriteEntry,
  FavoriteListReply,
  LanguageEntry,
  LanguageReply,
  SearchReply,
  SearchResult,
  LinkCodeReply,
  LinkStateReply,
  SlokContent,
  SlokEntry,
  SlokListReply,
  SuccessValue,
} from './records';
import { idText } from './ids';
import { isSuccess } from './success-rule';

/**
 * A reply that is JSON but not of its endpoint's shape. `ServerApi` treats it
 * like a transport failure, so no screen ever sees half-checked data.
 */
export class ShapeError extends Error {
  override readonly name = 'ShapeError';
}

type Json = Readonly<Record<string, unknown>>;

/**
 * The app's own limits on what a server may send, far above any real reply
 * (a chapter has under a hundred verses, the whole book under a thousand, a
 * verse's markup a few kilobytes nested a few deep). A reply past them is a
 * failed reply: drawing it could hold the page for seconds.
 */
export const REPLY_LIMITS = {
  /** Rows of any one list: languages, chapters, verses, favourites. */
  listRows: 1_000,
  /** Characters of a verse's markup. */
  markupChars: 100_000,
  /** Tags of a verse's markup: bounds its elements, whatever their nesting. */
  markupTags: 1_000,
  /** Elements of a verse's markup open inside one another. */
  markupDepth: 64,
} as const;

/** Elements the markup parser never opens: they hold nothing. */
const VOID_TAGS = new Set([
  'area',
  'base',
  'br',
  'col',
  'embed',
  'hr',
  'img',
  'input',
  'link',
  'meta',
  'source',
  'track',
  'wbr',
]);

/**
 * How deep the markup's tags nest, as written: every start tag of an element
 * that holds content opens one, an end tag closes back to its own start tag,
 * and an end tag with none open closes nothing. Tags the parser would read
 * otherwise (in a comment, an attribute) only make the figure larger.
 */
export function markupDepth(markup: string): number {
  const open: string[] = [];
  let deepest = 0;
  for (const [, close, name = ''] of markup.matchAll(/<(\/?)([a-zA-Z][^\s/>]*)/g)) {
    const tag = name.toLowerCase();
    if (close === '') {
      if (VOID_TAGS.has(tag)) continue;
      open.push(tag);
      deepest = Math.max(deepest, open.length);
    } else {
      const at = open.lastIndexOf(tag);
      if (at >= 0) open.length = at;
    }
  }
  return deepest;
}

/** Verse markup, refused when it is larger or deeper than any verse. */
function markup(value: unknown, where: string): string | undefined {
  const text = optionalText(value, where);
  if (text === undefined) return undefined;
  if (text.length > REPLY_LIMITS.markupChars) {
    throw new ShapeError(`${where}: markup over ${REPLY_LIMITS.markupChars} characters`);
  }
  let tags = 0;
  for (let at = text.indexOf('<'); at >= 0; at = text.indexOf('<', at + 1)) tags++;
  if (tags > REPLY_LIMITS.markupTags) {
    throw new ShapeError(`${where}: markup of over ${REPLY_LIMITS.markupTags} tags`);
  }
  if (markupDepth(text) > REPLY_LIMITS.markupDepth) {
    throw new ShapeError(`${where}: markup nested over ${REPLY_LIMITS.markupDepth} deep`);
  }
  return text;
}

function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function object(value: unknown, where: string): Json {
  if (!isObject(value)) throw new ShapeError(`${where}: expected an object`);
  return value;
}

function array(value: unknown, where: string): readonly unknown[] {
  if (!Array.isArray(value)) throw new ShapeError(`${where}: expected an array`);
  return value;
}

function id(value: unknown, where: string): string {
  const text = idText(value);
  if (text === undefined) throw new ShapeError(`${where}: expected an id (text or number)`);
  return text;
}

function optionalId(value: unknown, where: string): string | undefined {
  return value === undefined || value === null ? undefined : id(value, where);
}

function text(value: unknown, where: string): string {
  if (typeof value === 'string') return value;
  throw new ShapeError(`${where}: expected a text`);
}

/** A text key that may be left out; JSON null counts as left out. */
function optionalText(value: unknown, where: string): string | undefined {
  return value === undefined || value === null ? undefined : text(value, where);
}

/** A value the numeric reading takes: a number, text or boolean, or null / left out. */
function scalar(value: unknown, where: string): SuccessValue {
  if (
    value === undefined ||
    value === null ||
    typeof value === 'number' ||
    typeof value === 'string' ||
    typeof value === 'boolean'
  ) {
    return value;
  }
  throw new ShapeError(`${where}: expected a number, text or boolean`);
}

function apiReply(element: Json, where: string): ApiReply {
  return {
    success: scalar(element.success, `${where}.success`),
    message: optionalText(element.message, `${where}.message`),
  };
}

function list<T>(
  value: unknown,
  where: string,
  entry: (item: Json, where: string) => T,
): readonly T[] {
  const items = array(value, where);
  if (items.length > REPLY_LIMITS.listRows) {
    throw new ShapeError(`${where}: over ${REPLY_LIMITS.listRows} rows`);
  }
  return items.map((item, i) => {
    const at = `${where}[${i}]`;
    return entry(object(item, at), at);
  });
}

/**
 * The payload list of an element: checked on a success, where screens read it;
 * on a refusal only `message` is read, so the list is left out.
 */
function payload<T>(
  reply: ApiReply,
  value: unknown,
  where: string,
  entry: (item: Json, where: string) => T,
): readonly T[] | undefined {
  return isSuccess(reply) ? list(value, where, entry) : undefined;
}

// One decoder per record, alike in shape on purpose: each names its own fields and their kinds.
const languageEntry = (e: Json, at: string): LanguageEntry => ({
  id: id(e.id, `${at}.id`),
  name: text(e.name, `${at}.name`),
});

const adhyayEntry = (e: Json, at: string): AdhyayEntry => ({
  adhyay_id: id(e.adhyay_id, `${at}.adhyay_id`),
  adhyay_title: text(e.adhyay_title, `${at}.adhyay_title`),
});

const slokEntry = (e: Json, at: string): SlokEntry => ({
  sloks_id: id(e.sloks_id, `${at}.sloks_id`),
  title: text(e.title, `${at}.title`),
});

const favoriteEntry = (e: Json, at: string): FavoriteEntry => ({
  slok_id: id(e.slok_id, `${at}.slok_id`),
  slok_title: text(e.slok_title, `${at}.slok_title`),
  adhyay_title: text(e.adhyay_title, `${at}.adhyay_title`),
});

const searchResult = (e: Json, at: string): SearchResult => ({
  sloks_id: id(e.sloks_id, `${at}.sloks_id`),
  title: text(e.title, `${at}.title`),
  adhyay_id: id(e.adhyay_id, `${at}.adhyay_id`),
  adhyay_title: text(e.adhyay_title, `${at}.adhyay_title`),
  excerpt: text(e.excerpt, `${at}.excerpt`),
});

/** A reply that is a list of elements. */
const elements = <T>(json: unknown, element: (e: Json, at: string) => T): readonly T[] =>
  list(json, 'reply', element);

function languageReply(e: Json, at: string): LanguageReply {
  // The language list has no success test: every element's list is scanned.
  return {
    ...apiReply(e, at),
    language_details: list(e.language_details, `${at}.language_details`, languageEntry),
  };
}

function adhyayReply(json: unknown): AdhyayReply {
  const e = object(json, 'reply');
  const reply = apiReply(e, 'reply');
  return {
    ...reply,
    adhyay_data: payload(reply, e.adhyay_data, 'reply.adhyay_data', adhyayEntry),
  };
}

function slokListReply(e: Json, at: string): SlokListReply {
  const reply = apiReply(e, at);
  return { ...reply, slok_array: payload(reply, e.slok_array, `${at}.slok_array`, slokEntry) };
}

function favoriteListReply(e: Json, at: string): FavoriteListReply {
  const reply = apiReply(e, at);
  return {
    ...reply,
    favorite_list: payload(reply, e.favorite_list, `${at}.favorite_list`, favoriteEntry),
  };
}

function bookVersionReply(json: unknown): BookVersionReply {
  const e = object(json, 'reply');
  const reply = apiReply(e, 'reply');
  if (!isSuccess(reply)) return { ...reply, book_version: undefined, book_bytes: undefined };
  const { book_version, book_bytes } = e;
  // The version names a file, and the size is a whole number of bytes.
  if (book_version === '' || !Number.isSafeInteger(book_bytes) || (book_bytes as number) <= 0) {
    throw new ShapeError('reply: not a book version');
  }
  return {
    ...reply,
    book_version: text(book_version, 'reply.book_version'),
    book_bytes: book_bytes as number,
  };
}

function searchReply(e: Json, at: string): SearchReply {
  const reply = apiReply(e, at);
  return {
    ...reply,
    search_results: payload(reply, e.search_results, `${at}.search_results`, searchResult),
  };
}

function slokContent(stepped: boolean) {
  return (e: Json, at: string): SlokContent => {
    const reply = apiReply(e, at);
    if (!isSuccess(reply)) {
      return {
        ...reply,
        title: undefined,
        slok: undefined,
        description: undefined,
        favorite: undefined,
        sloks_id: undefined,
      };
    }
    return {
      ...reply,
      title: optionalText(e.title, `${at}.title`),
      slok: markup(e.slok, `${at}.slok`),
      description: optionalText(e.description, `${at}.description`),
      favorite: scalar(e.favorite, `${at}.favorite`),
      // A step names the verse it reached; without that id the reply is unusable.
      sloks_id: stepped
        ? id(e.sloks_id, `${at}.sloks_id`)
        : optionalId(e.sloks_id, `${at}.sloks_id`),
    };
  };
}

const LINK_CODE = /^[0-9A-HJKMNP-TV-Z]{4}(-[0-9A-HJKMNP-TV-Z]{4}){3}$/;

// The code is kept on the device and shown: only one in the form it is shown in.
function linkCodeReply(e: Json, at: string): LinkCodeReply {
  const reply = apiReply(e, at);
  const code = isSuccess(reply) ? text(e.link_code, at) : undefined;
  if (code !== undefined && !LINK_CODE.test(code)) throw new ShapeError(`${at}.link_code`);
  return { ...reply, link_code: code };
}

// A whole number of devices, this one counted.
function linkStateReply(e: Json, at: string): LinkStateReply {
  const reply = apiReply(e, at);
  const ok = isSuccess(reply);
  const count = e.linked_devices;
  if (ok && !(Number.isSafeInteger(count) && (count as number) > 0)) {
    throw new ShapeError(`${at}.linked_devices`);
  }
  return { ...reply, linked_devices: ok ? (count as number) : undefined };
}

const DECODERS: { readonly [K in Operation]: (json: unknown) => ReplyOf<K> } = {
  getAllLanguage: (json) => elements(json, languageReply),
  getAllAdhyay: adhyayReply,
  getAllSlokas: (json) => elements(json, slokListReply),
  getSlokById: (json) => elements(json, slokContent(false)),
  getNextOrPreviousSlok: (json) => elements(json, slokContent(true)),
  addFavorite: (json) => elements(json, apiReply),
  removeFavoriteSlok: (json) => elements(json, apiReply),
  getAllFavoriteSlokas: (json) => elements(json, favoriteListReply),
  getBookVersion: bookVersionReply,
  searchSlokas: (json) => elements(json, searchReply),
  makeLinkCode: (json) => elements(json, linkCodeReply),
  joinLink: (json) => elements(json, apiReply),
  leaveLink: (json) => elements(json, apiReply),
  getLinkState: (json) => elements(json, linkStateReply),
};

/**
 * Checks a parsed JSON reply against the shape of `op`'s endpoint and returns
 * the records screens read. Throws `ShapeError` when it does not fit.
 */
export function decodeReply<K extends Operation>(op: K, json: unknown): ReplyOf<K> {
  return DECODERS[op](json);
}
