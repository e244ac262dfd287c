import { cpSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { repoRoot } from '../../scripts/build-app';

/**
 * The floor pages: the least a page can do to show a list, as the app's. Each
 * is written out whole, so it costs exactly its own bytes and fetches nothing
 * but its own script; only the script differs from page to page.
 *
 * - index.html, the true floor: the chapter list's steps (chapters.js) inline,
 *   so the language request leaves as the page is parsed, with nothing fetched
 *   before it;
 * - external.html: the same steps from the file of their own, one round trip
 *   later;
 * - verses.html?chapter=ID: one chapter's verses (verses.js).
 */
const SOURCE = join(repoRoot, 'bench', 'floor');

function page(script: string): string {
  return `<!doctype html>
<html lang="hi">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>कीर्तवी</title>
    ${script}
  </head>
  <body>
    <h1>कीर्तवी</h1>
    <ul id="rows"></ul>
  </body>
</html>
`;
}

/**
 * A module's steps as a classic inline script, which runs as soon as it is
 * parsed (an inline module would wait for the whole page): its top-level
 * awaits inside an async function, without its opening comment and blank lines.
 */
function inlineSteps(module: string): string {
  const lines = module.split('\n');
  const start = lines.findIndex((line) => !line.startsWith('//'));
  const code = lines.slice(start).filter((line) => line.trim() !== '');
  const body = code.map((line) => `        ${line}`).join('\n');
  return `<script>\n      (async () => {\n${body}\n      })();\n    </script>`;
}

const external = (file: string) => `<script type="module" src="./${file}"></script>`;

/** The floor pages and their scripts, written into `dir`. */
export function writeFloorPages(dir: string): void {
  mkdirSync(dir, { recursive: true });
  cpSync(SOURCE, dir, { recursive: true });
  const chapters = readFileSync(join(SOURCE, 'chapters.js'), 'utf8');
  writeFileSync(join(dir, 'index.html'), page(inlineSteps(chapters)));
  writeFileSync(join(dir, 'external.html'), page(external('chapters.js')));
  writeFileSync(join(dir, 'verses.html'), page(external('verses.js')));
}
