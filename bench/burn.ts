/**
 * Keeps every core busy for a while, to see how the tests fare on a loaded
 * machine: `tsx bench/burn.ts [SECONDS]` (600 by default) starts one Node
 * process per core, each spinning until its time is up. Each one stops by
 * itself even if this script is killed; Ctrl-C stops them all at once.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { availableParallelism } from 'node:os';

function readSeconds(text: string | undefined): number {
  if (text === undefined) return 600;
  const seconds = Number(text);
  if (!Number.isFinite(seconds) || seconds <= 0 || seconds > 24 * 3600) {
    process.stderr.write(`burn: expected a number of seconds up to a day, got "${text}"\n`);
    process.exit(2);
  }
  return seconds;
}

const seconds = readSeconds(process.argv[2]);
const cores = availableParallelism();
// The deadline is the burner's own, so it ends on time whatever becomes of this process.
const spin = `const end = Date.now() + ${Math.round(seconds * 1000)}; while (Date.now() < end) {}`;
const burners: ChildProcess[] = Array.from({ length: cores }, () =>
  spawn(process.execPath, ['-e', spin], { stdio: 'ignore' }),
);
process.stdout.write(`burn: ${cores} cores busy for ${seconds} s\n`);

const stop = () => {
  for (const burner of burners) burner.kill('SIGTERM');
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
await Promise.all(burners.map((b) => new Promise((resolve) => b.on('exit', resolve))));
process.stdout.write('burn: done\n');
