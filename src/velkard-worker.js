/*
 * The web app's service worker: Angular's (ngsw-worker.js), with additions. First: where Angular's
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
 * requests go out, its download of the part list the largest. On a phone network they would
 * share its bandwidth: the app's files are about as large as that download. Each file is also
 * hashed once downloaded, a tenth of a second at a time for the largest, and a request that passes
 * through this worker (the database worker's download, which the routes below do not cover) would
 * wait for that; during the hold nothing is hashed either. The hold ends when the page ends it,
 * at the end of the sign-in, or after HOLD_MS at most, for a page closed meanwhile.
 */
const HOLD_MS = 60_000;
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

/*
 * Until Angular's worker has kept every file of a version it answers none of them without waiting:
 * on a loopback address it first downloads and hashes them all, elsewhere it downloads and hashes
 * each one asked for, and the sign-in's hold above stops its downloads meanwhile. So while its
 * latest version is not whole, the page's requests for that version's files go straight to the
 * network, as without a worker; its own download still fetches and keeps every one of them. Once
 * the version is whole Angular's worker answers everything, from its caches, as it would alone.
 *
 * Whether it is whole is read from Angular's own records in Cache Storage: the control table
 * names the latest version, the one it gives a new page, and an update replaces it there only
 * once every file of the new one is kept; a version is whole when the caches of its prefetched
 * groups hold each file its manifest lists. Until that has been read (no version at all yet,
 * or this worker just started) every request goes to Angular's worker as before.
 */
const ANGULAR_CACHES = `ngsw:${new URL(self.registration.scope).pathname}`;
let versionWhole = false;
// The latest version's files while it is not whole; null once it is, or while not known.
let passedFiles = null;
let looking = false;
let lookAgain = false;
let latestManifest = { hash: null, manifest: null };

async function angularCache(name) {
  const fullName = `${ANGULAR_CACHES}:${name}`;
  // Opening one that is not there would make it.
  return (await caches.has(fullName)) ? caches.open(fullName) : null;
}

async function controlRecord(control, key) {
  const response = await control.match(new Request(`/${key}`));
  return response === undefined ? undefined : response.json();
}

/** The latest version's files and whether every one of them is kept; null while not known. */
async function latestVersion() {
  const control = await angularCache('db:control');
  if (control === null) return null;
  const hash = (await controlRecord(control, 'latest'))?.latest;
  if (hash === undefined) return null;
  if (latestManifest.hash !== hash) {
    const manifests = await controlRecord(control, 'manifests');
    latestManifest = { hash, manifest: manifests?.[hash] ?? null };
  }
  const { manifest } = latestManifest;
  if (manifest === null) return null;
  const files = new Set();
  let whole = true;
  for (const group of manifest.assetGroups ?? []) {
    if (group.installMode !== 'prefetch') continue;
    // Angular's worker makes a version's caches as it reads its manifest; without them nothing
    // is known, and everything goes to it.
    const cache = await angularCache(`${hash}:assets:${group.name}:cache`);
    if (cache === null) return null;
    const kept = new Set((await cache.keys()).map((request) => request.url));
    for (const url of group.urls) {
      const href = new URL(url, self.location.href).href;
      files.add(href);
      if (!kept.has(href)) whole = false;
    }
  }
  return { files, whole };
}

async function lookAtLatestVersion() {
  if (versionWhole) return;
  if (looking) {
    lookAgain = true;
    return;
  }
  looking = true;
  do {
    lookAgain = false;
    const version = await latestVersion().catch(() => null);
    versionWhole = version?.whole === true;
    passedFiles = version === null || versionWhole ? null : version.files;
  } while (lookAgain && !versionWhole);
  looking = false;
}

// Each file Angular's worker keeps, and each write to its control table, may make a version whole.
const cachePut = Cache.prototype.put;
Cache.prototype.put = function put(...args) {
  return cachePut.apply(this, args).finally(() => {
    if (!versionWhole) void lookAtLatestVersion();
  });
};
void lookAtLatestVersion();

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
  if (angularFetch === null) return;
  if (event.request.mode !== 'navigate') {
    // Not answered: the browser fetches it, and a failure fails as it would without a worker.
    if (event.request.method === 'GET' && passedFiles?.has(event.request.url)) return;
    angularFetch(event);
    return;
  }
  // A page opened while the version is not whole stays Angular's to answer, as does config.json:
  // that goes through Angular's worker to be kept for a start without a network, so a page that
  // passed it by would still wait for it. Angular's worker gives the page its version here too.
  // A first visit's page came before this worker took over; on a loopback address a reload
  // during that first download waits for it, elsewhere Angular's worker answers at once.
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
