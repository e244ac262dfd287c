// The only importer of DOMPurify, so that it can be loaded with the verse
// screens alone.
import DOMPurify, { type Config } from 'dompurify';
import { useLayoutEffect, useRef } from 'preact/hooks';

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

/** Server markup shown as formatted text; absent markup shows nothing. */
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
    if (!element) return;
    // The box has no children of its own in the tree, so the renderer leaves these alone.
    element.replaceChildren(sanitiseMarkup(markup ?? '', element.ownerDocument));
  }, [markup]);
  return <div ref={box} class={className} />;
}
