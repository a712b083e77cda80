// Keeps the app's own build files so a return visit starts without waiting for the network.
// Only the hashed files under /assets/ and the page itself are kept; backend answers (REST, auth,
// storage, functions) and lesson media are never stored: they are per pupil, signed and short-lived.
const CACHE = 'sirvo-app-v1';
const backendPrefixes = ['/rest/', '/auth/', '/storage/', '/functions/', '/media/'];

self.addEventListener('install', () => self.skipWaiting());

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const key of await caches.keys()) if (key !== CACHE) await caches.delete(key);
      await self.clients.claim();
    })(),
  );
});

self.addEventListener('fetch', (event) => {
  const req = event.request;
  if (req.method !== 'GET') return;
  const url = new URL(req.url);
  if (url.origin !== self.location.origin || backendPrefixes.some((p) => url.pathname.startsWith(p))) return;
  if (url.pathname.startsWith('/assets/')) event.respondWith(cacheFirst(req));
  else if (req.mode === 'navigate') event.respondWith(pageNetworkFirst(req));
});

// Hashed names never change content, so a stored copy is always right.
async function cacheFirst(req) {
  const cache = await caches.open(CACHE);
  const hit = await cache.match(req);
  if (hit) return hit;
  const res = await fetch(req);
  if (res.ok && res.status === 200) await cache.put(req, res.clone());
  return res;
}

// The page always comes from the network when there is one, so a new release shows at once.
async function pageNetworkFirst(req) {
  const cache = await caches.open(CACHE);
  try {
    const res = await fetch(req);
    if (res.ok && (res.headers.get('content-type') || '').includes('text/html')) await cache.put('/', res.clone());
    return res;
  } catch (e) {
    const hit = await cache.match('/');
    if (hit) return hit;
    throw e;
  }
}
