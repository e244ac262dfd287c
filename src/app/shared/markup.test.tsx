/*
 * Checks that server markup comes out as bare formatting elements and text, first on the sanitised
 * nodes alone and then through the `Markup` component. Hostile samples from the list below and
 * from a fixture file all pass through the same test, while the later cases pin down what is kept,
 * what is dropped, and how redraws behave.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { render } from 'preact';
import { describe, expect, it } from 'vitest';
import { ALLOWED_TAGS, Markup, sanitiseMarkup } from './markup';

// A few vectors of each kind, then the project's whole hostile corpus.
const VECTORS = [
  '<script>window.__xss=1</script>',
  '<img src=x onerror=window.__xss=1 />',
  '<svg onload=window.__xss=1><circle r=1 /></svg>',
  '<a href="javascript:void(window.__xss=1)">CLICK</a>',
  '<iframe src="javascript:void(top.__xss=1)"></iframe>',
  '<object data="data:text/html,<script>top.__xss=1</script>"></object>',
  '<embed src="data:text/html,<script>top.__xss=1</script>">',
  '<math><mtext><table><mglyph><style><!--</style><img title="--&gt;&lt;img src=1 onerror=window.__xss=1&gt;">',
  '<svg></p><style><a id="</style><img src=1 onerror=window.__xss=1>">',
  '<b onmouseover="window.__xss=1" style="position:fixed" class="x" id="y">bold</b>',
  '<form action="javascript:void(window.__xss=1)"><input type="submit" value="go"></form>',
  '<template><img src=x onerror=window.__xss=1></template>',
  '<base href="http://127.0.0.1:1/"><a href="chapter/1">next</a>',
];
// Tests run from the repository's root; under the DOM environment the module's
// own URL is not a file URL, so the corpus is found from there.
const CORPUS = resolve('fixtures/hostile/xss.json');
/**
 * Read synchronously while the module loads, because `it.each` needs its rows before any test
 * runs.
 */
const corpus = JSON.parse(readFileSync(CORPUS, 'utf8')) as string[];

function clean(markup: string): HTMLElement {
  const box = document.createElement('div');
  box.append(sanitiseMarkup(markup));
  return box;
}

/**
 * HTML elements report `tagName` in upper case. An element left in the SVG namespace reports it in
 * lower case, and so fails the check too.
 */
const allowed = new Set(ALLOWED_TAGS.map((t) => t.toUpperCase()));

describe('server markup', () => {
  // The index stands in the test's title: 0 to 12 are the samples above, and 13 is the first entry
  // of the corpus.
  it.each([...VECTORS, ...corpus].map((v, i) => [i, v]))(
    'vector %i keeps only formatting elements without attributes',
    (_i, vector) => {
      const box = clean(vector);
      for (const element of box.querySelectorAll('*')) {
        expect(allowed.has(element.tagName), element.tagName).toBe(true);
        // Harmless attributes such as `class` must go as well, so the expected list is empty even
        // for allowed tags.
        expect(element.getAttributeNames()).toEqual([]);
      }
      // What is left reads back the same when parsed again, so no element hides in it.
      const again = document.createElement('div');
      // A tree can be written out as text that parses into a different tree; comparing both forms
      // catches that.
      again.innerHTML = box.innerHTML;
      expect(again.innerHTML).toBe(box.innerHTML);
    },
  );

  it('keeps formatting and the text of dropped elements', () => {
    const box = clean(
      '<p><b>धर्म</b> <i>क्षेत्र</i><br><a href="javascript:x">कुरु</a><font color=red>क्षेत्रे</font></p>',
    );
    // The link and font tags vanish but their texts stay in place, so the two words join into one.
    expect(box.innerHTML).toBe('<p><b>धर्म</b> <i>क्षेत्र</i><br>कुरुक्षेत्रे</p>');
  });

  it('drops the contents of scripts, styles and templates', () => {
    const box = clean('a<script>b()</script><style>c{}</style><template>d</template>e');
    // Unlike a dropped link, these elements take their text with them, leaving just the outer "a"
    // and "e".
    expect(box.innerHTML).toBe('ae');
  });

  it('shows escaped markup as text, never as elements', () => {
    const box = clean('&lt;script&gt;window.__xss=1&lt;/script&gt;');
    // The entities decode to angle brackets inside a text node, so there is text to read but no
    // child element.
    expect(box.children).toHaveLength(0);
    expect(box.textContent).toBe('<script>window.__xss=1</script>');
  });

  it('renders into its box and follows changes, surviving re-renders of the tree', () => {
    const root = document.createElement('div');
    const draw = (markup: string | undefined, other: string) =>
      render(
        <section>
          <span>{other}</span>
          <Markup class="verse-text" markup={markup} />
        </section>,
        root,
      );
    draw('<b>एक</b><script>x</script>', 'a');
    const box = root.querySelector('.verse-text');
    expect(box?.innerHTML).toBe('<b>एक</b>');
    // Only the neighbouring text changes here; the box must keep its content although its markup
    // is the same as before.
    draw('<b>एक</b><script>x</script>', 'b');
    expect(root.querySelector('.verse-text')?.innerHTML).toBe('<b>एक</b>');
    draw('<i>दो</i>', 'b');
    expect(root.querySelector('.verse-text')?.innerHTML).toBe('<i>दो</i>');
    // Missing markup must empty the box, not leave the previous verse standing.
    draw(undefined, 'b');
    expect(root.querySelector('.verse-text')?.innerHTML).toBe('');
  });
});
