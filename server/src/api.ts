import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { repliesOf } from './content-replies';
import type { Content, Verse } from './content';
import type { Store } from './store';
import { formBoundary, parseForm, requireFields, RequestProblem, type FormLimits } from './form';
import { bookRoutes } from './book-routes';
import { linkRoutes } from './link-routes';
import { sendMade, sendReady, type ReadyBody } from './ready-body';
import { StatusReply } from './reply';
import { listReplyInPieces, ReplyBudget, Turns } from './long-reply';
import { problemBody } from './problems';
import { MESSAGES } from './messages';
import { queryTooLong, SEARCH_ENDPOINT, searchRoutes } from './search-routes';

export const API_PREFIX = '/kirtavi/API/';

/** Headers of every API answer, errors included. */
export const API_HEADERS = {
  // The phone build calls the API from its own origin; nothing here uses credentials.
  'access-control-allow-origin': '*',
  'cache-control': 'no-store',
  'x-content-type-options': 'nosniff',
} as const;

/** Headers of every API answer in JSON. */
export const API_JSON_HEADERS = {
  ...API_HEADERS,
  'content-type': 'application/json; charset=utf-8',
} as const;

/** A reply's JSON text, made for this request. */
type Json = string | Buffer;

// Replies are built as JSON text here so that the hot paths skip Fastify's
// serialiser lookup; the shapes are the documented ones, ids as texts.
const refusal = (message: string) => ({ success: 0, message });
const refused = (message: string): Json => JSON.stringify([refusal(message)]);

// Far above any real device id (a UUID is 36), so one request cannot add much.
const DEVICE_MAX = 64;
// Controls, and the replacement character and noncharacters that only broken
// or made-up texts carry.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f-\u009f\ufffd-\uffff]/;

/** A device id is any one-line text of a sane length. */
export function deviceProblem(deviceId: string): boolean {
  return deviceId.trim() === '' || deviceId.length > DEVICE_MAX || CONTROL.test(deviceId);
}

const ALLOW = { GET: 'GET, HEAD, OPTIONS', POST: 'POST, OPTIONS' } as const;

/** The Allow header of each endpoint's path. */
const allowedMethods = new Map<string, string>();

/** The methods an endpoint takes, for a path (query and all) that names one; else undefined. */
export function endpointMethods(url: string): string | undefined {
  const query = url.indexOf('?');
  return allowedMethods.get(query < 0 ? url : url.slice(0, query));
}

/** A 405 naming the methods to use. */
export function wrongMethod(reply: FastifyReply, allow: string): RequestProblem {
  reply.header('allow', allow);
  return new RequestProblem(405, 'method_not_allowed', `use ${allow}`, MESSAGES.wrongMethod);
}

export interface ApiOptions {
  readonly store: Store;
  readonly limits: FormLimits;
  /** Filled with the content reads' handlers, by full path, for the HTTP server to answer at once. */
  readonly contentReads?: Map<string, Handler>;
}

/** What an endpoint answers: a reply held ready, one made now, or one with a status of its own. */
export type Outcome = Json | ReadyBody | StatusReply;
type Handler = (fields: Map<string, string>) => Outcome | Promise<Outcome>;
/** A handler of the framework's routes alone, which may also look after its reply. */
type RouteHandler = (
  fields: Map<string, string>,
  reply: FastifyReply,
) => Outcome | Promise<Outcome>;

/** The content endpoints under /kirtavi/API/, registered in their own scope. */
export async function apiRoutes(app: FastifyInstance, opts: ApiOptions): Promise<void> {
  const { store, limits, contentReads } = opts;
  const longReplies = new ReplyBudget();
  const listTurns = new Turns();
  const busyNow = () => new StatusReply(503, problemBody(503, 'busy', MESSAGES.unavailable));

  // Only multipart forms are read here; any other body type is a 415. The
  // body is read whole, up to the limit (beyond it: 413).
  app.removeAllContentTypeParsers();
  app.addContentTypeParser(
    'multipart/form-data',
    { parseAs: 'buffer', bodyLimit: limits.bodyBytes },
    (request, body, done) => {
      const boundary = formBoundary(request.headers['content-type']);
      if (boundary === undefined) {
        done(new RequestProblem(400, 'bad_form', 'multipart/form-data without a valid boundary'));
        return;
      }
      try {
        done(null, parseForm(body as Buffer, boundary, limits));
      } catch (e) {
        // A query longer than a field can be is longer than a query can be.
        const tooLong =
          e instanceof RequestProblem &&
          e.code === 'field_too_large' &&
          request.url === API_PREFIX + SEARCH_ENDPOINT;
        done(tooLong ? queryTooLong() : (e as Error));
      }
    },
  );

  const send = (reply: FastifyReply, body: Json) => reply.headers(API_JSON_HEADERS).send(body);
  const answer = (request: FastifyRequest, reply: FastifyReply, out: Json | ReadyBody) => {
    reply.headers(API_JSON_HEADERS);
    return typeof out === 'string' || Buffer.isBuffer(out)
      ? sendMade(request, reply, out)
      : sendReady(request, reply, out);
  };

  /** A content read: also answered by the HTTP server straight away (see fast-path.ts). */
  const read = (name: string, handle: Handler) => {
    contentReads?.set(API_PREFIX + name, handle);
    post(name, handle);
  };

  const post = (name: string, handle: RouteHandler) => {
    app.post(API_PREFIX + name, async (request: FastifyRequest, reply: FastifyReply) => {
      const form = request.body;
      if (!(form instanceof Map)) {
        throw new RequestProblem(415, 'not_multipart', 'expected a multipart/form-data body');
      }
      const out = await handle(form as Map<string, string>, reply);
      if (out instanceof StatusReply) return send(reply.code(out.status), out.body);
      return answer(request, reply, out);
    });
    wrongMethods(name, 'POST');
  };

  const wrongMethods = (name: string, allowed: 'GET' | 'POST') => {
    allowedMethods.set(API_PREFIX + name, ALLOW[allowed]);
    const others = ['GET', 'POST', 'PUT', 'DELETE', 'PATCH'].filter(
      (m) => m !== allowed && !(allowed === 'GET' && m === 'HEAD'),
    );
    app.route({
      method: others,
      url: API_PREFIX + name,
      handler: (_request, reply) => {
        throw wrongMethod(reply, ALLOW[allowed]);
      },
    });
  };

  // Preflight: the app's own requests are simple ones and need none, but other
  // clients may ask.
  app.options(`${API_PREFIX}*`, (request, reply) => {
    const asked = request.headers['access-control-request-headers'];
    reply
      .code(204)
      .headers(API_HEADERS)
      .header('access-control-allow-methods', 'GET, POST, OPTIONS')
      .header('access-control-allow-headers', typeof asked === 'string' ? asked : 'content-type')
      .header('access-control-max-age', '86400')
      .send();
  });

  app.get(API_PREFIX + 'get_all_language.php', (request, reply) =>
    answer(request, reply, repliesOf(store.content()).languages),
  );
  wrongMethods('get_all_language.php', 'GET');

  // The one endpoint whose reply is a single object.
  read('get_all_adhyay.php', (form) => {
    const { language_id } = requireFields(form, ['language_id']);
    const chapters = repliesOf(store.content()).chapters(language_id);
    return chapters ?? JSON.stringify(refusal(MESSAGES.unknownLanguage));
  });

  read('get_all_slokas.php', (form) => {
    const { adhay_id, language_id } = requireFields(form, ['adhay_id', 'language_id']);
    const content = store.content();
    if (!content.hasLanguage(language_id)) return refused(MESSAGES.unknownLanguage);
    if (!content.hasChapter(adhay_id, language_id)) return refused(MESSAGES.unknownChapter);
    return repliesOf(content).verseList(adhay_id) ?? refused(MESSAGES.emptyChapter);
  });

  /** A verse with the device's mark: at once when the store answers at once. */
  const withMark = (content: Content, verse: Verse, deviceId: string, languageId: string) => {
    const favourite = store.isFavourite(deviceId, languageId, verse.id);
    const replies = repliesOf(content);
    return typeof favourite === 'boolean'
      ? replies.verse(verse, favourite)
      : favourite.then((marked) => replies.verse(verse, marked));
  };

  read('get_slok_by_id.php', (form) => {
    const f = requireFields(form, ['slok_id', 'imei_no', 'language_id']);
    if (deviceProblem(f.imei_no)) return refused(MESSAGES.badDevice);
    const content = store.content();
    const verse = content.verse(f.slok_id, f.language_id);
    if (!verse) {
      return refused(
        content.hasLanguage(f.language_id) ? MESSAGES.unknownVerse : MESSAGES.unknownLanguage,
      );
    }
    return withMark(content, verse, f.imei_no, f.language_id);
  });

  read('get_next_or_previous_slok.php', (form) => {
    const f = requireFields(form, ['slok_id', 'imei_no', 'flag', 'adhyay_id', 'language_id']);
    if (deviceProblem(f.imei_no)) return refused(MESSAGES.badDevice);
    if (f.flag !== 'plus' && f.flag !== 'minus') return refused(MESSAGES.badFlag);
    const content = store.content();
    if (!content.hasLanguage(f.language_id)) return refused(MESSAGES.unknownLanguage);
    if (!content.hasChapter(f.adhyay_id, f.language_id)) return refused(MESSAGES.unknownChapter);
    const from = content.verse(f.slok_id, f.language_id);
    if (!from) return refused(MESSAGES.unknownVerse);
    if (from.chapterId !== f.adhyay_id) return refused(MESSAGES.verseNotInChapter);
    const to = content.step(from, f.flag === 'plus' ? 'next' : 'previous');
    if (!to) return refused(f.flag === 'plus' ? MESSAGES.lastVerse : MESSAGES.firstVerse);
    return withMark(content, to, f.imei_no, f.language_id);
  });

  /** The checks shared by adding and removing a mark; a refusal text, or undefined. */
  const favouriteRefusal = (f: { imei_no: string; slok_id: string; language_id: string }) => {
    if (deviceProblem(f.imei_no)) return MESSAGES.badDevice;
    const content = store.content();
    if (!content.hasLanguage(f.language_id)) return MESSAGES.unknownLanguage;
    if (!content.verse(f.slok_id, f.language_id)) return MESSAGES.unknownVerse;
    return undefined;
  };

  post('add_favorite.php', async (form) => {
    const f = requireFields(form, ['imei_no', 'slok_id', 'language_id']);
    const problem = favouriteRefusal(f);
    if (problem) return refused(problem);
    await store.addFavourite(f.imei_no, f.language_id, f.slok_id);
    return JSON.stringify([{ success: 1 }]);
  });

  post('remove_favorite_slok.php', async (form) => {
    const f = requireFields(form, ['imei_no', 'slok_id', 'language_id']);
    const problem = favouriteRefusal(f);
    if (problem) return refused(problem);
    if (!(await store.removeFavourite(f.imei_no, f.language_id, f.slok_id))) {
      return refused(MESSAGES.notFavourite);
    }
    return JSON.stringify([{ success: 1 }]);
  });

  post('get_all_favorite_slokas.php', async (form, reply) => {
    const f = requireFields(form, ['imei_no', 'language_id']);
    if (deviceProblem(f.imei_no)) return refused(MESSAGES.badDevice);
    if (!store.content().hasLanguage(f.language_id)) return refused(MESSAGES.unknownLanguage);
    // A list held up behind too many long ones is refused before any work.
    if (longReplies.inUse >= longReplies.max) return busyNow();
    const made = await listTurns.run(async () => {
      const ids = await store.favouriteIds(f.imei_no, f.language_id);
      // The content as it is once the marks are read: the newest the instance has.
      const content = store.content();
      return listReplyInPieces(
        'favorite_list',
        ids,
        (slice) => content.favourites(slice, f.language_id),
        longReplies,
      );
    });
    if (made === undefined) return busyNow();
    // Held until the reply has gone, or its connection went first.
    reply.raw.once('close', made.release);
    if (made.rows === 0) {
      made.release();
      return refused(MESSAGES.noFavourites);
    }
    return made.bytes;
  });

  bookRoutes(app, { prefix: API_PREFIX, store, post });
  searchRoutes({ store, post });
  linkRoutes({ store, post });
}
