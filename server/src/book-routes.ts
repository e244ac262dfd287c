/**
 * The whole book of a language: its current version and size by a POST like
 * every endpoint, and the file itself as a static, immutable GET.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { bookOf } from './book';
import { pickEncoding } from './encoding';
import { requireFields, RequestProblem } from './form';
import { MESSAGES } from './messages';
import type { Store } from './store';

/** Where a book's file is, under the API: `books/<language_id>/<book_version>.json`. */
export const BOOKS_PATH = 'books/';

/** Headers every form of a book file goes with, so any cache keeps it for good. */
export const BOOK_HEADERS = {
  'access-control-allow-origin': '*',
  'x-content-type-options': 'nosniff',
  'content-type': 'application/json; charset=utf-8',
  'cache-control': 'public, max-age=31536000, immutable',
  vary: 'Accept-Encoding',
} as const;

/** Whether an If-None-Match header names this entity tag (or any, by `*`). */
function matches(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  return header
    .split(',')
    .map((t) => t.trim().replace(/^W\//, ''))
    .some((t) => t === '*' || t === etag);
}

export interface BookRouteOptions {
  readonly prefix: string;
  readonly store: Store;
  /** Registers a POST endpoint taking a multipart form. */
  readonly post: (name: string, handle: (fields: Map<string, string>) => string) => void;
}

export function bookRoutes(app: FastifyInstance, opts: BookRouteOptions): void {
  const { prefix, store, post } = opts;

  post('get_book_version.php', (form) => {
    const { language_id } = requireFields(form, ['language_id']);
    const content = store.content();
    if (!content.hasLanguage(language_id)) {
      return JSON.stringify({ success: 0, message: MESSAGES.unknownLanguage });
    }
    const book = bookOf(content, language_id);
    if (!book) return JSON.stringify({ success: 0, message: MESSAGES.noBook });
    return JSON.stringify({
      success: 1,
      book_version: book.version,
      book_bytes: book.bytes.length,
    });
  });

  // GET, and HEAD with it. Fastify decodes each percent-encoded segment.
  app.get(
    `${prefix}${BOOKS_PATH}:language/:file`,
    async (
      request: FastifyRequest<{ Params: { language: string; file: string } }>,
      reply: FastifyReply,
    ) => {
      const { language, file } = request.params;
      const book = bookOf(store.content(), language);
      if (!book || file !== `${book.version}.json`) {
        throw new RequestProblem(404, 'not_found', 'no such book', MESSAGES.notFound);
      }
      const etag = `"${book.version}"`;
      reply.headers(BOOK_HEADERS).header('etag', etag);
      if (matches(request.headers['if-none-match'], etag)) return reply.code(304).send();
      const encoding = pickEncoding(request.headers['accept-encoding']);
      const body = encoding === 'identity' ? book.bytes : (await book.encoded())[encoding];
      if (encoding !== 'identity') reply.header('content-encoding', encoding);
      // A slow phone may take minutes: only a connection idle for a minute is dropped.
      reply.raw.setTimeout(60_000, () => reply.raw.destroy());
      return reply.header('content-length', body.length).send(body);
    },
  );
}
