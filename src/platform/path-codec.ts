// Route paths: a pattern's parameters, each as one percent-encoded segment,
// and back. Any text, the empty one included, comes back unchanged.

/** Route parameters by name, as decoded texts. */
export type RouteParams = Readonly<Record<string, string>>;

const HIGH = /[\uD800-\uDBFF]/;
// A lone surrogate cannot be written as UTF-8, so it travels as "%u" and four
// hex digits; "%u" never comes out of encodeURIComponent ("u" is no hex digit).
// A whole pair matches first, so a one-unit match is a lone half. (No
// lookbehind: Safari before 16.4 cannot even parse one.)
const SURROGATE = /[\uD800-\uDBFF][\uDC00-\uDFFF]|[\uD800-\uDFFF]/g;

/** One parameter text as one path segment; every text comes back unchanged from `decodeSegment`. */
export function encodeSegment(text: string): string {
  if (!HIGH.test(text) && !/[\uDC00-\uDFFF]/.test(text)) return encodeURIComponent(text);
  let out = '';
  let last = 0;
  for (const match of text.matchAll(SURROGATE)) {
    if (match[0].length === 2) continue;
    out += encodeURIComponent(text.slice(last, match.index));
    out += '%u' + match[0].charCodeAt(0).toString(16).toUpperCase().padStart(4, '0');
    last = match.index + 1;
  }
  return out + encodeURIComponent(text.slice(last));
}

/** The text of a segment made by `encodeSegment`; undefined when it is not one. */
export function decodeSegment(segment: string): string | undefined {
  try {
    return segment
      .split(/(%u[0-9A-Fa-f]{4})/)
      .map((part, i) =>
        i % 2 === 1 ? String.fromCharCode(parseInt(part.slice(2), 16)) : decodeURIComponent(part),
      )
      .join('');
  } catch {
    return undefined;
  }
}

/** The full path of `pattern` with its parameters, in the pattern's order. */
export function buildPath(pattern: string, params: readonly (string | number)[]): string {
  const words = pattern.split('/');
  const wanted = words.filter((word) => word.startsWith(':')).length;
  if (wanted !== params.length) {
    throw new Error(`route "${pattern}" takes ${wanted} parameters, got ${params.length}`);
  }
  let next = 0;
  const segments = words.map((word) =>
    word.startsWith(':') ? encodeSegment(String(params[next++])) : word,
  );
  return '/' + segments.join('/');
}

/** The parameters of `path` if it matches `pattern` as a whole, segment by segment. */
export function matchPath(pattern: string, path: string): RouteParams | undefined {
  const words = pattern.split('/');
  const segments = (path.startsWith('/') ? path.slice(1) : path).split('/');
  if (words.length !== segments.length) return undefined;
  const params: Record<string, string> = {};
  for (let i = 0; i < words.length; i++) {
    const word = words[i] ?? '';
    const segment = segments[i] ?? '';
    if (word.startsWith(':')) {
      const text = decodeSegment(segment);
      if (text === undefined) return undefined;
      params[word.slice(1)] = text;
    } else if (word !== segment) {
      return undefined;
    }
  }
  return params;
}
