/**
 * A reply's bytes made once, with their br and gzip forms when they are
 * large enough to gain from them, and the form sent picked by each request's
 * Accept-Encoding. Every form decodes to exactly the same bytes.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import { pickEncoding } from './encoding';

/** Replies this size and smaller go as they are: compressing them saves less than it costs. */
export const COMPRESS_ABOVE = 1024;

export interface EncodedForms {
  readonly br: Buffer;
  readonly gzip: Buffer;
}

export interface ReadyBody {
  readonly bytes: Buffer;
  /** Its br and gzip forms: undefined for a body sent as it is, a promise until they are made. */
  forms(): EncodedForms | Promise<EncodedForms> | undefined;
}

const brotli = promisify(brotliCompress);
const gzipOf = promisify(gzip);

/** How hard to compress: made once and kept, a reply is worth the best; made per request, a quick form. */
export type Effort = 'kept' | 'quick';

/**
 * Past this, kept bodies get brotli quality 9: 11 gains a tenth in size for a
 * hundred times the time (seconds for a whole book).
 */
const LARGE = 256 * 1024;

/** Compresses off the main thread, so no request waits on another's compression. */
function encodeAs(bytes: Buffer, encoding: 'br' | 'gzip', effort: Effort): Promise<Buffer> {
  const kept = effort === 'kept';
  if (encoding === 'gzip') return gzipOf(bytes, { level: kept ? 9 : 6 });
  return brotli(bytes, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: !kept
        ? 4
        : bytes.length > LARGE
          ? 9
          : constants.BROTLI_MAX_QUALITY,
      [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
    },
  });
}

export async function encode(bytes: Buffer, effort: Effort): Promise<EncodedForms> {
  const [br, gz] = await Promise.all([
    encodeAs(bytes, 'br', effort),
    encodeAs(bytes, 'gzip', effort),
  ]);
  return { br, gzip: gz };
}

/** Bytes held ready; their encoded forms are started at once when they are large enough. */
export function readyBody(bytes: Buffer): ReadyBody {
  if (bytes.length <= COMPRESS_ABOVE) return { bytes, forms: () => undefined };
  let made: EncodedForms | undefined;
  const making = encode(bytes, 'kept').then((forms) => (made = forms));
  return { bytes, forms: () => made ?? making };
}

/** Bytes ready to send whatever the client takes: for small replies, or clients that take neither. */
export const plainBody = (bytes: Buffer): ReadyBody => ({ bytes, forms: () => undefined });

/**
 * Sends a body in the best form the request accepts. A body that could go
 * compressed says so in Vary, whichever form this client got.
 */
export function sendReady(
  request: FastifyRequest,
  reply: FastifyReply,
  body: ReadyBody,
): FastifyReply | Promise<FastifyReply> {
  const forms = body.forms();
  if (forms === undefined) return reply.send(body.bytes);
  reply.header('vary', 'Accept-Encoding');
  const encoding = pickEncoding(request.headers['accept-encoding']);
  if (encoding === 'identity') return reply.send(body.bytes);
  reply.header('content-encoding', encoding);
  if (forms instanceof Promise) return forms.then((made) => reply.send(made[encoding]));
  return reply.send(forms[encoding]);
}

/** A reply made for this request alone: compressed, quickly, when it is large and the client takes it. */
export async function sendMade(
  request: FastifyRequest,
  reply: FastifyReply,
  body: string | Buffer,
): Promise<FastifyReply> {
  // A short text is short in bytes too: at most three bytes a character.
  if (body.length * 3 <= COMPRESS_ABOVE) return reply.send(body);
  const bytes = typeof body === 'string' ? Buffer.from(body) : body;
  if (bytes.length <= COMPRESS_ABOVE) return reply.send(bytes);
  reply.header('vary', 'Accept-Encoding');
  const encoding = pickEncoding(request.headers['accept-encoding']);
  if (encoding === 'identity') return reply.send(bytes);
  const encoded = await encodeAs(bytes, encoding, 'quick');
  return reply.header('content-encoding', encoding).send(encoded);
}
