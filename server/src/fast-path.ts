/**
 * The content reads (a language's chapters, a chapter's verses, a verse, a
 * step) answered straight from the HTTP server's request event, without the
 * framework's routing and reply objects: they are most of the traffic, and
 * their replies are held ready. The same handlers as the framework's routes,
 * the same replies to the byte. A request that is not plainly such a one (a
 * body of another type, of unknown or too great a length, a server under
 * pressure or closing) goes the framework's way.
 */
import type { FastifyBaseLogger } from 'fastify';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { API_JSON_HEADERS, type Outcome } from './api';
import { parseForm, plainBoundary, type FormLimits } from './form';
import { madeForm, readyForm, type ChosenForm } from './ready-body';
import { answerOf, problemBody, reportFault } from './problems';
import { StatusReply } from './reply';

export type FastHandler = (fields: Map<string, string>) => Outcome | Promise<Outcome>;

export interface FastPathOptions {
  /** The handlers, by full path. */
  readonly endpoints: ReadonlyMap<string, FastHandler>;
  readonly limits: FormLimits;
  /** Whether the server is shedding load or closing: then the framework answers. */
  readonly busy: () => boolean;
  readonly log: FastifyBaseLogger | undefined;
  readonly slowMs: number;
  readonly everyRequest: boolean;
}

/** Takes a request it can answer and returns true; else leaves it untouched and returns false. */
export type FastPath = (req: IncomingMessage, res: ServerResponse) => boolean;

function formOf(accepts: string | string[] | undefined, out: Outcome) {
  if (typeof out === 'string' || Buffer.isBuffer(out)) return madeForm(accepts, out);
  if (out instanceof StatusReply) return { bytes: out.body, headers: {} };
  return readyForm(accepts, out);
}

const headerLists = new WeakMap<object, readonly string[]>();

/** A reply's headers as one flat list of names and values, made once for each kind of form. */
function headerList(form: ChosenForm['headers']): readonly string[] {
  let list = headerLists.get(form);
  if (list === undefined) {
    list = Object.entries({ ...API_JSON_HEADERS, ...form }).flat();
    headerLists.set(form, list);
  }
  return list;
}

export function fastPath(opts: FastPathOptions): FastPath {
  const { endpoints, limits, busy, log } = opts;

  const write = (
    req: IncomingMessage,
    res: ServerResponse,
    started: number,
    status: number,
    form: ChosenForm,
  ) => {
    if (res.destroyed) return;
    const length = String(Buffer.byteLength(form.bytes));
    res.writeHead(status, [...headerList(form.headers), 'content-length', length]);
    res.end(form.bytes);
    if (!log) return;
    const ms = performance.now() - started;
    const notable = status >= 400 || ms >= opts.slowMs;
    if (!notable && !opts.everyRequest) return;
    const line = { method: req.method, url: req.url, status, ms: Number(ms.toFixed(1)) };
    if (notable) log.info(line, 'request');
    else log.debug(line, 'request');
  };

  const fail = (req: IncomingMessage, res: ServerResponse, started: number, e: unknown) => {
    const error = e as Error;
    const problem = answerOf(error);
    if (problem.fault) reportFault(log, req.method ?? '', req.url ?? '', error);
    const bytes = problemBody(problem.status, problem.code, problem.message);
    write(req, res, started, problem.status, { bytes, headers: problem.headers });
  };

  const send = (req: IncomingMessage, res: ServerResponse, started: number, out: Outcome) => {
    try {
      const status = out instanceof StatusReply ? out.status : 200;
      const form = formOf(req.headers['accept-encoding'], out);
      if (form instanceof Promise) {
        form.then(
          (made) => write(req, res, started, status, made),
          (e: unknown) => fail(req, res, started, e),
        );
      } else {
        write(req, res, started, status, form);
      }
    } catch (e) {
      fail(req, res, started, e);
    }
  };

  // A reply held ready, and a mark the store reads at once, go out in the
  // turn the body came in, with no promise in between.
  const answer = (
    req: IncomingMessage,
    res: ServerResponse,
    handle: FastHandler,
    body: Buffer,
    boundary: string,
    started: number,
  ) => {
    let out: Outcome | Promise<Outcome>;
    try {
      out = handle(parseForm(body, boundary, limits));
    } catch (e) {
      fail(req, res, started, e);
      return;
    }
    if (out instanceof Promise) {
      out.then(
        (made) => send(req, res, started, made),
        (e: unknown) => fail(req, res, started, e),
      );
    } else {
      send(req, res, started, out);
    }
  };

  return (req, res) => {
    if (req.method !== 'POST') return false;
    const handle = endpoints.get(req.url ?? '');
    if (handle === undefined) return false;
    const { headers } = req;
    const length = Number(headers['content-length']);
    if (!(length > 0 && length <= limits.bodyBytes)) return false;
    if (headers['transfer-encoding'] !== undefined || headers.expect !== undefined) return false;
    const boundary = plainBoundary(headers['content-type']);
    if (boundary === undefined || busy()) return false;
    const started = log ? performance.now() : 0;
    const chunks: Buffer[] = [];
    let received = 0;
    // A client gone before its body is whole leaves nothing to answer.
    req.on('error', () => res.destroy());
    req.on('data', (chunk: Buffer) => {
      chunks.push(chunk);
      received += chunk.length;
      // The parser passes on no more than the stated length: once that is in,
      // the body is whole, and its end need not be waited for.
      if (received !== length) return;
      const body = chunks.length === 1 ? (chunks[0] as Buffer) : Buffer.concat(chunks);
      answer(req, res, handle, body, boundary, started);
    });
    return true;
  };
}
