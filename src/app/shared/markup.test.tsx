/*
 * Holds the server's markup to two promises. The first half feeds hostile and ordinary markup to
 * `sanitiseMarkup` and checks that only allowed elements without attributes come out, with
 * readable text kept. The second half checks that a very long text or fragment is cut into parts
 * that join up to exactly the original. Both halves end with the `Markup` component drawn into a
 * real DOM, where one box has to follow its markup through repeated draws.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { render } from 'preact';
import { describe, expect, it, vi } from 'vitest';
import { slow } from '../../../shared/test-time';
import {
  ALLOWED_TAGS,
  LONG_TEXT,
  Markup,
  PART_CHARS,
  fragmentParts,
  sanitiseMarkup,
  textParts,
} from './markup';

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
 * Read while the tests are being collected, since `it.each` needs the list then; a missing or
 * broken corpus fails the whole file.
 */
const corpus = JSON.parse(readFileSync(CORPUS, 'utf8')) as string[];

/**
 * Puts the sanitised nodes into a box that is never attached to the page, so that they can be
 * queried and read back as HTML.
 */
function clean(markup: string): HTMLElement {
  const box = document.createElement('div');
  box.append(sanitiseMarkup(markup));
  return box;
}

/**
 * Upper case, as `tagName` gives it for HTML elements. SVG and MathML elements report theirs in
 * lower case, so one that got through would fail the lookup as well.
 */
const allowed = new Set(ALLOWED_TAGS.map((t) => t.toUpperCase()));

describe('server markup', () => {
  // The index comes first because the title prints only that, which keeps the vectors themselves
  // out of the test names.
  it.each([...VECTORS, ...corpus].map((v, i) => [i, v]))(
    'vector %i keeps only formatting elements without attributes',
    (_i, vector) => {
      const box = clean(vector);
      for (const element of box.querySelectorAll('*')) {
        expect(allowed.has(element.tagName), element.tagName).toBe(true);
        expect(element.getAttributeNames()).toEqual([]);
      }
      // What is left reads back the same when parsed again, so no element hides in it.
      const again = document.createElement('div');
      // Markup can change its meaning when it is written out and parsed a second time, for
      // instance when a comment or a style ends somewhere else. Equal text after the second parse
      // rules that out for this vector.
      again.innerHTML = box.innerHTML;
      expect(again.innerHTML).toBe(box.innerHTML);
    },
  );

  // `a` and `font` go but their text stays, so the two pieces close up into one word.
  it('keeps formatting and the text of dropped elements', () => {
    const box = clean(
      '<p><b>धर्म</b> <i>क्षेत्र</i><br><a href="javascript:x">कुरु</a><font color=red>क्षेत्रे</font></p>',
    );
    expect(box.innerHTML).toBe('<p><b>धर्म</b> <i>क्षेत्र</i><br>कुरुक्षेत्रे</p>');
  });

  it('drops the contents of scripts, styles and templates', () => {
    const box = clean('a<script>b()</script><style>c{}</style><template>d</template>e');
    expect(box.innerHTML).toBe('ae');
  });

  it('shows escaped markup as text, never as elements', () => {
    const box = clean('&lt;script&gt;window.__xss=1&lt;/script&gt;');
    expect(box.children).toHaveLength(0);
    expect(box.textContent).toBe('<script>window.__xss=1</script>');
  });

  it('renders into its box and follows changes, surviving re-renders of the tree', () => {
    const root = document.createElement('div');
    // Draws into the same root each time, so that Preact updates the existing tree instead of
    // building a new one.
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
    // Only the sibling's text differs here. The box's children are not in the tree Preact knows,
    // so this draw must neither empty the box nor fill it twice.
    draw('<b>एक</b><script>x</script>', 'b');
    expect(root.querySelector('.verse-text')?.innerHTML).toBe('<b>एक</b>');
    draw('<i>दो</i>', 'b');
    expect(root.querySelector('.verse-text')?.innerHTML).toBe('<i>दो</i>');
    draw(undefined, 'b');
    expect(root.querySelector('.verse-text')?.innerHTML).toBe('');
  });
});

describe('a very long text in parts', () => {
  const word = 'कर्मण्येवाधिकारस्ते ';
  // Rounded up to whole words, so at least three times the limit and ending in a space.
  const long = word.repeat(Math.ceil((3 * LONG_TEXT) / word.length));
  // Each line is PART_CHARS - 9 long with its break, so a part reaches its size only within the
  // second line. That line's break ends at 2 × PART_CHARS - 18, still under the longest part
  // allowed, so the eight lines make four parts.
  const lines = `${'क'.repeat(PART_CHARS - 10)}\n`.repeat(8);

  it.each([
    ['a text up to the limit', 'क'.repeat(LONG_TEXT), 1],
    ['words', long, Math.ceil(long.length / PART_CHARS)],
    ['no space or line break at all', 'क'.repeat(3 * LONG_TEXT), (3 * LONG_TEXT) / PART_CHARS],
  ])('cuts %s into parts of about the part size, losing nothing', (_name, text, count) => {
    const parts = textParts(text);
    expect(parts.join('')).toBe(text);
    // One part fewer is allowed, because a cut that waits for a space makes each part a little
    // longer than the part size.
    expect(parts.length).toBeGreaterThanOrEqual(count - 1);
    expect(parts.length).toBeLessThanOrEqual(count);
    // The last part holds whatever remains and may be shorter. A text up to the limit has only
    // that one part, so nothing is measured for it.
    for (const part of parts.slice(0, -1)) {
      expect(part.length).toBeGreaterThanOrEqual(PART_CHARS);
      expect(part.length).toBeLessThan(2 * PART_CHARS);
    }
  });

  it('cuts after a space or a line break where there is one, a line break first', () => {
    expect(
      textParts(long)
        .slice(0, -1)
        .every((p) => p.endsWith(' ')),
    ).toBe(true);
    const parts = textParts(lines + long);
    expect(parts.slice(0, 4).every((p) => p.endsWith('\n'))).toBe(true);
    expect(parts.join('')).toBe(lines + long);
  });

  it('never cuts a character beyond the first 65,536 in two', () => {
    // One letter first, so that a cut at the part size falls inside a character.
    const text = `क${'𝄞'.repeat(LONG_TEXT)}`;
    // The sign takes two UTF-16 units, so a cut by plain index could leave half of it on either
    // side.
    const parts = textParts(text);
    expect(parts.length).toBeGreaterThan(1);
    expect(parts.join('')).toBe(text);
    // The second unit of such a pair lies in this range; a part that starts with one was cut
    // through a character.
    const lowHalf = (code: number) => code >= 0xdc00 && code <= 0xdfff;
    expect(parts.filter((p) => lowHalf(p.charCodeAt(0)))).toEqual([]);
  });

  it('keeps the elements each part of a long fragment lies in, and all of its text', () => {
    const inner = `<b><i>${long}</i></b>`;
    const markup = `<p>पहला</p>${inner}<u>अंत</u>`;
    const parts = fragmentParts(sanitiseMarkup(markup));
    expect(parts.length).toBeGreaterThan(10);
    // Checked before any part is moved, because appending a fragment to an element empties it.
    expect(parts.map((p) => p.textContent).join('')).toBe(`पहला${long}अंत`);
    expect(parts[0]?.firstChild?.nodeName).toBe('P');
    // A middle part holds its text inside the same <b><i> as the whole.
    const middle = document.createElement('div');
    middle.append(parts[5]!);
    // One unbroken run of text inside a single pair of elements: the cut repeats the ancestors
    // without adding empty ones.
    expect(middle.innerHTML).toMatch(/^<b><i>[^<]+<\/i><\/b>$/);
    const last = document.createElement('div');
    last.append(parts.at(-1)!);
    expect(last.innerHTML).toMatch(/<\/i><\/b><u>अंत<\/u>$/);
  });

  it('leaves a fragment up to the limit whole', () => {
    // The text is exactly at the limit while the markup is seven characters longer, so it is the
    // text that counts, not the tags.
    const fragment = sanitiseMarkup(`<b>${'क'.repeat(LONG_TEXT)}</b>`);
    expect(fragmentParts(fragment)).toEqual([fragment]);
  });

  it('shows very long markup a frame later, in boxes of its own, and short markup at once', async () => {
    const root = document.createElement('div');
    render(<Markup class="verse-text" markup={`<b>${long}</b>`} />, root);
    const box = root.querySelector('.verse-text')!;
    // The parts are not there yet when `render` returns, so this polls until they are.
    await vi.waitFor(() => expect(box.children.length).toBeGreaterThan(10), {
      timeout: slow(2000),
    });
    const boxes = [...box.children];
    expect(
      boxes.every((b) => b.className === 'text-part' && b.firstElementChild?.tagName === 'B'),
    ).toBe(true);
    expect(box.textContent).toBe(long);
    // The same box goes from many parts to short markup, so every part has to be gone at once.
    render(<Markup class="verse-text" markup="<i>दो</i>" />, root);
    expect(box.innerHTML).toBe('<i>दो</i>');
    // Unmounts the tree, so that the component is not left alive after the test.
    render(null, root);
  });
});
