/*
 * Runs the chunk search on small hand-made bundles instead of a real build. Each case names its
 * chunks and how they import one another, the helper fills them out to the shape of build output,
 * and the set that comes back is compared by file name. The facade paths carry the meaning: a
 * dynamically imported chunk counts as native only by the folder in its path.
 */
import type { Rollup } from 'vite';
import { describe, expect, it } from 'vitest';
import { phoneOnlyChunks } from './phone-only-chunks';

interface ChunkShape {
  entry?: boolean;
  facade?: string;
  imports?: string[];
  dynamic?: string[];
}

/** A bundle of chunks with just the fields the search reads. */
function bundle(chunks: Record<string, ChunkShape>): Rollup.OutputBundle {
  // Nothing imports this stylesheet, so a search that took assets for chunks would report it and
  // fail both cases.
  const out: Record<string, unknown> = {
    'assets/look.css': { type: 'asset', fileName: 'assets/look.css' },
  };
  for (const [fileName, shape] of Object.entries(chunks)) {
    out[fileName] = {
      type: 'chunk',
      fileName,
      isEntry: shape.entry ?? false,
      facadeModuleId: shape.facade ?? null,
      imports: shape.imports ?? [],
      dynamicImports: shape.dynamic ?? [],
    };
  }
  return out as unknown as Rollup.OutputBundle;
}

describe('the chunks only a phone shell loads', () => {
  it('are those reached only through the native adapters, with what they import', () => {
    const found = phoneOnlyChunks(
      bundle({
        'index.js': {
          entry: true,
          imports: ['shared.js'],
          dynamic: ['native.js', 'ads.js', 'verse.view.js'],
        },
        'shared.js': {},
        'verse.view.js': {
          facade: '/app/src/app/shlok-detail/shlok-detail.view.tsx',
          imports: ['shared.js'],
        },
        'native.js': {
          facade: '/app/src/platform/native/index.ts',
          imports: ['core.js', 'shared.js'],
          dynamic: ['plugin-web.js'],
        },
        'ads.js': { facade: '/app/src/platform/native/ads.ts', imports: ['core.js'] },
        'core.js': { facade: '/app/node_modules/@capacitor/core/dist/index.js' },
        'plugin-web.js': {
          facade: '/app/node_modules/@capacitor/share/dist/esm/web.js',
          imports: ['core.js'],
        },
      }),
    );
    // The walk from index.js takes shared.js and verse.view.js but does not follow native.js or
    // ads.js. Only those two lead to core.js and plugin-web.js, so these stay unreached as well.
    expect([...found].sort()).toEqual(['ads.js', 'core.js', 'native.js', 'plugin-web.js']);
  });

  it('leave out a chunk the browser also reaches another way', () => {
    const found = phoneOnlyChunks(
      bundle({
        'index.js': { entry: true, dynamic: ['native.js', 'menu.view.js'] },
        'native.js': { facade: '/app/src/platform/native/index.ts', imports: ['both.js'] },
        'menu.view.js': { facade: '/app/src/app/menu/menu.view.tsx', dynamic: ['both.js'] },
        'both.js': { facade: '/app/src/platform/feedback.ts' },
      }),
    );
    // Two dynamic imports lead from index.js through menu.view.js to both.js, so its import by
    // native.js no longer matters.
    expect([...found]).toEqual(['native.js']);
  });
});
