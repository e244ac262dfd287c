/**
 * What keeps one client, or many, from taking the server down: slow and
 * stalled requests, endless pipelining, replies nobody reads, and load past
 * what the server can answer in time.
 */
import type { FastifyInstance, FastifyServerFactory } from 'fastify';
import { createServer, STATUS_CODES, type IncomingMessage, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { getHeapStatistics } from 'node:v8';
import { API_HEADERS, API_PREFIX } from './api';
import { BOOKS_PATH } from './book-routes';
import type { FastPath } from './fast-path';
import { MESSAGES } from './messages';
import type { LoadLimits, Settings } from './options';
import {
  busy,
  clientProblem,
  isApi,
  problemBody,
  type PageHeaders,
  type SendProblem,
} from './problems';

/** The route a balancer polls. */
export const HEALTH_ROUTE = '/health';

export interface Connections {
  readonly serverFactory: FastifyServerFactory;
  readonly clientErrorHandler: (error: NodeJS.ErrnoException, socket: Socket) => void;
  /** Requests being handled, or whose reply is still going out. */
  inFlight(): number;
  /** Requests the fast path takes are not handed to the framework. */
  useFastPath(fast: FastPath): void;
  /** From now on every reply closes its connection: the server is closing. */
  drain(): void;
  stop(): void;
}

/** Connections refused before there is a request are reported here: a flood of them shows. */
export type OnRefused = (status: number, code: string, detail: string | undefined) => void;

export function connectionLimits(
  settings: Settings,
  pageHeaders: PageHeaders,
  onRefused: OnRefused,
): Connections {
  const { load, requestTimeoutMs: requestTimeout } = settings;
  const answered = new WeakSet<object>();
  const requestsOn = new WeakMap<object, number>();
  // Requests being handled, or whose reply is still going out, by arrival time.
  const open = new Map<ServerResponse, number>();
  // Book files on their way, counted as in flight but never swept.
  const long = new Map<ServerResponse, number>();
  const maxInFlight = settings.shedLoad ? load.maxInFlight : Infinity;
  let fast: FastPath | undefined;
  let draining = false;
  // A reply its client does not take goes, and its connection with it, so
  // unread replies cannot pile up in memory.
  const sweep = setInterval(
    () => {
      const late = Date.now() - load.replyTimeoutMs;
      for (const [res, at] of open) {
        if (at > late) break; // in order of arrival
        res.socket?.destroy();
        open.delete(res);
      }
    },
    Math.max(50, Math.min(1000, load.replyTimeoutMs / 4)),
  );
  sweep.unref();

  // One listener each for every reply, rather than a closure per request.
  function forgetOpen(this: ServerResponse) {
    open.delete(this);
  }
  function forgetLong(this: ServerResponse) {
    long.delete(this);
  }

  // Slow or stalled clients: the whole request must arrive within
  // requestTimeout (headers within headersTimeout, which also bounds a
  // connection that never sends a byte); idle keep-alive ends after 5 s.
  const serverFactory: FastifyServerFactory = (handler) => {
    const server = createServer(
      {
        requestTimeout,
        headersTimeout: Math.min(requestTimeout, 10_000),
        // Node only looks for expired requests this often.
        connectionsCheckingInterval: Math.max(50, Math.min(1_000, Math.floor(requestTimeout / 4))),
        // Node would refuse a request without Host with an empty body; it is
        // refused below in the shape of every other refusal.
        requireHostHeader: false,
      },
      (req, res) => {
        // A client pipelining without end must come back by a new
        // connection, in turn with everyone else: the answer to the last
        // request allowed closes it. Requests pipelined past that get no
        // work at all, and a client that keeps sending them is cut off.
        const socket = req.socket;
        if (socket.destroyed) return;
        const count = (requestsOn.get(socket) ?? 0) + 1;
        requestsOn.set(socket, count);
        if (count > load.maxRequestsPerSocket) {
          if (count > 2 * load.maxRequestsPerSocket) socket.destroy();
          return;
        }
        if (count === load.maxRequestsPerSocket || draining) res.setHeader('connection', 'close');
        if (req.headers.host === undefined && req.httpVersion === '1.1') {
          refuse(req, res, 400, 'bad_request', MESSAGES.badRequest, true);
          return;
        }
        if (open.size + long.size >= maxInFlight && req.url !== HEALTH_ROUTE) {
          refuse(req, res, 503, 'busy', MESSAGES.unavailable);
          return;
        }
        // A whole book may take a slow phone minutes: it is not swept as late.
        const isLong = req.url?.startsWith(API_PREFIX + BOOKS_PATH) === true;
        (isLong ? long : open).set(res, Date.now());
        // 'close' comes once the reply has gone out, or its connection went first.
        res.on('close', isLong ? forgetLong : forgetOpen);
        if (fast?.(req, res)) return;
        handler(req, res);
      },
    );
    // An Expect other than 100-continue: Node's own answer would have no body.
    server.on('checkExpectation', (req: IncomingMessage, res: ServerResponse) =>
      refuse(req, res, 417, 'expectation_failed', MESSAGES.badRequest, true),
    );
    server.requestTimeout = requestTimeout;
    server.keepAliveTimeout = 5_000;
    return server;
  };

  /** A refusal before any route, in the JSON shape of all others. */
  const refuse = (
    req: IncomingMessage,
    res: ServerResponse,
    status: number,
    code: string,
    message: string,
    close = false,
  ) => {
    const body = problemBody(status, code, message);
    res.writeHead(status, {
      ...(isApi(req.url) ? API_HEADERS : pageHeaders),
      'content-type': 'application/json; charset=utf-8',
      'content-length': Buffer.byteLength(body),
      ...(status === 503 ? { 'retry-after': '1' } : {}),
      ...(close ? { connection: 'close' } : {}),
    });
    res.end(body);
  };

  // Requests Node's parser refuses (bad syntax, headers too large, too slow)
  // get the same JSON shape as every other refusal, and close the connection.
  const clientErrorHandler = (error: NodeJS.ErrnoException, socket: Socket) => {
    // After the answer, the client's closing may raise another error: one is enough.
    if (error.code === 'ECONNRESET' || socket.destroyed || answered.has(socket)) return;
    answered.add(socket);
    const [status, code, message] = clientProblem(error);
    onRefused(status, code, error.code);
    if (socket.writable) {
      const body = problemBody(status, code, message);
      socket.end(
        `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n` +
          `content-type: application/json; charset=utf-8\r\n` +
          `content-length: ${Buffer.byteLength(body)}\r\nconnection: close\r\n\r\n${body}`,
      );
    }
    // A client that keeps sending is not waited for.
    setTimeout(() => socket.destroy(), 1000).unref();
  };

  return {
    serverFactory,
    clientErrorHandler,
    inFlight: () => open.size + long.size,
    useFastPath: (path) => (fast = path),
    drain: () => {
      draining = true;
    },
    stop: () => clearInterval(sweep),
  };
}

/** The load figures the health route reports. */
export interface LoadFigures {
  /** Mean event-loop delay over the last sample, in ms. */
  readonly eventLoopDelay: number;
  readonly heapUsed: number;
  /** The last resident size read; kept as it was while it cannot be read. */
  readonly rssBytes: number;
}

declare module 'fastify' {
  interface FastifyInstance {
    memoryUsage(): LoadFigures;
    isUnderPressure(): boolean;
  }
}

const SAMPLE_MS = 250;
const RESOLUTION_MS = 10;

/**
 * Past the limits, new requests are refused at once instead of queueing
 * without bound; the health route still answers, with the figures. With
 * shedding off the figures are still taken, and nothing is refused.
 *
 * The heap is read from V8, which needs no file: the resident size is read
 * from the system, which does, and runs out with the process's file handles
 * under a flood of connections. Then that one figure keeps its last value,
 * the log says so once, and serving goes on; once a read works again it
 * says that too.
 */
export async function shedLoad(
  app: FastifyInstance,
  load: LoadLimits,
  shed: boolean,
  sendProblem: SendProblem,
): Promise<void> {
  const histogram = monitorEventLoopDelay({ resolution: RESOLUTION_MS });
  histogram.enable();
  let figures: LoadFigures = { eventLoopDelay: 0, heapUsed: 0, rssBytes: 0 };
  let outOfFiles = false;
  const sample = () => {
    let rssBytes = figures.rssBytes;
    try {
      rssBytes = process.memoryUsage.rss();
      if (outOfFiles) app.log.info('file handles free again: serving as usual');
      outOfFiles = false;
    } catch (e) {
      const code = (e as NodeJS.ErrnoException).code;
      if ((code === 'EMFILE' || code === 'ENFILE') && !outOfFiles) {
        app.log.warn(
          { code },
          'out of file handles: new connections wait or are refused until others close',
        );
      }
      outOfFiles = code === 'EMFILE' || code === 'ENFILE' || outOfFiles;
    }
    const mean = histogram.mean / 1e6 - RESOLUTION_MS;
    histogram.reset();
    figures = {
      eventLoopDelay: Number.isNaN(mean) ? 0 : Math.max(0, mean),
      heapUsed: getHeapStatistics().used_heap_size,
      rssBytes,
    };
  };
  sample();
  const timer = setInterval(sample, SAMPLE_MS);
  timer.unref();
  const underPressure = () =>
    shed &&
    (figures.eventLoopDelay > load.maxEventLoopDelayMs || figures.heapUsed > load.maxHeapUsedBytes);
  app.decorate('memoryUsage', () => figures);
  app.decorate('isUnderPressure', underPressure);
  app.addHook('onRequest', (request, reply, done) => {
    if (request.url !== HEALTH_ROUTE && underPressure()) {
      busy(sendProblem, reply);
      return;
    }
    done();
  });
  app.addHook('onClose', (_app, done) => {
    clearInterval(timer);
    histogram.disable();
    done();
  });
}
