import { baseURL } from './app/api/config';
import { startEarlyRequests } from './app/api/early-requests';

// The page's first script: small, on its own and run the moment it arrives,
// it starts the chapter list's two requests while the app's code is still on
// its way. The app takes them over from window; once the app has started it
// leaves null there, and nothing is sent twice.
if (!('kirtaviEarlyRequests' in window)) {
  window.kirtaviEarlyRequests = startEarlyRequests(baseURL);
}
