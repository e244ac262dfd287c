/**
 * Which content server a built app calls. The build writes the API's origin
 * into the page's policy (`connect-src`), so a dist/ built for one address
 * can be told apart from one built for another without rebuilding it.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

const META = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/i;

/** The API origin the app in `distDir` calls, or undefined when its page names none. */
export function builtApiOrigin(distDir: string): string | undefined {
  let html: string;
  try {
    html = readFileSync(path.join(distDir, 'index.html'), 'utf8');
  } catch {
    return undefined;
  }
  const policy = META.exec(html)?.[1];
  const connect = policy
    ?.split(';')
    .map((d) => d.trim().split(/\s+/))
    .find(([name]) => name === 'connect-src');
  return connect?.slice(1).find((source) => /^https?:\/\//.test(source));
}

/**
 * Why the app in `distDir` does not fit an API at `apiUrl`, naming both
 * addresses; undefined when it fits or names no address.
 */
export function builtForAnother(distDir: string, apiUrl: string): string | undefined {
  const built = builtApiOrigin(distDir);
  if (built === undefined) return undefined;
  const wanted = new URL(apiUrl).origin;
  return built === wanted ? undefined : `${distDir} is built for ${built}, not ${wanted}`;
}
