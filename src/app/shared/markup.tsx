// The only importer of DOMPurify, so that it can be loaded with the verse
// screens alone.
import DOMPurify, { type Config } from 'dompurify';
import { useLayoutEffect, useRef } from 'preact/hooks';
import { afterNextFrame } from './stepped-list';

/** Formatting elements a verse may use; everything else goes, its text kept. */
export const ALLOWED_TAGS = [
  'b',
  'strong',
  'i',
  'em',
  'u',
  'br',
  'p',
  'span',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'ul',
  'ol',
  'li',
  'sub',
  'sup',
  'small',
  'blockquote',
];

const CONFIG: Config & { RETURN_DOM_FRAGMENT: true } = {
  ALLOWED_TAGS,
  // No attribute at all: nothing styled, linked, loaded or run from the server's markup.
  ALLOWED_ATTR: [],
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  KEEP_CONTENT: true,
  // Besides the defaults (script, style, template, svg, math, iframe...), the
  // fallback content of embedded objects and form fields is not verse text.
  ADD_FORBID_CONTENTS: ['object', 'embed', 'applet', 'textarea', 'select'],
  RETURN_DOM_FRAGMENT: true,
};

/**
 * The server's markup as a fragment of formatting elements and text. It is
 * parsed into an inert document and never evaluated.
 */
export function sanitiseMarkup(markup: string, doc: Document = document): DocumentFragment {
  if (!DOMPurify.isSupported) {
    // Without a DOM to clean in, show the markup as plain text rather than trust it.
    const fragment = doc.createDocumentFragment();
    fragment.append(doc.createTextNode(markup));
    return fragment;
  }
  return DOMPurify.sanitize(markup, CONFIG) ?? doc.createDocumentFragment();
}

/** Text longer than this is shown in parts: far beyond any real verse or explanation. */
export const LONG_TEXT = 10_000;
/** Characters of text per part. */
export const PART_CHARS = 2_000;

/**
 * Where a part of `text` that has reached `at` ends: after the next line
 * break, else the next space, within `PART_CHARS`; at `at` when there is none.
 */
function partEnd(text: string, at: number): number {
  for (const gap of ['\n', ' ']) {
    const found = text.indexOf(gap, at);
    if (found >= 0 && found < at + PART_CHARS) return found + 1;
  }
  // Not between the two halves of a character beyond the first 65,536.
  const code = text.charCodeAt(at);
  return code >= 0xdc00 && code <= 0xdfff ? at + 1 : at;
}

/**
 * A long text in parts of about `PART_CHARS` characters, cut after a line
 * break or a space where there is one; a text up to `LONG_TEXT` whole.
 */
export function textParts(text: string): string[] {
  if (text.length <= LONG_TEXT) return [text];
  const parts: string[] = [];
  let from = 0;
  while (text.length - from > PART_CHARS) {
    const end = partEnd(text, from + PART_CHARS);
    if (end >= text.length) break;
    parts.push(text.slice(from, end));
    from = end;
  }
  parts.push(text.slice(from));
  return parts;
}

/**
 * A long fragment in parts as `textParts` cuts its text: each part keeps
 * the elements it lies in (an element cut in two is in both parts).
 */
export function fragmentParts(fragment: DocumentFragment): DocumentFragment[] {
  if ((fragment.textContent ?? '').length <= LONG_TEXT) return [fragment];
  const doc = fragment.ownerDocument;
  const parts: DocumentFragment[] = [];
  const range = doc.createRange();
  const texts = doc.createTreeWalker(fragment, NodeFilter.SHOW_TEXT);
  let counted = 0;
  for (let node = texts.nextNode(); node; node = texts.nextNode()) {
    const text = node as Text;
    // The part so far reaches its size inside this text: cut it there, and
    // go on with what is left of the text.
    while (counted + text.length > PART_CHARS) {
      const end = partEnd(text.data, Math.max(0, PART_CHARS - counted));
      if (end >= text.length) break;
      range.setStart(fragment, 0);
      range.setEnd(text, end);
      parts.push(range.extractContents());
      counted = 0;
    }
    counted += text.length;
  }
  parts.push(fragment);
  return parts;
}

/** The parts of a long text each in a box of its own, laid out only once near the view. */
function partBoxes(fragment: DocumentFragment, doc: Document): Node[] {
  const parts = fragmentParts(fragment);
  if (parts.length === 1) return parts;
  return parts.map((part) => {
    const box = doc.createElement('div');
    box.className = 'text-part';
    box.append(part);
    return box;
  });
}

/**
 * Server markup shown as formatted text; absent markup shows nothing. A very
 * long one is shown in parts, so that only those in view are laid out.
 */
export function Markup({
  markup,
  class: className,
}: {
  markup: string | undefined;
  class?: string;
}) {
  const box = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const element = box.current;
    if (!element) return undefined;
    const doc = element.ownerDocument;
    // The box has no children of its own in the tree, so the renderer leaves these alone.
    const show = () =>
      element.replaceChildren(...partBoxes(sanitiseMarkup(markup ?? '', doc), doc));
    if ((markup ?? '').length <= LONG_TEXT) {
      show();
      return undefined;
    }
    // A very long one is cleaned in a task of its own, once the rest of the screen shows.
    element.replaceChildren();
    return afterNextFrame(show);
  }, [markup]);
  return <div ref={box} class={className} />;
}
