/** The server on a port: `buildApp` and `listen`. */
import type { FastifyBaseLogger } from 'fastify';
import { buildApp } from './app';
import { readOptions, type ServerOptions } from './options';
import type { Store } from './store';

export { buildApp, type BuiltApp } from './app';
export { pagePolicy } from './app-files';
export { HEALTH_ROUTE } from './limits';
export {
  DEFAULT_LOAD_LIMITS,
  DEMO_CORPUS,
  type LoadLimits,
  type LogLevel,
  type ServerOptions,
  type Settings,
} from './options';
export { RESET_ROUTE } from './routes';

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

/** The root URL of a listen address; an any-address listen is reached on loopback. */
function rootUrl(host: string, port: number): string {
  const urlHost = host.includes(':') ? `[${host}]` : host === '0.0.0.0' ? '127.0.0.1' : host;
  return `http://${urlHost}:${port}`;
}

export async function startServer(opts: ServerOptions = {}): Promise<RunningServer> {
  const { host, port: asked } = readOptions(opts);
  const built = await buildApp(opts);
  let address: string;
  try {
    address = await built.app.listen({ host, port: asked });
  } catch (e) {
    await built.close();
    throw e;
  }
  const addr = built.app.server.address();
  const port = typeof addr === 'object' && addr ? addr.port : Number(new URL(address).port);
  return { url: rootUrl(host, port), port, store: built.store, log: built.log, close: built.close };
}
