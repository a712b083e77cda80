// The media origin: checks a signed-prefix playback link, then streams the file from the private
// lesson-media bucket with the service role. Anonymous callers are expected: the link is the check.
//
//   GET {base}/s/{exp}.{depth}.{sig}/{folder…}/{file…}    (base: …/functions/v1/media, or /media locally)
import { verifyMediaPath } from '../_shared/media_sign.ts';

export const MEDIA_BUCKET = 'lesson-media';

type Env = Record<string, string | undefined>;

/** Content types of the files an HLS lesson folder holds, by extension. */
export const MEDIA_TYPES: Readonly<Record<string, string>> = {
  m3u8: 'application/vnd.apple.mpegurl',
  m4s: 'video/iso.segment',
  mp4: 'video/mp4',
  m4a: 'audio/mp4',
  aac: 'audio/aac',
  ts: 'video/mp2t',
  vtt: 'text/vtt',
};

// Playlists may be replaced by a new publication, so they are kept briefly; everything else in a
// folder is written once and never changes under the same name.
export const PLAYLIST_CACHE = 'public, max-age=60';
export const SEGMENT_CACHE = 'public, max-age=31536000, immutable';

const cors: Record<string, string> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Expose-Headers': 'Content-Length, Content-Range, Accept-Ranges, ETag',
};

function refusal(status: number, code: string, reason?: string): Response {
  return new Response(JSON.stringify({ error: reason ? { code, reason } : { code } }), {
    status,
    headers: { ...cors, 'Content-Type': 'application/json', 'Cache-Control': 'no-store' },
  });
}

/** The path below the function's own name ("s/{token}/…"), still percent-encoded, or null. */
function pathBelowBase(url: string): string | null {
  const path = new URL(url).pathname;
  const at = path.indexOf('/media/');
  return at < 0 ? null : path.slice(at + '/media/'.length);
}

/** The project's secret key: the first of SUPABASE_SECRET_KEYS ({"default": "sb_secret_…"}), else the legacy one. */
function secretKey(env: Env): string | undefined {
  try {
    const keys: unknown = JSON.parse(env.SUPABASE_SECRET_KEYS ?? '');
    const first = keys && typeof keys === 'object' ? Object.values(keys).find((v) => typeof v === 'string' && v !== '') : undefined;
    if (typeof first === 'string') return first;
  } catch {
    // not set, or not a dictionary
  }
  return env.SUPABASE_SERVICE_ROLE_KEY || undefined;
}

function extensionOf(file: string): string {
  const name = file.slice(file.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
}

export default async function media(req: Request, env: Env): Promise<Response> {
  if (req.method === 'OPTIONS') {
    return new Response(null, {
      status: 204,
      headers: {
        ...cors,
        'Access-Control-Allow-Methods': 'GET, HEAD, OPTIONS',
        'Access-Control-Allow-Headers': 'range, authorization, apikey, x-client-info',
        'Access-Control-Max-Age': '86400',
      },
    });
  }
  if (req.method !== 'GET' && req.method !== 'HEAD') return refusal(405, 'METHOD_NOT_ALLOWED');

  const key = env.MEDIA_SIGNING_KEY;
  const storageUrl = env.SUPABASE_URL;
  const secret = secretKey(env);
  if (!key || !storageUrl || !secret) {
    console.error('media: MEDIA_SIGNING_KEY, SUPABASE_URL and SUPABASE_SECRET_KEYS (or SUPABASE_SERVICE_ROLE_KEY) must be set');
    return refusal(500, 'INTERNAL');
  }

  const below = pathBelowBase(req.url);
  const check = below === null ? null : await verifyMediaPath(key, below);
  if (!check || !check.ok) return refusal(403, 'FORBIDDEN', check?.reason ?? 'malformed');

  const object = check.file.split('/').map(encodeURIComponent).join('/');
  const headers = new Headers({ apikey: secret, Authorization: `Bearer ${secret}` });
  const range = req.headers.get('range');
  if (range) headers.set('Range', range);
  let upstream: Response;
  try {
    upstream = await fetch(`${storageUrl.replace(/\/+$/, '')}/storage/v1/object/authenticated/${MEDIA_BUCKET}/${object}`, {
      method: req.method,
      headers,
    });
  } catch (e) {
    console.error(`media: storage unreachable: ${e instanceof Error ? e.message : String(e)}`);
    return refusal(502, 'UPSTREAM');
  }

  if (upstream.status === 416) {
    await upstream.body?.cancel();
    const out = new Headers({ ...cors, 'Cache-Control': 'no-store' });
    const cr = upstream.headers.get('content-range');
    if (cr) out.set('Content-Range', cr);
    return new Response(null, { status: 416, headers: out });
  }
  if (upstream.status !== 200 && upstream.status !== 206) {
    // the storage service answers a missing object with 400 and statusCode "404"
    const text = req.method === 'HEAD' ? '' : await upstream.text().catch(() => '');
    if (upstream.status === 404 || /"statusCode"\s*:\s*"404"/.test(text)) return refusal(404, 'NOT_FOUND');
    console.error(`media: storage answered ${upstream.status} for ${check.file}: ${text.slice(0, 200)}`);
    return refusal(502, 'UPSTREAM');
  }

  const ext = extensionOf(check.file);
  const out = new Headers({
    ...cors,
    'Content-Type': MEDIA_TYPES[ext] ?? upstream.headers.get('content-type') ?? 'application/octet-stream',
    'Cache-Control': ext === 'm3u8' ? PLAYLIST_CACHE : SEGMENT_CACHE,
    'Accept-Ranges': 'bytes',
  });
  for (const h of ['content-length', 'content-range', 'etag', 'last-modified']) {
    const v = upstream.headers.get(h);
    if (v) out.set(h, v);
  }
  return new Response(req.method === 'HEAD' ? null : upstream.body, { status: upstream.status, headers: out });
}
