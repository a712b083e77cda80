// Separation of duties in the review, the append-only log, kept evidence, the reviewer's checks, the
// queue's search, paging and claims, and resubmission rules.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db, Queryable } from '../../local-backend/src/db/types.ts';
import { as, id, openFixtureDb, refusalIn, type Who } from './helpers.ts';

/**
 * Exercises the payment review functions with direct SQL, switching between database roles inside
 * a transaction. A test usually builds its rows as SQL text with `pending`, hands them to `after`,
 * which inserts them as the owner, and then acts as one caller; `actAs` or `reset role` changes
 * the caller midway. Because the transaction is rolled back, the tests can share one `db` and
 * reuse the same request ids. The expected values also lean on fixture rows: `id.requestA` is an
 * approved request of pupil A with the subscription `id.subA`, and `id.requestB` is a refused one
 * of pupil B.
 */
let db: Db;
beforeAll(async () => {
  db = await openFixtureDb();
});
afterAll(async () => {
  await db?.close();
});

/**
 * `T` is a promise by the caller about the row shape; nothing checks it at run time.
 */
const rows = async <T = Record<string, unknown>>(q: Queryable, sql: string, params: unknown[] = []) => (await q.query<T>(sql, params)).rows;

/** Acts as `who` (the REST layer's settings) inside a running transaction. */
async function actAs(q: Queryable, who: Who) {
  // Pupils, reviewers and admins share the `authenticated` role. What tells them apart is the
  // `sub` claim: 'staff' becomes role `authenticated` with `sub` set to `id.staff`, while 'anon'
  // and 'service' carry no `sub`.
  const role = who === 'anon' ? 'anon' : who === 'service' ? 'service_role' : 'authenticated';
  const claims = who === 'anon' || who === 'service' ? { role } : { role, sub: id[who] };
  // The third argument `true` limits both settings to the current transaction, so nothing leaks
  // into the next test. A later `reset role` undoes the role but leaves the claims as they were
  // set here.
  await q.query(`select set_config('role', $1, true), set_config('request.jwt.claims', $2, true)`, [role, JSON.stringify(claims)]);
}

/** Runs the setup as the database owner, then fn as `who`, in one rolled-back transaction. */
function after<T>(setup: string[], who: Who, fn: (q: Queryable) => Promise<T>): Promise<T> {
  return as(db, 'service', async (q) => {
    // `as` has entered the transaction under the service role; resetting it lets the setup write
    // as the owner.
    await q.query('reset role');
    // Runs the statements one after another, so a later one can refer to rows of an earlier one,
    // as the subscription in `adminOwnApproved` does.
    for (const s of setup) await q.query(s);
    await actAs(q, who);
    return fn(q);
  });
}

/**
 * The number fills the last two digits of the UUID: `reqId(5)` ends in 000000000105. It must stay
 * at 99 or below, since a third digit would make the UUID invalid.
 */
const reqId = (n: number) => `b0000000-0000-4000-8000-0000000001${String(n).padStart(2, '0')}`;
/** A pending request of `user` (any column overridable), submitted `hoursAgo`. */
function pending(n: number, user: string, o: { ref?: string; sha?: string; sender?: string; amount?: number; hoursAgo?: number; status?: string } = {}) {
  // The quotes are part of the value, so that a missing one becomes the SQL keyword `null` and not
  // the text 'null'.
  const sha = o.sha ? `'${o.sha}'` : 'null';
  const ref = o.ref ? `'${o.ref}'` : 'null';
  // The parity of `n` picks the package: odd numbers get `id.pack`, even ones `id.oldPack`. The
  // package filter test relies on this, as request 12 is the even one among 11, 12 and 13. The
  // proof path also follows from `n`, so request 7 of pupil B has `p7.jpg` in that pupil's folder,
  // which the retention test stores under the same name.
  return `insert into public.payment_requests (id, user_id, package_id, price_id, payment_method_id, period, amount_mru, sender_phone,
      transaction_ref, proof_path, proof_sha256, status, submitted_at, package_name_snapshot)
    values ('${reqId(n)}', '${user}', '${n % 2 ? id.pack : id.oldPack}', '${id.monthly}', '${id.method}', 'monthly', ${o.amount ?? 1000},
      '${o.sender ?? '+22222000022'}', ${ref}, '${user}/p${n}.jpg', ${sha}, '${o.status ?? 'pending'}',
      now() - make_interval(hours => ${o.hoursAgo ?? 1}), '{"ar": "باقة", "fr": "Pack"}')`;
}
const staffOwn = pending(1, id.staff);
/**
 * Inserts the approved state directly, with the subscription pointing back to request 3. Both name
 * `id.pack`, because `pending` chooses that package for an odd number.
 */
const adminOwnApproved = [
  pending(3, id.admin, { status: 'approved' }),
  `insert into public.subscriptions (user_id, package_id, payment_request_id, period, starts_at, ends_at)
   values ('${id.admin}', '${id.pack}', '${reqId(3)}', 'monthly', now(), now() + interval '30 days')`,
];

describe('who may do what', () => {
  // The last column is the exact refusal message, or null where the call must succeed. The rows
  // for 366 and 367 days sit on either side of the longest grant allowed. The SELF_REVIEW rows use
  // a caller who has the right role but is also the beneficiary, so the role alone can't explain
  // the refusal.
  it.each<[string, Who, string[], string, string | null]>([
    ['a reviewer approves a pupil', 'staff', [pending(5, id.pupilB)], `select public.review_payment('${reqId(5)}', true)`, null],
    ['a reviewer approves their own payment', 'staff', [staffOwn], `select public.review_payment('${reqId(1)}', true)`, 'SELF_REVIEW'],
    ['a reviewer refuses their own payment', 'staff', [staffOwn], `select public.review_payment('${reqId(1)}', false, 'other')`, 'SELF_REVIEW'],
    ['a reviewer grants', 'staff', [], `select public.grant_subscription('${id.pupilB}', '${id.pack}', 30)`, 'FORBIDDEN'],
    ['a reviewer revokes', 'staff', [], `select public.revoke_approval('${id.requestA}', 'duplicate')`, 'FORBIDDEN'],
    ['a reviewer suspends a pupil', 'staff', [], `select public.set_banned('${id.pupilB}', true)`, null],
    ['a reviewer suspends an admin', 'staff', [], `select public.set_banned('${id.admin}', true)`, 'FORBIDDEN'],
    ['an admin suspends a reviewer', 'admin', [], `select public.set_banned('${id.staff}', true)`, null],
    ['an admin grants 366 days', 'admin', [], `select public.grant_subscription('${id.pupilB}', '${id.pack}', 366)`, null],
    ['an admin grants 367 days', 'admin', [], `select public.grant_subscription('${id.pupilB}', '${id.pack}', 367)`, 'INVALID_DAYS'],
    ['an admin grants themselves', 'admin', [], `select public.grant_subscription('${id.admin}', '${id.pack}', 30)`, 'SELF_REVIEW'],
    ['an admin revokes their own approval', 'admin', adminOwnApproved, `select public.revoke_approval('${reqId(3)}', 'duplicate')`, 'SELF_REVIEW'],
    ['an admin revokes without a reason', 'admin', [], `select public.revoke_approval('${id.requestA}')`, 'REASON_REQUIRED'],
    ['an admin revokes a refused request', 'admin', [], `select public.revoke_approval('${id.requestB}', 'other')`, 'NOT_APPROVED'],
    ['a pupil revokes', 'pupilA', [], `select public.revoke_approval('${id.requestA}', 'other')`, 'FORBIDDEN'],
    ['a pupil claims a request', 'pupilB', [pending(5, id.pupilA)], `select public.claim_request('${reqId(5)}')`, 'FORBIDDEN'],
    ['a pupil makes themselves admin', 'pupilA', [], `update public.profiles set is_admin = true where id = '${id.pupilA}'`, 'permission denied for table profiles'],
    ['the service role grants', 'service', [], `select public.grant_subscription('${id.pupilB}', '${id.pack}', 30)`, null],
  ])('%s', async (_name, who, setup, sql, refusal) => {
    // `toBe` compares the whole message, so a failure for some other reason doesn't pass as the
    // expected refusal.
    await after(setup, who, async (q) => expect(await refusalIn(q, sql)).toBe(refusal));
  });

  it('lets staff sign in on a second computer, never a pupil', async () => {
    await after([], 'staff', async (q) => {
      await q.query(`select public.register_device('desk-1')`);
      await q.query(`select public.register_device('desk-2')`);
      // The second registration has switched the first computer off: `desk-2` is the one device
      // still active.
      expect(await rows(q, 'select device_id from public.devices where user_id = $1 and is_active', [id.staff])).toEqual([{ device_id: 'desk-2' }]);
      await actAs(q, 'pupilA');
      // Nothing in this test registers a device for pupil A beforehand, so the refusal depends on
      // the one the fixtures already give them.
      expect(await refusalIn(q, `select public.register_device('second-phone')`)).toBe('DEVICE_LIMIT');
    });
  });
});

describe('revoking an approval and queued grants', () => {
  it('ends the subscription it made, reads as refused, tells the pupil and is logged', async () => {
    await after([], 'admin', async (q) => {
      // The reply names the subscription that was ended, and `id.subA` ties it to the approval
      // being revoked. The doubled quote in the reason is SQL's escape for an apostrophe.
      expect(await rows(q, `select public.revoke_approval($1, 'duplicate', 'Même capture qu''une autre demande') as r`, [id.requestA])).toEqual([
        { r: { status: 'rejected', subscription_id: id.subA } },
      ]);
      // From here the effects are read as the pupil, so the rows must be both changed and visible
      // to them.
      await actAs(q, 'pupilA');
      expect(await rows(q, 'select public.my_course_access($1) as ok', [id.course])).toEqual([{ ok: false }]);
      expect(await rows(q, 'select status, rejection_reason_code from public.payment_requests where id = $1', [id.requestA])).toEqual([
        { status: 'rejected', rejection_reason_code: 'duplicate' },
      ]);
      // Broadcasts are filtered out because they don't come from the revocation; what remains must
      // be the one message about this request.
      expect(await rows(q, `select n.type, n.data ->> 'request_id' as req from public.user_notifications u join public.notifications n on n.id = u.notification_id where n.type <> 'broadcast'`)).toEqual([
        { type: 'payment_rejected', req: id.requestA },
      ]);
      // Read as a reviewer, the entry still says 'Admin': `staff_name` is the person who acted,
      // not the one reading the log.
      await actAs(q, 'staff');
      expect(await rows(q, 'select action, reason_code, staff_name, proof_path from public.staff_log(null, $1)', [id.requestA])).toEqual([
        { action: 'revoked', reason_code: 'duplicate', staff_name: 'Admin', proof_path: `${id.pupilA}/proof.jpg` },
      ]);
    });
  });

  it('queues a grant that starts later after the current subscription instead of overlapping it', async () => {
    await after([], 'admin', async (q) => {
      // Five days ahead, in milliseconds. The case works only while `id.subA` ends later than
      // that, so that the requested start falls inside it.
      const start = new Date(Date.now() + 5 * 86400_000).toISOString();
      const [{ r }] = await rows<{ r: { starts_at: string } }>(q, 'select public.grant_subscription($1, $2, 30, null, $3) as r', [id.pupilA, id.pack, start]);
      const [{ ends_at }] = await rows<{ ends_at: string }>(q, 'select ends_at from public.subscriptions where id = $1', [id.subA]);
      // The new subscription has to begin at the instant the current one ends, not at the
      // requested date. Both are turned into milliseconds because one comes out of a JSON reply
      // and the other from a timestamp column, and their text may differ.
      expect(new Date(r.starts_at).getTime()).toBe(new Date(ends_at).getTime());
    });
  });
});

describe('the append-only log', () => {
  const refused = `select public.review_payment('${id.requestB}', false, 'other')`;
  // The fixtures hold `id.requestB` as already refused; it has to be pending again before
  // `review_payment` can decide it and write a log row.
  const reopen = `update public.payment_requests set status = 'pending' where id = '${id.requestB}'`;

  it.each<[string, Who | 'owner', string]>([
    ['the service role rewriting', 'service', `update public.staff_actions set reason = 'rien'`],
    ['the service role deleting', 'service', 'delete from public.staff_actions'],
    ['the owner rewriting', 'owner', `update public.staff_actions set staff_name = 'Autre'`],
    ['the owner deleting', 'owner', 'delete from public.staff_actions'],
    ['the owner truncating', 'owner', 'truncate public.staff_actions'],
  ])('refuses %s', async (_name, who, sql) => {
    await after([reopen], 'staff', async (q) => {
      await q.query(refused);
      // The owner is reached by dropping the role, as `actAs` has no entry for it.
      if (who === 'owner') await q.query('reset role');
      else await actAs(q, who);
      // Two outcomes count as a refusal: a role without the table privilege gets PostgreSQL's
      // 'permission denied', and one that has it meets STAFF_LOG_APPEND_ONLY.
      expect(await refusalIn(q, sql)).toMatch(/STAFF_LOG_APPEND_ONLY|permission denied/);
      // PostgreSQL rejects further statements after an error in a transaction, so this and the
      // count below depend on `refusalIn` leaving the transaction usable.
      await q.query('reset role');
      // One row with a null reason is what the refusal wrote: a delete or truncate would lower the
      // count, and the rewritten reason would show up in `max(reason)`.
      expect(await rows(q, 'select count(*)::int as n, max(reason) as reason from public.staff_actions')).toEqual([{ n: 1, reason: null }]);
    });
  });

  it('keeps the rows, with the names as they were, when the pupil and the staff account are deleted', async () => {
    await after([reopen], 'staff', async (q) => {
      await q.query(refused);
      await q.query('reset role');
      // Removes both sides of the decision at once, the pupil it was about and the reviewer who
      // took it.
      await q.query('delete from auth.users where id = any($1)', [[id.pupilB, id.staff]]);
      // The two account ids become null while the names and phone stay, because the log row holds
      // its own copies of them.
      expect(await rows(q, 'select action, user_id, staff_id, pupil_name, pupil_phone, staff_name, request_number is not null as numbered from public.staff_actions')).toEqual([
        { action: 'rejected', user_id: null, staff_id: null, pupil_name: 'Pupil B', pupil_phone: '+22222000022', staff_name: 'Staff', numbered: true },
      ]);
      // The reviewer's account is gone by now, so the log is read as the admin.
      await actAs(q, 'admin');
      expect(await rows(q, 'select pupil_name, staff_name from public.staff_log()')).toEqual([{ pupil_name: 'Pupil B', staff_name: 'Staff' }]);
    });
  });
});

describe('kept evidence', () => {
  // 64 characters is the length of a SHA-256 digest written in hex.
  const sha = (c: string) => c.repeat(64);
  it('keeps a refused proof after a resubmission: the log names it and the sweep leaves it', async () => {
    const first = `${id.pupilB}/first.jpg`;
    await after(
      [
        `update public.payment_requests set status = 'pending', proof_path = '${first}', proof_sha256 = '${sha('a')}' where id = '${id.requestB}'`,
        `insert into storage.objects (bucket_id, name, created_at) values ('payment-proofs', '${first}', now() - interval '3 hours'), ('payment-proofs', '${id.pupilB}/lost.jpg', now() - interval '3 hours')`,
      ],
      'staff',
      async (q) => {
        await q.query(`select public.review_payment($1, false, 'unclear_screenshot')`, [id.requestB]);
        await q.query('reset role');
        // Reopens the refused request with a second image, so the request itself no longer points
        // to `first`.
        await q.query(`select public.submit_payment_request($1, null, null, $2, '+22222000022', null, $3, false, $4)`, [id.pupilB, id.requestB, `${id.pupilB}/second.jpg`, sha('b')]);
        // The 'resubmitted' row carries the path and hash of the proof being replaced, not of the
        // new one. That entry and the refusal keep `first` traceable.
        expect(await rows(q, 'select action, proof_path, proof_sha256 from public.staff_actions order by created_at')).toEqual([
          { action: 'rejected', proof_path: first, proof_sha256: sha('a') },
          { action: 'resubmitted', proof_path: first, proof_sha256: sha('a') },
        ]);
        await actAs(q, 'service');
        // Both stored files are three hours old, so age doesn't separate them. `lost.jpg` is
        // reported because nothing refers to it, whereas `first.jpg` is still named by the log.
        expect(await rows(q, 'select public.orphan_payment_proofs() as name')).toEqual([{ name: `${id.pupilB}/lost.jpg` }]);
        expect(await rows(q, 'select public.expired_payment_proofs() as name')).toEqual([]);
      },
    );
  });

  it('lets the retention end: decisions older than it lose their proof, with a log row; open and recent ones keep it', async () => {
    const old = `${id.pupilA}/old.jpg`;
    await after(
      [
        `update public.payment_requests set proof_path = '${old}', reviewed_at = now() - interval '200 days' where id = '${id.requestA}'`,
        pending(7, id.pupilB, { hoursAgo: 24 * 300 }),
        `insert into storage.objects (bucket_id, name) values ('payment-proofs', '${old}'), ('payment-proofs', '${id.pupilB}/p7.jpg')`,
      ],
      'service',
      async (q) => {
        // With the default retention, a decision from 200 days ago has expired. Request 7 is
        // older, at 300 days, but still pending, and so its proof isn't listed.
        expect(await rows(q, 'select public.expired_payment_proofs() as name')).toEqual([{ name: old }]);
        // Raises the retention for this transaction only. The decision is 200 days old, under the
        // new 365, so the same file drops off the list on the next call.
        await q.query(`select set_config('sirvo.proof_retention_days', '365', true)`);
        expect(await rows(q, 'select public.expired_payment_proofs() as name')).toEqual([]);
        // The outer array is the parameter list and the inner one the single array parameter. The
        // result counts the proofs recorded as removed.
        expect(await rows(q, 'select public.record_proofs_removed($1) as n', [[old]])).toEqual([{ n: 1 }]);
        // The log row takes its `retention_days` from the setting in force at that moment, hence
        // 365.
        expect(await rows(q, `select action, user_id, payment_request_id, details from public.staff_actions where action = 'proof_removed'`)).toEqual([
          { action: 'proof_removed', user_id: id.pupilA, payment_request_id: id.requestA, details: { retention_days: 365 } },
        ]);
      },
    );
  });
});

describe('the review queue', () => {
  const sha = 'c'.repeat(64);
  // Requests 11 and 12 have the same reference once blanks and case are ignored, and the same
  // sender and amount (900). Requests 11 and 13 share an image hash, while 13 differs in
  // reference, sender and amount (the default 1000). Their ages of 30, 2 and 1 hours fix the order
  // of the queue.
  const setup = [
    pending(11, id.pupilA, { ref: 'TX-123456', sender: '+22236555555', amount: 900, sha, hoursAgo: 30 }),
    pending(12, id.pupilB, { ref: ' tx-123456 ', sender: '+22236555555', amount: 900, hoursAgo: 2 }),
    pending(13, id.banned, { ref: 'OTHER-1', sender: '+22244444444', sha, hoursAgo: 1 }),
  ];
  // The queries select just some of these columns, so a field that wasn't asked for is undefined
  // in spite of its type.
  type Row = { id: string; number: number; flags: string[]; total: number; claimed_by_name: string | null };

  it('flags reused references, images, sender and amount, and resubmissions', async () => {
    // The extra log row gives request 13 an earlier refusal, which is what earns it the
    // 'resubmission' flag.
    await after([...setup, `insert into public.staff_actions (action, user_id, payment_request_id) values ('rejected', '${id.banned}', '${reqId(13)}')`], 'staff', async (q) => {
      const queue = await rows<Row>(q, 'select id, flags from public.review_queue()');
      // The comparison covers the order of requests, longest waiting first, and the order of flags
      // within a request. The fixtures' approved and refused requests are absent because the queue
      // holds open ones.
      expect(queue).toEqual([
        { id: reqId(11), flags: ['duplicate_reference', 'same_image', 'same_sender_amount'] },
        { id: reqId(12), flags: ['duplicate_reference', 'same_sender_amount'] },
        { id: reqId(13), flags: ['same_image', 'resubmission'] },
      ]);
      expect(await rows(q, `select id from public.review_queue(p_flag => 'resubmission')`)).toEqual([{ id: reqId(13) }]);
    });
  });

  // `{n12}` stands for the number of request 12, which isn't known until the row exists. The phone
  // is found although the search has spaces and no country prefix: '36 55 55 55' matches
  // +22236555555. As a LIKE wildcard, '%' would match every request, so the empty result shows
  // that it is searched for literally.
  it.each<[string, string, string[]]>([
    ['a "#SV-" number', '#SV-{n12}', [reqId(12)]],
    ['a bare number', '{n12}', [reqId(12)]],
    ['a reference, whatever its case', 'tx-1234', [reqId(11), reqId(12)]],
    ['a sender phone', '36 55 55 55', [reqId(11), reqId(12)]],
    ['a name', 'pupil b', [reqId(12)]],
    ['a wildcard taken as text', '%', []],
  ])('finds by %s', async (_name, search, expected) => {
    await after(setup, 'staff', async (q) => {
      const [{ number }] = await rows<{ number: number }>(q, 'select number from public.payment_requests where id = $1', [reqId(12)]);
      // Fills in the real number; searches without the placeholder pass through unchanged.
      const found = await rows<Row>(q, 'select id from public.review_queue(p_search => $1)', [search.replace('{n12}', String(number))]);
      expect(found.map((r) => r.id)).toEqual(expected);
    });
  });

  it('filters by package and age, and pages with the total', async () => {
    await after(setup, 'staff', async (q) => {
      expect(await rows(q, 'select id from public.review_queue(p_package => $1)', [id.oldPack])).toEqual([{ id: reqId(12) }]);
      expect(await rows(q, 'select id from public.review_queue(p_min_age_hours => 24)')).toEqual([{ id: reqId(11) }]);
      // Offset 1 skips request 11 and the limit stops after 12. The total stays 3 because it
      // counts the matches before paging.
      expect(await rows(q, 'select id, total::int from public.review_queue(p_limit => 1, p_offset => 1)')).toEqual([{ id: reqId(12), total: 3 }]);
    });
  });

  it('holds a request two minutes for the reviewer who opened it; the others see who', async () => {
    await after(setup, 'staff', async (q) => {
      // `->>` returns text, which is why the expected value is the string 'true' and not a
      // boolean.
      expect(await rows(q, `select public.claim_request($1) ->> 'mine' as mine`, [reqId(11)])).toEqual([{ mine: 'true' }]);
      expect(await rows<Row>(q, 'select claimed_by_name from public.review_queue() where id = $1', [reqId(11)])).toEqual([{ claimed_by_name: 'Staff' }]);
      await actAs(q, 'admin');
      // Removes the expiry time, which varies from run to run, so that the rest of the reply can
      // be compared exactly.
      expect(await rows(q, `select public.claim_request($1) - 'until' as r`, [reqId(11)])).toEqual([{ r: { mine: false, by_name: 'Staff' } }]);
      await q.query('reset role');
      // Moves the end of the hold into the past instead of waiting for it. `now()` keeps the same
      // value throughout a transaction, so waiting wouldn't advance it anyway.
      await q.query(`update public.payment_requests set claimed_until = now() - interval '1 second' where id = $1`, [reqId(11)]);
      await actAs(q, 'admin');
      // Once the hold has lapsed, the same call that was turned down above gives the request to
      // the admin.
      expect(await rows(q, `select public.claim_request($1) ->> 'mine' as mine`, [reqId(11)])).toEqual([{ mine: 'true' }]);
    });
  });
});

describe('sending a proof again', () => {
  const send = `select public.submit_payment_request('${id.pupilB}', null, null, '${id.requestB}', '+22222000022', null, 'again.jpg')`;
  it.each<[string, string, string]>([
    ['whose package is no longer sold', `update public.packages set is_active = false where id = '${id.pack}'`, 'PACKAGE_INACTIVE'],
    ['whose price is no longer sold', `update public.package_prices set is_active = false where id = '${id.monthly}'`, 'PACKAGE_INACTIVE'],
    [
      'that a later approved request replaced',
      `insert into public.payment_requests (user_id, package_id, price_id, period, amount_mru, sender_phone, proof_path, status, submitted_at)
       values ('${id.pupilB}', '${id.pack}', '${id.monthly}', 'monthly', 1000, '+22222000022', 'later.jpg', 'approved', now())`,
      'REQUEST_REPLACED',
    ],
  ])('refuses to reopen a request %s', async (_name, setup, code) => {
    // Dates the refused request two days back, so that the approved one inserted with `now()` is
    // clearly the later of the two.
    await after([`update public.payment_requests set submitted_at = now() - interval '2 days' where id = '${id.requestB}'`, setup], 'service', async (q) => {
      expect(await refusalIn(q, send)).toBe(code);
    });
  });

  it('answers the same submission id with the first answer and stores one request', async () => {
    const sid = 'e0000000-0000-4000-8000-000000000001';
    await after([], 'service', async (q) => {
      // Both calls pass the same `sid` and otherwise identical arguments; the null in fourth place
      // means a new request, not a reopened one.
      const call = () =>
        rows<{ r: Record<string, unknown> }>(q, `select public.submit_payment_request($1, $2, $3, null, '+22222000022', null, 'x.jpg', false, null, $4) as r`, [
          id.pupilB,
          id.monthly,
          id.method,
          sid,
        ]);
      const [first] = await call();
      const [again] = await call();
      // The second answer must equal the first field by field, with `replayed: true` as the one
      // addition.
      expect(again.r).toEqual({ ...first.r, replayed: true });
      // Counts pending rows, so the fixtures' refused request of pupil B doesn't enter the total.
      expect(await rows(q, `select count(*)::int as n from public.payment_requests where user_id = $1 and status = 'pending'`, [id.pupilB])).toEqual([{ n: 1 }]);
    });
  });
});
