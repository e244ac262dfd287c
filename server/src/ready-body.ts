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
const NO_FORMS = () => undefined;

export function readyBody(bytes: Buffer): ReadyBody {
  if (bytes.length <= COMPRESS_ABOVE) return { bytes, forms: NO_FORMS };
  let made: EncodedForms | undefined;
  const making = encode(bytes, 'kept').then((forms) => (made = forms));
  return { bytes, forms: () => made ?? making };
}

/** Bytes ready to send whatever the client takes: for small replies, or clients that take neither. */
export const plainBody = (bytes: Buffer): ReadyBody => ({ bytes, forms: NO_FORMS });

/** The form of a reply one client gets: its bytes, and the headers saying which form it is. */
export interface ChosenForm {
  readonly bytes: string | Buffer;
  readonly headers: Readonly<Record<string, string>>;
}

const AS_IS = {};
const VARY_ONLY = { vary: 'Accept-Encoding' };
const ENCODED = {
  br: { vary: 'Accept-Encoding', 'content-encoding': 'br' },
  gzip: { vary: 'Accept-Encoding', 'content-encoding': 'gzip' },
} as const;

type AcceptEncoding = string | string[] | undefined;

/**
 * The best form of a ready body that a client taking `accepts` gets. A body
 * that could go compressed says so in Vary, whichever form this client got.
 */
export function readyForm(
  accepts: AcceptEncoding,
  body: ReadyBody,
): ChosenForm | Promise<ChosenForm> {
  const forms = body.forms();
  if (forms === undefined) return { bytes: body.bytes, headers: AS_IS };
  const encoding = pickEncoding(accepts);
  if (encoding === 'identity') return { bytes: body.bytes, headers: VARY_ONLY };
  const headers = ENCODED[encoding];
  if (forms instanceof Promise) return forms.then((made) => ({ bytes: made[encoding], headers }));
  return { bytes: forms[encoding], headers };
}

/** The form of a reply made for this request alone: compressed, quickly, when it is large and the client takes it. */
export function madeForm(
  accepts: AcceptEncoding,
  body: string | Buffer,
): ChosenForm | Promise<ChosenForm> {
  // A short text is short in bytes too: at most three bytes a character.
  if (body.length * 3 <= COMPRESS_ABOVE) return { bytes: body, headers: AS_IS };
  const bytes = typeof body === 'string' ? Buffer.from(body) : body;
  if (bytes.length <= COMPRESS_ABOVE) return { bytes, headers: AS_IS };
  const encoding = pickEncoding(accepts);
  if (encoding === 'identity') return { bytes, headers: VARY_ONLY };
  return encodeAs(bytes, encoding, 'quick').then((encoded) => ({
    bytes: encoded,
    headers: ENCODED[encoding],
  }));
}

const sendForm = (reply: FastifyReply, form: ChosenForm) =>
  reply.headers(form.headers).send(form.bytes);

/** Sends a ready body in the best form the request takes. */
export function sendReady(
  request: FastifyRequest,
  reply: FastifyReply,
  body: ReadyBody,
): FastifyReply | Promise<FastifyReply> {
  const form = readyForm(request.headers['accept-encoding'], body);
  return form instanceof Promise ? form.then((f) => sendForm(reply, f)) : sendForm(reply, form);
}

/** Sends a reply made for this request, compressed when it is large and the client takes it. */
export function sendMade(
  request: FastifyRequest,
  reply: FastifyReply,
  body: string | Buffer,
): FastifyReply | Promise<FastifyReply> {
  const form = madeForm(request.headers['accept-encoding'], body);
  return form instanceof Promise ? form.then((f) => sendForm(reply, f)) : sendForm(reply, form);
}
