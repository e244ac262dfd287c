/**
 * The server in a process of its own, for tests that measure its memory or
 * flood it: `tsx child-server.ts '<ServerOptions as JSON>'` prints
 * "listening URL" once it listens, and stops on SIGTERM or after two minutes.
 */
import { startServer, type ServerOptions } from '../src/server';

const opts = JSON.parse(process.argv[2] ?? '{}') as ServerOptions;
const server = await startServer(opts);
process.stdout.write(`listening ${server.url}\n`);
const stop = () => void server.close().then(() => process.exit(0));
process.on('SIGTERM', stop);
setTimeout(stop, 120_000).unref();
