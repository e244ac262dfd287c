import type { Plugin, Rollup } from 'vite';

/** The modules that only a phone shell loads, and all they import. */
const PHONE_ONLY = /[\\/]src[\\/]platform[\\/]native[\\/]/;

/**
 * The chunks a browser never loads: those reached from the entry only through
 * a dynamic import of the native adapters. The rest is what the web app can
 * load, followed through static and dynamic imports alike.
 */
export function phoneOnlyChunks(bundle: Rollup.OutputBundle): Set<string> {
  const chunks = new Map<string, Rollup.OutputChunk>();
  for (const file of Object.values(bundle)) {
    if (file.type === 'chunk') chunks.set(file.fileName, file);
  }
  const reached = new Set<string>();
  const visit = (fileName: string): void => {
    const chunk = chunks.get(fileName);
    if (!chunk || reached.has(fileName)) return;
    reached.add(fileName);
    chunk.imports.forEach(visit);
    for (const target of chunk.dynamicImports) {
      const id = chunks.get(target)?.facadeModuleId ?? '';
      if (!PHONE_ONLY.test(id)) visit(target);
    }
  };
  for (const chunk of chunks.values()) if (chunk.isEntry) visit(chunk.fileName);
  return new Set([...chunks.keys()].filter((fileName) => !reached.has(fileName)));
}

/**
 * Finds the phone-only chunks of each build, for the service worker's
 * precache to skip: a browser would download them and never run them.
 */
export function phoneOnlyChunksPlugin(): { plugin: Plugin; found: () => ReadonlySet<string> } {
  let found: ReadonlySet<string> = new Set();
  return {
    plugin: {
      name: 'kirtavi-phone-only-chunks',
      apply: 'build',
      generateBundle(_options, bundle) {
        found = phoneOnlyChunks(bundle);
      },
    },
    found: () => found,
  };
}
