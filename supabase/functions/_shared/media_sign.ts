// Signed media links: one signature covers a whole folder, so a master playlist, its variant playlists
// and their segments all resolve relative to the same signed prefix.
//
//   {base}/s/{exp}.{depth}.{sig}/{folder…}/{file…}
//
// exp: expiry in Unix seconds; depth: how many path segments after the token form the signed folder;
// sig: base64url HMAC-SHA256 over "{exp}/{folder}" with the media signing key.

const enc = new TextEncoder();

async function hmac(key: string, data: string): Promise<string> {
  const k = await crypto.subtle.importKey('raw', enc.encode(key), { name: 'HMAC', hash: 'SHA-256' }, false, ['sign']);
  const mac = new Uint8Array(await crypto.subtle.sign('HMAC', k, enc.encode(data)));
  let bin = '';
  for (const b of mac) bin += String.fromCharCode(b);
  return btoa(bin).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function timingSafeEqual(a: string, b: string): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a.charCodeAt(i) ^ b.charCodeAt(i);
  return diff === 0;
}

function cleanSegments(path: string): string[] | null {
  const segs = path.split('/').filter((s) => s.length > 0);
  if (segs.some((s) => s === '.' || s === '..' || s.includes('\\'))) return null;
  return segs;
}

/** Signs the folder of `filePath` (e.g. "hls/sample-1/master.m3u8") and returns the full URL of the file. */
export async function signMediaUrl(
  baseUrl: string,
  key: string,
  filePath: string,
  ttlSec: number,
  nowSec = Math.floor(Date.now() / 1000),
): Promise<string> {
  const segs = cleanSegments(filePath);
  if (!segs || segs.length < 2) throw new Error('media path needs a folder and a file');
  const folder = segs.slice(0, -1);
  const exp = nowSec + Math.max(1, Math.floor(ttlSec));
  const sig = await hmac(key, `${exp}/${folder.join('/')}`);
  return `${baseUrl.replace(/\/+$/, '')}/s/${exp}.${folder.length}.${sig}/${segs.map(encodeURIComponent).join('/')}`;
}

export type MediaCheck = { ok: true; file: string } | { ok: false; reason: 'malformed' | 'expired' | 'bad_signature' };

/** Checks a request path below the media base ("s/{token}/{folder…}/{file…}") and returns the file path. */
export async function verifyMediaPath(
  key: string,
  pathBelowBase: string,
  nowSec = Math.floor(Date.now() / 1000),
): Promise<MediaCheck> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathBelowBase);
  } catch {
    return { ok: false, reason: 'malformed' };
  }
  const segs = cleanSegments(decoded);
  if (!segs || segs.length < 3 || segs[0] !== 's') return { ok: false, reason: 'malformed' };
  const m = /^(\d{1,12})\.(\d{1,3})\.([A-Za-z0-9_-]{43})$/.exec(segs[1]);
  if (!m) return { ok: false, reason: 'malformed' };
  const exp = Number(m[1]);
  const depth = Number(m[2]);
  const rest = segs.slice(2);
  if (depth < 1 || rest.length <= depth) return { ok: false, reason: 'malformed' };
  const expected = await hmac(key, `${exp}/${rest.slice(0, depth).join('/')}`);
  if (!timingSafeEqual(expected, m[3])) return { ok: false, reason: 'bad_signature' };
  if (exp < nowSec) return { ok: false, reason: 'expired' };
  return { ok: true, file: rest.join('/') };
}
