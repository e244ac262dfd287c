import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { build, type Rollup } from 'vite';
import { afterAll, describe, expect, it } from 'vitest';
import { inlineScripts } from '../shared/content-security';
import { earlyScript } from './early-script';

const root = mkdtempSync(path.join(tmpdir(), 'early-script-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

function write(file: string, text: string): void {
  mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
  writeFileSync(path.join(root, file), text);
}

describe('the page’s first script', () => {
  it('is written into the page as one classic script, its imports inlined, before any load', async () => {
    // BASE is declared nowhere in these sources: the build's define replaces it. The plugin
    // bundles the early entry in a nested build without a config file, so the value arrives there
    // only because the plugin passes define on.
    write('src/shared.ts', 'export const where = () => BASE + "languages";\n');
    write('src/early.ts', 'import { where } from "./shared";\n(window as any).first = where();\n');
    write('src/main.ts', 'import { where } from "./shared";\nconsole.log(where());\n');
    write('src/look.css', 'body { color: red }\n');
    write(
      'index.html',
      '<!doctype html><html><head><meta charset="utf-8" /><title>t</title><link rel="stylesheet" href="./src/look.css" /><script type="module" src="./src/main.ts"></script></head><body></body></html>',
    );
    const output = (await build({
      configFile: false,
      root,
      base: './',
      logLevel: 'silent',
      define: { BASE: JSON.stringify('http://127.0.0.1:8080/kirtavi/API/') },
      plugins: [earlyScript('src/early.ts')],
      build: { write: false, minify: false },
    })) as Rollup.RollupOutput;
    const files = output.output;
    // The early entry leaves no file of its own in the output; its code exists only inside the
    // page.
    expect(files.some((f) => /early/.test(f.fileName))).toBe(false);
    const html = String(
      (files.find((f) => f.fileName === 'index.html') as Rollup.OutputAsset).source,
    );
    const [code] = inlineScripts(html);
    // Self-contained: no module syntax, the setting filled in, the shared code inside.
    expect(code).toBeDefined();
    // A classic script cannot hold static import or export statements: one left over would be a
    // syntax error and nothing in the script would run.
    expect(code).not.toMatch(/\bimport\b|\bexport\b/);
    expect(code).toContain('http://127.0.0.1:8080/kirtavi/API/');
    expect(code).toContain('languages');
    // After the meta tags (the charset within the first bytes), before every load.
    const script = html.indexOf(`<script>${code}</script>`);
    expect(script).toBeGreaterThan(html.indexOf('<title>'));
    expect(script).toBeLessThan(html.indexOf('<link'));
    expect(script).toBeLessThan(html.indexOf('<script type="module"'));
  });
});
