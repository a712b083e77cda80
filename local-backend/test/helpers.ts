/*
 * Gives the tests Supabase clients for a running backend; the two helpers that deal with accounts
 * throw on an error result, so a failed setup stops the test at once.
 */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import type { RunningBackend } from '../src/index.ts';

/** A client that keeps its session in memory only. */
export function client(b: RunningBackend, key = b.publishableKey): SupabaseClient {
  return createClient(b.url, key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
  });
}

export async function createUser(b: RunningBackend, email: string, password = 'secret-pass-1'): Promise<string> {
  const admin = client(b, b.secretKey);
  // Confirming the address here lets the account sign in with its password without a mail step.
  const { data, error } = await admin.auth.admin.createUser({ email, password, email_confirm: true });
  if (error) throw error;
  return data.user.id;
}

export async function signedIn(b: RunningBackend, email: string, password = 'secret-pass-1'): Promise<SupabaseClient> {
  const c = client(b);
  const { error } = await c.auth.signInWithPassword({ email, password });
  if (error) throw error;
  return c;
}
