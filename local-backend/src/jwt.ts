// Verifying the bearer tokens every request carries.
import { createSecretKey, type KeyObject } from 'node:crypto';
import { jwtVerify, errors } from 'jose';
import type { Caller } from './db/types.ts';

export type Verified = { ok: true; claims: Record<string, unknown> } | { ok: false; reason: 'expired' | 'invalid' | 'claims' };

// the imported key, made once per secret instead of on every request
const keys = new Map<string, KeyObject>();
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

export async function verifyJwt(token: string, secret: string, clockTolerance = 30): Promise<Verified> {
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
    inFlight.set(flightKey, (pending = check(token, secret, clockTolerance, cacheKey)));
    void pending.finally(() => inFlight.delete(flightKey));
  }
  return pending;
}

async function check(token: string, secret: string, clockTolerance: number, cacheKey: string): Promise<Verified> {
  let key = keys.get(secret);
  if (!key) keys.set(secret, (key = createSecretKey(Buffer.from(secret))));
  try {
    const { payload } = await jwtVerify(token, key, { algorithms: ['HS256'], clockTolerance });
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
