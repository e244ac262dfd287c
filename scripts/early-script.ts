import path from 'node:path';
import { build, type HtmlTagDescriptor, type Plugin, type Rollup } from 'vite';
import { BUILD_TARGETS } from './supported-engines';

/** Where the inline script goes: before the head's first load (stylesheet, script, icon). */
const FIRST_LOAD = /<(?:link|script)\b/i;

/**
 * Bundles `entry` on its own into one classic script (its imports inlined,
 * nothing shared with the app's chunks) and writes it into index.html itself,
 * ahead of the head's first stylesheet or script. So its requests leave as
 * the page is parsed, with nothing fetched before them, and no stylesheet
 * holds it back. The page's policy allows it by its hash. In development the
 * entry is served as a module, as Vite serves any other.
 */
export function earlyScript(entry: string): Plugin {
  let root = process.cwd();
  let define: Record<string, unknown> = {};
  let command: 'build' | 'serve' = 'build';
  let code: string | undefined;

  return {
    name: 'kirtavi-early-script',
    configResolved(config) {
      root = config.root;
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
          target: BUILD_TARGETS,
          lib: { entry: path.resolve(root, entry), formats: ['iife'], name: 'kirtaviEarly' },
        },
      })) as Rollup.RollupOutput | Rollup.RollupOutput[];
      const chunk = (Array.isArray(output) ? output : [output])
        .flatMap((o) => o.output)
        .find((file): file is Rollup.OutputChunk => file.type === 'chunk');
      if (!chunk) throw new Error(`${entry}: bundling gave no script`);
      // Inside a script element this text would end it early.
      if (/<\/script|<!--/i.test(chunk.code)) {
        throw new Error(`${entry}: the bundled script holds "</script" or "<!--"`);
      }
      code = chunk.code.trimEnd();
    },
    transformIndexHtml: {
      order: 'post',
      handler(html): string | HtmlTagDescriptor[] {
        if (command === 'serve') {
          const tag: HtmlTagDescriptor = {
            tag: 'script',
            attrs: { type: 'module', src: `/${entry}` },
            injectTo: 'head-prepend',
          };
          return [tag];
        }
        if (code === undefined) return html;
        const script = `<script>${code}</script>\n    `;
        const head = html.search(/<head\b[^>]*>/i);
        const at = head < 0 ? -1 : html.slice(head).search(FIRST_LOAD);
        if (at < 0) throw new Error('index.html has no stylesheet or script in its head');
        return html.slice(0, head + at) + script + html.slice(head + at);
      },
    },
  };
}
