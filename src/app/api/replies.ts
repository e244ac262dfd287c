import type { Operation, ReplyOf } from './endpoints';
import { BOOK_VERSION_CHECKS } from './book-version-reply';
import { FIRST_SCREEN_CHECKS, type ReplyChecks } from './decode';
import { LINK_CHECKS } from './link-replies';
import { SEARCH_CHECKS } from './search-reply';
import { VERSE_CHECKS } from './verse-replies';

/** Every operation's check at once, for code that reads replies kept on the device. */
const CHECKS: ReplyChecks<Operation> = {
  ...FIRST_SCREEN_CHECKS,
  ...VERSE_CHECKS,
  ...BOOK_VERSION_CHECKS,
  ...SEARCH_CHECKS,
  ...LINK_CHECKS,
};

/**
 * Checks a parsed JSON reply against the shape of `op`'s endpoint and returns
 * the records screens read. Throws `ShapeError` when it does not fit.
 */
export function decodeReply<K extends Operation>(op: K, json: unknown): ReplyOf<K> {
  return CHECKS[op](json);
}
