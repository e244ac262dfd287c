/*
 * Checks the code helpers by themselves, without starting a server: first the codes that are made,
 * then how typed ones are read. Typed text becomes a normal form of 16 characters without dashes,
 * or undefined when it is no code, and the hash is taken over that normal form.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { linkCodeHash, newLinkCode, normaliseLinkCode, typedCodeHash } from '../src/link-code';

/**
 * The character class leaves out I, L, O and U, so a shown code cannot hold a letter that reading
 * would turn into a digit or refuse.
 */
const SHOWN = /^[0-9A-HJKMNP-TV-Z]{4}(-[0-9A-HJKMNP-TV-Z]{4}){3}$/;

describe('a new link code', () => {
  it('is four groups of four Crockford characters, and no two of many are equal', () => {
    const codes = Array.from({ length: 20_000 }, newLinkCode);
    for (const code of codes) expect(code).toMatch(SHOWN);
    expect(new Set(codes).size).toBe(codes.length);
  });

  it('uses every character of the alphabet in every place: all 80 bits are random', () => {
    const seen = Array.from({ length: 16 }, () => new Set<string>());
    for (let i = 0; i < 4_000; i++) {
      [...newLinkCode().replaceAll('-', '')].forEach((c, place) => seen[place]?.add(c));
    }
    // 16 places of 32 characters are 16 × 5 = 80 bits. With 4,000 codes the chance that a given
    // character misses a given place is (31/32)^4000, about 10^-55, so a failure here is not bad
    // luck.
    for (const place of seen) expect(place.size).toBe(32);
  });
});

describe('reading a typed code', () => {
  it.each([
    ['as shown', 'AB12-CD34-EF56-GH78', 'AB12CD34EF56GH78'],
    ['lower case with spaces', 'ab12 cd34 ef56 gh78', 'AB12CD34EF56GH78'],
    ['run together', 'ab12cd34ef56gh78', 'AB12CD34EF56GH78'],
    ['spaces and dashes anywhere', '  a-b12-cd 34ef- 56gh 78 ', 'AB12CD34EF56GH78'],
    ['O read as 0', 'oO00-0000-0000-0000', '0000000000000000'],
    ['I and L read as 1', 'iIlL-1111-1111-1111', '1111111111111111'],
    ['a tab and a no-break space', 'AB12\tCD34\u00a0EF56GH78', 'AB12CD34EF56GH78'],
  ])('%s', (_case, typed, normal) => {
    expect(normaliseLinkCode(typed)).toBe(normal);
  });

  it.each([
    ['one character short', 'AB12-CD34-EF56-GH7'],
    ['one character long', 'AB12-CD34-EF56-GH789'],
    ['U is not in the alphabet', 'UB12-CD34-EF56-GH78'],
    ['punctuation', 'AB12.CD34.EF56.GH78'],
    ['empty', ''],
    ['other scripts', 'अब१२-CD34-EF56-GH78'],
  ])('refuses %s', (_case, typed) => {
    expect(normaliseLinkCode(typed)).toBeUndefined();
    expect(typedCodeHash(typed)).toBeUndefined();
  });

  it('hashes the normal form with SHA-256, so every way of typing a code finds it', () => {
    const code = newLinkCode();
    const expected = createHash('sha256').update(code.replaceAll('-', '')).digest('hex');
    expect(linkCodeHash(code.replaceAll('-', ''))).toBe(expected);
    expect(typedCodeHash(code.toLowerCase().replaceAll('-', ' '))).toBe(expected);
  });
});
