// The media links' check at a CDN's edge, in front of the media function. Every request's signed prefix is
// checked here with the same checker and key as the origin, but the cache key leaves the token segment out:
// every pupil's link to one lesson's segment is one cached copy, so the origin sends each file once per
// edge instead of once per pupil. Runs on any edge runtime with standard `fetch` handlers and the Cache API.
//
//   env: MEDIA_ORIGIN (the media function's URL, e.g. https://{project}.supabase.co/functions/v1/media)
//        MEDIA_SIGNING_KEY (the same key as the project's)
import { verifyMediaPath } from '../functions/_shared/media_sign.ts';

/** The part of the Cache API the worker needs (`caches.open(…)` gives one). */
export interface EdgeCache {
  match(key: Request): Promise<Response | undefined>;
  put(key: Request, res: Response): Promise<void>;
}

export interface EdgeOptions {
  origin: string;
  signingKey: string;
  cache: EdgeCache;
  /** how the edge reaches the origin (the runtime's fetch by default) */
  fetch?: typeof fetch;
  /** false keys the cache by the whole signed URL, the way a CDN does without this worker */
  sharedKey?: boolean;
}

const STORED_AT = 'x-edge-stored-at';

const cors: Record<string, string> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Expose-Headers': 'Content-Length, Content-Range, Accept-Ranges, ETag',
};

function refusal(status: number, code: string): Response {
  return new Response(JSON.stringify({ error: { code } }), {
    status,
    headers: { ...cors, 'Content-Type': 'application/json', 'Cache-Control': 'no-store' },
  });
}

/** A path segment that names a file or folder once decoded: no climbing, no hidden separators. */
function plainSegment(raw: string): boolean {
  let s: string;
  try {
    s = decodeURIComponent(raw);
  } catch {
    return false;
  }
  return s !== '' && s !== '.' && s !== '..' && !/[/\\]/.test(s);
}

/** A signed media path split at its token segment: the base before it and the file path after it. */
function splitSigned(pathname: string): { base: string; token: string; file: string } | null {
  const m = /^(.*?)\/s\/(\d{1,12}\.\d{1,3}\.[A-Za-z0-9_-]{43})\/(.+)$/.exec(pathname);
  if (!m || m[3]!.split('/').some((s) => !plainSegment(s))) return null;
  return { base: m[1]!, token: m[2]!, file: m[3]! };
}

/**
 * The cache key of a signed media URL: the same URL without its token segment, or null for a path that has
 * no token segment (refused without a look at the cache).
 */
export function cacheKey(url: string): string | null {
  const u = new URL(url);
  const p = splitSigned(u.pathname);
  return p ? `${u.origin}${p.base}/${p.file}` : null;
}

/** Seconds a stored answer stays fresh, from its Cache-Control (0: not stored). */
function freshFor(res: Response): number {
  const cc = res.headers.get('cache-control') ?? '';
  if (/\b(no-store|private|no-cache)\b/i.test(cc)) return 0;
  const m = /\b(?:s-maxage|max-age)=(\d+)/i.exec(cc);
  return m ? Number(m[1]) : 0;
}

/** The answer for a request's Range over a whole stored body. */
async function ranged(whole: Response, range: string | null, method: string): Promise<Response> {
  const headers = new Headers(whole.headers);
  headers.delete(STORED_AT);
  const m = range ? /^bytes=(\d*)-(\d*)$/.exec(range.trim()) : null;
  if (!m || (m[1] === '' && m[2] === '')) return new Response(method === 'HEAD' ? null : whole.body, { status: 200, headers });
  const body = new Uint8Array(await whole.arrayBuffer());
  const size = body.byteLength;
  const suffix = m[1] === '';
  const start = suffix ? Math.max(0, size - Number(m[2])) : Number(m[1]);
  const end = suffix || m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  if ((suffix && Number(m[2]) === 0) || start >= size || start > end) {
    headers.set('Content-Range', `bytes */${size}`);
    headers.delete('Content-Length');
    return new Response(null, { status: 416, headers });
  }
  headers.set('Content-Range', `bytes ${start}-${end}/${size}`);
  headers.set('Content-Length', String(end - start + 1));
  return new Response(method === 'HEAD' ? null : body.slice(start, end + 1), { status: 206, headers });
}

export function mediaEdge(opts: EdgeOptions): (req: Request) => Promise<Response> {
  const originFetch = opts.fetch ?? fetch;
  const origin = opts.origin.replace(/\/+$/, '');
  const filling = new Map<string, Promise<Response>>();
  return async (req) => {
    if (req.method === 'OPTIONS') {
      return new Response(null, {
        status: 204,
        headers: { ...cors, 'Access-Control-Allow-Methods': 'GET, HEAD, OPTIONS', 'Access-Control-Allow-Headers': 'range', 'Access-Control-Max-Age': '86400' },
      });
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') return refusal(405, 'METHOD_NOT_ALLOWED');
    const url = new URL(req.url);
    const signed = splitSigned(url.pathname);
    const below = signed && `s/${signed.token}/${signed.file}`;
    // each request is checked here, cached or not: the cache only saves the origin's bytes
    const check = below ? await verifyMediaPath(opts.signingKey, below) : null;
    if (!below || !check?.ok) return refusal(403, 'FORBIDDEN');

    const keyReq = new Request(opts.sharedKey === false ? `${url.origin}${url.pathname}` : cacheKey(req.url)!);
    const hit = await opts.cache.match(keyReq);
    if (hit) {
      const age = (Date.now() - Number(hit.headers.get(STORED_AT) ?? 0)) / 1000;
      if (age < freshFor(hit)) return ranged(hit, req.headers.get('range'), req.method);
      await hit.body?.cancel();
    }

    // a class that starts a lesson together asks for the same files at once: one origin fetch serves them all
    let fill = filling.get(keyReq.url);
    if (!fill) {
      fill = fetchWhole(`${origin}/${below}`, keyReq).finally(() => filling.delete(keyReq.url));
      filling.set(keyReq.url, fill);
    }
    const res = (await fill).clone();
    return res.status === 200 ? ranged(res, req.headers.get('range'), req.method) : res;
  };

  /** The whole file (one fetch then fills the cache for every range asked of it later), kept when it may be. */
  async function fetchWhole(url: string, keyReq: Request): Promise<Response> {
    let res: Response;
    try {
      res = await originFetch(url, { method: 'GET' });
    } catch {
      return refusal(502, 'UPSTREAM');
    }
    const headers = new Headers(res.headers);
    const body = await res.arrayBuffer();
    if (res.status !== 200) return new Response(body, { status: res.status, headers });
    headers.set(STORED_AT, String(Date.now()));
    const whole = new Response(body, { status: 200, headers });
    if (freshFor(whole) > 0) await opts.cache.put(keyReq, whole.clone());
    return whole;
  }
}

declare const caches: { open(name: string): Promise<EdgeCache> };

// The worker's entry for runtimes that call `fetch(request, env)` on the default export.
export default {
  async fetch(req: Request, env: Record<string, string | undefined>): Promise<Response> {
    if (!env.MEDIA_ORIGIN || !env.MEDIA_SIGNING_KEY) return refusal(500, 'INTERNAL');
    const cache = await caches.open('sirvo-media');
    return mediaEdge({ origin: env.MEDIA_ORIGIN, signingKey: env.MEDIA_SIGNING_KEY, cache })(req);
  },
};
