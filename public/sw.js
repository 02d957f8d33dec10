// The browser app's service worker: the app shell from the cache when the network is gone,
// and the pictures of the bookmarked and recently viewed layouts, which the app names.
// The export step writes the shell's file list and version in place of the two markers.

const VERSION = '__SHELL_VERSION__';
const SHELL = ['/', '/index.html' /* __SHELL_FILES__ */];
const SHELL_CACHE = `shell-${VERSION}`;
const PICTURE_CACHE = 'pictures';
const KEPT_LIST = '/__kept-pictures__';

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(SHELL_CACHE)
      .then((cache) => cache.addAll(SHELL))
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(
          names
            .filter((name) => name.startsWith('shell-') && name !== SHELL_CACHE)
            .map((name) => caches.delete(name)),
        ),
      )
      .then(() => self.clients.claim()),
  );
});

/** Keeps exactly the named pictures: fetches the missing ones, drops the ones no longer named. */
async function keepPictures(urls) {
  const cache = await caches.open(PICTURE_CACHE);
  const wanted = new Set(urls);
  await cache.put(KEPT_LIST, new Response(JSON.stringify(urls)));
  for (const request of await cache.keys()) {
    const url = request.url;
    if (!wanted.has(url) && !url.endsWith(KEPT_LIST)) await cache.delete(request);
  }
  for (const url of wanted) {
    if (await cache.match(url)) continue;
    try {
      // The picture servers are other origins: an opaque answer still draws in an <img>.
      await cache.put(url, await fetch(url, { mode: 'no-cors' }));
    } catch {
      // Offline or refused: the next list tries again.
    }
  }
}

self.addEventListener('message', (event) => {
  const data = event.data;
  if (data && data.type === 'keep-pictures' && Array.isArray(data.urls)) {
    event.waitUntil(keepPictures(data.urls.filter((url) => typeof url === 'string')));
  }
});

async function fromNetworkOrShell(request) {
  try {
    return await fetch(request);
  } catch (error) {
    const shell = await caches.open(SHELL_CACHE);
    const page = (await shell.match('/index.html')) || (await shell.match('/'));
    if (page) return page;
    throw error;
  }
}

async function fromCacheFirst(cacheName, request) {
  const cached = await (await caches.open(cacheName)).match(request, { ignoreVary: true });
  return cached || fetch(request);
}

self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (request.mode === 'navigate') {
    event.respondWith(fromNetworkOrShell(request));
  } else if (url.origin === self.location.origin && SHELL.includes(url.pathname)) {
    event.respondWith(fromCacheFirst(SHELL_CACHE, request));
  } else if (request.destination === 'image') {
    event.respondWith(fromCacheFirst(PICTURE_CACHE, request));
  }
  // Everything else (the servers' calls) goes to the network untouched: screens that need it
  // show their own failure state when it is gone.
});
