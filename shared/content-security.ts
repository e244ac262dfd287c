import { createHash } from 'node:crypto';

/**
 * The app's Content Security Policy, written once: the build puts it in the
 * page's meta tag and the reference server sends it as a header. A browser
 * enforces both at once, so two versions would only ever meet in their
 * intersection; one definition keeps them equal.
 */
export interface PolicyInputs {
  /**
   * Where the page may send requests: the content server's origin. The
   * server adds its own ('self'), which its service worker fetches the app
   * shell from.
   */
  readonly connectTo: readonly string[];
  /** Inline scripts the page may run, as `'sha256-…'` sources. */
  readonly scriptHashes?: readonly string[];
  /** The dev server injects styles and talks to its own socket; a build needs neither. */
  readonly dev?: boolean;
}

type Directive = readonly [name: string, sources: readonly string[]];

/** Directives a browser ignores when the policy comes from a meta tag. */
const HEADER_ONLY = new Set(['frame-ancestors', 'report-uri', 'sandbox']);

function directives({ connectTo, scriptHashes = [], dev = false }: PolicyInputs): Directive[] {
  return [
    ['default-src', ["'self'"]],
    ['script-src', ["'self'", ...scriptHashes]],
    ['style-src', dev ? ["'self'", "'unsafe-inline'"] : ["'self'"]],
    ['img-src', ["'self'", 'data:']],
    ['font-src', ["'self'"]],
    ['connect-src', dev ? [...connectTo, "'self'", 'ws:', 'wss:'] : [...connectTo]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'none'"]],
    ['form-action', ["'none'"]],
    ['frame-ancestors', ["'none'"]],
  ];
}

const written = (list: readonly Directive[]): string =>
  list.map(([name, sources]) => [name, ...new Set(sources)].join(' ')).join('; ');

/** The policy as the page's `<meta http-equiv="Content-Security-Policy">` carries it. */
export function metaPolicy(inputs: PolicyInputs): string {
  return written(directives(inputs).filter(([name]) => !HEADER_ONLY.has(name)));
}

/** The same policy as a `Content-Security-Policy` header, with what only a header can say. */
export function headerPolicy(inputs: PolicyInputs): string {
  return written(directives(inputs));
}

/** The source that allows one inline script: the hash of its text exactly as written. */
export function scriptHash(code: string): string {
  return `'sha256-${createHash('sha256').update(code, 'utf8').digest('base64')}'`;
}

const SCRIPT = /<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi;
const HAS_SRC = /(?:^|\s)src\s*=/i;

/** The texts of a page's inline scripts, in order; scripts loaded from a file are not among them. */
export function inlineScripts(html: string): string[] {
  const found: string[] = [];
  for (const [, attrs = '', code = ''] of html.matchAll(SCRIPT)) {
    if (!HAS_SRC.test(attrs)) found.push(code);
  }
  return found;
}

/** The hashes of a page's inline scripts, for its policy. */
export function inlineScriptHashes(html: string): string[] {
  return inlineScripts(html).map(scriptHash);
}
