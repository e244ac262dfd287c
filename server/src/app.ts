/**
 * The configured server, without a port: store, routes, limits and logging.
 * Tests send it requests in-process; `startServer` puts it on a port.
 */
import Fastify, {
  LogController,
  type FastifyBaseLogger,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import { apiRoutes } from './api';
import { fastPath, type FastHandler } from './fast-path';
import { isAppFolder, pageHeadersFor, serveAppFiles } from './app-files';
import { readCorpusFile, type Corpus } from './corpus';
import { connectionLimits, shedLoad, type Connections } from './limits';
import { makeLogger } from './log';
import type { Logger } from 'pino';
import { MESSAGES } from './messages';
import { readOptions, type ServerOptions, type Settings } from './options';
import { answerErrors, problemSender, type SendProblem } from './problems';
import { healthRoute, notFound, resetRoute } from './routes';
import { openStore, printableLocation, type Store } from './store';

export interface BuiltApp {
  /** The Fastify server, ready; `listen` or `inject` it. */
  readonly app: FastifyInstance;
  /** The store it serves from. */
  readonly store: Store;
  /** The server's own log, silent unless `log` was given. */
  readonly log: FastifyBaseLogger;
  readonly settings: Settings;
  /** Closes the server and then its store; once, however often called. */
  close(): Promise<void>;
}

/** A corpus file that does not pass: named as it stands, not as a database fault. */
class CorpusProblem extends Error {}

function loadCorpus(file: string): Corpus {
  const check = readCorpusFile(file);
  if (!check.ok) throw new CorpusProblem(`${file}: ${check.error}`);
  return check.corpus;
}

async function openStoreFor(settings: Settings): Promise<Store> {
  try {
    return await openStore(settings.dbPath, {
      initialContent: () => loadCorpus(settings.corpusPath),
    });
  } catch (e) {
    if (e instanceof CorpusProblem) throw e;
    throw new Error(`database ${printableLocation(settings.dbPath)}: ${(e as Error).message}`, {
      cause: e,
    });
  }
}

// eslint-disable-next-line no-control-regex
const UNPRINTABLE = /[\u0000-\u001f\u007f-\u009f]/g;

/**
 * A line for a request once its reply has gone, if it is one an operator
 * acts on (an error or a refusal, a slow one, one cut off), else only at the
 * debug level. No bodies, so no device ids; the URL is cut short and its odd
 * characters masked.
 */
class RequestLog extends LogController {
  constructor(
    private readonly slowMs: number,
    private readonly everyRequest: boolean,
  ) {
    super();
  }
  override incomingRequest(): void {}
  override routeNotFound(): void {}
  override requestCompleted(error: Error | null, request: FastifyRequest, reply: FastifyReply) {
    const ms = reply.elapsedTime;
    const notable = Boolean(error) || reply.statusCode >= 400 || ms >= this.slowMs;
    if (!notable && !this.everyRequest) return;
    const url = request.url.length > 200 ? `${request.url.slice(0, 200)}…` : request.url;
    const line = {
      method: request.method,
      url: url.replace(UNPRINTABLE, '?'),
      status: reply.statusCode,
      ms: Number(ms.toFixed(1)),
      ...(error ? { aborted: error.message } : {}),
    };
    if (notable) request.log.info(line, 'request');
    else request.log.debug(line, 'request');
  }
}

function newFastify(
  settings: Settings,
  logger: Logger | undefined,
  connections: Connections,
  sendProblem: SendProblem,
): FastifyInstance {
  const logController = new RequestLog(settings.slowRequestMs, settings.logLevel === 'debug');
  const app = Fastify({
    ...(logger ? { loggerInstance: logger, logController } : { logger: false }),
    serverFactory: connections.serverFactory,
    clientErrorHandler: connections.clientErrorHandler,
    // Closing, a request already on its way is answered (its reply closes the
    // connection), not turned away.
    return503OnClosing: false,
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
  // The logger's own type is wider than the one routes are written against.
  return app as unknown as FastifyInstance;
}

/** The server with everything it serves; the store it opened is closed again if any step fails. */
export async function buildApp(opts: ServerOptions = {}): Promise<BuiltApp> {
  const settings = readOptions(opts);
  const store = await openStoreFor(settings);
  try {
    return await assemble(settings, store);
  } catch (e) {
    await store.close().catch(() => undefined);
    throw e;
  }
}

async function assemble(settings: Settings, store: Store): Promise<BuiltApp> {
  const hasApp = isAppFolder(settings.distDir);
  const pageHeaders = pageHeadersFor(hasApp ? settings.distDir : undefined, settings.apiOrigin);
  const logger = settings.log ? makeLogger(settings.log, settings.logLevel) : undefined;
  const connections = connectionLimits(settings, pageHeaders, (status, code, detail) => {
    logger?.info({ status, error: code, detail }, 'connection refused');
  });
  const sendProblem = problemSender(pageHeaders);
  const app = newFastify(settings, logger, connections, sendProblem);
  try {
    answerErrors(app, sendProblem, logger !== undefined);
    await shedLoad(app, settings.load, settings.shedLoad, sendProblem);
    healthRoute(app, store, connections.inFlight);
    const contentReads = new Map<string, FastHandler>();
    await app.register(apiRoutes, { store, limits: settings.formLimits, contentReads });
    if (settings.testMode) {
      resetRoute(app, store, () => loadCorpus(settings.corpusPath), pageHeaders);
    }
    if (hasApp) await serveAppFiles(app, settings.distDir, pageHeaders);
    notFound(app, sendProblem, pageHeaders, hasApp);
    let closing = false;
    app.addHook('preClose', async () => {
      closing = true;
    });
    connections.useFastPath(
      fastPath({
        endpoints: contentReads,
        limits: settings.formLimits,
        busy: () => closing || app.isUnderPressure(),
        log: logger,
        slowMs: settings.slowRequestMs,
        everyRequest: settings.logLevel === 'debug',
      }),
    );
    await app.ready();
  } catch (e) {
    connections.stop();
    await app.close().catch(() => undefined);
    throw e;
  }
  let closing: Promise<void> | undefined;
  const close = () =>
    (closing ??= (async () => {
      connections.drain();
      connections.stop();
      try {
        await app.close();
      } finally {
        await store.close();
      }
    })());
  return { app, store, log: app.log, settings, close };
}
