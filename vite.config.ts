import preact from '@preact/preset-vite';
import { defineConfig, type Plugin } from 'vite';
import { pwaPlugins } from './pwa.config';
import { precompress } from './scripts/precompress';
import { earlyScript } from './scripts/early-script';
import { BuildSettingError, readBuildSettings } from './scripts/build-settings';
import { inlineScriptHashes, metaPolicy } from './shared/content-security';
import { BUILD_TARGETS } from './scripts/supported-engines';
import { compileHints } from './scripts/compile-hints';

/**
 * Puts the Content Security Policy into index.html: requests to the content
 * server's origin only, and the page's inline scripts allowed by their hashes.
 * It runs after the other page transforms, so it hashes the scripts as written.
 */
function contentSecurity(baseURL: string, dev: boolean): Plugin {
  return {
    name: 'kirtavi-content-security',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const policy = metaPolicy({
          connectTo: [new URL(baseURL).origin],
          scriptHashes: inlineScriptHashes(html),
          dev,
        });
        return html.replace('%KIRTAVI_CSP%', policy);
      },
    },
  };
}

export default defineConfig(({ command }) => {
  let settings;
  try {
    settings = readBuildSettings(process.env);
  } catch (error) {
    if (error instanceof BuildSettingError) {
      // A short message naming the setting, not a stack trace.
      console.error(`Build stopped: ${error.message}`);
      process.exit(1);
    }
    throw error;
  }
  return {
    // Relative asset paths: dist/ works from any static server, under any path.
    base: './',
    plugins: [
      preact(),
      earlyScript('src/early.ts'),
      ...pwaPlugins(),
      // After every plugin that writes into the page.
      contentSecurity(settings.baseURL, command === 'serve'),
      compileHints(),
      precompress(),
    ],
    // On import.meta.env, so that the development server puts them into every
    // module it serves, whichever runs first; the build writes them in place.
    define: {
      'import.meta.env.KIRTAVI_BASE_URL': JSON.stringify(settings.baseURL),
      'import.meta.env.KIRTAVI_BANNER_UNIT_ID': JSON.stringify(settings.bannerUnitId),
      'import.meta.env.KIRTAVI_INTERSTITIAL_UNIT_ID': JSON.stringify(settings.interstitialUnitId),
      'import.meta.env.KIRTAVI_PRIVACY_URL': JSON.stringify(settings.privacyURL),
    },
    // The oldest supported Safari lacks class fields: they are set by plain
    // assignment (every field still made, undefined when it has no value), not
    // with a helper defining each. No class of the app's shadows an accessor.
    build: {
      rolldownOptions: { transform: { assumptions: { setPublicClassFields: true } } },
      outDir: 'dist',
      // The oldest phones the app supports; what they lack is rewritten.
      target: BUILD_TARGETS,
      // Every browser the app targets preloads modules itself.
      modulePreload: { polyfill: false },
    },
  };
});
