/**
 * Where the server's log lines go. Logging must never stop or stall serving:
 * a pipe or socket is written without blocking and with a bounded backlog, so
 * a reader that falls behind loses lines and one that goes away loses the rest;
 * the server loses nothing. A terminal gets a short readable line instead of
 * JSON.
 */
import { fstatSync, writeSync } from 'node:fs';
import { Socket, type SocketConstructorOpts } from 'node:net';
import type { DuplexOptions } from 'node:stream';
import { isatty } from 'node:tty';
import pino, { type Logger } from 'pino';

/** What pino writes to: one JSON text per call, ending in a line break. */
export interface LogSink {
  write(line: string): void;
}

/** Lines waiting for a slow reader beyond this many bytes are dropped. */
export const LOG_BACKLOG_MAX = 1024 * 1024;

const LEVELS: Record<number, string> = {
  10: 'trace',
  20: 'debug',
  30: 'info',
  40: 'warn',
  50: 'error',
  60: 'fatal',
};

/** A pino JSON line as a person reads it: `12:00:01.250 POST /x 200 1.4ms`. */
export function readableLine(line: string): string {
  let entry: Record<string, unknown>;
  try {
    entry = JSON.parse(line) as Record<string, unknown>;
  } catch {
    return line;
  }
  const { time, level, msg, pid: _pid, hostname: _host, reqId: _id, err, ...rest } = entry;
  const at = typeof time === 'number' ? new Date(time).toISOString().slice(11, 23) : '';
  if (msg === 'request') {
    return `${at} ${String(rest.method)} ${String(rest.url)} ${String(rest.status)} ${String(rest.ms)}ms\n`;
  }
  const label = LEVELS[level as number] ?? String(level);
  const extra = Object.keys(rest).length > 0 ? ` ${JSON.stringify(rest)}` : '';
  const stack = (err as { stack?: unknown } | undefined)?.stack;
  return `${at} ${label} ${String(msg)}${extra}${typeof stack === 'string' ? `\n${stack}` : ''}\n`;
}

/** Writes to a pipe or socket without ever blocking; see the top of the file. */
function streamSink(fd: number, backlogMax: number): LogSink {
  // Full at the backlog bound: then a 'drain', and the report of lines dropped,
  // follows whenever lines were dropped, whatever the default (64 KiB from Node 22).
  const options: SocketConstructorOpts & Pick<DuplexOptions, 'writableHighWaterMark'> = {
    fd,
    readable: false,
    writable: true,
    writableHighWaterMark: backlogMax,
  };
  const socket = new Socket(options);
  let broken = false;
  let dropped = 0;
  socket.on('error', () => {
    // The reader is gone (EPIPE and the like): nothing more can be written.
    broken = true;
    socket.destroy();
  });
  socket.on('drain', () => {
    if (dropped === 0 || broken) return;
    const line = { level: 40, time: Date.now(), msg: 'log lines dropped', dropped };
    dropped = 0;
    socket.write(`${JSON.stringify(line)}\n`);
  });
  // Pending lines do not keep a closing server alive.
  socket.unref();
  return {
    write(line) {
      if (broken) return;
      if (socket.writableLength > backlogMax) {
        dropped++;
        return;
      }
      socket.write(line);
    },
  };
}

/** Files, terminals and devices: written at once; a failing write (a full disk) drops the line. */
function syncSink(fd: number, format: (line: string) => string): LogSink {
  return {
    write(line) {
      try {
        writeSync(fd, format(line));
      } catch {
        // A log line is never worth stopping for.
      }
    },
  };
}

/**
 * The sink for a file descriptor, stdout by default. Nothing else in the
 * process may write to stdout through `process.stdout`: on Linux that makes a
 * pipe blocking for everyone.
 */
export function fdSink(fd = 1, backlogMax = LOG_BACKLOG_MAX): LogSink {
  let stat;
  try {
    stat = fstatSync(fd);
  } catch {
    return { write() {} };
  }
  if (isatty(fd)) return syncSink(fd, readableLine);
  if (stat.isFIFO() || stat.isSocket()) return streamSink(fd, backlogMax);
  return syncSink(fd, (line) => line);
}

/** The server's logger on a sink: pino's JSON lines, with the time in ms and the process id. */
export function makeLogger(sink: LogSink, level: 'info' | 'debug' = 'info'): Logger {
  return pino(
    { level, timestamp: pino.stdTimeFunctions.epochTime, base: { pid: process.pid } },
    sink,
  );
}
