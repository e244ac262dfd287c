/** The server's own routes beside the API: health, the tests' reset, and what matches nothing. */
import type { FastifyInstance } from 'fastify';
import { endpointMethods, wrongMethod } from './api';
import { MESSAGES } from './messages';
import { HEALTH_ROUTE } from './limits';
import { isApi, type PageHeaders, type SendProblem } from './problems';
import type { Store } from './store';
import type { Corpus } from './corpus';

export const RESET_ROUTE = '/__test/reset';

function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/** The route a balancer polls: the load figures, and whether the database answers and takes writes. */
export function healthRoute(app: FastifyInstance, store: Store, inFlight: () => number): void {
  // The database is asked at most once a second, however often the route is polled.
  let last: { at: number; done: Promise<void> } | undefined;
  const check = () => {
    const now = Date.now();
    if (last === undefined || now - last.at >= 1_000) {
      last = { at: now, done: withTimeout(store.ping(), 2000) };
      last.done.catch(() => undefined);
    }
    return last.done;
  };
  app.get(HEALTH_ROUTE, async (_request, reply) => {
    const memory = app.memoryUsage();
    const figures = {
      eventLoopDelayMs: Math.round(memory.eventLoopDelay * 10) / 10,
      heapUsedBytes: memory.heapUsed,
      rssBytes: memory.rssBytes,
      inFlight: inFlight(),
    };
    let database = 'ok';
    try {
      await check();
    } catch (e) {
      database = (e as Error).message;
    }
    const healthy = !app.isUnderPressure() && database === 'ok';
    return reply
      .code(healthy ? 200 : 503)
      .headers({ 'cache-control': 'no-store', 'content-type': 'application/json; charset=utf-8' })
      .send(JSON.stringify({ status: healthy ? 'ok' : 'unavailable', database, ...figures }));
  });
}

/** For the browser tests: the content as it started, and no favourites. */
export function resetRoute(
  app: FastifyInstance,
  store: Store,
  corpus: () => Corpus,
  pageHeaders: PageHeaders,
): void {
  app.post(RESET_ROUTE, async (_request, reply) => {
    await store.replaceContent(corpus(), { dropFavourites: true });
    return reply.headers(pageHeaders).type('application/json; charset=utf-8').send('{"success":1}');
  });
}

export function notFound(
  app: FastifyInstance,
  sendProblem: SendProblem,
  pageHeaders: PageHeaders,
  hasApp: boolean,
): void {
  app.setNotFoundHandler((request, reply) => {
    // Methods with no route of their own (TRACE, SEARCH, ...) on an endpoint.
    const allow = endpointMethods(request.url);
    if (allow !== undefined) throw wrongMethod(reply, allow);
    const wantsPage =
      (request.method === 'GET' || request.method === 'HEAD') &&
      /text\/html/.test(request.headers.accept ?? '');
    const ownPath = isApi(request.url) || request.url.startsWith('/__test/');
    // The app keeps its place in the URL's fragment, so a page at any other
    // path is one the app never made; served there, its relative asset paths
    // would all miss. The root loads the app.
    const atRoot = request.url === '/' || request.url.startsWith('/?');
    if (!ownPath && !atRoot && wantsPage && hasApp) {
      void reply.headers(pageHeaders).header('cache-control', 'no-cache').redirect('/', 302);
      return;
    }
    sendProblem(request, reply, 404, 'not_found', MESSAGES.notFound);
  });
}
