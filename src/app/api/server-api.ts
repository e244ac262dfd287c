import type { UiLoop } from '../../platform/ui';
import { decodeReply } from './decode';
import { ENDPOINTS, requestInit, serverApiOver, type Operation, type ReplyOf } from './endpoints';
import type { Field, Handlers, ServerApi } from './server-api.types';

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
}

/** A failure on the way: no connection, a bad status, a body that is not JSON of the right shape. */
class TransportError extends Error {}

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
    const { done, value } = await reader.read();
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
 * it keeps no state beyond its settings: no cache, no queue, no retry.
 */
export function createServerApi(options: ServerApiOptions): ServerApi {
  const { baseURL, ui } = options;
  // A bare `fetch` called as a method of another object throws in browsers.
  const send = options.fetch ?? globalThis.fetch.bind(globalThis);
  const timeoutMs = options.timeoutMs ?? TIMEOUT_MS;
  const maxBodyBytes = options.maxBodyBytes ?? MAX_BODY_BYTES;

  async function exchange<K extends Operation>(op: K, values: readonly Field[]) {
    const endpoint = ENDPOINTS[op];
    const init = requestInit(op, values);
    const abort = new AbortController();
    init.signal = abort.signal;
    const timer = setTimeout(
      () => abort.abort(new TransportError(`no reply within ${timeoutMs} ms`)),
      timeoutMs,
    );
    try {
      const response = await send(baseURL + endpoint.path, init);
      if (response.status < 200 || response.status > 299) {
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
      return decodeReply(op, json);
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

  function request<K extends Operation>(
    op: K,
    values: readonly Field[],
    handlers: Handlers<ReplyOf<K>>,
  ): void {
    exchange(op, values).then(
      (reply) =>
        ui.run(() => {
          // Completion follows its reply directly, even when the reply handler throws.
          try {
            handlers.reply(reply);
          } finally {
            handlers.complete();
          }
        }),
      (error: unknown) => ui.run(() => handlers.error(`${ENDPOINTS[op].path}: ${describe(error)}`)),
    );
  }

  return serverApiOver(request);
}
