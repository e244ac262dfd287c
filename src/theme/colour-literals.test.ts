// Every colour of every surface reads a token of tokens.css, so that a theme
// changes them all: this says where a style names a colour of its own.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

/**
 * The project root is two folders above this one, so moving the test to another depth means
 * changing this path.
 */
const root = path.resolve(import.meta.dirname, '../..');
/**
 * Compared as a string with what filesUnder returns, so it has to be relative to the root in the
 * same spelling.
 */
const TOKENS = 'src/theme/tokens.css';

// CSS's named colours (the keywords that are not transparent or currentColor).
const NAMED = `aliceblue antiquewhite aqua aquamarine azure beige bisque black blanchedalmond blue
blueviolet brown burlywood cadetblue chartreuse chocolate coral cornflowerblue cornsilk crimson cyan
darkblue darkcyan darkgoldenrod darkgray darkgreen darkgrey darkkhaki darkmagenta darkolivegreen
darkorange darkorchid darkred darksalmon darkseagreen darkslateblue darkslategray darkslategrey
darkturquoise darkviolet deeppink deepskyblue dimgray dimgrey dodgerblue firebrick floralwhite
forestgreen fuchsia gainsboro ghostwhite gold goldenrod gray green greenyellow grey honeydew hotpink
indianred indigo ivory khaki lavender lavenderblush lawngreen lemonchiffon lightblue lightcoral
lightcyan lightgoldenrodyellow lightgray lightgreen lightgrey lightpink lightsalmon lightseagreen
lightskyblue lightslategray lightslategrey lightsteelblue lightyellow lime limegreen linen magenta
maroon mediumaquamarine mediumblue mediumorchid mediumpurple mediumseagreen mediumslateblue
mediumspringgreen mediumturquoise mediumvioletred midnightblue mintcream mistyrose moccasin
navajowhite navy oldlace olive olivedrab orange orangered orchid palegoldenrod palegreen
paleturquoise palevioletred papayawhip peachpuff peru pink plum powderblue purple rebeccapurple red
rosybrown royalblue saddlebrown salmon sandybrown seagreen seashell sienna silver skyblue slateblue
slategray slategrey snow springgreen steelblue tan teal thistle tomato turquoise violet wheat white
whitesmoke yellow yellowgreen canvas canvastext`.split(/\s+/);

/**
 * Without the g flag the pattern keeps no position between calls, so one object can test
 * declaration after declaration. Function names count only with their opening bracket, which lets
 * "transition: color 1s" through, and the word boundaries keep "redder" from counting as red.
 */
const COLOUR = new RegExp(
  `#[0-9a-f]{3,8}\\b|\\b(?:rgba?|hsla?|hwb|lab|lch|oklab|oklch|color|color-mix)\\(|\\b(?:${NAMED.join('|')})\\b`,
  'i',
);

/** Each declaration of a style sheet, with its line, comments left out. */
function declarations(css: string): { line: number; text: string }[] {
  // Comments are blanked character by character and keep their line breaks, so the line numbers
  // worked out below still fit the original sheet.
  const plain = css.replace(/\/\*[\s\S]*?\*\//g, (comment) => comment.replace(/[^\n]/g, ' '));
  const found: { line: number; text: string }[] = [];
  // The value ends at a semicolon or a brace, so the last declaration of a block needs no
  // semicolon. Custom properties match as well, their leading hyphens being part of the name.
  for (const match of plain.matchAll(/([-\w]+)\s*:\s*([^;{}]+)/g)) {
    // A selector such as `a:focus-visible {` is no declaration; its text runs into the brace.
    const after = plain.slice((match.index ?? 0) + match[0].length).trimStart();
    if (after.startsWith('{')) continue;
    // Splitting the text before the match gives one piece more than it has line breaks, so the
    // count starts at 1.
    const line = plain.slice(0, match.index).split('\n').length;
    found.push({ line, text: `${match[1]}: ${match[2]!.trim()}` });
  }
  return found;
}

/** Colour literals in one style sheet's text, as "file:line declaration". */
export function colourLiterals(file: string, css: string): string[] {
  // Only what follows the first colon is tested, since a property name can hold a colour word:
  // "white-space: nowrap" is tested as " nowrap" and passes.
  return declarations(css)
    .filter(({ text }) => COLOUR.test(text.slice(text.indexOf(':') + 1)))
    .map(({ line, text }) => `${file}:${line} ${text}`);
}

/**
 * Walks all levels below the folder. The test sees the bare file name, while the result is a path
 * from the root, ready to be joined to it again for reading.
 */
function filesUnder(dir: string, test: (name: string) => boolean): string[] {
  return readdirSync(path.join(root, dir), { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && test(entry.name))
    .map((entry) => path.relative(root, path.join(entry.parentPath, entry.name)));
}

describe('colours', () => {
  it('finds colours in declarations, not in selectors, names or comments', () => {
    const css = [
      '/* white on #f4a623 */',
      '#splash:focus-visible { outline: 1px solid var(--accent); }',
      '.a { color: #FFF; background: var(--page-bg, white); }',
      '.b { box-shadow: 0 0 1rem rgb(0 0 0 / 0.3); border: 0; }',
      '.redder { grid-area: header; transition: color 1s; }',
      '.c { background: color-mix(in srgb, var(--text), transparent); }',
    ].join('\n');
    expect(colourLiterals('x.css', css)).toEqual([
      'x.css:3 color: #FFF',
      'x.css:3 background: var(--page-bg, white)',
      'x.css:4 box-shadow: 0 0 1rem rgb(0 0 0 / 0.3)',
      'x.css:6 background: color-mix(in srgb, var(--text), transparent)',
    ]);
  });

  it('are named in tokens.css only: every other style sheet reads its tokens', () => {
    const sheets = filesUnder('src', (name) => name.endsWith('.css')).filter((f) => f !== TOKENS);
    // With no sheets found the check below would pass without testing anything; this guards
    // against a wrong folder or filter.
    expect(sheets.length).toBeGreaterThan(5);
    const found = sheets.flatMap((file) =>
      colourLiterals(file, readFileSync(path.join(root, file), 'utf8')),
    );
    // Comparing with an empty list, not a count, makes a failure print the file, line and
    // declaration of each literal.
    expect(found).toEqual([]);
  });

  it('read tokens that are defined', () => {
    const sheets = filesUnder('src', (name) => name.endsWith('.css'));
    const texts = sheets.map((file) => readFileSync(path.join(root, file), 'utf8'));
    // Definitions are pooled from all the sheets, whatever selector they stand under, so a token
    // set only for one theme or one element counts as defined.
    const defined = new Set(
      texts.flatMap((css) => [...css.matchAll(/(--[\w-]+)\s*:/g)].map((m) => m[1])),
    );
    // Only var() without a fallback is looked at: var(--page-bg) needs a definition, while
    // var(--page-bg, 0) has a value to fall back on and does not match.
    const undefinedTokens = sheets.flatMap((file, i) =>
      [...texts[i]!.matchAll(/var\((--[\w-]+)\s*\)/g)]
        .map((m) => m[1]!)
        .filter((token) => !defined.has(token))
        .map((token) => `${file}: ${token}`),
    );
    expect(undefinedTokens).toEqual([]);
  });

  it('are set by no script or markup of the app', () => {
    // Tests are left out because they may hold colours as data, as this one does. The page itself
    // lies outside src and is added by hand.
    const code = filesUnder('src', (name) => /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name))
      .filter((file) => !file.startsWith('src/testing/'))
      .concat('index.html');
    // Inline styles may size and place things, never colour them.
    const inline =
      /(?:\bstyle\s*=.*|\.style\.)(?:color|background|border|outline|fill|stroke|shadow)|<style\b/i;
    // The hex digits must fill the string up to its closing quote, so '#f4a623' is found but a
    // selector such as '#splash' is not. Named colours are not looked for here, being ordinary
    // words in code.
    const quoted = /['"`](?:#[0-9a-f]{3,8}|(?:rgba?|hsla?)\([^'"`]*)['"`]/i;
    // Source is tested one line at a time, which gives the report its line number; a style
    // attribute and the property it sets are matched when they share a line.
    const found = code.flatMap((file) =>
      readFileSync(path.join(root, file), 'utf8')
        .split('\n')
        .map((text, i) => ({ text, line: i + 1 }))
        // The browser's bar colours of the page's metas are checked against the tokens below.
        .filter(({ text }) => !text.includes('name="theme-color"'))
        .filter(({ text }) => inline.test(text) || quoted.test(text))
        .map(({ line, text }) => `${file}:${line} ${text.trim()}`),
    );
    expect(found).toEqual([]);
  });

  it('of the browser bar in the page are the toolbar’s, light and dark', () => {
    const tokens = readFileSync(path.join(root, TOKENS), 'utf8');
    // Reads --toolbar-bg from the first block the pattern finds. The token has to be written as a
    // hex literal there, and both sides are put in lower case so that #FFF equals #fff.
    const toolbar = (block: RegExp) =>
      /--toolbar-bg:\s*(#[0-9a-f]+)/i.exec(block.exec(tokens)?.[0] ?? '')?.[1]?.toLowerCase();
    const page = readFileSync(path.join(root, 'index.html'), 'utf8');
    // Keyed by media query, so the order of the two metas does not matter, but each must have
    // name, content and media in that order to be matched.
    const metas = Object.fromEntries(
      [...page.matchAll(/<meta name="theme-color" content="([^"]+)" media="([^"]+)"/g)].map((m) => [
        m[2],
        m[1]!.toLowerCase(),
      ]),
    );
    // The light pattern is tied to a line start and to a bare :root, so it cannot pick up the
    // :root:not([data-theme]) block. The dark one is not tied, so that block may be indented. Both
    // stop at the first closing brace.
    expect(metas).toEqual({
      '(prefers-color-scheme: light)': toolbar(/^:root \{[^}]*\}/m),
      '(prefers-color-scheme: dark)': toolbar(/:root:not\(\[data-theme\]\) \{[^}]*\}/),
    });
  });
});
