import type { Connectivity } from '../../platform/connectivity';
import type { DebugLog } from '../../platform/debug-log';
import type { ReplyCache } from '../../platform/reply-cache';
import type { UiLoop } from '../../platform/ui';
import { replyCheck, type ReplyCheck } from './decode';
import { ENDPOINTS, requestInit, serverApiOver, type Operation, type ReplyOf } from './endpoints';
import type { BookAccess } from './book-access';
import type { ApiReply } from './records';
import { answeredOnDevice, isSaved } from './saved-operations';
import type { SavedReplies } from './saved-replies';
import type { ServerReachRecord } from './server-reach';
import type { CopyCause, Field, Handlers, ServerApi } from './server-api.types';
import { isSuccess } from './success-rule';

/** A request that has not ended by then counts as a transport failure. */
export const TIMEOUT_MS = 30_000;
/** Replies are small lists; a body beyond this is refused rather than read into memory. */
export const MAX_BODY_BYTES = 20 * 1024 * 1024;

export interface ServerApiOptions {
  /** The content server's base URL, ending in "/kirtavi/API/". */
  readonly baseURL: string;
  /** Every handler runs as one callback of this loop. */
  readonly ui: UiLoop;
  readonly fetch?: typeof fetch;
  readonly timeoutMs?: number;
  readonly maxBodyBytes?: number;
  /** Replies kept on the device, and the connection that decides when they are read. */
  readonly offline?: OfflineOptions;
  /** Told of every reply, and of every content request that got none. */
  readonly reach?: ServerReachRecord;
}

export interface OfflineOptions {
  readonly cache: ReplyCache;
  readonly connectivity: Connectivity;
  readonly log: DebugLog;
  /**
   * Copies are kept only once this has settled (the first screen drawn), so
   * neither their code nor their writes come before the first rows; by
   * default at once. Reading copies does not wait for it.
   */
  readonly keepFrom?: Promise<unknown>;
  /** The whole book, when one is saved: it answers what no kept copy does. */
  readonly book?: BookAccess;
}

/** A failure on the way: no connection, a bad status, a body that is not JSON of the right shape. */
class TransportError extends Error {}

/**
 * No reply at all: the connection was refused, reset or dropped, the name did
 * not resolve, the time limit passed, or the body was cut off after the headers.
 */
class NoReply extends TransportError {}

function describe(error: unknown): string {
  if (error instanceof Error) return error.message === '' ? error.name : error.message;
  return String(error);
}

async function readBody(response: Response, limit: number): Promise<Uint8Array> {
  const declared = Number(response.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > limit) {
    throw new TransportError(`reply too large (${declared} bytes)`);
  }
  if (response.body === null) return new Uint8Array(0);
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    let chunk: ReadableStreamReadResult<Uint8Array>;
    try {
      chunk = await reader.read();
    } catch (error) {
      if (error instanceof TransportError) throw error;
      throw new NoReply(`the reply was cut off (${describe(error)})`);
    }
    const { done, value } = chunk;
    if (done) break;
    size += value.byteLength;
    if (size > limit) {
      void reader.cancel().catch(() => undefined);
      throw new TransportError(`reply too large (over ${limit} bytes)`);
    }
    chunks.push(value);
  }
  const body = new Uint8Array(size);
  let offset = 0;
  for (const chunk of chunks) {
    body.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return body;
}

/**
 * The app's only way to the content server. One instance serves every screen;
 * there is no queue and no retry.
 *
 * With `offline` set, every content reply handed to a screen is also kept on
 * the device, once no request is on its way (so keeping never competes with
 * a request, nor with the first screen). While the device reports no
 * connection, a content request is not sent: its kept copy goes through the
 * same handlers a reply would, and with no copy the screen hears
 * `unavailable`, then `error`. A content request that gets no reply at all is
 * answered the same way; a reply that is a failure (a bad status, a body that
 * is not JSON of the right shape) stays a failure. A mark or an unmark is
 * never sent offline, and never answered from a copy.
 */
export function createServerApi(options: ServerApiOptions): ServerApi {
  const { baseURL, ui } = options;
  // A bare `fetch` called as a method of another object throws in browsers.
  const send = options.fetch ?? globalThis.fetch.bind(globalThis);
  const timeoutMs = options.timeoutMs ?? TIMEOUT_MS;
  const maxBodyBytes = options.maxBodyBytes ?? MAX_BODY_BYTES;
  const offline = options.offline;
  // The code of the copies is fetched when first needed: reading offline, or keeping.
  let savedReplies: Promise<SavedReplies> | undefined;
  const saved =
    offline &&
    ((): Promise<SavedReplies> =>
      (savedReplies ??= import('./saved-replies').then(
        (m) => new m.SavedReplies(offline.cache, offline.log),
        (error: unknown) => {
          savedReplies = undefined;
          throw error;
        },
      )));
  const keepFrom = offline?.keepFrom ?? Promise.resolve();

  // Keeping copies waits until no request is on its way, and runs one at a time.
  let inFlight = 0;
  let keeping: Promise<void> = Promise.resolve();
  const toKeep: (() => Promise<void>)[] = [];
  const keepLater = (work: () => Promise<void>): void => void toKeep.push(work);
  const keepWhenIdle = (): void => {
    if (inFlight > 0 || toKeep.length === 0) return;
    const start = (): void => {
      if (inFlight > 0) return;
      for (const work of toKeep.splice(0)) {
        keeping = keeping.then(work).catch((error: unknown) => offline?.log('reply cache', error));
      }
    };
    // After the task that applied the reply, and the draw that follows it.
    void keepFrom.then(
      () => setTimeout(start, 0),
      () => setTimeout(start, 0),
    );
  };

  async function exchange<K extends Operation>(op: K, values: readonly Field[]) {
    const endpoint = ENDPOINTS[op];
    // A later section's check comes on the link beside its first request, not after it.
    const check = replyCheck(op);
    check.catch(() => undefined);
    const init = requestInit(op, values);
    const abort = new AbortController();
    init.signal = abort.signal;
    const timer = setTimeout(
      () => abort.abort(new NoReply(`no reply within ${timeoutMs} ms`)),
      timeoutMs,
    );
    try {
      let response: Response;
      try {
        response = await send(baseURL + endpoint.path, init);
      } catch (error) {
        if (error instanceof TransportError) throw error;
        throw new NoReply(describe(error));
      }
      const refusal = endpoint.refusalStatuses?.includes(response.status) ?? false;
      if ((response.status < 200 || response.status > 299) && !refusal) {
        void response.body?.cancel().catch(() => undefined);
        throw new TransportError(`HTTP status ${response.status}`);
      }
      const bytes = await readBody(response, maxBodyBytes);
      let json: unknown;
      try {
        json = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
      } catch {
        throw new TransportError('the reply is not JSON');
      }
      let decode: ReplyCheck<K>;
      try {
        decode = await check;
      } catch (error) {
        throw new TransportError(`the reply's check did not come (${describe(error)})`);
      }
      const reply = decode(json);
      // Such a status is read only as a refusal: a success there is no reply the app can trust.
      if (refusal && (reply as readonly ApiReply[]).some((element) => isSuccess(element))) {
        throw new TransportError(`HTTP status ${response.status}`);
      }
      return reply;
    } catch (error) {
      // An abort rejects with the reason given to it, or with a plain AbortError.
      if (abort.signal.aborted && abort.signal.reason instanceof TransportError) {
        throw abort.signal.reason;
      }
      throw error;
    } finally {
      clearTimeout(timer);
    }
  }

  const reach = options.reach;

  const deliver = <K extends Operation>(
    reply: ReplyOf<K>,
    handlers: Handlers<ReplyOf<K>>,
    from?: CopyCause,
  ) =>
    ui.run(() => {
      if (from === undefined) reach?.heard();
      // Completion follows its reply directly, even when the reply handler throws.
      try {
        if (from === undefined) handlers.reply(reply);
        else handlers.reply(reply, from);
      } finally {
        handlers.complete();
      }
    });

  const fail = <R>(failure: string, handlers: Handlers<R>, unavailable?: CopyCause) =>
    ui.run(() => {
      try {
        if (unavailable !== undefined) handlers.unavailable?.(unavailable);
      } finally {
        handlers.error(failure);
      }
    });

  /**
   * Answers from the kept copy, or tells the screen there is none. One chain
   * for every way a request can go without the server: `SavedReplies.read`
   * decides where a copy comes from.
   */
  function answerSaved<K extends Operation>(
    op: K,
    values: readonly Field[],
    handlers: Handlers<ReplyOf<K>>,
    why: string,
    cause: CopyCause,
  ): void {
    const path = ENDPOINTS[op].path;
    if (saved === undefined || !isSaved(op)) {
      // Nothing is kept for it; a screen that can answer it itself hears why nothing came.
      fail(`${path}: ${why}`, handlers, answeredOnDevice(op) ? cause : undefined);
      return;
    }
    saved()
      .then((replies) => replies.standIn(op, values, offline?.book))
      .then(
        (reply) => {
          if (reply === undefined) fail(`${path}: ${why}, and no copy is kept`, handlers, cause);
          // Nothing to step to: the screen keeps the verse it shows.
          else if (reply === null) fail(`${path}: ${why}, and no verse to step to`, handlers);
          else {
            // No reply is still a failure of the request, logged as one, though a copy stands in.
            if (cause === 'unreached') offline?.log('Error', why);
            deliver(reply as ReplyOf<K>, handlers, cause);
          }
        },
        (error: unknown) => fail(`${path}: ${describe(error)}`, handlers, cause),
      );
  }

  const offlineNow = (): boolean => offline !== undefined && !offline.connectivity.online();

  function request<K extends Operation>(
    op: K,
    values: readonly Field[],
    handlers: Handlers<ReplyOf<K>>,
  ): void {
    if (offlineNow()) {
      answerSaved(op, values, handlers, 'no connection', 'offline');
      return;
    }
    inFlight++;
    exchange(op, values).then(
      (reply) => {
        inFlight--;
        deliver(reply, handlers);
        if (saved !== undefined) keepLater(() => saved().then((r) => r.keep(op, values, reply)));
        keepWhenIdle();
      },
      (error: unknown) => {
        inFlight--;
        const failure = `${ENDPOINTS[op].path}: ${describe(error)}`;
        if (error instanceof NoReply) {
          // The connection went while the request was on its way, or the server is out of reach.
          const cause = offlineNow() ? 'offline' : 'unreached';
          if (cause === 'unreached' && isSaved(op)) reach?.lost();
          answerSaved(op, values, handlers, failure, cause);
        } else {
          // A reply that is a failure: the server is there, and nothing stands in for it.
          ui.run(() => {
            reach?.heard();
            handlers.error(failure);
          });
        }
        keepWhenIdle();
      },
    );
  }

  return serverApiOver(request);
}
