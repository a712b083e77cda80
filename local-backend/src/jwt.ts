// Verifying the bearer tokens every request carries.
import { jwtVerify, errors } from 'jose';
import type { Caller } from './db/types.ts';

export type Verified = { ok: true; claims: Record<string, unknown> } | { ok: false; reason: 'expired' | 'invalid' | 'claims' };

export async function verifyJwt(token: string, secret: string, clockTolerance = 30): Promise<Verified> {
  try {
    const { payload } = await jwtVerify(token, new TextEncoder().encode(secret), {
      algorithms: ['HS256'],
      clockTolerance,
    });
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
