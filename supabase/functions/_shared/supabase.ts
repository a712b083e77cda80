// The service-role client the functions use, and the check of the caller's access token.
import { createClient, type SupabaseClient, type User } from '@supabase/supabase-js';
import { Refusal, type Env } from './http.ts';

export function adminClient(env: Env): SupabaseClient {
  const url = env.SUPABASE_URL;
  const key = env.SUPABASE_SERVICE_ROLE_KEY;
  if (!url || !key) throw new Error('SUPABASE_URL and SUPABASE_SERVICE_ROLE_KEY must be set');
  return createClient(url, key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
  });
}

/** The signed-in user behind the request's bearer token, or AUTH_REQUIRED (401). */
export async function requireUser(req: Request, admin: SupabaseClient): Promise<User> {
  const m = /^Bearer\s+(\S+)$/i.exec(req.headers.get('authorization') ?? '');
  if (!m) throw new Refusal(401, 'AUTH_REQUIRED');
  const { data, error } = await admin.auth.getUser(m[1]);
  if (error || !data.user) {
    // A server-side failure is not the caller's fault; an invalid or expired token is.
    const status = (error as { status?: number } | null)?.status ?? 401;
    if (status >= 500) throw new Error(`token check failed: ${error?.message}`);
    throw new Refusal(401, 'AUTH_REQUIRED');
  }
  return data.user;
}
