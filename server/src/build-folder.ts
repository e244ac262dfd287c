/**
 * Which running servers serve a build folder: each leaves a mark beside the
 * folder (a file named by its process id in FOLDER.serving/) while it runs,
 * so that another start from the same checkout never builds again under it.
 */
import { mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';

const marksOf = (dir: string) => `${dir}.serving`;

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    // Another user's process is alive too.
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** The process ids of the other servers that serve `dir` now. */
export function servingFrom(dir: string): number[] {
  let names: string[];
  try {
    names = readdirSync(marksOf(dir));
  } catch {
    return [];
  }
  return names
    .map(Number)
    .filter((pid) => Number.isInteger(pid) && pid !== process.pid && alive(pid));
}

/** Marks `dir` as served by this process; the returned function takes the mark away. */
export function markServing(dir: string): () => void {
  const mark = `${marksOf(dir)}/${process.pid}`;
  mkdirSync(marksOf(dir), { recursive: true });
  writeFileSync(mark, '');
  return () => rmSync(mark, { force: true });
}
