// The installable web app: a manifest, and a service worker that keeps the
// app shell so the app starts without a network. Content never goes through
// it: replies come from the content server, and the ones kept for reading
// offline are the app's own (IndexedDB), read only when the device reports
// no connection.
import type { PluginOption } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { phoneOnlyChunksPlugin } from './scripts/phone-only-chunks';

/** Requests under this path are the content server's, never the app shell's. */
export const API_PATH = /\/kirtavi\/API\//;

export function pwaPlugins(): PluginOption[] {
  const phoneOnly = phoneOnlyChunksPlugin();
  const pwa = VitePWA({
    strategies: 'generateSW',
    registerType: 'autoUpdate',
    // The page registers the worker itself, once its first screen is in
    // (src/platform/web/service-worker.ts, with this file name and scope).
    injectRegister: false,
    filename: 'sw.js',
    // Paths relative to the page, so the build works under any origin and folder.
    base: './',
    scope: './',
    // The icons are in the shell's file patterns already; listing them twice only repeats them.
    includeManifestIcons: false,
    manifest: {
      id: './',
      name: 'कीर्तवी',
      short_name: 'कीर्तवी',
      description: 'अध्याय और श्लोक हिंदी में पढ़ें',
      lang: 'hi',
      dir: 'ltr',
      start_url: './',
      scope: './',
      display: 'standalone',
      theme_color: '#F4A623',
      background_color: '#F4A623',
      categories: ['books'],
      icons: [
        { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: 'icons/maskable-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
        { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      // The app shell only; no runtime caching, so the worker keeps no reply.
      globPatterns: ['**/*.{js,css,html,png,svg,webmanifest}'],
      // Nor the code only a phone shell runs, where no worker is registered.
      manifestTransforms: [
        (entries) => ({ manifest: entries.filter((e) => !phoneOnly.found().has(e.url)) }),
      ],
      runtimeCaching: [],
      navigateFallback: 'index.html',
      navigateFallbackDenylist: [API_PATH],
      cleanupOutdatedCaches: true,
      // A new build takes over at once instead of waiting for every tab to close.
      skipWaiting: true,
      clientsClaim: true,
    },
  });
  return [phoneOnly.plugin, ...pwa];
}
