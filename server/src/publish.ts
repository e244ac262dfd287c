/** Writing the current books into a folder that a static host or CDN serves. */
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { bookOf } from './book';
import { BOOKS_PATH } from './book-routes';
import type { Content } from './content';

/**
 * A language id that names one folder as it stands: a static host decodes the
 * URL's percent-encoded segment to exactly this name.
 */
function folderName(id: string): boolean {
  return id !== '' && id !== '.' && id !== '..' && !/[/\\\0]/.test(id);
}

export interface Published {
  /** Files written, relative to the folder. */
  readonly files: string[];
  /** Languages left out: no verse, or an id that cannot be a folder name. */
  readonly skipped: { id: string; why: string }[];
}

/**
 * Writes `books/<language_id>/<book_version>.json` of every language with
 * verses into `dir`, with its `.br` and `.gz` forms beside it, the same bytes
 * the server sends.
 */
export async function publishBooks(content: Content, dir: string): Promise<Published> {
  const files: string[] = [];
  const skipped: Published['skipped'] = [];
  for (const { id } of content.languages()) {
    const book = bookOf(content, id);
    if (!book) {
      skipped.push({ id, why: 'it has no verse' });
      continue;
    }
    if (!folderName(id)) {
      skipped.push({ id, why: 'its id cannot be a folder name' });
      continue;
    }
    const { br, gzip } = await book.encoded();
    const folder = path.join(dir, BOOKS_PATH, id);
    await mkdir(folder, { recursive: true });
    const name = `${book.version}.json`;
    for (const [suffix, bytes] of [
      ['', book.bytes],
      ['.br', br],
      ['.gz', gzip],
    ] as const) {
      await writeFile(path.join(folder, name + suffix), bytes);
      files.push(path.posix.join(BOOKS_PATH, id, name + suffix));
    }
  }
  return { files, skipped };
}
