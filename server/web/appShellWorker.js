/**
 * The web build's service worker (server/web/serviceWorker.ts writes the list of files into it
 * with Workbox). It keeps the app shell and the files the app starts with, and answers from them
 * only when the browser is offline: online, every request goes its usual way, so scripts keep the
 * browser's compiled-code cache, which scripts answered by a worker would lose. Navigations try
 * the network and fall back to the kept shell; pictures and the fonts a page fetches later are
 * kept as they come; calls to the API are never touched.
 */
const PRECACHE = self.__WB_MANIFEST;
const SHELL = 'app-shell';
const LATER = 'app-assets';
const API = /^\/(auth|rest|storage|erp)(\/|$)/;

/** The address a kept file is stored under: its own, with its revision where its name has none. */
const keyOf = (entry) => {
  const url = new URL(entry.url, self.location.origin);
  if (entry.revision) url.searchParams.set('__rev', entry.revision);
  return url.href;
};

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(SHELL);
      const wanted = PRECACHE.map(keyOf);
      const kept = new Set((await cache.keys()).map((r) => r.url));
      await Promise.all(
        PRECACHE.filter((e, i) => !kept.has(wanted[i])).map(async (entry) => {
          const res = await fetch(new URL(entry.url, self.location.origin).href, { cache: 'reload' });
          if (!res.ok) throw new Error(`${entry.url}: ${res.status}`);
          await cache.put(keyOf(entry), res);
        }),
      );
      await self.skipWaiting();
    })(),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      // Files of earlier builds go; those of this one stay (what came later is fetched anew).
      const cache = await caches.open(SHELL);
      const wanted = new Set(PRECACHE.map(keyOf));
      await Promise.all((await cache.keys()).filter((r) => !wanted.has(r.url)).map((r) => cache.delete(r)));
      await caches.delete(LATER);
      await self.clients.claim();
    })(),
  );
});

/** The kept copy of a request: from this build's files, else from what was kept later. */
async function kept(request) {
  const url = new URL(request.url);
  const entry = PRECACHE.find((e) => new URL(e.url, self.location.origin).pathname === url.pathname);
  const shell = await caches.open(SHELL);
  return (entry && (await shell.match(keyOf(entry)))) || (await caches.match(request, { ignoreSearch: true }));
}

self.addEventListener('fetch', (event) => {
  const { request } = event;
  const url = new URL(request.url);
  if (request.method !== 'GET' || url.origin !== self.location.origin || API.test(url.pathname)) return;
  if (request.mode === 'navigate') {
    // Any address of the app: the page from the network, else the kept shell.
    event.respondWith(
      fetch(request).catch(async () => {
        const shell = PRECACHE.find((e) => e.url === 'index.html');
        return (shell && (await (await caches.open(SHELL)).match(keyOf(shell)))) || Response.error();
      }),
    );
    return;
  }
  if (self.navigator.onLine) {
    // Pictures and faces fetched later are kept for an offline start; scripts go their usual way.
    if (url.pathname.startsWith('/assets/')) {
      event.respondWith(
        fetch(request).then(async (res) => {
          if (res.ok) await (await caches.open(LATER)).put(request, res.clone());
          return res;
        }),
      );
    }
    return;
  }
  event.respondWith(kept(request).then((res) => res || fetch(request)));
});
