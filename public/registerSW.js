// Registers the service worker that keeps the app shell for browsers. Inside
// the phone shells the app's files are on the device already (and iOS serves
// them from a scheme that allows no worker), so nothing is registered there.
(function () {
  var w = window;
  var inShell =
    w.androidBridge != null ||
    w.CapacitorCustomPlatform != null ||
    (w.webkit != null &&
      w.webkit.messageHandlers != null &&
      w.webkit.messageHandlers.bridge != null);
  if (inShell || !('serviceWorker' in navigator)) return;
  w.addEventListener('load', function () {
    // A browser that refuses workers (private windows, odd origins) runs the app without one.
    navigator.serviceWorker.register('./sw.js', { scope: './' }).catch(function () {});
  });
})();
