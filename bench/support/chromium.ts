/*
 * Finds a Chromium executable and starts it headless through playwright-core, which brings no
 * browser of its own; if none is found, the launch promise rejects.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import { chromium, type Browser } from 'playwright-core';

/** The browser in CHROMIUM_PATH, else `chromium` found on PATH. */
export function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  // A set path is returned unchecked, so a wrong one fails only at launch.
  if (configured) return configured;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    const candidate = path.join(dir, 'chromium');
    // An empty PATH entry would join to plain `chromium`, matching a file in the working
    // directory.
    if (dir !== '' && existsSync(candidate)) return candidate;
  }
  throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
}

export async function launchBrowser(extraArgs: readonly string[] = []): Promise<Browser> {
  const args = [
    '--disable-gpu',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    ...extraArgs,
  ];
  // Chromium will not start as root with its sandbox on; `getuid` does not exist on Windows.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args });
}
