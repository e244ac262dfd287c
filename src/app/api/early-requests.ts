import { FIRST_SCREEN_ENDPOINTS, formOf, initOf } from './wire-form';
import { idText } from './ids';
import { LANGUAGE_NAME } from './language';

/** The app's own time limit; an early request not taken over by then is of no use. */
const DROP_AFTER_MS = 30_000;

type Fields = readonly (readonly [string, string])[];

/** One request sent before the app asked for it, until the app takes it over. */
interface Early {
  readonly url: string;
  readonly method: string;
  readonly fields: Fields;
  readonly response: Promise<Response>;
  readonly abort: AbortController;
}

declare global {
  interface Window {
    /**
     * The page's early requests, left here by its first script for the app to
     * take over; null once the app has started, so none are sent after that.
     */
    kirtaviEarlyRequests?: EarlyRequests | null;
  }
}

export interface EarlyRequests {
  /**
   * A `fetch` for `ServerApi`. The first request with the same URL, method and
   * form fields (names, values and order) as an early one gets that one's
   * response instead of going out again; every other request goes out as usual.
   */
  readonly fetch: typeof fetch;
  /**
   * Settles once the chapter list's reply has come in whole, or it is clear
   * that none will: the moment after which the first screen needs the
   * network no more. Never rejects.
   */
  readonly settled: Promise<void>;
}

function urlOf(input: RequestInfo | URL): string {
  if (typeof input === 'string') return input;
  return input instanceof URL ? input.href : input.url;
}

/** A body's form fields in order; undefined for a body that is not a form of texts. */
function fieldsOf(body: BodyInit | null | undefined): Fields | undefined {
  if (body === undefined || body === null) return [];
  if (!(body instanceof FormData)) return undefined;
  const fields: [string, string][] = [];
  for (const [name, value] of body) {
    if (typeof value !== 'string') return undefined;
    fields.push([name, value]);
  }
  return fields;
}

const sameFields = (a: Fields, b: Fields): boolean =>
  a.length === b.length && a.every(([name, value], i) => b[i]?.[0] === name && b[i]?.[1] === value);

/** The id of the first entry named exactly "Hindi" in a language list reply, as the app reads ids. */
export function hindiIdOf(reply: unknown): string | undefined {
  if (!Array.isArray(reply)) return undefined;
  for (const element of reply as unknown[]) {
    const list = (element as { language_details?: unknown } | null)?.language_details;
    if (!Array.isArray(list)) continue;
    for (const entry of list as unknown[]) {
      const { id, name } = (entry ?? {}) as { id?: unknown; name?: unknown };
      if (name !== LANGUAGE_NAME) continue;
      const text = idText(id);
      if (text !== undefined) return text;
    }
  }
  return undefined;
}

/**
 * Sends the two requests the chapter list makes at start while the app's own
 * code is still on its way: the language list, and as soon as it is in, the
 * chapters of "Hindi". So the first screen does not wait for the bundle and
 * then for two round trips one after the other. The app's requests stay its
 * own: each is still made when the screen asks, and only takes over a reply
 * already under way. An early request that is not taken over in time is
 * dropped; one that failed leaves the app's request to go out itself.
 */
export function startEarlyRequests(
  baseURL: string,
  send: typeof fetch = globalThis.fetch.bind(globalThis),
  dropAfterMs: number = DROP_AFTER_MS,
): EarlyRequests {
  const waiting: Early[] = [];

  const drop = (early: Early): void => {
    const at = waiting.indexOf(early);
    if (at >= 0) waiting.splice(at, 1);
  };

  const sendEarly = (
    op: keyof typeof FIRST_SCREEN_ENDPOINTS,
    values: readonly string[],
  ): Promise<Response> => {
    const endpoint = FIRST_SCREEN_ENDPOINTS[op];
    const fields = formOf(endpoint, values);
    const abort = new AbortController();
    // Made as the app makes its own, or it would never be taken over.
    const init: RequestInit = { ...initOf(endpoint, values), signal: abort.signal };
    const url = baseURL + endpoint.path;
    const response = send(url, init);
    // Unclaimed rejections of a request nobody took over are nobody's concern.
    response.catch(() => undefined);
    const early: Early = { url, method: endpoint.method, fields, response, abort };
    waiting.push(early);
    setTimeout(() => {
      if (!waiting.includes(early)) return;
      drop(early);
      abort.abort();
    }, dropAfterMs);
    return response;
  };

  // Settles once the chapter request has gone out, or it is clear that none will.
  let chaptersDecided = false;
  let chapters: Promise<Response> | undefined;
  const chaptersSent = sendEarly('getAllLanguage', [])
    .then(async (response) => {
      if (!response.ok) return;
      // Read from a copy before the app reads the reply itself.
      const id = hindiIdOf(await response.clone().json());
      if (id !== undefined) chapters = sendEarly('getAllAdhyay', [id]);
    })
    .catch(() => undefined)
    .finally(() => {
      chaptersDecided = true;
    });
  const chaptersUrl = baseURL + FIRST_SCREEN_ENDPOINTS.getAllAdhyay.path;
  // A copy is read to its end: its body comes in as fast as the app's own.
  const settled = chaptersSent
    .then(() => chapters?.then((response) => response.clone().arrayBuffer()))
    .then(
      () => undefined,
      () => undefined,
    );

  const takeOver: typeof fetch = (input, init) => {
    const url = urlOf(input);
    // The app can read the languages as soon as this does: let its chapter
    // request wait the moment until the early one has gone out.
    if (url === chaptersUrl && !chaptersDecided)
      return chaptersSent.then(() => takeOver(input, init));
    const method = (init?.method ?? 'GET').toUpperCase();
    const fields = fieldsOf(init?.body);
    const early =
      fields &&
      waiting.find((e) => e.url === url && e.method === method && sameFields(e.fields, fields));
    if (!early) return send(input, init);
    drop(early);
    const signal = init?.signal;
    // The app's time limit (its abort) now governs the early request too.
    if (signal) {
      if (signal.aborted) early.abort.abort(signal.reason);
      else signal.addEventListener('abort', () => early.abort.abort(signal.reason), { once: true });
    }
    return early.response.catch((error: unknown) => {
      if (signal?.aborted) throw error;
      return send(input, init);
    });
  };

  return { fetch: takeOver, settled };
}
