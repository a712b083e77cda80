// Who is calling a function. The functions run without the platform's JWT check (it cannot read the publishable
// and secret keys), so each one checks its caller here: the `apikey` must be one of the project's keys, and a
// user is the bearer's token verified against the project's JWKS.
import { createClient, type JWK, type SupabaseClient } from '@supabase/supabase-js';
import { Refusal, type Env } from './http.ts';

export type KeyKind = 'publishable' | 'secret';

export interface CallerUser {
  id: string;
  email?: string;
  claims: Record<string, unknown>;
}

export interface Caller {
  key: KeyKind;
  user: CallerUser | null;
}

/** The values of a JSON dictionary setting such as SUPABASE_SECRET_KEYS ({"default": "sb_secret_…"}). */
function dictionary(text: string | undefined): string[] {
  if (!text) return [];
  try {
    const parsed: unknown = JSON.parse(text);
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return [];
    return Object.values(parsed).filter((v): v is string => typeof v === 'string' && v !== '');
  } catch {
    return [];
  }
}

type ProjectKey = { value: string; kind: KeyKind; legacy: boolean };

/** The project's keys and their kind: the new ones, and the legacy ones where the runtime still gives them. */
function projectKeys(env: Env): ProjectKey[] {
  const out: ProjectKey[] = [];
  for (const value of dictionary(env.SUPABASE_PUBLISHABLE_KEYS)) out.push({ value, kind: 'publishable', legacy: false });
  for (const value of dictionary(env.SUPABASE_SECRET_KEYS)) out.push({ value, kind: 'secret', legacy: false });
  if (env.SUPABASE_ANON_KEY) out.push({ value: env.SUPABASE_ANON_KEY, kind: 'publishable', legacy: true });
  if (env.SUPABASE_SERVICE_ROLE_KEY) out.push({ value: env.SUPABASE_SERVICE_ROLE_KEY, kind: 'secret', legacy: true });
  return out;
}

/** The key servers use: a secret key, or the legacy service-role key where there is none. */
export function secretKey(env: Env): string | undefined {
  return dictionary(env.SUPABASE_SECRET_KEYS)[0] ?? (env.SUPABASE_SERVICE_ROLE_KEY || undefined);
}

// compares every character, so the time taken tells nothing about how much of a guess was right
function sameText(a: string, b: string): boolean {
  let diff = a.length ^ b.length;
  for (let i = 0; i < Math.max(a.length, b.length); i++) diff |= (a.charCodeAt(i) || 0) ^ (b.charCodeAt(i) || 0);
  return diff === 0;
}

function keyOf(keys: ProjectKey[], value: string): ProjectKey | null {
  let found: ProjectKey | null = null;
  for (const k of keys) if (sameText(k.value, value) && !found) found = k;
  return found;
}

// one verifying client per project: it keeps the fetched key set between requests
const verifiers = new Map<string, SupabaseClient>();

function verifier(env: Env, key: string): SupabaseClient {
  const url = env.SUPABASE_URL;
  if (!url) throw new Error('SUPABASE_URL must be set');
  let c = verifiers.get(url);
  if (!c) {
    c = createClient(url, key, { auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false } });
    verifiers.set(url, c);
  }
  return c;
}

function jwksOf(env: Env): { keys: JWK[] } | undefined {
  try {
    // a key set ({"keys": […]}), or its list of keys alone
    const parsed = JSON.parse(env.SUPABASE_JWKS ?? '') as { keys?: unknown } | unknown[];
    const keys = Array.isArray(parsed) ? parsed : parsed.keys;
    return Array.isArray(keys) ? { keys: keys as JWK[] } : undefined;
  } catch {
    return undefined;
  }
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** The user of a token, or null when the token is not a valid user token of this project. */
async function userOf(env: Env, key: string, token: string): Promise<CallerUser | null> {
  let result;
  try {
    result = await verifier(env, key).auth.getClaims(token, { jwks: jwksOf(env) });
  } catch {
    return null; // undecodable or expired
  }
  if (result.error) {
    // the key set or the auth service out of reach is no fault of the caller's
    const status = (result.error as { status?: number }).status ?? 0;
    if (result.error.name === 'AuthRetryableFetchError' || status >= 500) throw new Error(`token check failed: ${result.error.message}`);
    return null;
  }
  const claims = result.data?.claims as Record<string, unknown> | undefined;
  if (!claims || claims.role !== 'authenticated' || typeof claims.sub !== 'string' || !UUID.test(claims.sub)) return null;
  return { id: claims.sub, email: typeof claims.email === 'string' ? claims.email : undefined, claims };
}

/**
 * Checks the caller as the hosted gateway would: a project key in `apikey` (else 401 INVALID_API_KEY), and a
 * bearer that is absent, the `apikey` repeated (what clients send while signed out), a legacy key, or a user's
 * valid token. `pupil` functions need that user (else 401 AUTH_REQUIRED); `visitor` functions take callers who
 * are not signed in.
 */
export async function checkCaller(req: Request, env: Env, accept: 'visitor' | 'pupil'): Promise<Caller> {
  const keys = projectKeys(env);
  const apikey = req.headers.get('apikey') ?? '';
  const key = apikey ? keyOf(keys, apikey) : null;
  if (!key) throw new Refusal(401, 'INVALID_API_KEY');
  const refused = () => new Refusal(401, accept === 'pupil' ? 'AUTH_REQUIRED' : 'INVALID_JWT');
  const header = req.headers.get('authorization');
  const token = header === null ? null : (/^Bearer\s+(\S+)\s*$/i.exec(header)?.[1] ?? null);
  if (header !== null && !token) throw refused();
  let user: CallerUser | null = null;
  if (token && !sameText(token, apikey) && !keyOf(keys, token)?.legacy) {
    user = await userOf(env, apikey, token);
    if (!user) throw refused();
  }
  if (accept === 'pupil' && !user) throw new Refusal(401, 'AUTH_REQUIRED');
  return { key: key.kind, user };
}
