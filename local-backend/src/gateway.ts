// The hosted gateway's part of every request: the `apikey` says which project component calls (and which role
// it has when nobody is signed in), the bearer says which user. The publishable and secret keys are not JWTs:
// a bearer equal to the `apikey` (what the client libraries send while signed out) stands for the key itself.
import { timingSafeEqual } from 'node:crypto';
import type { Caller } from './db/types.ts';
import { bearerOf, callerOf, verifyJwt, verifyToken, type Verified } from './jwt.ts';
import type { Keys } from './keys.ts';

export type KeyKind = 'publishable' | 'secret' | 'anon' | 'service_role';

export type KeyCheck =
  | { ok: true; kind: KeyKind; role: 'anon' | 'service_role' }
  | { ok: false; message: string; hint: string };

const sameText = (a: string, b: string) => {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
};

// a browser announces itself this way; a secret key must never run there
const BROWSER = /^Mozilla\//;

const noKey: KeyCheck = { ok: false, message: 'No API key found in request', hint: 'No `apikey` request header or url param was found.' };
const badKey: KeyCheck = { ok: false, message: 'Invalid API key', hint: 'Double check your Supabase `anon` or `service_role` API key.' };

/** Which of the project's keys `key` is, or why it is refused. */
export async function checkApiKey(key: string | null | undefined, keys: Keys, userAgent: string | null | undefined): Promise<KeyCheck> {
  if (!key) return noKey;
  if (sameText(key, keys.publishableKey)) return { ok: true, kind: 'publishable', role: 'anon' };
  if (sameText(key, keys.secretKey)) {
    if (BROWSER.test(userAgent ?? ''))
      return { ok: false, message: 'Forbidden use of secret API key in browser', hint: 'Secret API keys can only be used in a protected environment and should never be used in a browser.' };
    return { ok: true, kind: 'secret', role: 'service_role' };
  }
  if (!keys.legacyKeys) {
    if (key.split('.').length === 3 && (await verifyJwt(key, keys.jwtSecret)).ok)
      return { ok: false, message: 'Legacy API keys are disabled', hint: 'Your legacy API keys (anon, service_role) were disabled; use the publishable or secret key instead.' };
    return badKey;
  }
  if (key === keys.anonKey) return { ok: true, kind: 'anon', role: 'anon' };
  if (key === keys.serviceRoleKey) return { ok: true, kind: 'service_role', role: 'service_role' };
  // another legacy key signed with this secret passes; a user's session token is not a key
  const v = await verifyJwt(key, keys.jwtSecret);
  if (v.ok && (v.claims.role === 'anon' || v.claims.role === 'service_role')) return { ok: true, kind: v.claims.role, role: v.claims.role };
  return badKey;
}

export type CallerCheck = { ok: true; caller: Caller } | { ok: false; verified: Verified | null };

/**
 * The caller behind a request whose key passed: the key's own role without a bearer or with the key repeated
 * as the bearer, else the verified token's.
 */
export async function callerFor(key: string, check: Extract<KeyCheck, { ok: true }>, authorization: string | null | undefined, keys: Keys): Promise<CallerCheck> {
  const token = authorization ? bearerOf(authorization) : null;
  const opaque = check.kind === 'publishable' || check.kind === 'secret';
  if (!authorization || (opaque && token === key)) return { ok: true, caller: { role: check.role, claims: { iss: 'supabase', role: check.role } } };
  if (!token) return { ok: false, verified: null };
  const v = await verifyToken(token, keys);
  const caller = v.ok ? callerOf(v.claims) : null;
  return caller ? { ok: true, caller } : { ok: false, verified: v };
}
