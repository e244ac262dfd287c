import type { HtmlTagDescriptor, Plugin, Rollup } from 'vite';

/**
 * What index.html should fetch at once, besides its entry script: the chunks
 * the entry imports dynamically (with their own static imports) and their
 * styles. Chunks the page loads anyway (the entry and its static imports,
 * which the build already preloads) are left out.
 */
export function appFiles(
  bundle: Rollup.OutputBundle,
  entry: Rollup.OutputChunk,
): { scripts: string[]; styles: string[] } {
  const seen = new Set<string>([entry.fileName, ...entry.imports]);
  const scripts: string[] = [];
  const styles: string[] = [];
  const visit = (file: string): void => {
    if (seen.has(file)) return;
    seen.add(file);
    const chunk = bundle[file];
    if (chunk === undefined || chunk.type !== 'chunk') return;
    scripts.push(file);
    for (const css of chunk.viteMetadata?.importedCss ?? []) {
      if (!styles.includes(css)) styles.push(css);
    }
    chunk.imports.forEach(visit);
  };
  entry.dynamicImports.forEach(visit);
  return { scripts, styles };
}

/**
 * The page's entry is a tiny script that starts the first requests and then
 * imports the app. So that the app's code does not wait for that script to
 * run, the page asks for it in the same breath: a modulepreload link for each
 * of its chunks and a stylesheet link for its styles.
 */
export function preloadApp(): Plugin {
  let base = '/';
  return {
    name: 'kirtavi-preload-app',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx): HtmlTagDescriptor[] {
        if (!ctx.bundle || !ctx.chunk) return [];
        const { scripts, styles } = appFiles(ctx.bundle, ctx.chunk);
        return [
          ...styles.map((file): HtmlTagDescriptor => ({
            tag: 'link',
            attrs: { rel: 'stylesheet', crossorigin: true, href: base + file },
            injectTo: 'head',
          })),
          ...scripts.map((file): HtmlTagDescriptor => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: base + file },
            injectTo: 'head',
          })),
        ];
      },
    },
  };
}
