import { apiUrlFor, buildWebApp } from '../../scripts/build-app';

/** Builds the app for a reference server on 127.0.0.1:`port`, into `outDir`. */
export function buildAppFor(port: number, outDir: string): Promise<void> {
  return buildWebApp({
    env: {
      ...process.env,
      KIRTAVI_BASE_URL: apiUrlFor('127.0.0.1', port),
      VITE_CONFIG_NATIVE_IGNORE_WARNING: 'true',
    },
    outDir,
    output: 'capture',
  });
}
