// Verifying the bearer tokens every request carries.
import { createPublicKey, createSecretKey, type JsonWebKey, type KeyObject } from 'node:crypto';
import { decodeProtectedHeader, jwtVerify, errors } from 'jose';
import type { Caller } from './db/types.ts';
import type { Keys } from './keys.ts';

export type Verified = { ok: true; claims: Record<string, unknown> } | { ok: false; reason: 'expired' | 'invalid' | 'claims' };

// the imported key, made once per secret instead of on every request
const imported = new Map<string, KeyObject>();
// tokens already verified: a session's token comes back with every request, and the signature cannot change
const verified = new Map<string, Record<string, unknown>>();
const MAX_VERIFIED = 10_000;
const inFlight = new Map<string, Promise<Verified>>();

/** exp and nbf against the clock, as the full check does. */
function inTime(claims: Record<string, unknown>, clockTolerance: number): 'expired' | 'claims' | null {
  const now = Math.floor(Date.now() / 1000);
  if (typeof claims.exp === 'number' && claims.exp <= now - clockTolerance) return 'expired';
  if (typeof claims.nbf === 'number' && claims.nbf > now + clockTolerance) return 'claims';
  return null;
}

/** An HS256 token signed with `secret` (legacy keys and tokens, the storage's signed links). */
export async function verifyJwt(token: string, secret: string, clockTolerance = 30): Promise<Verified> {
  return verifyWith(token, { kind: 'secret', secret }, clockTolerance);
}

/**
 * A user's access token or a legacy API key: ES256 with the project's signing key, or HS256 with the legacy
 * secret while the legacy keys are allowed.
 */
export async function verifyToken(token: string, keys: Keys, clockTolerance = 30): Promise<Verified> {
  let alg: unknown;
  let kid: unknown;
  try {
    ({ alg, kid } = decodeProtectedHeader(token));
  } catch {
    return { ok: false, reason: 'invalid' };
  }
  if (alg === 'ES256') {
    if (kid !== undefined && kid !== keys.signing.kid) return { ok: false, reason: 'invalid' };
    return verifyWith(token, { kind: 'public', jwk: keys.signing.publicJwk as unknown as JsonWebKey, id: keys.signing.kid }, clockTolerance);
  }
  if (alg === 'HS256' && keys.legacyKeys) return verifyJwt(token, keys.jwtSecret, clockTolerance);
  return { ok: false, reason: 'invalid' };
}

type VerifyKey = { kind: 'secret'; secret: string } | { kind: 'public'; jwk: JsonWebKey; id: string };

async function verifyWith(token: string, vk: VerifyKey, clockTolerance: number): Promise<Verified> {
  const secret = vk.kind === 'secret' ? `hs:${vk.secret}` : `es:${vk.id}`;
  const cacheKey = `${secret.length}:${secret}:${token}`;
  const hit = verified.get(cacheKey);
  if (hit) {
    const late = inTime(hit, clockTolerance);
    return late ? { ok: false, reason: late } : { ok: true, claims: hit };
  }
  // a client sends its first requests after sign-in together: they share one check
  const flightKey = `${clockTolerance}:${cacheKey}`;
  let pending = inFlight.get(flightKey);
  if (!pending) {
    inFlight.set(flightKey, (pending = check(token, vk, secret, clockTolerance, cacheKey)));
    void pending.finally(() => inFlight.delete(flightKey));
  }
  return pending;
}

async function check(token: string, vk: VerifyKey, id: string, clockTolerance: number, cacheKey: string): Promise<Verified> {
  let key = imported.get(id);
  if (!key) {
    key = vk.kind === 'secret' ? createSecretKey(Buffer.from(vk.secret)) : createPublicKey({ key: vk.jwk, format: 'jwk' });
    imported.set(id, key);
  }
  try {
    const { payload } = await jwtVerify(token, key, { algorithms: [vk.kind === 'secret' ? 'HS256' : 'ES256'], clockTolerance });
    if (verified.size >= MAX_VERIFIED) verified.clear();
    verified.set(cacheKey, payload as Record<string, unknown>);
    return { ok: true, claims: payload as Record<string, unknown> };
  } catch (e) {
    if (e instanceof errors.JWTExpired) return { ok: false, reason: 'expired' };
    if (e instanceof errors.JWTClaimValidationFailed) return { ok: false, reason: 'claims' };
    return { ok: false, reason: 'invalid' };
  }
}

const ROLES = new Set(['anon', 'authenticated', 'service_role']);

/** The caller of verified claims; null for a role this backend does not know. */
export function callerOf(claims: Record<string, unknown>): Caller | null {
  const role = typeof claims.role === 'string' ? claims.role : 'anon';
  return ROLES.has(role) ? { role: role as Caller['role'], claims } : null;
}

export function bearerOf(header: string | null | undefined): string | null {
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header ?? '');
  return m ? m[1]! : null;
}
