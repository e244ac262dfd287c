import { baseURL } from './app/api/config';
import { startEarlyRequests } from './app/api/early-requests';
import { consoleLog } from './platform/debug-log';

// The page's first script, kept tiny and run as soon as it arrives (async:
// it waits neither for the styles nor for the document): it starts the
// chapter list's two requests, while the rest of the app, preloaded by
// index.html, is still on its way, then hands them to the app.
const early = startEarlyRequests(baseURL);

const whenParsed = new Promise<void>((resolve) => {
  if (document.readyState !== 'loading') resolve();
  else document.addEventListener('DOMContentLoaded', () => resolve(), { once: true });
});

Promise.all([import('./main'), whenParsed]).then(
  ([main]) => main.startApp(early),
  (error: unknown) => consoleLog('Error', error),
);
