import fastifyStatic from '@fastify/static';
import underPressure from '@fastify/under-pressure';
import Fastify, {
  LogController,
  type FastifyBaseLogger,
  type FastifyError,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import { existsSync, readdirSync, readFileSync, realpathSync, statSync } from 'node:fs';
import { createServer, STATUS_CODES, type ServerResponse } from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { headerPolicy, inlineScriptHashes } from '../../scripts/content-security';
import { API_HEADERS, API_PREFIX, apiRoutes, endpointMethods, wrongMethod } from './api';
import { BOOKS_PATH } from './book-routes';
import { readCorpusFile, type Corpus } from './corpus';
import { DEFAULT_FORM_LIMITS, RequestProblem, type FormLimits } from './form';
import { fdSink, makeLogger, type LogSink } from './log';
import { MESSAGES } from './messages';
import { openStore, printableLocation, StoreUnavailable, type Store } from './store';

const here = path.dirname(fileURLToPath(import.meta.url));
export const DEMO_CORPUS = path.resolve(here, '../corpus/demo.json');
const DEFAULT_DIST = path.resolve(here, '../../dist');

export const RESET_ROUTE = '/__test/reset';

export interface ServerOptions {
  host?: string;
  /** 0 (the default) picks a free port. */
  port?: number;
  /** A SQLite file, ':memory:' (the default), or a postgres:// URL. */
  dbPath?: string;
  /** The built app; served when it holds index.html. */
  distDir?: string;
  /** Adds POST /__test/reset. Also on with env KIRTAVI_TEST_MODE=1. */
  testMode?: boolean;
  /** One JSON log line per request: `true` writes them to stdout, or give where they go. */
  log?: boolean | LogSink;
  /** Loaded into a new database, and by the reset route; the demo corpus by default. */
  corpusPath?: string;
  /** Another origin the app may call, for the page's connect-src; by default that of env KIRTAVI_BASE_URL. */
  apiOrigin?: string;
  /** Time allowed for a whole request, headers and body, in ms. */
  requestTimeoutMs?: number;
  /** Limits on the content forms. */
  formLimits?: Partial<FormLimits>;
  /** When the server sheds load, and how long a reply may wait for its client. */
  load?: Partial<LoadLimits>;
}

export interface LoadLimits {
  /** Mean event-loop delay over a sample, in ms, beyond which new requests get a 503. */
  maxEventLoopDelayMs: number;
  /** V8 heap in use, in bytes, beyond which new requests get a 503. */
  maxHeapUsedBytes: number;
  /** Requests being handled at once; the ones beyond get a 503. */
  maxInFlight: number;
  /** Requests on one connection before the server closes it. */
  maxRequestsPerSocket: number;
  /** A reply its client has not taken within this many ms is dropped with its connection. */
  replyTimeoutMs: number;
}

export const DEFAULT_LOAD_LIMITS: LoadLimits = {
  maxEventLoopDelayMs: 200,
  maxHeapUsedBytes: 512 * 1024 * 1024,
  maxInFlight: 1000,
  maxRequestsPerSocket: 1000,
  replyTimeoutMs: 30_000,
};

/** The route a balancer polls. */
export const HEALTH_ROUTE = '/health';

export interface RunningServer {
  /** The server's root, e.g. "http://127.0.0.1:8080" (no closing slash). */
  url: string;
  port: number;
  /** The store it serves from. */
  store: Store;
  /** The server's own log, silent unless `log` was given. */
  log: FastifyBaseLogger;
  close(): Promise<void>;
}

/** A corpus file that does not pass: named as it stands, not as a database fault. */
class CorpusProblem extends Error {}

function loadCorpus(file: string): Corpus {
  const check = readCorpusFile(file);
  if (!check.ok) throw new CorpusProblem(`${file}: ${check.error}`);
  return check.corpus;
}

/**
 * Whether a URL path of the app names a file inside the app's folder once
 * links are followed (a path that names nothing is left to the 404).
 */
function insideApp(root: string, pathname: string): boolean {
  let relative: string;
  try {
    relative = decodeURIComponent(pathname);
  } catch {
    return false;
  }
  let realRoot: string;
  try {
    realRoot = realpathSync(root);
  } catch {
    return false;
  }
  const file = path.join(root, relative);
  for (const candidate of [file, `${file}.br`, `${file}.gz`]) {
    let real: string;
    try {
      real = realpathSync(candidate);
    } catch {
      continue;
    }
    if (real !== realRoot && !real.startsWith(realRoot + path.sep)) return false;
  }
  return true;
}

function originOf(url: string | undefined): string | undefined {
  if (!url) return undefined;
  try {
    const u = new URL(url);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.origin : undefined;
  } catch {
    return undefined;
  }
}

/** The .html files of the built app, where the inline scripts are. */
function pagesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return pagesUnder(file);
    return entry.isFile() && entry.name.endsWith('.html') ? [file] : [];
  });
}

/**
 * The policy for the app's pages, the one the build writes into them: their
 * inline scripts allowed by hash, read from the pages being served. Requests
 * may also go to this server itself, where the service worker fetches the
 * app shell from.
 */
export function pagePolicy(distDir: string | undefined, apiOrigin?: string): string {
  // In a fixed order, so the header reads the same on every start.
  const pages = distDir && existsSync(distDir) ? pagesUnder(distDir).sort() : [];
  const scriptHashes = [
    ...new Set(pages.flatMap((page) => inlineScriptHashes(readFileSync(page, 'utf8')))),
  ];
  return headerPolicy({ connectTo: apiOrigin ? ["'self'", apiOrigin] : ["'self'"], scriptHashes });
}

// eslint-disable-next-line no-control-regex
const UNPRINTABLE = /[\u0000-\u001f\u007f-\u009f]/g;

/**
 * One line per request, when the reply has gone: no bodies, so no device ids;
 * the URL is cut short and its odd characters masked.
 */
class RequestLog extends LogController {
  override incomingRequest(): void {}
  override routeNotFound(): void {}
  override requestCompleted(error: Error | null, request: FastifyRequest, reply: FastifyReply) {
    const url = request.url.length > 200 ? `${request.url.slice(0, 200)}…` : request.url;
    const line = {
      method: request.method,
      url: url.replace(UNPRINTABLE, '?'),
      status: reply.statusCode,
      ms: Number(reply.elapsedTime.toFixed(1)),
      ...(error ? { aborted: error.message } : {}),
    };
    request.log.info(line, 'request');
  }
}

/** Short names for the Fastify errors a client can cause. */
const FASTIFY_CODES: Record<string, string> = {
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'not_multipart',
  FST_ERR_CTP_BODY_TOO_LARGE: 'body_too_large',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'bad_content_length',
  FST_ERR_CTP_EMPTY_TYPE: 'not_multipart',
};

function problemBody(statusCode: number, code: string, message: string): string {
  return JSON.stringify({ success: 0, message, error: code, status: statusCode });
}

/** What a request the HTTP parser refused is answered with. */
function clientProblem(
  error: NodeJS.ErrnoException,
): [status: number, code: string, message: string] {
  if (error.code === 'ERR_HTTP_REQUEST_TIMEOUT') return [408, 'timeout', MESSAGES.timedOut];
  if (error.code === 'HPE_HEADER_OVERFLOW') return [431, 'headers_too_large', MESSAGES.tooLarge];
  return [400, 'bad_request', MESSAGES.badRequest];
}

function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

export async function startServer(opts: ServerOptions = {}): Promise<RunningServer> {
  const testMode = opts.testMode ?? process.env.KIRTAVI_TEST_MODE === '1';
  const corpusPath = opts.corpusPath ?? DEMO_CORPUS;
  const distDir = path.resolve(opts.distDir ?? DEFAULT_DIST);
  const limits: FormLimits = { ...DEFAULT_FORM_LIMITS, ...opts.formLimits };
  const requestTimeout = opts.requestTimeoutMs ?? 15_000;
  const load: LoadLimits = { ...DEFAULT_LOAD_LIMITS, ...opts.load };

  const dbPath = opts.dbPath ?? ':memory:';
  let store: Store;
  try {
    store = await openStore(dbPath, { initialContent: () => loadCorpus(corpusPath) });
  } catch (e) {
    if (e instanceof CorpusProblem) throw e;
    throw new Error(`database ${printableLocation(dbPath)}: ${(e as Error).message}`, {
      cause: e,
    });
  }

  const hasDist = existsSync(distDir) && statSync(distDir).isDirectory();
  const csp = pagePolicy(
    hasDist ? distDir : undefined,
    opts.apiOrigin ?? originOf(process.env.KIRTAVI_BASE_URL),
  );
  const isApi = (url: string) => url.startsWith(API_PREFIX);
  const pageHeaders = {
    'content-security-policy': csp,
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
  };

  const sendProblem = (
    request: FastifyRequest,
    reply: FastifyReply,
    status: number,
    code: string,
    message: string,
  ) => {
    void reply
      .code(status)
      .headers(isApi(request.url) ? API_HEADERS : pageHeaders)
      .type('application/json; charset=utf-8')
      .send(problemBody(status, code, message));
  };

  const sink = opts.log === true ? fdSink() : opts.log || undefined;
  const logger = sink ? makeLogger(sink) : undefined;
  // Connections refused before there is a request: a flood of them shows in the log.
  const onClientError = (status: number, code: string, detail: string | undefined) => {
    logger?.info({ status, error: code, detail }, 'connection refused');
  };

  const answered = new WeakSet<object>();
  const requestsOn = new WeakMap<object, number>();
  // Requests being handled, or whose reply is still going out, by arrival time.
  const open = new Map<ServerResponse, number>();
  // Book files on their way, counted as in flight but never swept.
  const long = new Map<ServerResponse, number>();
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
  const app = Fastify({
    ...(logger ? { loggerInstance: logger, logController: new RequestLog() } : { logger: false }),
    // Slow or stalled clients: the whole request must arrive within
    // requestTimeout (headers within headersTimeout, which also bounds a
    // connection that never sends a byte); idle keep-alive ends after 5 s.
    serverFactory: (handler) => {
      const server = createServer(
        {
          requestTimeout,
          headersTimeout: Math.min(requestTimeout, 10_000),
          // Node only looks for expired requests this often.
          connectionsCheckingInterval: Math.max(
            50,
            Math.min(1_000, Math.floor(requestTimeout / 4)),
          ),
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
          if (count === load.maxRequestsPerSocket) res.setHeader('connection', 'close');
          if (open.size + long.size >= load.maxInFlight && req.url !== HEALTH_ROUTE) {
            res.writeHead(503, {
              ...(req.url?.startsWith(API_PREFIX) ? API_HEADERS : pageHeaders),
              'content-type': 'application/json; charset=utf-8',
              'retry-after': '1',
            });
            res.end(problemBody(503, 'busy', MESSAGES.unavailable));
            return;
          }
          // A whole book may take a slow phone minutes: it is not swept as late.
          const held = req.url?.startsWith(API_PREFIX + BOOKS_PATH) ? long : open;
          held.set(res, Date.now());
          // 'close' comes once the reply has gone out, or its connection went first.
          res.once('close', () => held.delete(res));
          handler(req, res);
        },
      );
      server.requestTimeout = requestTimeout;
      server.keepAliveTimeout = 5_000;
      return server;
    },
    return503OnClosing: true,
    // Requests Node's parser refuses (bad syntax, headers too large, too slow)
    // get the same JSON shape as every other refusal, and close the connection.
    clientErrorHandler: (error: NodeJS.ErrnoException, socket) => {
      // After the answer, the client's closing may raise another error: one is enough.
      if (error.code === 'ECONNRESET' || socket.destroyed || answered.has(socket)) return;
      answered.add(socket);
      const [status, code, message] = clientProblem(error);
      onClientError(status, code, error.code);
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
    },
    // A URL that cannot be decoded, and the like.
    frameworkErrors: (error, request, reply) => {
      const status = error.statusCode && error.statusCode < 500 ? error.statusCode : 400;
      // The request and reply are typed for any route here.
      sendProblem(
        request as FastifyRequest,
        reply as unknown as FastifyReply,
        status,
        'bad_request',
        MESSAGES.badRequest,
      );
    },
  });

  app.setErrorHandler((error: FastifyError | RequestProblem, request, reply) => {
    if (error instanceof RequestProblem) {
      sendProblem(request, reply, error.statusCode, error.code, error.messageHi);
      return;
    }
    if (error instanceof StoreUnavailable) {
      // Nothing was acknowledged; the client may try again shortly.
      reply.header('retry-after', '1');
      sendProblem(request, reply, 503, 'unavailable', MESSAGES.unavailable);
      return;
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      const message = status === 413 ? MESSAGES.tooLarge : MESSAGES.badRequest;
      // The unread rest of an oversized body is not worth reading.
      if (status === 413) reply.header('connection', 'close');
      sendProblem(request, reply, status, FASTIFY_CODES[error.code] ?? 'bad_request', message);
      return;
    }
    if (logger) request.log.error({ err: error }, 'request failed');
    else
      process.stderr.write(`${request.method} ${request.url}: ${error.stack ?? error.message}\n`);
    sendProblem(request, reply, 500, 'server_error', MESSAGES.serverError);
  });

  const busy = (reply: FastifyReply) => {
    reply.header('retry-after', '1');
    sendProblem(reply.request, reply, 503, 'busy', MESSAGES.unavailable);
    return reply;
  };

  // Past the limits, new requests are refused at once instead of queueing
  // without bound; the health route still answers, with the figures.
  await app.register(underPressure, {
    maxEventLoopDelay: load.maxEventLoopDelayMs,
    maxHeapUsedBytes: load.maxHeapUsedBytes,
    sampleInterval: 250,
    pressureHandler: (request, reply) =>
      request.url === HEALTH_ROUTE ? undefined : (busy(reply) as unknown as undefined),
  });

  app.get(HEALTH_ROUTE, async (_request, reply) => {
    const memory = app.memoryUsage();
    const figures = {
      eventLoopDelayMs: Math.round(memory.eventLoopDelay * 10) / 10,
      heapUsedBytes: memory.heapUsed,
      rssBytes: memory.rssBytes,
      inFlight: open.size + long.size,
    };
    let database = 'ok';
    try {
      await withTimeout(store.ping(), 2000);
    } catch (e) {
      database = (e as Error).message;
    }
    const healthy = !app.isUnderPressure() && database === 'ok';
    return reply
      .code(healthy ? 200 : 503)
      .headers({ 'cache-control': 'no-store', 'content-type': 'application/json; charset=utf-8' })
      .send(JSON.stringify({ status: healthy ? 'ok' : 'unavailable', database, ...figures }));
  });

  await app.register(apiRoutes, { store, limits });

  if (testMode) {
    app.post(RESET_ROUTE, async (_request, reply) => {
      await store.replaceContent(loadCorpus(corpusPath), { dropFavourites: true });
      return reply
        .headers(pageHeaders)
        .type('application/json; charset=utf-8')
        .send('{"success":1}');
    });
  }

  if (hasDist) {
    await app.register(async (scope) => {
      scope.addHook('onRequest', (_request, reply, done) => {
        reply.headers(pageHeaders);
        done();
      });
      await scope.register(fastifyStatic, {
        root: distDir,
        prefix: '/',
        index: ['index.html'],
        // The build writes .br and .gz copies beside its files; they go out as they are.
        preCompressed: true,
        cacheControl: false,
        dotfiles: 'ignore',
        allowedPath: (pathname, root) => insideApp(root, pathname),
        setHeaders: (res, file) => {
          // A file with a compressed copy is sent in either form: caches must keep both.
          if (/\.(br|gz)$/.test(file) || existsSync(`${file}.br`) || existsSync(`${file}.gz`)) {
            res.setHeader('vary', 'Accept-Encoding');
          }
          // Hashed bundles never change; everything else is checked each time.
          const immutable = path.relative(distDir, file).startsWith(`assets${path.sep}`);
          res.setHeader(
            'cache-control',
            immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
          );
        },
      });
    });
  }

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
    if (!ownPath && !atRoot && wantsPage && hasDist) {
      void reply.headers(pageHeaders).header('cache-control', 'no-cache').redirect('/', 302);
      return;
    }
    sendProblem(request, reply, 404, 'not_found', MESSAGES.notFound);
  });

  let address: string;
  try {
    address = await app.listen({ host: opts.host ?? '127.0.0.1', port: opts.port ?? 0 });
  } catch (e) {
    await store.close();
    throw e;
  }
  const addr = app.server.address();
  const port = typeof addr === 'object' && addr ? addr.port : Number(new URL(address).port);
  const host = opts.host ?? '127.0.0.1';
  const urlHost = host.includes(':') ? `[${host}]` : host === '0.0.0.0' ? '127.0.0.1' : host;

  let closing: Promise<void> | undefined;
  return {
    url: `http://${urlHost}:${port}`,
    port,
    store,
    log: app.log,
    close() {
      clearInterval(sweep);
      closing ??= app.close().then(() => store.close());
      return closing;
    },
  };
}
