/** Refusals and failures, all in the one JSON shape the app reads. */
import type {
  FastifyBaseLogger,
  FastifyError,
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
} from 'fastify';
import { API_HEADERS, API_PREFIX } from './api';
import { RequestProblem } from './form';
import { MESSAGES } from './messages';
import { StoreUnavailable } from './store';

/** Short names for the Fastify errors a client can cause. */
const FASTIFY_CODES: Record<string, string> = {
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'not_multipart',
  FST_ERR_CTP_BODY_TOO_LARGE: 'body_too_large',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'bad_content_length',
  FST_ERR_CTP_EMPTY_TYPE: 'not_multipart',
};

export function problemBody(statusCode: number, code: string, message: string): string {
  return JSON.stringify({ success: 0, message, error: code, status: statusCode });
}

/** What a request the HTTP parser refused is answered with. */
export function clientProblem(
  error: NodeJS.ErrnoException,
): [status: number, code: string, message: string] {
  if (error.code === 'ERR_HTTP_REQUEST_TIMEOUT') return [408, 'timeout', MESSAGES.timedOut];
  if (error.code === 'HPE_HEADER_OVERFLOW') return [431, 'headers_too_large', MESSAGES.tooLarge];
  return [400, 'bad_request', MESSAGES.badRequest];
}

export const isApi = (url: string | undefined): boolean => url?.startsWith(API_PREFIX) ?? false;

/** Headers of anything but the API: the app's pages and the server's own routes. */
export type PageHeaders = Readonly<Record<string, string>>;

export type SendProblem = (
  request: FastifyRequest,
  reply: FastifyReply,
  status: number,
  code: string,
  message: string,
) => void;

/** Sends a refusal with the headers of where it was asked: the API's or the pages'. */
export function problemSender(pageHeaders: PageHeaders): SendProblem {
  return (request, reply, status, code, message) => {
    void reply
      .code(status)
      .headers(isApi(request.url) ? API_HEADERS : pageHeaders)
      .type('application/json; charset=utf-8')
      .send(problemBody(status, code, message));
  };
}

/** A 503 the client may retry in a second. */
export function busy(sendProblem: SendProblem, reply: FastifyReply): FastifyReply {
  reply.header('retry-after', '1');
  sendProblem(reply.request, reply, 503, 'busy', MESSAGES.unavailable);
  return reply;
}

/** How a thrown error is answered: its status, code and message, and any header it adds. */
export interface Answer {
  readonly status: number;
  readonly code: string;
  readonly message: string;
  readonly headers: Readonly<Record<string, string>>;
  /** A fault of the server's own, worth an operator's look. */
  readonly fault: boolean;
}

/**
 * What a thrown error is answered with: a client's mistake by its status, a
 * database that cannot serve now by a 503, anything else by a 500.
 */
export function answerOf(error: FastifyError | RequestProblem | Error): Answer {
  if (error instanceof RequestProblem) {
    const { statusCode: status, code, messageHi: message } = error;
    return { status, code, message, headers: {}, fault: false };
  }
  if (error instanceof StoreUnavailable) {
    // Nothing was acknowledged; the client may try again shortly.
    const message = MESSAGES.unavailable;
    return {
      status: 503,
      code: 'unavailable',
      message,
      headers: { 'retry-after': '1' },
      fault: false,
    };
  }
  const fastify = error as FastifyError;
  const status = fastify.statusCode ?? 500;
  if (status >= 400 && status < 500) {
    const message = status === 413 ? MESSAGES.tooLarge : MESSAGES.badRequest;
    // The unread rest of an oversized body is not worth reading.
    const headers: Record<string, string> = status === 413 ? { connection: 'close' } : {};
    const code = FASTIFY_CODES[fastify.code] ?? 'bad_request';
    return { status, code, message, headers, fault: false };
  }
  const message = MESSAGES.serverError;
  return { status: 500, code: 'server_error', message, headers: {}, fault: true };
}

/** A fault of the server's own goes to its log, or to stderr when it has none. */
export function reportFault(
  log: FastifyBaseLogger | undefined,
  method: string,
  url: string,
  error: Error,
): void {
  if (log) log.error({ err: error }, 'request failed');
  else process.stderr.write(`${method} ${url}: ${error.stack ?? error.message}\n`);
}

export function answerErrors(app: FastifyInstance, sendProblem: SendProblem, logged: boolean) {
  app.setErrorHandler((error: FastifyError | RequestProblem, request, reply) => {
    const answer = answerOf(error);
    if (answer.fault)
      reportFault(logged ? request.log : undefined, request.method, request.url, error);
    reply.headers(answer.headers);
    sendProblem(request, reply, answer.status, answer.code, answer.message);
  });
}
