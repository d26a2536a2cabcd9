/*
 * The web app's service worker: Angular's (ngsw-worker.js), with one addition. Where Angular's
 * worker cannot open the app, as at a start without a network before it has kept every file
 * (its entry page is the last one it keeps), it answers with its own bare 504 or no answer at
 * all; the rep gets a page that says what happened and what to do instead.
 *
 * Serving safety-worker.js as ngsw-worker.js still takes the worker away: this file then loads it.
 */

const NOT_READY_PAGE = `<!doctype html>
<html lang="en">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <meta name="color-scheme" content="light dark" />
    <title>Velkard is not ready to work offline yet</title>
  </head>
  <body style="font-family: system-ui, sans-serif; margin: 0; padding: 24px; line-height: 1.5">
    <main role="alert">
      <h1 style="font-size: 1.3rem">Velkard is not ready to work offline yet</h1>
      <p>Velkard was still saving its files on this device when the connection was lost.</p>
      <p>Connect to the network and reload this page. Velkard tells you when it is ready to work offline.</p>
    </main>
  </body>
</html>`;

function notReady() {
  return new Response(NOT_READY_PAGE, {
    status: 503,
    headers: { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' },
  });
}

/*
 * A sign-in asks this worker to hold its own downloads of the app's files while the sign-in's
 * requests go out. On a first visit it hashes each file it has downloaded, a tenth of a second at
 * a time for the largest, and a request that passes through it (the database worker's download,
 * which the routes below do not cover) waits for that. The hold ends when the page ends it, once
 * one of the server's requests has passed through, or after HOLD_MS at most.
 */
const HOLD_MS = 10_000;
const HOLD_DOWNLOADS = 'velkard:hold-downloads';
const RELEASE_DOWNLOADS = 'velkard:release-downloads';
let held = Promise.resolve();
let releaseHold = null;

function holdDownloads() {
  if (releaseHold !== null) return;
  held = new Promise((resolve) => {
    const timer = setTimeout(() => releaseHold?.(), HOLD_MS);
    releaseHold = () => {
      clearTimeout(timer);
      releaseHold = null;
      resolve();
    };
  });
}

// The pages' own requests that Angular's worker passes on are never held.
const clientRequests = new WeakSet();
const networkFetch = self.fetch.bind(self);
self.fetch = async (request, init) => {
  if (clientRequests.has(request)) return networkFetch(request, init);
  await held;
  const response = await networkFetch(request, init);
  // A file that came in meanwhile is hashed once the hold has ended.
  await held;
  return response;
};

self.addEventListener('message', (event) => {
  if (event.data?.velkard === HOLD_DOWNLOADS) holdDownloads();
  else if (event.data?.velkard === RELEASE_DOWNLOADS) releaseHold?.();
});

// The protocol's ENDPOINT_PATH, on whichever host the app is set to use.
const ENDPOINT_PATH = '/mobileapp/';
const isEndpoint = (request) => new URL(request.url).pathname.startsWith(ENDPOINT_PATH);

// Angular's worker registers its fetch listener while it loads; it is kept here instead, so that
// the opening of a page can be looked at before it goes to the browser.
let angularFetch = null;
self.addEventListener = new Proxy(self.addEventListener, {
  apply(register, target, [type, listener, options]) {
    if (type === 'fetch') angularFetch = listener;
    else register.call(target, type, listener, options);
  },
});
importScripts('ngsw-worker.js');
delete self.addEventListener;

// The server's endpoint goes straight to the network, as the browser would send it without a
// worker: its requests carry `ngsw-bypass`, which Angular's worker leaves alone, but each would
// still wait for this worker's thread, which on a first visit spends a tenth of a second at a time
// hashing the files it downloads, while the rep waits for the sign-in. Browsers without these
// routes keep the header's way.
self.addEventListener('install', (event) => {
  if (typeof event.addRoutes !== 'function') return;
  const endpoint = new URLPattern({ pathname: `${ENDPOINT_PATH}*` });
  event.waitUntil(
    event.addRoutes({ condition: { urlPattern: endpoint }, source: 'network' }).catch(() => undefined),
  );
});

self.addEventListener('fetch', (event) => {
  clientRequests.add(event.request);
  if (isEndpoint(event.request)) releaseHold?.();
  if (angularFetch === null) return;
  if (event.request.mode !== 'navigate') {
    angularFetch(event);
    return;
  }
  let answer = null;
  const seen = new Proxy(event, {
    get(fetchEvent, name) {
      if (name === 'respondWith') return (response) => void (answer = response);
      const value = Reflect.get(fetchEvent, name);
      return typeof value === 'function' ? value.bind(fetchEvent) : value;
    },
  });
  angularFetch(seen);
  // Angular's worker left the request to the browser (bypassed, or its own state unsafe).
  if (answer === null) return;
  event.respondWith(
    Promise.resolve(answer).then(
      // Angular's own 504 is a made-up answer; a gateway's 504 comes from the network.
      (response) => (response.status === 504 && response.type === 'default' ? notReady() : response),
      () => notReady(),
    ),
  );
});
