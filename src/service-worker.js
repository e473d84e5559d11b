// The app's service worker: Angular's, except that it keeps its hands off every call to another origin
// (the loyalty backend, the real-time service). Passed through the worker, such a call lives on in the
// worker's own fetch after the app has given up on it, so a backend that never answers would go on
// holding the browser's lock on that address, and the app's next identical call would wait behind it.
// Left to the browser, a call the app abandons is cancelled at once.
/* global importScripts */
self.addEventListener('fetch', (event) => {
  if (new URL(event.request.url).origin !== self.location.origin) {
    event.stopImmediatePropagation();
  }
});
importScripts('./ngsw-worker.js');
