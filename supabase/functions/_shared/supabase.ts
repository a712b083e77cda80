// The service client the functions use, and the check of a signed-in caller.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { checkCaller, secretKey, type CallerUser } from './caller.ts';
import type { Env } from './http.ts';

// the environment each service client was made from, for the caller checks made with it
const envOf = new WeakMap<SupabaseClient, Env>();

export function adminClient(env: Env): SupabaseClient {
  const url = env.SUPABASE_URL;
  const key = secretKey(env);
  if (!url || !key) throw new Error('SUPABASE_URL and SUPABASE_SECRET_KEYS (or SUPABASE_SERVICE_ROLE_KEY) must be set');
  const client = createClient(url, key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
  });
  envOf.set(client, env);
  return client;
}

/**
 * The signed-in pupil behind the request: a project key in `apikey` (else INVALID_API_KEY, 401) and a user's
 * valid token as the bearer (else AUTH_REQUIRED, 401).
 */
export async function requireUser(req: Request, admin: SupabaseClient): Promise<CallerUser> {
  const env = envOf.get(admin);
  if (!env) throw new Error('requireUser needs a client made by adminClient');
  return (await checkCaller(req, env, 'pupil')).user!;
}
