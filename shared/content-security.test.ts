/*
 * Splits each policy back into its directives, so most checks look at sources and not at one long
 * string. The first group compares the meta and header forms made from the same inputs, then pins
 * the sources for builds and the dev server. The second runs pages through the script finder and
 * compares the hashes with ones computed here.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { headerPolicy, inlineScriptHashes, inlineScripts, metaPolicy } from './content-security';

/** A policy's directives by name, each with its sources. */
function directives(policy: string): Map<string, string[]> {
  return new Map(
    policy.split(';').map((part) => {
      // The first word is the name and the rest are sources: `object-src 'none'` gives object-src
      // with one source, its quotes kept.
      const [name = '', ...sources] = part.trim().split(/\s+/);
      return [name, sources];
    }),
  );
}

const API = 'https://content.example.org:8443';

describe('the one Content Security Policy', () => {
  it('says the same in the meta tag and the header, bar what a meta tag cannot say', () => {
    const inputs = { connectTo: [API], scriptHashes: ["'sha256-AAAA'"] };
    const meta = directives(metaPolicy(inputs));
    const header = directives(headerPolicy(inputs));
    expect(header.get('frame-ancestors')).toEqual(["'none'"]);
    expect(meta.has('frame-ancestors')).toBe(false);
    // Taken out once checked, so that the comparison below fails on any other difference.
    header.delete('frame-ancestors');
    expect(meta).toEqual(header);
  });

  it.each([
    ['a build', { connectTo: [API] }, "'self'", [API]],
    [
      'a build with an inline script',
      { connectTo: [API], scriptHashes: ["'sha256-x'"] },
      "'self' 'sha256-x'",
      [API],
    ],
    ['the dev server', { connectTo: [API], dev: true }, "'self'", [API, "'self'", 'ws:', 'wss:']],
  ])(
    'for %s: own scripts and the listed hashes only, requests to the content server',
    (_, inputs, scripts, connect) => {
      const policy = metaPolicy(inputs);
      const d = directives(policy);
      expect(d.get('script-src')?.join(' ')).toBe(scripts);
      expect(d.get('connect-src')).toEqual(connect);
      expect(d.get('default-src')).toEqual(["'self'"]);
      expect(d.get('object-src')).toEqual(["'none'"]);
      expect(d.get('base-uri')).toEqual(["'none'"]);
      expect(d.get('form-action')).toEqual(["'none'"]);
      expect(d.get('img-src')).toEqual(["'self'", 'data:']);
      // Searched for in the whole policy, while 'unsafe-inline' below is looked for in script-src
      // alone: the dev policy does carry it, in style-src.
      expect(policy).not.toMatch(/unsafe-eval|nonce-|\*/);
      expect(d.get('script-src')).not.toContain("'unsafe-inline'");
    },
  );

  it('names a source once even when it is given twice', () => {
    // The dev policy appends 'self' to the given origins, so a caller that lists it too would
    // repeat it.
    const d = directives(headerPolicy({ connectTo: ["'self'", "'self'", API] }));
    expect(d.get('connect-src')).toEqual(["'self'", API]);
  });
});

describe('inline scripts and their hashes', () => {
  const sha = (text: string) =>
    `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

  it('hashes each inline script exactly as written, and no script loaded from a file', () => {
    const first = '(function(){fetch("x")})()';
    // The line breaks at both ends belong to the hashed text, and the Devanagari letters make the
    // hash depend on the UTF-8 encoding.
    const second = '\n  window.a = "कीर्तवी";\n';
    // Upper-case tags, an unquoted src and a space inside the closing tag are forms the finder has
    // to accept.
    const html = [
      '<!doctype html><html><head>',
      `<script>${first}</script>`,
      '<script type="module" crossorigin src="./assets/index.js"></script>',
      '<SCRIPT async src=./early.js></SCRIPT>',
      `<script id="two">${second}</script >`,
      '</head><body></body></html>',
    ].join('\n');
    expect(inlineScripts(html)).toEqual([first, second]);
    expect(inlineScriptHashes(html)).toEqual([sha(first), sha(second)]);
  });

  it('finds none in a page without inline scripts', () => {
    expect(inlineScriptHashes('<html><head><script src="a.js"></script></head></html>')).toEqual(
      [],
    );
  });
});
