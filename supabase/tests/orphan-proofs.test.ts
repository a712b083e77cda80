// Proof files that no payment request names are removed, row and file, once they are an hour old.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningBackend } from '../../local-backend/src/index.ts';
import { removeExpiredProofs, removeOrphanProofs } from '../functions/_shared/proofs.ts';
import { fixturePassword, id, startFixtureBackend } from './helpers.ts';

let be: RunningBackend;
/**
 * Signed with the secret key. It stores the test files and is also the client the sweeps work
 * through.
 */
let admin: SupabaseClient;
const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0xff, 0xd9]);

beforeAll(async () => {
  be = await startFixtureBackend();
  admin = createClient(be.url, be.secretKey, { auth: { persistSession: false, autoRefreshToken: false } });
});
afterAll(() => be?.close());

/** Stores a proof file, `hoursAgo` old. */
async function proof(name: string, hoursAgo: number) {
  // With upsert a name that is already stored can be written again, so a test need not care
  // whether the file exists.
  const up = await admin.storage.from('payment-proofs').upload(name, jpeg, { contentType: 'image/jpeg', upsert: true });
  if (up.error) throw up.error;
  // An upload is stamped with the present time, so the age has to be set afterwards in the row.
  // make_interval takes whole minutes: 1.5 hours becomes 90.
  await be.db.query(
    `update storage.objects set created_at = now() - make_interval(mins => $3) where bucket_id = $1 and name = $2`,
    ['payment-proofs', name, Math.round(hoursAgo * 60)],
  );
}

/**
 * Downloads through the storage service and so tests the file, while names() reads the rows.
 * Together they show that a sweep left neither half behind.
 */
const present = async (name: string) => !(await admin.storage.from('payment-proofs').download(name)).error;
const names = async () =>
  (await be.db.query<{ name: string }>(`select name from storage.objects where bucket_id = 'payment-proofs' order by name`)).rows.map(
    (r) => r.name,
  );

describe('orphaned payment proofs', () => {
  it('removes the ones over an hour old that no request names, and keeps the rest', async () => {
    const named = `${id.pupilA}/proof.jpg`; // request A's proof
    const lostOld = `${id.pupilA}/lost-old.jpg`;
    const lostNew = `${id.pupilA}/lost-new.jpg`;
    // Far past the hour but named by a request, so age alone must not remove it. The two lost
    // files lie on either side of the limit, at 90 and 30 minutes.
    await proof(named, 48);
    await proof(lostOld, 1.5);
    await proof(lostNew, 0.5);

    expect(await removeOrphanProofs(admin)).toBe(1);
    expect(await names()).toEqual([lostNew, named].sort());
    expect([await present(named), await present(lostOld), await present(lostNew)]).toEqual([true, false, true]);
    // A second sweep finds nothing: the young orphan is still kept and the old one is not counted
    // again.
    expect(await removeOrphanProofs(admin)).toBe(0);
  });

  it('are swept by the next payment submission', async () => {
    const lost = `${id.pupilB}/crashed-before-recording.jpg`;
    await proof(lost, 2);
    const sign = await createClient(be.url, be.publishableKey, { auth: { persistSession: false } }).auth.signInWithPassword({
      email: '22222000022@phone.sirvo.app',
      password: fixturePassword,
    });
    const form = new FormData();
    form.append('sender_phone', '22000022');
    // Sends an existing request again with a new proof, so no price or method is needed. The
    // form's content type is left to fetch, which adds the boundary the server needs to split the
    // parts.
    form.append('request_id', id.requestB);
    form.append('screenshot', new Blob([jpeg]), 'receipt.jpg');
    const res = await fetch(`${be.url}/functions/v1/payment-submit`, {
      method: 'POST',
      headers: { apikey: be.publishableKey, Authorization: `Bearer ${sign.data.session!.access_token}` },
      body: form,
    });
    expect(res.status).toBe(200);
    // Checked straight after the answer without waiting, so the sweep has to be finished by the
    // time payment-submit replies.
    expect(await present(lost)).toBe(false);
  });

  it('cannot be listed by pupils', async () => {
    const pupil = createClient(be.url, be.publishableKey, { auth: { persistSession: false } });
    await pupil.auth.signInWithPassword({ email: '22222000011@phone.sirvo.app', password: fixturePassword });
    const { error } = await pupil.rpc('orphan_payment_proofs');
    // 42501 is PostgreSQL's code for insufficient privilege: the call is stopped before the
    // function runs, and is not merely answered with an empty list.
    expect(error?.code).toBe('42501');
  });

  it('removes a decided proof once its retention is over, file and all, with a log entry', async () => {
    const old = `${id.pupilA}/decided-long-ago.jpg`;
    await proof(old, 24 * 200);
    // Points request A at this file and dates its review 200 days back. From here on it no longer
    // names proof.jpg, so a test that counts on that has to run earlier.
    await be.db.query(`update public.payment_requests set proof_path = $1, reviewed_at = now() - interval '200 days' where id = $2`, [old, id.requestA]);
    expect(await removeExpiredProofs(admin)).toBe(1);
    expect(await present(old)).toBe(false);
    // The log entry carries the pupil and the path, which is what remains to trace the proof after
    // its file is gone.
    const logged = await be.db.query(`select action, user_id, proof_path from public.staff_actions where action = 'proof_removed'`);
    expect(logged.rows).toEqual([{ action: 'proof_removed', user_id: id.pupilA, proof_path: old }]);
    // The same request must not be handled twice, or the log would gain an entry on each run.
    expect(await removeExpiredProofs(admin)).toBe(0);
  });
});
