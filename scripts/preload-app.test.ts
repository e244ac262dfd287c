/*
 * Checks which files the page is told to preload, using bundles built by hand. The entry is passed
 * both inside the bundle and on its own, because the walk starts from its import lists and looks
 * up the other chunks by file name.
 */
import { describe, expect, it } from 'vitest';
import type { Rollup } from 'vite';
import { appFiles } from './preload-app';

/** A chunk of a bundle, with only what the preload list reads. */
function chunk(
  fileName: string,
  imports: string[] = [],
  dynamicImports: string[] = [],
  css: string[] = [],
): Rollup.OutputChunk {
  return {
    type: 'chunk',
    fileName,
    imports,
    dynamicImports,
    viteMetadata: { importedCss: new Set(css), importedAssets: new Set(), __modules: {} },
  } as unknown as Rollup.OutputChunk;
}

function bundleOf(...chunks: Rollup.OutputChunk[]): Rollup.OutputBundle {
  return Object.fromEntries(chunks.map((c) => [c.fileName, c]));
}

describe('files the page fetches at once', () => {
  it('lists the dynamically imported app with its static imports and styles, each once', () => {
    const entry = chunk('boot.js', ['runtime.js'], ['main.js']);
    const bundle = bundleOf(
      entry,
      chunk('runtime.js'),
      chunk('main.js', ['preact.js', 'runtime.js'], ['verse.js'], ['main.css']),
      chunk('preact.js', ['runtime.js'], [], ['main.css']),
      chunk('verse.js', ['preact.js'], [], ['verse.css']),
    );
    // runtime.js is missing because the entry already imports it, and verse.js because main.js
    // loads it only dynamically. Both main.js and preact.js name main.css, which is still listed
    // once.
    expect(appFiles(bundle, entry)).toEqual({
      scripts: ['main.js', 'preact.js'],
      styles: ['main.css'],
    });
  });

  it('lists nothing for an entry that imports nothing later', () => {
    const entry = chunk('index.js', ['preact.js']);
    expect(appFiles(bundleOf(entry, chunk('preact.js')), entry)).toEqual({
      scripts: [],
      styles: [],
    });
  });
});
