import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { apiUrlFor, buildWebApp as build } from '../../scripts/build-app';
import { writeFloorPages } from './floor';

/** A scratch folder removed by `cleanup`. */
export function scratchDir(label: string): { dir: string; cleanup(): void } {
  const dir = mkdtempSync(join(tmpdir(), `kirtavi-bench-${label}-`));
  return { dir, cleanup: () => rmSync(dir, { recursive: true, force: true }) };
}

/**
 * Builds the app for a content server on 127.0.0.1:`port` into `outDir`, and
 * puts the floor pages beside it under /floor/, so one server serves both.
 */
export async function buildWebApp(port: number, outDir: string): Promise<void> {
  await build({
    env: { ...process.env, KIRTAVI_BASE_URL: apiUrlFor('127.0.0.1', port) },
    outDir,
    output: 'capture',
    timeoutMs: 180_000,
  });
  writeFloorPages(join(outDir, 'floor'));
}
