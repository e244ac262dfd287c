/*
 * Runs hintEntryChunks twice over a bundle built by hand: an entry chunk, whose map is held both
 * on the chunk and as a separate asset, and a chunk that is not an entry. The function changes the
 * bundle in place, so the second call meets what the first one left.
 */
import type { Rollup } from 'vite';
import { describe, expect, it } from 'vitest';
import { COMPILE_ALL_ON_LOAD, hintEntryChunks } from './compile-hints';

function chunk(fileName: string, isEntry: boolean, code: string, mappings?: string) {
  return {
    type: 'chunk',
    fileName,
    isEntry,
    code,
    map: mappings === undefined ? null : { mappings },
  };
}

describe('the compile hint atop the first chunk', () => {
  it('goes first in entry chunks only, their source maps moved down one line', () => {
    const bundle = {
      'index.js': chunk('index.js', true, 'const a=1;\nrun(a);', 'AAAA;AACA'),
      'index.js.map': {
        type: 'asset',
        fileName: 'index.js.map',
        source: JSON.stringify({ version: 3, mappings: 'AAAA;AACA', sources: ['main.ts'] }),
      },
      'verse.js': chunk('verse.js', false, 'export const v=2;', 'AAAA'),
    } as unknown as Rollup.OutputBundle;

    expect(hintEntryChunks(bundle)).toEqual(['index.js']);
    const entry = bundle['index.js'] as Rollup.OutputChunk;
    expect(entry.code.split('\n')).toEqual([COMPILE_ALL_ON_LOAD, 'const a=1;', 'run(a);']);
    expect(entry.map?.mappings).toBe(';AAAA;AACA');
    const mapFile = bundle['index.js.map'] as Rollup.OutputAsset;
    expect(JSON.parse(mapFile.source as string)).toMatchObject({
      mappings: ';AAAA;AACA',
      sources: ['main.ts'],
    });
    expect((bundle['verse.js'] as Rollup.OutputChunk).code).toBe('export const v=2;');

    // Run twice (a second output), the chunk and its maps are left as they are.
    expect(hintEntryChunks(bundle)).toEqual([]);
    expect(entry.map?.mappings).toBe(';AAAA;AACA');
  });
});
