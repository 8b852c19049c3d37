// The offline shell. After the first load it keeps this release's page, scripts and styles, so a
// second start opens without the network. Pages and the release settings go to the network first
// (a new release shows at once) and fall back to the kept copy; hashed files never change, so they
// come from the cache. Server answers (API, media, sync) are never kept.
const RELEASE = self.__PRECACHE__;
const PREFIX = 'storiwyn-shell-';
const CACHE = PREFIX + RELEASE.version;
const SHELL = '/';
const HASHED = /^\/assets\/[^/]+-[\w-]{8}\.[a-z0-9]+$/;
const FRESH_FIRST = new Set([
  '/',
  '/index.html',
  '/manifest.webmanifest',
  '/assets/config/release.json',
]);
// Unhashed pictures, sounds and the microphone's processor: the network first, the kept copy offline.
const RUNTIME = /^\/assets\/(?:images|sounds|worklets)\//;

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) =>
        cache.addAll(
          [...RELEASE.files, '/assets/config/release.json'].map(
            (url) => new Request(url, { cache: 'reload' }),
          ),
        ),
      )
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) =>
        Promise.all(
          keys.filter((k) => k.startsWith(PREFIX) && k !== CACHE).map((k) => caches.delete(k)),
        ),
      )
      .then(() => self.clients.claim()),
  );
});

/** Keeps a whole, successful, same-origin answer; a partial (206) or opaque one never. */
function keep(req, res) {
  if (res.status !== 200 || res.type !== 'basic') return;
  const copy = res.clone();
  void caches.open(CACHE).then((c) => c.put(req, copy));
}

function networkFirst(req, fallbackKey) {
  return fetch(req)
    .then((res) => {
      keep(req, res);
      return res;
    })
    .catch(() =>
      caches
        .match(req, { ignoreSearch: fallbackKey !== undefined })
        .then((hit) => hit || (fallbackKey ? caches.match(fallbackKey) : undefined))
        .then((hit) => hit || Response.error()),
    );
}

function cacheFirst(req) {
  return caches.match(req).then(
    (hit) =>
      hit ||
      fetch(req).then((res) => {
        keep(req, res);
        return res;
      }),
  );
}

/** A byte range ("bytes=a-b", "bytes=a-", "bytes=-n") of a kept whole answer, as the player asks. */
function rangeOf(full, header) {
  return full.arrayBuffer().then((buf) => {
    const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
    const size = buf.byteLength;
    let start = m && m[1] !== '' ? Number(m[1]) : NaN;
    let end = m && m[2] !== '' ? Number(m[2]) : size - 1;
    if (m && m[1] === '' && m[2] !== '') {
      start = Math.max(0, size - Number(m[2]));
      end = size - 1;
    }
    if (!m || Number.isNaN(start) || start >= size || end < start) {
      return new Response(null, { status: 416, headers: { 'Content-Range': `bytes */${size}` } });
    }
    end = Math.min(end, size - 1);
    const headers = new Headers(full.headers);
    headers.set('Content-Range', `bytes ${start}-${end}/${size}`);
    headers.set('Content-Length', String(end - start + 1));
    return new Response(buf.slice(start, end + 1), { status: 206, headers });
  });
}

self.addEventListener('fetch', (event) => {
  const req = event.request;
  if (req.method !== 'GET') return;
  const url = new URL(req.url);
  if (url.origin !== self.location.origin) return;
  const path = url.pathname;
  if (req.mode === 'navigate') {
    // Every location of the app is the same page; offline any of them opens the kept shell.
    event.respondWith(networkFirst(req, SHELL));
    return;
  }
  const range = req.headers.get('range');
  if (range) {
    // A player asking for part of a sound: the network answers it; offline, a kept whole copy does.
    if (!RUNTIME.test(path) && !HASHED.test(path)) return;
    event.respondWith(
      fetch(req).catch(() =>
        caches.match(url.pathname).then((hit) => (hit ? rangeOf(hit, range) : Response.error())),
      ),
    );
    return;
  }
  if (FRESH_FIRST.has(path)) event.respondWith(networkFirst(req));
  else if (HASHED.test(path)) event.respondWith(cacheFirst(req));
  else if (RUNTIME.test(path)) event.respondWith(networkFirst(req));
});
