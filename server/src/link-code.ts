/**
 * Link codes: the short texts that join devices into one group sharing one
 * set of favourites. A code is 80 random bits in Crockford's base32, shown as
 * four groups of four. The server keeps only the SHA-256 hash of a code's
 * normal form, so neither the database nor any log ever holds one.
 */
import { createHash, randomBytes } from 'node:crypto';

/** Crockford's base32: no I, L, O or U, so what a reader types is hard to mistake. */
const ALPHABET = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';
const CODE_LENGTH = 16;
const CODE_BYTES = 10; // 80 bits, 5 bits a character

/** Refused tries of one device within the window, beyond which it must wait. */
export const LINK_TRIES = 10;
export const LINK_WINDOW_MS = 60 * 60 * 1000;

/** A new code in its shown form, XXXX-XXXX-XXXX-XXXX. */
export function newLinkCode(): string {
  const bytes = randomBytes(CODE_BYTES);
  let bits = 0;
  let value = 0;
  let out = '';
  for (const byte of bytes) {
    value = (value << 8) | byte;
    bits += 8;
    while (bits >= 5) {
      bits -= 5;
      out += ALPHABET[(value >>> bits) & 31];
    }
    value &= (1 << bits) - 1;
  }
  return (out.match(/.{4}/g) as string[]).join('-');
}

/**
 * The normal form of a typed code: letter case, spaces and "-" do not count,
 * O reads as 0, I and L as 1. Undefined when what is left cannot be a code.
 */
export function normaliseLinkCode(typed: string): string | undefined {
  const text = typed.toUpperCase().replace(/[\s-]/g, '').replace(/O/g, '0').replace(/[IL]/g, '1');
  if (text.length !== CODE_LENGTH) return undefined;
  for (const c of text) if (!ALPHABET.includes(c)) return undefined;
  return text;
}

/** What the store keeps of a code: the hash of its normal form, in hex. */
export function linkCodeHash(normalised: string): string {
  return createHash('sha256').update(normalised).digest('hex');
}

/** The hash of a typed code, or undefined when it cannot be a code at all. */
export function typedCodeHash(typed: string): string | undefined {
  const normal = normaliseLinkCode(typed);
  return normal === undefined ? undefined : linkCodeHash(normal);
}

/**
 * A new group's id: random and never shown. It is longer than any device id
 * the endpoints take (64 characters), so no device's own group can ever bear it.
 */
export function newGroupId(): string {
  return `group:${randomBytes(32).toString('hex')}`;
}
