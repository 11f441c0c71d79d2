// The web app's service worker: the app opens without a network, on the build it last ran.
// Bundled by the web build (scripts/webbuild.mjs), which puts the list of the build's own files
// in place of self.__WB_MANIFEST.
//
// - Pages go to the network first, so that a browser online always runs the newest build; when no
//   answer comes (offline, a link that stalls, a server that is down) they get the shell of the
//   build this worker came with, which the app draws from the data it keeps.
// - The build's own files (scripts, faces, pictures) come from the worker's copy; other pictures
//   and faces of this origin are kept as they are first loaded.
// - The API is never touched: its requests, those with an Authorization header and photos
//   (/media, private ones among them) go to the network as if there were no worker. The data
//   layer keeps data, not the worker.
// - The server's legal pages (and their stylesheet), which the app links to, go to the network
//   first too and are kept as they last came; the worker fetches them once when it installs, so
//   that they open offline even if never opened before (a few kB).
//
// A new build's worker takes over as soon as it is installed (skipWaiting + clientsClaim): the
// pages are network-first anyway, so there is no old page to protect, and the copy it keeps for
// offline is then the newest build's at once.
import { clientsClaim } from 'workbox-core';
import { ExpirationPlugin } from 'workbox-expiration';
import { cleanupOutdatedCaches, precacheAndRoute, PrecacheFallbackPlugin } from 'workbox-precaching';
import { registerRoute } from 'workbox-routing';
import { NetworkFirst, NetworkOnly, StaleWhileRevalidate } from 'workbox-strategies';
import { isApiPath, PAGES_CSS_PATH, SERVER_PAGES } from '../records/webPaths.ts';

/** The app's single page: every route of the app is drawn by it. */
const SHELL = '/index.html';
/** How long a page waits for the network before the kept shell opens instead. */
const PAGE_WAIT_SECONDS = 4;
const STATIC_DESTINATIONS = new Set(['script', 'style', 'font', 'image', 'manifest']);

const PAGES_CACHE = 'ondira-pages';
const SERVER_FILES = [...SERVER_PAGES, PAGES_CSS_PATH];

self.skipWaiting();
clientsClaim();

// Kept once at install; a failure leaves them to their first visit online.
self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(PAGES_CACHE)
      .then((cache) => cache.addAll(SERVER_FILES))
      .catch(() => {}),
  );
});

const ownRequest = (request, url) =>
  url.origin === self.location.origin && !isApiPath(url.pathname) && !request.headers.has('authorization');

/** A proxy's error page in front of a stopped server is no page of the app. */
const refuseServerErrors = {
  fetchDidSucceed: async ({ response }) => (response.status >= 500 ? Promise.reject(new Error(String(response.status))) : response),
};

registerRoute(
  ({ request, url }) =>
    request.method === 'GET' &&
    url.origin === self.location.origin &&
    SERVER_FILES.includes(url.pathname) &&
    !request.headers.has('authorization'),
  new NetworkFirst({ cacheName: PAGES_CACHE, networkTimeoutSeconds: PAGE_WAIT_SECONDS, plugins: [refuseServerErrors] }),
);

// Pages first, before the kept files' route, which would answer "/" from the copy.
registerRoute(
  ({ request, url }) => request.mode === 'navigate' && ownRequest(request, url),
  new NetworkOnly({
    networkTimeoutSeconds: PAGE_WAIT_SECONDS,
    plugins: [refuseServerErrors, new PrecacheFallbackPlugin({ fallbackURL: SHELL })],
  }),
);

precacheAndRoute(self.__WB_MANIFEST, { cleanURLs: false, directoryIndex: null });
cleanupOutdatedCaches();

registerRoute(
  ({ request, url }) => ownRequest(request, url) && STATIC_DESTINATIONS.has(request.destination),
  new StaleWhileRevalidate({
    cacheName: 'ondira-files',
    plugins: [new ExpirationPlugin({ maxEntries: 80, maxAgeSeconds: 30 * 24 * 3600, purgeOnQuotaError: true })],
  }),
);
