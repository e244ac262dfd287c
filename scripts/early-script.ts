import { createHash } from 'node:crypto';
import path from 'node:path';
import { build, type HtmlTagDescriptor, type Plugin, type Rollup } from 'vite';

/**
 * Bundles `entry` on its own into one classic script (its imports inlined,
 * nothing shared with the app's chunks) and puts it first in index.html,
 * `async`, so it runs as soon as it arrives: before the app's own code, which
 * a slow link takes several times longer to bring. In development the entry
 * is served as a module, as Vite serves any other.
 */
export function earlyScript(entry: string): Plugin {
  let root = process.cwd();
  let base = '/';
  let define: Record<string, unknown> = {};
  let command: 'build' | 'serve' = 'build';
  let script: { fileName: string; code: string } | undefined;

  return {
    name: 'kirtavi-early-script',
    configResolved(config) {
      root = config.root;
      base = config.base;
      define = config.define ?? {};
      command = config.command;
    },
    async buildStart() {
      if (command !== 'build') return;
      const output = (await build({
        configFile: false,
        root,
        logLevel: 'silent',
        define,
        publicDir: false,
        build: {
          write: false,
          minify: true,
          target: 'es2022',
          lib: { entry: path.resolve(root, entry), formats: ['iife'], name: 'kirtaviEarly' },
        },
      })) as Rollup.RollupOutput | Rollup.RollupOutput[];
      const chunk = (Array.isArray(output) ? output : [output])
        .flatMap((o) => o.output)
        .find((file): file is Rollup.OutputChunk => file.type === 'chunk');
      if (!chunk) throw new Error(`${entry}: bundling gave no script`);
      const hash = createHash('sha256').update(chunk.code).digest('hex').slice(0, 8);
      script = { fileName: `assets/early-${hash}.js`, code: chunk.code };
    },
    generateBundle() {
      if (script) this.emitFile({ type: 'asset', fileName: script.fileName, source: script.code });
    },
    transformIndexHtml: {
      order: 'post',
      handler(): HtmlTagDescriptor[] {
        const tag: HtmlTagDescriptor =
          command === 'serve'
            ? {
                tag: 'script',
                attrs: { type: 'module', src: `/${entry}` },
                injectTo: 'head-prepend',
              }
            : {
                tag: 'script',
                attrs: { async: true, src: `${base}${script?.fileName ?? ''}` },
                injectTo: 'head-prepend',
              };
        return command === 'build' && !script ? [] : [tag];
      },
    },
  };
}
