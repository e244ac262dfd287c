import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { build, type Rollup } from 'vite';
import { afterAll, describe, expect, it } from 'vitest';
import { earlyScript } from './early-script';

const root = mkdtempSync(path.join(tmpdir(), 'early-script-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

function write(file: string, text: string): void {
  mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
  writeFileSync(path.join(root, file), text);
}

describe('the page’s first script', () => {
  it('is one classic script with its imports inlined, first in the head, async', async () => {
    write('src/shared.ts', 'export const where = () => BASE + "languages";\n');
    write('src/early.ts', 'import { where } from "./shared";\n(window as any).first = where();\n');
    write('src/main.ts', 'import { where } from "./shared";\nconsole.log(where());\n');
    write(
      'index.html',
      '<!doctype html><html><head><title>t</title><script type="module" src="./src/main.ts"></script></head><body></body></html>',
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
    const html = files.find((f) => f.fileName === 'index.html');
    const early = files.find((f) => /^assets\/early-[0-9a-f]{8}\.js$/.test(f.fileName));
    expect(early?.type).toBe('asset');
    const code = String((early as Rollup.OutputAsset).source);
    // Self-contained: no module syntax, the setting filled in, the shared code inside.
    expect(code).not.toMatch(/\bimport\b|\bexport\b/);
    expect(code).toContain('http://127.0.0.1:8080/kirtavi/API/');
    expect(code).toContain('languages');
    const source = String((html as Rollup.OutputAsset).source);
    const head = source.slice(source.indexOf('<head>') + '<head>'.length).trimStart();
    expect(head.startsWith(`<script async src="./${early?.fileName}"></script>`)).toBe(true);
  });
});
