/*
 * Runs the compression on a real temporary folder and unpacks what it wrote, so the copies are
 * judged by their content and not by their size or exact bytes.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { compressFiles } from './precompress';

/**
 * Each test must set this before it ends: force excuses a path that does not exist, but not an
 * undefined one.
 */
let dir: string;
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('compressed copies of the build', () => {
  it('writes brotli and gzip copies of text files large enough, byte for byte the same inside', () => {
    dir = mkdtempSync(path.join(tmpdir(), 'precompress-'));
    mkdirSync(path.join(dir, 'assets'));
    const script = 'export const verse = "श्लोक";\n'.repeat(200);
    // The last two must be left alone for different reasons: tiny.js has only 10 bytes, under the
    // minimum of 1024, while the image is long and repetitive enough to shrink, so only its
    // extension keeps it out.
    const files: Record<string, string | Buffer> = {
      'index.html': `<!doctype html><title>कीर्तवी</title>${'<p>पाठ</p>'.repeat(200)}`,
      'assets/main.js': script,
      'assets/main.css': '.row { padding: 1rem; }\n'.repeat(100),
      'assets/tiny.js': 'export {};',
      'icons/icon.png': Buffer.alloc(4096, 7),
    };
    mkdirSync(path.join(dir, 'icons'));
    for (const [name, body] of Object.entries(files)) writeFileSync(path.join(dir, name), body);

    const done = compressFiles(dir).sort();
    // The returned paths use the platform's separator, hence the normalising.
    expect(done).toEqual(['assets/main.css', 'assets/main.js', 'index.html'].map(path.normalize));
    for (const name of done) {
      const original = readFileSync(path.join(dir, name));
      expect(brotliDecompressSync(readFileSync(path.join(dir, `${name}.br`)))).toEqual(original);
      expect(gunzipSync(readFileSync(path.join(dir, `${name}.gz`)))).toEqual(original);
    }
    for (const name of ['assets/tiny.js', 'icons/icon.png']) {
      expect(existsSync(path.join(dir, `${name}.br`))).toBe(false);
      expect(existsSync(path.join(dir, `${name}.gz`))).toBe(false);
    }
  });
});
