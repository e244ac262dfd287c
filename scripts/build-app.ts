// Builds the web app for one content server address: used by `npm start`, the
// browser tests and the benchmarks, so each builds the app the same way.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { isLoopbackHost } from '../shared/loopback';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** The base URL of the reference server listening on `host`:`port`. */
export function apiUrlFor(host: string, port: number): string {
  // An IPv6 address goes in brackets in a URL.
  const name = host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
  return `http://${name}:${port}/kirtavi/API/`;
}

/**
 * The content server address the app is built for: the one this process will
 * listen on, unless KIRTAVI_BASE_URL says otherwise. The build accepts plain
 * http only for a loopback host, so other hosts keep the build's default.
 */
export function buildEnv(
  host: string,
  port: number,
  env: NodeJS.ProcessEnv = process.env,
): NodeJS.ProcessEnv {
  if (env.KIRTAVI_BASE_URL || port === 0) return env;
  if (!isLoopbackHost(host)) return env;
  return { ...env, KIRTAVI_BASE_URL: apiUrlFor(host, port) };
}

export interface BuildOptions {
  /** The build's environment, its settings included. */
  readonly env: NodeJS.ProcessEnv;
  /** dist/ unless given; emptied first. */
  readonly outDir?: string;
  /** "inherit": the build talks to this terminal; "capture": its output goes into the error, if it fails. */
  readonly output: 'inherit' | 'capture';
  readonly timeoutMs?: number;
}

export function buildWebApp(options: BuildOptions): Promise<void> {
  const args = [path.join(repoRoot, 'node_modules/vite/bin/vite.js'), 'build'];
  if (options.outDir !== undefined) args.push('--outDir', options.outDir, '--emptyOutDir');
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, {
      cwd: repoRoot,
      env: options.env,
      stdio: options.output === 'inherit' ? 'inherit' : ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const timer =
      options.timeoutMs === undefined
        ? undefined
        : setTimeout(() => child.kill('SIGTERM'), options.timeoutMs);
    child.once('error', reject);
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      if (code === 0) resolve();
      else reject(new Error(`the build ended with ${signal ?? `code ${code}`}\n${output}`.trim()));
    });
  });
}
