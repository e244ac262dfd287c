import type { FavoriteEntry, SlokContent, SlokEntry } from './records';
import {
  apiReply,
  elements,
  id,
  listReply,
  optionalId,
  optionalText,
  REPLY_LIMITS,
  scalar,
  ShapeError,
  text,
  type Entry,
  type Json,
  type ReplyChecks,
} from './decode';
import { isSuccess } from './success-rule';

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

/** The operations of the verse screens and the favourites. */
export type VerseOperation =
  | 'getAllSlokas'
  | 'getSlokById'
  | 'getNextOrPreviousSlok'
  | 'addFavorite'
  | 'removeFavoriteSlok'
  | 'getAllFavoriteSlokas';

/** The checks of the verse screens' replies, fetched with the first of them. */
export const VERSE_CHECKS: ReplyChecks<VerseOperation> = {
  getAllSlokas: (json) => elements(json, slokListReply),
  getSlokById: (json) => elements(json, slokContent(false)),
  getNextOrPreviousSlok: (json) => elements(json, slokContent(true)),
  addFavorite: (json) => elements(json, apiReply),
  removeFavoriteSlok: (json) => elements(json, apiReply),
  getAllFavoriteSlokas: (json) => elements(json, favoriteListReply),
};
