// The staff log written by the review and account-care procedures, the review queue and who may read them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db, Queryable } from '../../local-backend/src/db/types.ts';
import { as, id, openFixtureDb, refusalAs, refusalIn, type Who } from './helpers.ts';

let db: Db;
beforeAll(async () => {
  db = await openFixtureDb();
});
afterAll(async () => {
  await db?.close();
});

const rows = async <T = Record<string, unknown>>(q: Queryable, sql: string, params: unknown[] = []) => (await q.query<T>(sql, params)).rows;

/**
 * A fixed id lets the statements and expectations name the same request. Each test can insert it
 * again because the previous insert was rolled back.
 */
const request = 'b0000000-0000-4000-8000-0000000000f2';
/**
 * A direct insert like this is refused to pupils and staff, so it has to run as a setup statement
 * before the role changes.
 */
const pendingB = `insert into public.payment_requests (id, user_id, package_id, price_id, payment_method_id, period, amount_mru, sender_phone, proof_path, package_name_snapshot)
  values ('${request}', '${id.pupilB}', '${id.pack}', '${id.yearly}', '${id.method}', 'yearly', 7500, '+22222000022', 'p.jpg', '{"ar": "باقة", "fr": "Pack"}')`;

/** Runs fn as a staff member (a reviewer unless told) after the setup statements ran as the database owner, in one rolled-back transaction. */
function asStaffAfter<T>(setup: string[], fn: (q: Queryable) => Promise<T>, who: 'staff' | 'admin' = 'staff'): Promise<T> {
  return as(db, 'service', async (q) => {
    // Drops the service role that as() took on and returns to the role the connection logged in
    // with. The setup must finish before the next statement gives those rights up.
    await q.query('reset role');
    for (const s of setup) await q.query(s);
    // Reviewer and administrator share the database role authenticated, and only the sub claim
    // tells them apart. Both settings are local to the transaction and vanish with it.
    await q.query(`select set_config('role', 'authenticated', true), set_config('request.jwt.claims', $1, true)`, [
      JSON.stringify({ role: 'authenticated', sub: id[who] }),
    ]);
    return fn(q);
  });
}

describe('the review log', () => {
  it('keeps a refusal after the pupil resubmits, and the queue marks the resubmission with it', async () => {
    await asStaffAfter([pendingB], async (q) => {
      await q.query(`select public.review_payment($1, false, 'unclear_screenshot', 'Photo floue')`, [request]);
      // Signed-in users may not execute submit_payment_request, so the staff role is left before
      // the pupil's resubmission is played.
      await q.query('reset role');
      // Passing the id of the refused request reopens that same row with a new proof instead of
      // creating a second request.
      await q.query(`select public.submit_payment_request($1, null, null, $2, '+22222000022', null, 'p2.jpg')`, [id.pupilB, request]);
      // the request itself no longer says who refused it or why
      expect((await rows(q, 'select status, rejection_reason_code, reviewed_by from public.payment_requests where id = $1', [request]))[0]).toEqual({
        status: 'pending',
        rejection_reason_code: null,
        reviewed_by: null,
      });
      // Only the role needs setting again. Resetting it did not touch the claims, so the session
      // is the same staff member as before.
      await q.query(`select set_config('role', 'authenticated', true)`);
      const queue = await rows<{ id: string; full_name: string; previous: Record<string, unknown> | null }>(q, 'select * from public.review_queue()');
      // The earlier refusal can no longer be read from the request, whose reason and reviewer are
      // now null, yet the queue still returns it under previous.
      expect(queue).toEqual([
        expect.objectContaining({
          id: request,
          full_name: 'Pupil B',
          previous: expect.objectContaining({ reason_code: 'unclear_screenshot', reason: 'Photo floue', staff_name: 'Staff' }),
        }),
      ]);
      await q.query('select public.review_payment($1, true)', [request]);
      // The first argument of staff_log selects a pupil and the second a request. Entries come
      // newest first, and the resubmission has no staff name because the pupil made it.
      const log = await rows(q, 'select action, reason_code, staff_name, request_number is not null as numbered from public.staff_log(null, $1)', [request]);
      expect(log).toEqual([
        { action: 'approved', reason_code: null, staff_name: 'Staff', numbered: true },
        { action: 'resubmitted', reason_code: null, staff_name: null, numbered: true },
        { action: 'rejected', reason_code: 'unclear_screenshot', staff_name: 'Staff', numbered: true },
      ]);
      // Once approved, the request leaves the queue.
      expect(await rows(q, 'select * from public.review_queue()')).toEqual([]);
    });
  });

  it('logs the account care of a pupil: device reset, suspension, lifting it and a grant', async () => {
    await asStaffAfter([], async (q) => {
      // The result is the number of devices freed, here 1 and then 0.
      expect((await rows(q, 'select public.reset_device($1) as n', [id.pupilB]))[0]).toEqual({ n: 1 });
      // nothing left to free, nothing logged
      expect((await rows(q, 'select public.reset_device($1) as n', [id.pupilB]))[0]).toEqual({ n: 0 });
      await q.query('select public.set_banned($1, true)', [id.pupilB]);
      // Suspending an account that is already suspended changes nothing, and the log below
      // accordingly holds a single suspended entry for the two calls.
      await q.query('select public.set_banned($1, true)', [id.pupilB]);
      await q.query('select public.set_banned($1, false)', [id.pupilB]);
      // The length is given here as a period with the number of days null. The test of start dates
      // does the reverse with 30 days and a null period.
      await q.query(`select public.grant_subscription($1, $2, null, 'monthly')`, [id.pupilB, id.pack]);
      const log = await rows<{ action: string; details: Record<string, unknown> }>(q, 'select action, details from public.staff_log($1) order by created_at, action', [
        id.pupilB,
      ]);
      // Sorting the names keeps the check independent of the times recorded for calls made within
      // one transaction.
      expect(log.map((l) => l.action).sort()).toEqual(['device_reset', 'granted', 'restored', 'suspended']);
      expect(log.find((l) => l.action === 'granted')?.details).toMatchObject({ package_id: id.pack, period: 'monthly' });
      expect(await rows(q, 'select action from public.staff_log($1)', [id.pupilA])).toEqual([]);
    }, 'admin');
  });

  it('starts a grant on a later date as given, and refuses a start in the past or more than a year ahead', async () => {
    await asStaffAfter([], async (q) => {
      // 86400_000 is a day in milliseconds, so the start lies ten days ahead. The returned time
      // goes through toISOString as well, which makes the two strings comparable whatever format
      // the database used.
      const start = new Date(Date.now() + 10 * 86400_000).toISOString();
      const g = (await rows<{ r: { starts_at: string; ends_at: string } }>(q, `select public.grant_subscription($1, $2, 30, null, $3) as r`, [id.pupilB, id.pack, start]))[0];
      expect(new Date(g.r.starts_at).toISOString()).toBe(start);
      expect(new Date(g.r.ends_at).getTime() - new Date(g.r.starts_at).getTime()).toBe(30 * 86400_000);
      // Three days back and 400 days ahead lie outside the allowed range, the latter even when the
      // year has 366 days.
      for (const bad of [new Date(Date.now() - 3 * 86400_000), new Date(Date.now() + 400 * 86400_000)]) {
        // Postgres aborts a transaction after an error until it rolls back to a savepoint, so
        // refusalIn has to leave q usable for the second pass of this loop.
        expect(await refusalIn(q, `select public.grant_subscription($1, $2, 30, null, $3)`, [id.pupilB, id.pack, bad.toISOString()])).toBe('INVALID_START');
      }
    }, 'admin');
  });

  // 501 characters is the shortest reason over the limit. The package id is a well-formed uuid
  // that belongs to no pupil, so the call gets as far as looking the account up and answers
  // NOT_FOUND.
  it.each<[string, string, unknown[], string]>([
    ['a reason code outside the list', `select public.review_payment($1, false, 'bad_mood')`, [request], 'INVALID_REASON'],
    ['a reason of more than 500 characters', `select public.review_payment($1, false, null, $2)`, [request, 'x'.repeat(501)], 'INVALID_REASON'],
    ['a device reset of nobody', 'select public.reset_device($1)', [id.pack], 'NOT_FOUND'],
  ])('refuses %s', async (_name, sql, params, code) => {
    // The pending request exists in each case, so the review calls fail because of the reason and
    // not for want of a request.
    await asStaffAfter([pendingB], async (q) => expect(await refusalIn(q, sql, params)).toBe(code));
  });

  it('lets a second reviewer of the same request see ALREADY_REVIEWED and logs one decision', async () => {
    await asStaffAfter([pendingB], async (q) => {
      await q.query('select public.review_payment($1, true)', [request]);
      // The second decision contradicts the first and is turned away, so the approval stands and
      // remains the only log entry.
      expect(await refusalIn(q, `select public.review_payment($1, false, 'duplicate')`, [request])).toBe('ALREADY_REVIEWED');
      expect(await rows(q, 'select action from public.staff_log(null, $1)', [request])).toEqual([{ action: 'approved' }]);
    });
  });
});

describe('who reads the log and the queue', () => {
  // Signed-in callers may execute the procedures and are turned away inside with FORBIDDEN, while
  // anonymous ones lack the execute right and get the error from Postgres. Direct writes to the
  // log are refused to staff too, which leaves the procedures as their way to add entries.
  it.each<[Who, string, RegExp]>([
    ['pupilA', 'select * from public.review_queue()', /^FORBIDDEN$/],
    ['pupilB', 'select * from public.staff_log()', /^FORBIDDEN$/],
    ['banned', 'select * from public.staff_log()', /^FORBIDDEN$/],
    ['anon', 'select * from public.review_queue()', /permission denied/],
    ['pupilA', `insert into public.staff_actions (action, user_id) values ('approved', '${id.pupilA}')`, /permission denied/],
    ['staff', `insert into public.staff_actions (action, user_id) values ('approved', '${id.pupilA}')`, /permission denied/],
    ['staff', `update public.staff_actions set reason = 'x'`, /permission denied/],
  ])('refuses %s: %s', async (who, sql, error) => {
    expect(await refusalAs(db, who, sql)).toMatch(error);
  });

  it('shows the log rows to staff only', async () => {
    await asStaffAfter([pendingB], async (q) => {
      await q.query(`select public.review_payment($1, false, 'not_received')`, [request]);
      expect(await rows(q, 'select count(*)::int as n from public.staff_actions')).toEqual([{ n: 1 }]);
      // Replaces the claims alone, so the same transaction continues as pupil B. The entry still
      // exists and concerns pupil B's own request, but the policy hides it and the count falls
      // from 1 to 0.
      await q.query(`select set_config('request.jwt.claims', $1, true)`, [JSON.stringify({ role: 'authenticated', sub: id.pupilB })]);
      expect(await rows(q, 'select count(*)::int as n from public.staff_actions')).toEqual([{ n: 0 }]);
    });
  });

});
