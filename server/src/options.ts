/** What a server is started with, and the settings read from it once. */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_FORM_LIMITS, type FormLimits } from './form';
import { fdSink, type LogSink } from './log';

const here = path.dirname(fileURLToPath(import.meta.url));
export const DEMO_CORPUS = path.resolve(here, '../corpus/demo.json');
const DEFAULT_DIST = path.resolve(here, '../../dist');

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
  /** The server's JSON log: `true` writes it to stdout, or give where it goes. */
  log?: boolean | LogSink;
  /**
   * 'info' (the default) logs what an operator acts on: errors, refused
   * requests and connections, slow requests. 'debug' adds a line for every request.
   */
  logLevel?: LogLevel;
  /** A request that takes this many ms or more is logged as slow; 1000 by default. */
  slowRequestMs?: number;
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
  /**
   * Whether requests past the load limits (event-loop delay, heap, requests
   * in flight) get a 503; on by default. The other limits hold either way.
   */
  shedLoad?: boolean;
}

export type LogLevel = 'info' | 'debug';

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

/** The options with every default filled in. */
export interface Settings {
  readonly host: string;
  readonly port: number;
  readonly dbPath: string;
  readonly distDir: string;
  readonly testMode: boolean;
  readonly log: LogSink | undefined;
  readonly logLevel: LogLevel;
  readonly slowRequestMs: number;
  readonly corpusPath: string;
  readonly apiOrigin: string | undefined;
  readonly requestTimeoutMs: number;
  readonly formLimits: FormLimits;
  readonly load: LoadLimits;
  readonly shedLoad: boolean;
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

export function readOptions(opts: ServerOptions, env = process.env): Settings {
  return {
    host: opts.host ?? '127.0.0.1',
    port: opts.port ?? 0,
    dbPath: opts.dbPath ?? ':memory:',
    distDir: path.resolve(opts.distDir ?? DEFAULT_DIST),
    testMode: opts.testMode ?? env.KIRTAVI_TEST_MODE === '1',
    log: opts.log === true ? fdSink() : opts.log || undefined,
    logLevel: opts.logLevel ?? 'info',
    slowRequestMs: opts.slowRequestMs ?? 1000,
    corpusPath: opts.corpusPath ?? DEMO_CORPUS,
    apiOrigin: opts.apiOrigin ?? originOf(env.KIRTAVI_BASE_URL),
    requestTimeoutMs: opts.requestTimeoutMs ?? 15_000,
    formLimits: { ...DEFAULT_FORM_LIMITS, ...opts.formLimits },
    load: { ...DEFAULT_LOAD_LIMITS, ...opts.load },
    shedLoad: opts.shedLoad ?? true,
  };
}
