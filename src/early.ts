import { baseURL } from './app/api/config';
import { startEarlyRequests } from './app/api/early-requests';
import { registerWorkerLater } from './platform/web/service-worker';
import { applyReadingSettings } from './app/settings/apply-reading-settings';
import { READING_SETTINGS_KEY, readReadingSettings } from './app/settings/reading-settings';

// The page's first script, inline in it: it starts the chapter list's two
// requests as the page is parsed, while the app's code is still on its way.
// The app takes them over from window; once the app has started it leaves
// null there, and nothing is sent twice. The service worker waits until those
// replies are in. With no connection nothing is sent: the app reads its kept
// copies instead.
// The worker file is made by the build: the development server (the one that
// serves modules with hot reload) has none.
const keepShell = (after: Promise<unknown>): void => {
  if (!import.meta.hot) registerWorkerLater(window, after);
};
if (!('kirtaviEarlyRequests' in window)) {
  if (navigator.onLine === false) {
    keepShell(Promise.resolve());
  } else {
    const early = startEarlyRequests(baseURL);
    window.kirtaviEarlyRequests = early;
    keepShell(early.settled);
  }
}

// The reader's theme and sizes go on the page before its first frame, the
// splash's included: the style sheets that read them are still on their way.
// Unreadable or missing settings (or no storage at all) draw the defaults.
let stored: unknown;
try {
  stored = JSON.parse(localStorage.getItem(READING_SETTINGS_KEY) ?? 'null');
} catch {
  stored = undefined;
}
applyReadingSettings(document.documentElement, readReadingSettings(stored));
