// Chromium for the browser tests and the benchmarks: found the same way and
// started with the same switches, so both measure and test one browser.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext } from 'playwright-core';

/** The browser in CHROMIUM_PATH, else `chromium` found on PATH. */
export function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured !== undefined && configured !== '') return configured;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    const candidate = path.join(dir, 'chromium');
    if (dir !== '' && existsSync(candidate)) return candidate;
  }
  throw new Error(
    'Chromium not found: install it (Debian package "chromium") or set CHROMIUM_PATH',
  );
}

/** Quiet switches (no updates, sync or first-run pages); no sandbox when run as root, which it refuses. */
export function chromiumArgs(extra: readonly string[] = []): string[] {
  return [
    '--disable-gpu',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ...extra,
  ];
}

export function launchChromium(extraArgs: readonly string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: chromiumArgs(extraArgs),
  });
}

/** A browser with a real profile in `profileDir` (an incognito context cannot install a web app). */
export function launchChromiumProfile(
  profileDir: string,
  options: { viewport?: { width: number; height: number } } = {},
): Promise<BrowserContext> {
  return chromium.launchPersistentContext(profileDir, {
    executablePath: chromiumPath(),
    headless: true,
    args: chromiumArgs(),
    ...options,
  });
}
