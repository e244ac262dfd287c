/*
 * Checks that route paths are built and matched segment by segment, and that texts survive
 * encoding and decoding, broken surrogate pairs included.
 */
import { describe, expect, it } from 'vitest';
import { buildPath, decodeSegment, encodeSegment, matchPath } from './path-codec';

describe('paths', () => {
  it('builds the full path with each parameter in its own segment', () => {
    expect(buildPath('shlok/:id/:title', ['1', 'a/b c'])).toBe('/shlok/1/a%2Fb%20c');
    // Empty parameters leave empty segments, and `/shlok//` still splits into three, so both come
    // back as empty texts.
    expect(buildPath('shlok/:id/:title', ['', ''])).toBe('/shlok//');
    expect(matchPath('shlok/:id/:title', '/shlok//')).toEqual({ id: '', title: '' });
  });

  it('refuses a wrong number of parameters', () => {
    expect(() => buildPath('shlok/:id/:title', ['1'])).toThrow(/takes 2 parameters, got 1/);
    expect(() => buildPath('menu/home', ['x'])).toThrow(/takes 0 parameters/);
  });

  it.each([
    ['/shlok/1', 'too few segments'],
    ['/shlok/1/x/y', 'too many segments'],
    ['/shlok/%E0%A4/x', 'a broken escape'],
    ['/Shlok/1/x', 'a fixed word in another case'],
  ])('does not match %s (%s)', (path) => {
    expect(matchPath('shlok/:id/:title', path)).toBeUndefined();
  });

  // In the last case the first unit has no low half after it and is escaped alone, the next two
  // form a pair written as UTF-8, and the fourth is left over.
  it.each([
    ['a pair as UTF-8', '\uD83D\uDE4F', '%F0%9F%99%8F'],
    ['a lone high half', 'a\uD800b', 'a%uD800b'],
    ['a lone low half', '\uDC00', '%uDC00'],
    ['halves in the wrong order', '\uDC00\uD800', '%uDC00%uD800'],
    ['lone halves around a pair', '\uD800\uD83D\uDE4F\uDE4F', '%uD800%F0%9F%99%8F%uDE4F'],
  ])('writes %s', (_name, text, segment) => {
    expect(encodeSegment(text)).toBe(segment);
    expect(decodeSegment(segment)).toBe(text);
  });

  it('decodes only what it encoded', () => {
    // These bytes are a cut-off UTF-8 sequence; `decodeURIComponent` throws, which becomes
    // undefined.
    expect(decodeSegment('%E0%A4')).toBeUndefined();
    expect(decodeSegment(encodeSegment('\uD83D'))).toBe('\uD83D');
  });
});
