/**
 * Reading the content forms: multipart/form-data (RFC 7578) bodies of a few
 * short text fields. The body is read whole (it is at most a few kilobytes) and
 * parsed in one pass; anything that is not plainly such a form is refused.
 */
import { isUtf8 } from 'node:buffer';
import { MESSAGES } from './messages';

/** A request the server will not act on: answered with its status and a short JSON body. */
export class RequestProblem extends Error {
  readonly messageHi: string;
  constructor(
    readonly statusCode: number,
    readonly code: string,
    detail: string,
    messageHi?: string,
  ) {
    super(detail);
    this.messageHi = messageHi ?? (statusCode === 413 ? MESSAGES.tooLarge : MESSAGES.badRequest);
  }
}

export interface FormLimits {
  /** Whole body, in bytes. */
  readonly bodyBytes: number;
  /** One field value, in bytes. */
  readonly fieldBytes: number;
  readonly fields: number;
}

// The longest request has five short fields; anything far beyond that is not ours.
export const DEFAULT_FORM_LIMITS: FormLimits = {
  bodyBytes: 16 * 1024,
  fieldBytes: 1024,
  fields: 8,
};

const NAME_MAX = 64;
const HEADER_BLOCK_MAX = 1024;
const HEADERS_MAX = 8;

const bad = (code: string, detail: string) => new RequestProblem(400, code, detail);
const malformed = (detail: string) => bad('bad_form', detail);

// RFC 2046 boundary characters; up to 70 of them, not ending in a space.
const BOUNDARY = /^[0-9A-Za-z'()+_,\-./:=? ]{0,69}[0-9A-Za-z'()+_,\-./:=?]$/;
// The forms browsers send, matched first; anything else takes the general way.
const PLAIN_TYPE = /^multipart\/form-data;\s?boundary=([0-9A-Za-z'()+_,\-./:=?]{1,70})$/i;
const PLAIN_PART = /^content-disposition: ?form-data; ?name="([^"\\\r\n]{1,64})"$/i;
const PARAM = /;\s*([^\s=;]+)\s*=\s*(?:"((?:[^"\\]|\\.)*)"|([^\s;]*))/g;

function params(header: string): Map<string, string> {
  const out = new Map<string, string>();
  for (const m of header.matchAll(PARAM)) {
    const key = (m[1] as string).toLowerCase();
    const value = m[2] !== undefined ? m[2].replace(/\\(.)/g, '$1') : (m[3] as string);
    if (!out.has(key)) out.set(key, value);
  }
  return out;
}

/** The boundary of a multipart/form-data content type, or undefined when it is not one. */
/** The boundary of a form type as browsers write it; undefined for any other way of writing it. */
export function plainBoundary(contentType: string | undefined): string | undefined {
  return contentType === undefined ? undefined : PLAIN_TYPE.exec(contentType)?.[1];
}

export function formBoundary(contentType: string | undefined): string | undefined {
  if (!contentType) return undefined;
  const plain = PLAIN_TYPE.exec(contentType);
  if (plain) return plain[1];
  const semi = contentType.indexOf(';');
  const type = (semi < 0 ? contentType : contentType.slice(0, semi)).trim().toLowerCase();
  if (type !== 'multipart/form-data' || semi < 0) return undefined;
  const boundary = params(contentType.slice(semi)).get('boundary');
  return boundary !== undefined && BOUNDARY.test(boundary) ? boundary : undefined;
}

interface PartHead {
  name: string;
}

function readPartHead(block: string): PartHead {
  // The shape browsers send for a text field, read without the general parse.
  const plain = PLAIN_PART.exec(block);
  if (plain) return { name: plain[1] as string };
  const lines = block.split('\r\n');
  if (lines.length > HEADERS_MAX) throw malformed('too many part headers');
  let disposition: string | undefined;
  for (const line of lines) {
    const colon = line.indexOf(':');
    if (colon <= 0 || /^\s/.test(line)) throw malformed('bad part header');
    const key = line.slice(0, colon).trim().toLowerCase();
    const value = line.slice(colon + 1).trim();
    if (key === 'content-disposition') {
      if (disposition !== undefined) throw malformed('two content-disposition headers');
      disposition = value;
    } else if (key === 'content-type') {
      const semi = value.indexOf(';');
      const type = (semi < 0 ? value : value.slice(0, semi)).trim().toLowerCase();
      const charset =
        semi < 0 ? undefined : params(value.slice(semi)).get('charset')?.toLowerCase();
      if (type !== 'text/plain') throw bad('file_part', 'only text fields are accepted');
      if (charset !== undefined && charset !== 'utf-8' && charset !== 'us-ascii') {
        throw bad('bad_charset', 'fields are UTF-8');
      }
    } else if (key === 'content-transfer-encoding') {
      if (!['7bit', '8bit', 'binary'].includes(value.toLowerCase())) {
        throw malformed('encoded parts are not accepted');
      }
    }
  }
  if (disposition === undefined) throw malformed('part without content-disposition');
  const semi = disposition.indexOf(';');
  if ((semi < 0 ? disposition : disposition.slice(0, semi)).trim().toLowerCase() !== 'form-data') {
    throw malformed('part is not form-data');
  }
  const p = params(disposition.slice(semi));
  if (p.has('filename') || p.has('filename*'))
    throw bad('file_part', 'file parts are not accepted');
  const name = p.get('name');
  if (name === undefined || name === '') throw malformed('part without a name');
  if (name.length > NAME_MAX) throw bad('bad_field_name', 'field name too long');
  return { name };
}

// Bytes under 0x80 only: their Latin-1 reading is their UTF-8 reading too.
// eslint-disable-next-line no-control-regex
const ASCII = /^[\u0000-\u007f]*$/;

/** Where the next CRLF, "--" and the boundary begin, from `from`; -1 if nowhere. */
function delimiterAt(text: string, boundary: string, from: number): number {
  // A short fixed text is quicker to search for than the whole delimiter.
  for (let at = text.indexOf('\r\n--', from); at >= 0; at = text.indexOf('\r\n--', at + 1)) {
    if (text.startsWith(boundary, at + 4)) return at;
  }
  return -1;
}

/**
 * The text fields of a multipart/form-data body. Refuses files, repeated or
 * oversized fields, too many fields, texts that are not UTF-8 and bodies that
 * are cut short or malformed.
 *
 * The body is searched as Latin-1 text, one character a byte, so every offset
 * is a byte offset; a part head or value with a byte past 0x7f is read again
 * from the bytes as UTF-8.
 */
export function parseForm(body: Buffer, boundary: string, limits: FormLimits): Map<string, string> {
  const fields = new Map<string, string>();
  const text = body.toString('latin1');
  // The boundary is ASCII (see BOUNDARY), so it is found as it is sent.
  const delimiter = `\r\n--${boundary}`;
  // A preamble before the first boundary is allowed and skipped.
  let pos: number;
  if (text.length < delimiter.length - 2) throw malformed('body cut short');
  if (text.startsWith(delimiter.slice(2))) {
    pos = delimiter.length - 2;
  } else {
    const at = delimiterAt(text, boundary, 0);
    if (at < 0) throw malformed('no boundary in body');
    pos = at + delimiter.length;
  }
  for (;;) {
    // Right after a boundary: "--" ends the form, else padding and a line break.
    if (text.startsWith('--', pos)) return fields;
    while (text[pos] === ' ' || text[pos] === '\t') pos++;
    if (!text.startsWith('\r\n', pos)) throw malformed('bad boundary line');
    pos += 2;
    if (text.startsWith('\r\n', pos)) throw malformed('part without content-disposition');
    const headEnd = text.indexOf('\r\n\r\n', pos);
    if (headEnd < 0 || headEnd - pos > HEADER_BLOCK_MAX) {
      throw malformed('part headers cut short or too long');
    }
    const headText = text.slice(pos, headEnd);
    const head = readPartHead(
      ASCII.test(headText) ? headText : body.toString('utf8', pos, headEnd),
    );
    const contentStart = headEnd + 4;
    const next = delimiterAt(text, boundary, contentStart);
    if (next < 0) throw malformed('body cut short');
    if (next - contentStart > limits.fieldBytes) {
      throw new RequestProblem(413, 'field_too_large', `field ${head.name} too large`);
    }
    if (fields.size >= limits.fields) {
      throw new RequestProblem(413, 'too_many_fields', 'too many fields');
    }
    if (fields.has(head.name)) throw bad('repeated_field', `field ${head.name} sent twice`);
    let value = text.slice(contentStart, next);
    if (!ASCII.test(value)) {
      if (!isUtf8(body.subarray(contentStart, next))) {
        throw bad('not_utf8', `field ${head.name} is not valid UTF-8`);
      }
      value = body.toString('utf8', contentStart, next);
    }
    fields.set(head.name, value);
    pos = next + delimiter.length;
  }
}

/** The named fields, each required; a missing one is the client's fault (400). */
export function requireFields<const K extends readonly string[]>(
  form: Map<string, string>,
  names: K,
): { [P in K[number]]: string } {
  const out: Record<string, string> = {};
  for (const name of names) {
    const value = form.get(name);
    if (value === undefined) throw bad('missing_field', `missing field ${name}`);
    out[name] = value;
  }
  return out as { [P in K[number]]: string };
}
