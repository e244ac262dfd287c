import type { Plugin, Rollup } from 'vite';

/**
 * V8's file-wide compile hint: every function of a file that begins with it is
 * compiled as the file streams in, off the main thread, instead of one by one
 * on the main thread the first time each runs. It counts only as the file's
 * very first line; other engines read a comment.
 */
export const COMPILE_ALL_ON_LOAD = '//# allFunctionsCalledOnLoad';

/** A source map's mappings moved one generated line down, for a line put on top. */
function shiftedMap(source: string | Uint8Array): string {
  const text = typeof source === 'string' ? source : new TextDecoder().decode(source);
  const map = JSON.parse(text) as { mappings: string };
  map.mappings = `;${map.mappings}`;
  return JSON.stringify(map);
}

/**
 * Puts the hint atop each entry chunk of `bundle`, whose functions all run at
 * start, and moves their source maps to match. Returns the files changed.
 */
export function hintEntryChunks(bundle: Rollup.OutputBundle): string[] {
  const hinted: string[] = [];
  for (const chunk of Object.values(bundle)) {
    if (chunk.type !== 'chunk' || !chunk.isEntry) continue;
    if (chunk.code.startsWith(COMPILE_ALL_ON_LOAD)) continue;
    chunk.code = `${COMPILE_ALL_ON_LOAD}\n${chunk.code}`;
    if (chunk.map) chunk.map.mappings = `;${chunk.map.mappings}`;
    const mapFile = bundle[`${chunk.fileName}.map`];
    if (mapFile?.type === 'asset') mapFile.source = shiftedMap(mapFile.source);
    hinted.push(chunk.fileName);
  }
  return hinted;
}

/** The build's step for it: last, after the bundler's own lines are written into the chunks. */
export function compileHints(): Plugin {
  return {
    name: 'kirtavi-compile-hints',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        hintEntryChunks(bundle);
      },
    },
  };
}
