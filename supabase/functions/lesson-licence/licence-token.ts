// Signed licence tokens: base64url(JSON claims) "." base64url(HMAC-SHA256 of the first part). The key is
// the licence signing key, or one derived from the media signing key when none is set.

const enc = new TextEncoder();

export interface LicenceClaims {
  /** licence id */
  lid: string;
  sub: string;
  dev: string;
  les: string;
  q: number;
  /** Unix seconds */
  iat: number;
  exp: number;
}

function b64url(bytes: Uint8Array): string {
  let bin = '';
  for (const b of bytes) bin += String.fromCharCode(b);
  return btoa(bin).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

async function hmacKey(secret: string): Promise<CryptoKey> {
  return crypto.subtle.importKey('raw', enc.encode(secret), { name: 'HMAC', hash: 'SHA-256' }, false, ['sign', 'verify']);
}

/** The secret that signs licences: its own setting, else a key derived from the media key (never the media key itself). */
export async function licenceSecret(env: Record<string, string | undefined>): Promise<string> {
  if (env.LICENCE_SIGNING_KEY) return env.LICENCE_SIGNING_KEY;
  const media = env.MEDIA_SIGNING_KEY;
  if (!media) throw new Error('LICENCE_SIGNING_KEY or MEDIA_SIGNING_KEY must be set');
  return b64url(new Uint8Array(await crypto.subtle.sign('HMAC', await hmacKey(media), enc.encode('sirvo lesson licences'))));
}

export async function signLicence(secret: string, claims: LicenceClaims): Promise<string> {
  const body = b64url(enc.encode(JSON.stringify(claims)));
  const sig = new Uint8Array(await crypto.subtle.sign('HMAC', await hmacKey(secret), enc.encode(body)));
  return `${body}.${b64url(sig)}`;
}

function fromB64url(s: string): Uint8Array<ArrayBuffer> {
  const bin = atob(s.replace(/-/g, '+').replace(/_/g, '/'));
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

/** The claims of a token signed with `secret`, or null when it is malformed or its signature is wrong. */
export async function verifyLicence(secret: string, token: string): Promise<LicenceClaims | null> {
  const m = /^([A-Za-z0-9_-]+)\.([A-Za-z0-9_-]{43})$/.exec(token);
  if (!m) return null;
  try {
    const ok = await crypto.subtle.verify('HMAC', await hmacKey(secret), fromB64url(m[2]), enc.encode(m[1]));
    if (!ok) return null;
    return JSON.parse(new TextDecoder().decode(fromB64url(m[1]))) as LicenceClaims;
  } catch {
    return null;
  }
}
