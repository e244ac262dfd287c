/** Refusals and failures, all in the one JSON shape the app reads. */
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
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

/**
 * What a thrown error is answered with: a client's mistake by its status, a
 * database that cannot serve now by a 503, anything else by a 500 that is logged.
 */
export function answerErrors(app: FastifyInstance, sendProblem: SendProblem, logged: boolean) {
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
    if (logged) request.log.error({ err: error }, 'request failed');
    else
      process.stderr.write(`${request.method} ${request.url}: ${error.stack ?? error.message}\n`);
    sendProblem(request, reply, 500, 'server_error', MESSAGES.serverError);
  });
}
