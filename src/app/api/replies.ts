import type { Operation, ReplyOf } from './endpoints';
import type {
  BookVersionReply,
  FavoriteEntry,
  LinkCodeReply,
  LinkStateReply,
  SearchResult,
  SlokContent,
  SlokEntry,
} from './records';
import {
  apiReply,
  elements,
  FIRST_SCREEN_CHECKS,
  id,
  listReply,
  optionalText,
  LIST_ROWS,
  scalar,
  ShapeError,
  single,
  text,
  type Entry,
  type FirstScreenOperation,
  type Json,
  type ReplyChecks,
} from './decode';
import { isSuccess } from './success-rule';

// The checks of every reply the first screen does not read: one chunk, fetched
// with the first request of a later section (and by the code that reads kept
// copies). One chunk for them all: each chunk costs the first screen its name.

/**
 * The app's own limits on what a server may send, far above any real reply
 * (a chapter has under a hundred verses, the whole book under a thousand, a
 * verse's markup a few kilobytes nested a few deep). A reply past them is a
 * failed reply: drawing it could hold the page for seconds.
 */
export const REPLY_LIMITS = {
  /** Rows of any one list: languages, chapters, verses, favourites. */
  listRows: LIST_ROWS,
  /** Characters of a verse's markup. */
  markupChars: 100_000,
  /** Tags of a verse's markup: bounds its elements, whatever their nesting. */
  markupTags: 1_000,
  /** Elements of a verse's markup open inside one another. */
  markupDepth: 64,
} as const;

function optionalId(value: unknown, where: string): string | undefined {
  return value === undefined || value === null ? undefined : id(value, where);
}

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

// One decoder per record, alike in shape on purpose: each names its own fields and their kinds.
const slokEntry = (e: Json, at: string): SlokEntry => ({
  sloks_id: id(e.sloks_id, `${at}.sloks_id`),
  title: text(e.title, `${at}.title`),
});

const favoriteEntry = (e: Json, at: string): FavoriteEntry => ({
  slok_id: id(e.slok_id, `${at}.slok_id`),
  slok_title: text(e.slok_title, `${at}.slok_title`),
  adhyay_title: text(e.adhyay_title, `${at}.adhyay_title`),
});

function slokContent(stepped: boolean): Entry<SlokContent> {
  return (e, at) => {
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

const slokListReply = listReply('slok_array', slokEntry);
const favoriteListReply = listReply('favorite_list', favoriteEntry);

const searchResult = (e: Json, at: string): SearchResult => ({
  sloks_id: id(e.sloks_id, `${at}.sloks_id`),
  title: text(e.title, `${at}.title`),
  adhyay_id: id(e.adhyay_id, `${at}.adhyay_id`),
  adhyay_title: text(e.adhyay_title, `${at}.adhyay_title`),
  excerpt: text(e.excerpt, `${at}.excerpt`),
});

const searchReply = listReply('search_results', searchResult);

function bookVersionReply(e: Json, at: string): BookVersionReply {
  const reply = apiReply(e, at);
  if (!isSuccess(reply)) return { ...reply, book_version: undefined, book_bytes: undefined };
  const { book_version, book_bytes } = e;
  // The version names a file, and the size is a whole number of bytes.
  if (book_version === '' || !Number.isSafeInteger(book_bytes) || (book_bytes as number) <= 0) {
    throw new ShapeError(`${at}: not a book version`);
  }
  return {
    ...reply,
    book_version: text(book_version, `${at}.book_version`),
    book_bytes: book_bytes as number,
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

/** The checks of every later section's replies. */
export const LATER_CHECKS: ReplyChecks<Exclude<Operation, FirstScreenOperation>> = {
  getAllSlokas: (json) => elements(json, slokListReply),
  getSlokById: (json) => elements(json, slokContent(false)),
  getNextOrPreviousSlok: (json) => elements(json, slokContent(true)),
  addFavorite: (json) => elements(json, apiReply),
  removeFavoriteSlok: (json) => elements(json, apiReply),
  getAllFavoriteSlokas: (json) => elements(json, favoriteListReply),
  getBookVersion: (json) => single(json, bookVersionReply),
  searchSlokas: (json) => elements(json, searchReply),
  makeLinkCode: (json) => elements(json, linkCodeReply),
  joinLink: (json) => elements(json, apiReply),
  leaveLink: (json) => elements(json, apiReply),
  getLinkState: (json) => elements(json, linkStateReply),
};

const CHECKS: ReplyChecks<Operation> = { ...FIRST_SCREEN_CHECKS, ...LATER_CHECKS };

/**
 * Checks a parsed JSON reply against the shape of `op`'s endpoint and returns
 * the records screens read. Throws `ShapeError` when it does not fit.
 */
export function decodeReply<K extends Operation>(op: K, json: unknown): ReplyOf<K> {
  return CHECKS[op](json);
}
