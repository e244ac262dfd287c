/*
 * Writes small index.html pages into a scratch folder and checks which API origin is read back
 * from each page's content policy, and what is said when that differs from the address in use. The
 * policies come from the shared `metaPolicy`, so the reading is tested against the format it
 * produces.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { metaPolicy } from '../../shared/content-security';
import { builtApiOrigin, builtForAnother } from '../src/built-for';
import { scratchDir } from './support';

const scratch = scratchDir();
afterAll(() => scratch.remove());

/** A built page whose policy lets it call `connectTo`, as the build writes it. */
function dist(name: string, head: string): string {
  const dir = path.join(scratch.dir, name);
  mkdirSync(dir, { recursive: true });
  writeFileSync(path.join(dir, 'index.html'), `<!doctype html><html><head>${head}</head></html>`);
  return dir;
}
const meta = (connectTo: string[]) =>
  `<meta http-equiv="Content-Security-Policy" content="${metaPolicy({ connectTo })}">`;

describe('the address a built app calls', () => {
  // A page without a policy gives undefined, not a default address.
  it.each([
    ['the build default', meta(['http://127.0.0.1:8080']), 'http://127.0.0.1:8080'],
    ['a content server elsewhere', meta(['https://content.example']), 'https://content.example'],
    ['no policy', '<title>app</title>', undefined],
  ])('is read from the page policy: %s', (name, head, origin) => {
    expect(builtApiOrigin(dist(name, head))).toBe(origin);
  });

  it('names both addresses when they differ, and nothing when they agree', () => {
    const dir = dist('other', meta(['http://127.0.0.1:8080']));
    expect(builtForAnother(dir, 'http://127.0.0.1:41234/kirtavi/API/')).toBe(
      `${dir} is built for http://127.0.0.1:8080, not http://127.0.0.1:41234`,
    );
    // Only the origins are compared, so the path after the port makes no difference.
    expect(builtForAnother(dir, 'http://127.0.0.1:8080/kirtavi/API/')).toBeUndefined();
    // A folder without a page gives no message and does not throw.
    expect(
      builtForAnother(path.join(scratch.dir, 'none'), 'http://x/kirtavi/API/'),
    ).toBeUndefined();
  });
});
