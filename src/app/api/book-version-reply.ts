import type { BookVersionReply } from './records';
import { apiReply, ShapeError, single, text, type Json, type ReplyChecks } from './decode';
import { isSuccess } from './success-rule';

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

/** The check of the whole book's version, fetched when it is first asked for. */
export const BOOK_VERSION_CHECKS: ReplyChecks<'getBookVersion'> = {
  getBookVersion: (json) => single(json, bookVersionReply),
};
