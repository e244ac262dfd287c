/** The built app's files, served beside the API with the page's policy. */
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { existsSync, readdirSync, readFileSync, realpathSync, statSync } from 'node:fs';
import path from 'node:path';
import { headerPolicy, inlineScriptHashes } from '../../shared/content-security';
import type { PageHeaders } from './problems';

/**
 * Whether a URL path of the app names a file inside the app's folder once
 * links are followed (a path that names nothing is left to the 404).
 */
function insideApp(root: string, pathname: string): boolean {
  let relative: string;
  try {
    relative = decodeURIComponent(pathname);
  } catch {
    return false;
  }
  let realRoot: string;
  try {
    realRoot = realpathSync(root);
  } catch {
    return false;
  }
  const file = path.join(root, relative);
  for (const candidate of [file, `${file}.br`, `${file}.gz`]) {
    let real: string;
    try {
      real = realpathSync(candidate);
    } catch {
      continue;
    }
    if (real !== realRoot && !real.startsWith(realRoot + path.sep)) return false;
  }
  return true;
}

/** The .html files of the built app, where the inline scripts are. */
function pagesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return pagesUnder(file);
    return entry.isFile() && entry.name.endsWith('.html') ? [file] : [];
  });
}

/**
 * The policy for the app's pages, the one the build writes into them: their
 * inline scripts allowed by hash, read from the pages being served. Requests
 * may also go to this server itself, where the service worker fetches the
 * app shell from.
 */
export function pagePolicy(distDir: string | undefined, apiOrigin?: string): string {
  // In a fixed order, so the header reads the same on every start.
  const pages = distDir && existsSync(distDir) ? pagesUnder(distDir).sort() : [];
  const scriptHashes = [
    ...new Set(pages.flatMap((page) => inlineScriptHashes(readFileSync(page, 'utf8')))),
  ];
  return headerPolicy({ connectTo: apiOrigin ? ["'self'", apiOrigin] : ["'self'"], scriptHashes });
}

export function isAppFolder(distDir: string): boolean {
  return existsSync(distDir) && statSync(distDir).isDirectory();
}

/** The headers of the app's pages, and of the server's own routes. */
export function pageHeadersFor(distDir: string | undefined, apiOrigin?: string): PageHeaders {
  return {
    'content-security-policy': pagePolicy(distDir, apiOrigin),
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
  };
}

/** Serves the folder's files at the root, as the build wrote them. */
export async function serveAppFiles(
  app: FastifyInstance,
  distDir: string,
  pageHeaders: PageHeaders,
): Promise<void> {
  await app.register(async (scope) => {
    scope.addHook('onRequest', (_request, reply, done) => {
      reply.headers(pageHeaders);
      done();
    });
    await scope.register(fastifyStatic, {
      root: distDir,
      prefix: '/',
      index: ['index.html'],
      // The build writes .br and .gz copies beside its files; they go out as they are.
      preCompressed: true,
      cacheControl: false,
      dotfiles: 'ignore',
      allowedPath: (pathname, root) => insideApp(root, pathname),
      setHeaders: (res, file) => {
        // A file with a compressed copy is sent in either form: caches must keep both.
        if (/\.(br|gz)$/.test(file) || existsSync(`${file}.br`) || existsSync(`${file}.gz`)) {
          res.setHeader('vary', 'Accept-Encoding');
        }
        // Hashed bundles never change; everything else is checked each time.
        const immutable = path.relative(distDir, file).startsWith(`assets${path.sep}`);
        res.setHeader(
          'cache-control',
          immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
        );
      },
    });
  });
}
