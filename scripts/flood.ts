// A bounded flood of pipelined requests on 127.0.0.1, and what a fresh client
// waits meanwhile: used by the server's overload test and its load benchmark.
import { fork } from 'node:child_process';
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { fileURLToPath } from 'node:url';

export interface FloodOptions {
  readonly port: number;
  /** Sockets kept open at once; each one closed by the server is opened again. */
  readonly sockets: number;
  /** Requests written at once on each socket, without waiting for the answers. */
  readonly pipelined: number;
  /** The whole of one request, as bytes on the wire. */
  readonly request: Buffer;
  readonly durationMs: number;
  /** Opening sockets stops after this many, whatever the time. */
  readonly maxConnections?: number;
  /** False: the answers are never read, as a client that only sends. */
  readonly read?: boolean;
}

export interface FloodResult {
  readonly connections: number;
  /** Bytes of answers read back. */
  readonly bytesRead: number;
}

/**
 * Keeps `sockets` connections busy for `durationMs`: each writes `pipelined`
 * requests at a go and again whenever the server has read them, reads what comes
 * back and throws it away, and is opened again when the server closes it.
 */
export function flood(opts: FloodOptions): Promise<FloodResult> {
  const batch = Buffer.concat(Array.from({ length: opts.pipelined }, () => opts.request));
  const maxConnections = opts.maxConnections ?? opts.sockets * 200;
  const until = Date.now() + opts.durationMs;
  const open = new Set<Socket>();
  let connections = 0;
  let bytesRead = 0;
  return new Promise((resolve) => {
    let ended = false;
    const finish = () => {
      if (ended) return;
      ended = true;
      for (const s of open) s.destroy();
      resolve({ connections, bytesRead });
    };
    const one = () => {
      if (ended || Date.now() >= until || connections >= maxConnections) return;
      connections++;
      const socket = connect(opts.port, '127.0.0.1');
      open.add(socket);
      const push = () => {
        while (!ended && Date.now() < until && socket.write(batch));
      };
      socket.on('connect', push);
      socket.on('drain', push);
      if (opts.read !== false) socket.on('data', (chunk: Buffer) => (bytesRead += chunk.length));
      socket.on('error', () => {});
      socket.on('close', () => {
        open.delete(socket);
        setImmediate(one);
      });
    };
    for (let i = 0; i < opts.sockets; i++) one();
    setTimeout(finish, opts.durationMs);
  });
}

/** One request on a connection of its own; resolves with the status, 0 when none came in time. */
function freshRequest(
  url: URL,
  method: string,
  headers: Record<string, string>,
  body: Buffer | undefined,
  timeoutMs: number,
): Promise<number> {
  return new Promise((resolve) => {
    const req = request(url, { method, headers, agent: false, timeout: timeoutMs }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
      res.on('error', () => resolve(0));
    });
    req.on('timeout', () => req.destroy());
    req.on('error', () => resolve(0));
    req.end(body);
  });
}

/**
 * How long a fresh client waits for one answer, every `everyMs` until `until`
 * (a new connection each time, as a reader's phone would make). A request
 * that gets no answer within `timeoutMs` counts as that long, with status 0.
 */
export async function freshClientWaits(
  url: string,
  req: { method: string; headers: Record<string, string>; body?: Buffer },
  opts: { until: number; everyMs: number; timeoutMs: number },
): Promise<{ waits: number[]; statuses: number[] }> {
  const waits: number[] = [];
  const statuses: number[] = [];
  const target = new URL(url);
  while (Date.now() < opts.until) {
    const started = performance.now();
    statuses.push(await freshRequest(target, req.method, req.headers, req.body, opts.timeoutMs));
    waits.push(performance.now() - started);
    await new Promise((r) => setTimeout(r, opts.everyMs));
  }
  return { waits, statuses };
}

/**
 * The flood in a process of its own, so that its work does not slow the
 * client being measured; resolves when it is over.
 */
export function floodInChild(opts: FloodOptions): Promise<FloodResult> {
  return new Promise((resolve, reject) => {
    const child = fork(fileURLToPath(import.meta.url), ['--flood'], {
      execArgv: ['--import', 'tsx'],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    child.once('error', reject);
    child.once('message', (result) => {
      resolve(result as FloodResult);
      child.kill();
    });
    child.once('exit', (code) => reject(new Error(`the flood ended early (code ${code})`)));
    child.send({ ...opts, request: opts.request.toString('latin1') });
    // Whatever happens, never beyond its time by much.
    setTimeout(() => child.kill('SIGKILL'), opts.durationMs + 10_000).unref();
  });
}

if (process.argv[2] === '--flood' && process.send) {
  process.once('message', (message: Omit<FloodOptions, 'request'> & { request: string }) => {
    void flood({ ...message, request: Buffer.from(message.request, 'latin1') }).then((result) =>
      process.send?.(result),
    );
  });
}
