// Removing payment proofs that no request names, through the storage service so that the files go too.
import type { SupabaseClient } from '@supabase/supabase-js';

export const proofBucket = 'payment-proofs';

/** Deletes the proofs older than an hour that no request names; answers how many went. */
export async function removeOrphanProofs(admin: SupabaseClient): Promise<number> {
  const listed = await admin.rpc('orphan_payment_proofs');
  if (listed.error) throw new Error(`orphan proofs: ${listed.error.message}`);
  const names = listed.data as string[];
  if (!names.length) return 0;
  const removed = await admin.storage.from(proofBucket).remove(names);
  if (removed.error) throw new Error(`orphan proofs: ${removed.error.message}`);
  return removed.data.length;
}

/** Deletes the proofs whose retention is over and logs each removal; answers how many went. */
export async function removeExpiredProofs(admin: SupabaseClient): Promise<number> {
  const listed = await admin.rpc('expired_payment_proofs');
  if (listed.error) throw new Error(`expired proofs: ${listed.error.message}`);
  const names = listed.data as string[];
  if (!names.length) return 0;
  const removed = await admin.storage.from(proofBucket).remove(names);
  if (removed.error) throw new Error(`expired proofs: ${removed.error.message}`);
  const gone = removed.data.map((o) => o.name);
  const logged = await admin.rpc('record_proofs_removed', { p_paths: gone });
  if (logged.error) throw new Error(`expired proofs: ${logged.error.message}`);
  return gone.length;
}
