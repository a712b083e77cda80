// The rules of each procedure and their refusal codes, renewal queuing and the maintenance job.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db, Queryable } from '../../local-backend/src/db/types.ts';
import { as, id, openFixtureDb, refusalAs, refusalIn, rowsAs, type Who } from './helpers.ts';

/**
 * One database for the whole file. The tests work in transactions that are rolled back, so each
 * one starts from the same fixture rows and exact counts stay valid.
 */
let db: Db;
beforeAll(async () => {
  db = await openFixtureDb();
});
afterAll(async () => {
  await db?.close();
});

/**
 * Returns the first row, or undefined if there is none; further rows are dropped without notice,
 * so it suits queries that yield a single row.
 */
const one = async <T = Record<string, unknown>>(q: Queryable, sql: string, params: unknown[] = []) =>
  (await q.query<T>(sql, params)).rows[0];

/** Runs the setup statements as the database owner, then fn as `who`, in one rolled-back transaction. */
async function after<T>(setup: string, who: Who, fn: (q: Queryable) => Promise<T>): Promise<T> {
  // The service role is just the way into the transaction; 'reset role' then returns to the
  // connection's own role, so that the setup may write to tables directly.
  return as(db, 'service', async (q) => {
    await q.query('reset role');
    // The setup is cut at each semicolon and run piece by piece, so no text value inside it may
    // contain one. Empty pieces, as after a final semicolon, are skipped.
    for (const stmt of setup.split(';').filter((s) => s.trim())) await q.query(stmt);
    const role = who === 'anon' ? 'anon' : 'authenticated';
    // The procedures learn who is calling from sub. An anonymous caller gets a role and no sub;
    // 'service' is not meant to be passed here, as the type shows.
    const claims = who === 'anon' ? { role } : { role, sub: id[who as Exclude<Who, 'anon' | 'service'>] };
    // The third argument limits both settings to this transaction. They are set in one statement,
    // while the role is still the owner; afterwards fn has just the caller's rights.
    await q.query(`select set_config('role', $1, true), set_config('request.jwt.claims', $2, true)`, [role, JSON.stringify(claims)]);
    return fn(q);
  });
}

describe('register_device', () => {
  // The '.*' spreads the returned record into columns, so a test can read is_active or model by
  // name. The device id is pasted into the SQL and must contain no quote.
  const register = (device: string) => `select (public.register_device('${device}', 'Model', 'Android 14', '1.0.0')).*`;

  it('refreshes the active device and refuses a second one', async () => {
    await as(db, 'pupilA', async (q) => {
      // 'dev-a' is already pupil A's device, so this is a refresh: it passes the limit and takes
      // over the new model name.
      const row = await one<{ is_active: boolean; model: string }>(q, register('dev-a'));
      expect(row).toMatchObject({ is_active: true, model: 'Model' });
      // refusalIn gives back the text of the refusal. The patterns are anchored at both ends, so
      // the code must be the whole message.
      expect(await refusalIn(q, register('dev-other'))).toMatch(/^DEVICE_LIMIT$/);
    });
  });

  it('accepts a new device once staff reset the account', async () => {
    await as(db, 'staff', async (q) => {
      expect(await one(q, `select public.reset_device($1) as n`, [id.pupilA])).toEqual({ n: 1 });
      // Changes the caller from staff to the pupil within the same transaction, because the reset
      // is not committed and no other transaction would see it.
      await q.query(`select set_config('request.jwt.claims', $1, true)`, [JSON.stringify({ role: 'authenticated', sub: id.pupilA })]);
      await q.query(register('dev-new'));
      // Read as the pupil, with no filter on the account. The old device must have lost is_active,
      // or two rows would come back.
      const devices = await q.query('select device_id from public.devices where is_active');
      expect(devices.rows).toEqual([{ device_id: 'dev-new' }]);
    });
  });

  // The anonymous caller lacks the right to call the function and gets PostgreSQL's own message;
  // the other two get in and are refused by a code. %j prints the empty device id as "" in the
  // test name.
  it.each<[Who, string, RegExp]>([
    ['banned', 'dev-x', /^ACCOUNT_BANNED$/],
    ['anon', 'dev-a', /permission denied/],
    ['pupilB', '', /^INVALID_DEVICE$/],
  ])('refuses %s registering %j', async (who, device, error) => {
    expect(await refusalAs(db, who, register(device))).toMatch(error);
  });
});

describe('course access and learning', () => {
  it.each<[Who, string, boolean]>([
    ['pupilA', id.course, true],
    ['pupilA', id.otherCourse, false],
    ['pupilB', id.course, false],
    ['anon', id.course, false],
  ])('my_course_access for %s on %s is %s', async (who, course, expected) => {
    // No access is an answer, false, and not an error; that holds for an anonymous caller too.
    expect(await rowsAs(db, who, 'select public.my_course_access($1) as ok', [course])).toEqual([{ ok: expected }]);
  });

  // Each setup spoils one condition of access. The updates have no filter, so no untouched
  // subscription is left that could still open the course.
  it.each<[string, string]>([
    ['expired', `update public.subscriptions set starts_at = now() - interval '40 days', ends_at = now() - interval '1 minute'`],
    ['not yet started', `update public.subscriptions set starts_at = now() + interval '1 day', ends_at = now() + interval '30 days'`],
    ['cancelled', `update public.subscriptions set status = 'cancelled'`],
    ['for a package without the subject', `update public.package_subjects set subject_id = '${id.arabic}' where package_id = '${id.pack}'`],
  ])('gives no access through a subscription that is %s', async (_name, setup) => {
    expect(await after(setup, 'pupilA', async (q) => one(q, 'select public.my_course_access($1) as ok', [id.course]))).toEqual({ ok: false });
  });

  it('counts the published courses of each active package', async () => {
    // The exact list matters: an inactive package must be missing altogether, not listed with a
    // count of 0.
    expect(await rowsAs(db, 'anon', 'select * from public.package_summary()')).toEqual([{ package_id: id.pack, courses: 1 }]);
  });

  // Completion is set by the first call and must survive the second, which passes false. The
  // position goes from -5 up to 0, and later from 700 down to 600, the lesson's length.
  it('clamps the position to the lesson, keeps completion and moves updated_at', async () => {
    await as(db, 'pupilB', async (q) => {
      await q.query(`select public.save_lesson_progress($1, 9999, true)`, [id.freeLesson]);
      await q.query(`select public.save_lesson_progress($1, -5, false)`, [id.freeLesson]);
      const row = await one(q, 'select last_position_seconds, completed, course_id from public.lesson_progress where lesson_id = $1', [id.freeLesson]);
      expect(row).toEqual({ last_position_seconds: 0, completed: true, course_id: id.course });
      await q.query(`select public.save_lesson_progress($1, 700, false)`, [id.freeLesson]);
      expect(await one(q, 'select last_position_seconds from public.lesson_progress where lesson_id = $1', [id.freeLesson])).toEqual({
        last_position_seconds: 600,
      });
    });
  });

  // Pupil A has a subscription, yet a draft lesson and a lesson of a draft course are refused with
  // the same code as a missing subscription.
  it.each<[Who, string, RegExp]>([
    ['pupilB', id.paidLesson, /^NO_ACCESS$/],
    ['pupilA', id.draftLesson, /^NO_ACCESS$/],
    ['pupilA', id.lessonOfDraftCourse, /^NO_ACCESS$/],
    ['banned', id.freeLesson, /^ACCOUNT_BANNED$/],
    ['anon', id.freeLesson, /permission denied/],
  ])('refuses progress of %s on lesson %s', async (who, lesson, error) => {
    expect(await refusalAs(db, who, 'select public.save_lesson_progress($1, 10, false)', [lesson])).toMatch(error);
  });

  it('saves progress of a paid lesson for a pupil with access', async () => {
    const rows = await as(db, 'pupilA', async (q) => {
      await q.query(`select public.save_lesson_progress($1, 30, false)`, [id.paidLesson]);
      return (await q.query('select lesson_id from public.lesson_progress order by lesson_id')).rows;
    });
    // The test saves progress for the paid lesson alone; the row of the free lesson comes from the
    // fixture. Sorting by id keeps the comparison stable.
    expect(rows).toEqual([{ lesson_id: id.freeLesson }, { lesson_id: id.paidLesson }]);
  });
});

describe('my_subscriptions', () => {
  // Days are rounded up, so 2 days and 1 hour count as 3, and a past end gives 0 instead of a
  // negative number. A scheduled subscription counts from its start: from day 20 to day 50 is 30.
  it.each<[string, string, string, number]>([
    ['current', `now() - interval '10 days'`, `now() + interval '20 days'`, 20],
    ['within 3 days of its end', `now() - interval '10 days'`, `now() + interval '2 days 1 hour'`, 3],
    ['past its end', `now() - interval '40 days'`, `now() - interval '1 hour'`, 0],
    ['scheduled', `now() + interval '20 days'`, `now() + interval '50 days'`, 30],
  ])('reports a subscription %s', async (name, starts, ends, days) => {
    const row = await after(`update public.subscriptions set starts_at = ${starts}, ends_at = ${ends}`, 'pupilA', (q) =>
      one(q, 'select * from public.my_subscriptions()'),
    );
    // The expected status follows from the case's name, so renaming a case changes what is
    // expected. A subscription that has not started yet is reported as active.
    const status = name === 'within 3 days of its end' ? 'expiring' : name === 'past its end' ? 'expired' : 'active';
    expect(row).toMatchObject({
      package_id: id.pack,
      package_name_ar: 'باقة الرياضيات',
      package_name_fr: 'Pack maths',
      status,
      period: 'monthly',
      source: 'payment',
      days_remaining: days,
    });
  });

  it("lists nothing of other pupils'", async () => {
    expect(await rowsAs(db, 'pupilB', 'select * from public.my_subscriptions()')).toEqual([]);
  });
});

describe('mark_notifications_read', () => {
  // Gives pupil A a second unread notification, so that one is left for the call with null after
  // the first has been marked by its id.
  const setup = `insert into public.notifications (id, type, title_ar, title_fr) values ('d0000000-0000-4000-8000-0000000000a2', 'broadcast', 'ج', 'C');
    insert into public.user_notifications (user_id, notification_id) values ('${id.pupilA}', 'd0000000-0000-4000-8000-0000000000a2')`;

  it('marks the listed notifications, then all, of the caller only', async () => {
    await after(setup, 'pupilA', async (q) => {
      // Pupil B's notice is in the list as well, but the count is 1: a foreign id is passed over
      // without an error.
      expect(await one(q, 'select public.mark_notifications_read($1::uuid[]) as n', [[id.noticeA, id.noticeB]])).toEqual({ n: 1 });
      // Null means whatever is still unread, here the one notification added by the setup.
      expect(await one(q, 'select public.mark_notifications_read(null) as n')).toEqual({ n: 1 });
      expect(await one(q, 'select count(*)::int as n from public.user_notifications where read_at is null')).toEqual({ n: 0 });
      // As pupil A the query could not show pupil B's row, so the owner's role is needed to see
      // that it is still unread.
      await q.query('reset role');
      expect(await one(q, 'select read_at from public.user_notifications where user_id = $1', [id.pupilB])).toEqual({ read_at: null });
    });
  });
});

describe('payments', () => {
  // Builds the call from the few arguments a case cares about. By default pupil B submits for real
  // with a valid phone. A purchase passes price and method, a resubmission passes request and
  // leaves both null.
  const submit = (args: { price?: string | null; method?: string | null; request?: string | null; phone?: string; user?: string; check?: boolean }) =>
    `select public.submit_payment_request('${args.user ?? id.pupilB}', ${q(args.price ?? null)}, ${q(args.method ?? null)}, ${q(args.request ?? null)},
       '${args.phone ?? '+22222000022'}', null, 'p/proof.jpg', ${args.check ?? false}) as r`;
  // Writes a bare null for a missing argument; in quotes it would be the text 'null' and not an
  // absent value.
  const q = (v: string | null) => (v === null ? 'null' : `'${v}'`);

  it('records a purchase with the price of the server and snapshots of names', async () => {
    const r = await as(db, 'service', async (tx) => {
      const { r } = await one<{ r: Record<string, unknown> }>(tx, submit({ price: id.yearly, method: id.method }));
      // The call passes no amount, so the 7500 in the row can only have been looked up from the
      // price. The method's name is read from the snapshot stored with the request.
      const row = await one(tx, 'select amount_mru, period, method_snapshot ->> $2 as method, status from public.payment_requests where id = $1', [
        r.id,
        'name_fr',
      ]);
      return { r, row };
    });
    expect(r.r).toMatchObject({ package_name: { ar: 'باقة الرياضيات', fr: 'Pack maths' }, period: 'yearly', status: 'pending' });
    // Compared as a number, since the value may arrive as text; numbering starts at 1001.
    expect(Number(r.r.number)).toBeGreaterThanOrEqual(1001);
    expect(r.row).toEqual({ amount_mru: 7500, period: 'yearly', method: 'Bankily', status: 'pending' });
  });

  // Each case spoils one thing in a call that is otherwise complete. The last two give no price or
  // method, because they are about sending an existing request again.
  it.each<[string, Parameters<typeof submit>[0], RegExp]>([
    ['an inactive price', { price: id.quarterlyOff, method: id.method }, /^INVALID_PRICE$/],
    ['a price of an inactive package', { price: id.oldPackPrice, method: id.method }, /^INVALID_PRICE$/],
    ['an inactive method', { price: id.monthly, method: id.oldMethod }, /^INVALID_METHOD$/],
    ['a bad sender phone', { price: id.monthly, method: id.method, phone: '+22252000000' }, /^INVALID_PHONE$/],
    ['a banned pupil', { price: id.monthly, method: id.method, user: id.banned }, /^ACCOUNT_BANNED$/],
    ["another pupil's request", { request: id.requestB, user: id.pupilA }, /^REQUEST_NOT_FOUND$/],
    ['a request that was not rejected', { request: id.requestA, user: id.pupilA }, /^REQUEST_NOT_REJECTED$/],
  ])('refuses %s', async (_name, args, error) => {
    expect(await refusalAs(db, 'service', submit(args))).toMatch(error);
  });

  it('refuses a second pending request for the same package, in check mode too', async () => {
    await as(db, 'service', async (tx) => {
      await tx.query(submit({ price: id.monthly, method: id.method }));
      // The price differs but the package is the same, so the rule counts packages and not prices.
      // Check mode must give this refusal too, or the app would hear of it only after sending the
      // proof.
      expect(await refusalIn(tx, submit({ price: id.yearly, method: id.method, check: true }))).toMatch(/^PENDING_REQUEST_EXISTS$/);
      // Reopening the rejected request would create a second pending one for the package, so it
      // meets the same refusal as a new purchase.
      expect(await refusalIn(tx, submit({ request: id.requestB }))).toMatch(/^PENDING_REQUEST_EXISTS$/);
    });
  });

  it('writes nothing in check mode', async () => {
    const n = await as(db, 'service', async (tx) => {
      await tx.query(submit({ price: id.monthly, method: id.method, check: true }));
      return one(tx, 'select count(*)::int as n from public.payment_requests');
    });
    // Two is the number of requests in the fixture, so the check added none.
    expect(n).toEqual({ n: 2 });
  });

  it('reopens a rejected request with the new proof, keeping its number', async () => {
    const row = await as(db, 'service', async (tx) => {
      // The number is read before the resubmission, in the same transaction, so the test holds
      // whatever number the fixture was given.
      const before = await one<{ number: string }>(tx, 'select number from public.payment_requests where id = $1', [id.requestB]);
      await tx.query(submit({ request: id.requestB }));
      const after = await one(tx, 'select number, status, proof_path, rejection_reason_code from public.payment_requests where id = $1', [id.requestB]);
      return { before, after };
    });
    expect(row.after).toEqual({ number: row.before.number, status: 'pending', proof_path: 'p/proof.jpg', rejection_reason_code: null });
  });

  it('is not callable by pupils', async () => {
    // Pupils are stopped by the right to execute and not by a code: the user id is an argument
    // here, so a direct caller could name somebody else.
    expect(await refusalAs(db, 'pupilB', submit({ price: id.monthly, method: id.method }))).toMatch(/permission denied/);
  });
});

describe('review_payment and grant_subscription', () => {
  // Inserts a pending request under a fixed id, so the tests can name it without reading it back.
  // Pupil B has no subscription; pupil A is passed to test a renewal. The text contains no
  // semicolon because after() splits on it.
  const pending = (user: string = id.pupilB) =>
    `insert into public.payment_requests (id, user_id, package_id, price_id, payment_method_id, period, amount_mru, sender_phone, proof_path, package_name_snapshot)
     values ('b0000000-0000-4000-8000-0000000000f1', '${user}', '${id.pack}', '${id.yearly}', '${id.method}', 'yearly', 7500, '+22222000022', 'p.jpg', '{"ar": "باقة", "fr": "Pack"}')`;
  const request = 'b0000000-0000-4000-8000-0000000000f1';

  it('approves once: a subscription from now, a notification, then ALREADY_REVIEWED', async () => {
    await after(pending(), 'staff', async (q) => {
      const r = await one<{ r: { status: string; subscription_id: string } }>(q, 'select public.review_payment($1, true) as r', [request]);
      expect(r.r.status).toBe('approved');
      // The second review asks for the opposite decision and is refused, so an approval cannot be
      // turned into a rejection afterwards.
      expect(await refusalIn(q, 'select public.review_payment($1, false, $2)', [request, 'duplicate'])).toMatch(/^ALREADY_REVIEWED$/);
      // The checks that follow read another account's rows, so they run as the owner, free of what
      // staff may see.
      await q.query('reset role');
      const sub = await one<{ source: string; period: string; days: number }>(
        q,
        `select source, period, round(extract(epoch from ends_at - starts_at) / 86400)::int as days,
                starts_at <= now() as started from public.subscriptions where id = $1`,
        [r.r.subscription_id],
      );
      expect(sub).toMatchObject({ source: 'payment', period: 'yearly', started: true });
      // A lower bound and not an exact figure, because a year can have 366 days.
      expect(sub.days).toBeGreaterThanOrEqual(365);
      // Broadcasts are left out, since the fixture already gave the pupil one; what remains must
      // be the single approval notice.
      const notes = await q.query(
        `select n.type, n.data ->> 'route' as route from public.user_notifications u join public.notifications n on n.id = u.notification_id where u.user_id = $1 and n.type <> 'broadcast'`,
        [id.pupilB],
      );
      expect(notes.rows).toEqual([{ type: 'payment_approved', route: '/subscriptions' }]);
      // No reviewer is passed to the procedure, so the id stored here must come from the caller's
      // claims.
      expect(await one(q, 'select status, reviewed_by from public.payment_requests where id = $1', [request])).toEqual({
        status: 'approved',
        reviewed_by: id.staff,
      });
    });
  });

  it('queues a renewal after the current subscription of the same package', async () => {
    await after(pending(id.pupilA), 'admin', async (q) => {
      const r = await one<{ r: { starts_at: string } }>(q, 'select public.review_payment($1, true) as r', [request]);
      const current = await one<{ ends_at: string }>(q, 'select ends_at from public.subscriptions where id = $1', [id.subA]);
      // The renewal starts exactly where the current one ends, so paying early loses no days.
      // Comparing getTime() avoids differences between a date from JSON and one from a column.
      expect(new Date(r.r.starts_at).getTime()).toBe(new Date(current.ends_at).getTime());
      const g = await one<{ r: { starts_at: string; ends_at: string } }>(q, `select public.grant_subscription($1, $2, 10) as r`, [id.pupilA, id.pack]);
      // The grant goes behind the renewal just approved, not merely behind the current
      // subscription, so its start lies later still. Ten days are 864,000,000 milliseconds.
      expect(new Date(g.r.starts_at).getTime()).toBeGreaterThan(new Date(current.ends_at).getTime());
      expect(new Date(g.r.ends_at).getTime() - new Date(g.r.starts_at).getTime()).toBe(10 * 86400_000);
    });
  });

  it('rejects with a reason and tells the pupil', async () => {
    await after(pending(), 'staff', async (q) => {
      // Two spaces count as no reason, so the text is trimmed before it is judged. The code is
      // null here; either way the request stays pending and can be rejected properly next.
      expect(await refusalIn(q, 'select public.review_payment($1, false, null, $2)', [request, '  '])).toMatch(/^REASON_REQUIRED$/);
      await q.query(`select public.review_payment($1, false, 'amount_mismatch', 'Montant incorrect')`, [request]);
      await q.query('reset role');
      expect(await one(q, 'select status, rejection_reason_code, rejection_reason from public.payment_requests where id = $1', [request])).toEqual({
        status: 'rejected',
        rejection_reason_code: 'amount_mismatch',
        rejection_reason: 'Montant incorrect',
      });
      expect(await one(q, `select count(*)::int as n from public.notifications where type = 'payment_rejected'`)).toEqual({ n: 1 });
      // A rejection must leave pupil B without a subscription, as before.
      expect(await one(q, `select count(*)::int as n from public.subscriptions where user_id = $1`, [id.pupilB])).toEqual({ n: 0 });
    });
  });

  // Signed-in pupils may call these procedures and are turned away by FORBIDDEN; the anonymous
  // caller fails on the right to call. The grant of no length passes neither days nor a period,
  // and the package's id serves as the id of a user who does not exist.
  it.each<[string, Who, string, RegExp]>([
    ['a pupil reviewing', 'pupilA', `select public.review_payment('${id.requestB}', true)`, /^FORBIDDEN$/],
    ['a pupil granting', 'pupilA', `select public.grant_subscription('${id.pupilA}', '${id.pack}', 30)`, /^FORBIDDEN$/],
    ['a pupil resetting devices', 'pupilB', `select public.reset_device('${id.pupilB}')`, /^FORBIDDEN$/],
    ['a pupil banning', 'pupilB', `select public.set_banned('${id.pupilA}', true)`, /^FORBIDDEN$/],
    ['staff banning themselves', 'staff', `select public.set_banned('${id.staff}', true)`, /^FORBIDDEN$/],
    ['an unknown request', 'staff', `select public.review_payment('${id.pack}', true)`, /^NOT_FOUND$/],
    ['a reviewed request', 'staff', `select public.review_payment('${id.requestA}', true)`, /^ALREADY_REVIEWED$/],
    ['a grant of no length', 'admin', `select public.grant_subscription('${id.pupilB}', '${id.pack}')`, /^INVALID_DAYS$/],
    ['a grant for nobody', 'admin', `select public.grant_subscription('${id.pack}', '${id.pack}', 5)`, /^NOT_FOUND$/],
    ['an anonymous review', 'anon', `select public.review_payment('${id.requestB}', true)`, /permission denied/],
  ])('refuses %s', async (_name, who, sql, error) => {
    expect(await refusalAs(db, who, sql)).toMatch(error);
  });

  it('grants a manual subscription and says so', async () => {
    await as(db, 'admin', async (q) => {
      // Days are null, so the length comes from the period. Giving neither is refused as
      // INVALID_DAYS.
      await q.query(`select public.grant_subscription($1, $2, null, 'monthly')`, [id.pupilB, id.pack]);
      await q.query('reset role');
      expect(await one(q, 'select source, period from public.subscriptions where user_id = $1', [id.pupilB])).toEqual({ source: 'manual', period: 'monthly' });
      expect(await one(q, `select count(*)::int as n from public.notifications where type = 'subscription_granted'`)).toEqual({ n: 1 });
    });
  });

  it('bans and restores an account', async () => {
    await as(db, 'staff', async (q) => {
      expect(await one(q, `select public.set_banned($1, true) as s`, [id.pupilA])).toEqual({ s: 'banned' });
      // Acts as the banned pupil with claims that say nothing of the ban, so the refusal must come
      // from the account's stored status. A token issued before the ban is therefore no help.
      await q.query(`select set_config('request.jwt.claims', $1, true)`, [JSON.stringify({ role: 'authenticated', sub: id.pupilA })]);
      expect(await refusalIn(q, `select public.register_device('dev-a')`)).toMatch(/^ACCOUNT_BANNED$/);
    });
  });
});

describe('run_subscription_maintenance', () => {
  // Runs the job and returns its counts: subscriptions that became expiring or expired, and
  // notices sent. They are separate because a change of status need not produce a notice.
  const run = (q: Queryable) => one<{ r: { expiring: number; expired: number; notices: number } }>(q, 'select public.run_subscription_maintenance() as r');
  // The pattern covers 'expired' and the 'expiring_' types, and leaves out notices from elsewhere,
  // such as the one a grant sends.
  const notices = async (q: Queryable) =>
    (await q.query<{ type: string }>(`select type from public.notifications where type like 'expir%' order by type`)).rows.map((r) => r.type);

  it('sends each notice once however often it runs', async () => {
    await as(db, 'service', async (q) => {
      // Two days before the end falls under the three-day notice. The repeat that follows must
      // count nothing, neither a status change nor a notice.
      await q.query(`update public.subscriptions set ends_at = now() + interval '2 days'`);
      expect((await run(q)).r).toEqual({ expiring: 1, expired: 0, notices: 1 });
      expect((await run(q)).r).toEqual({ expiring: 0, expired: 0, notices: 0 });
      // With five hours left the one-day notice is due, although the subscription was already
      // expiring. Notices are therefore remembered by stage and not by status alone.
      await q.query(`update public.subscriptions set ends_at = now() + interval '5 hours'`);
      await run(q);
      await run(q);
      await q.query(`update public.subscriptions set ends_at = now() - interval '1 minute'`);
      expect((await run(q)).r).toEqual({ expiring: 0, expired: 1, notices: 1 });
      expect((await run(q)).r).toEqual({ expiring: 0, expired: 0, notices: 0 });
      // Six runs have left three notices, one for each stage, listed alphabetically and not in the
      // order they were sent.
      expect(await notices(q)).toEqual(['expired', 'expiring_1d', 'expiring_3d']);
      expect(await one(q, 'select status from public.subscriptions where id = $1', [id.subA])).toEqual({ status: 'expired' });
    });
  });

  it('sends only the expiry notice when a subscription ended unnoticed', async () => {
    await as(db, 'service', async (q) => {
      // The end passed without an earlier run, so the two warnings are not sent late; they would
      // announce an end that is already over.
      await q.query(`update public.subscriptions set ends_at = now() - interval '1 day'`);
      await run(q);
      await run(q);
      expect(await notices(q)).toEqual(['expired']);
    });
  });

  it('stays quiet about a subscription whose renewal is queued', async () => {
    await as(db, 'service', async (q) => {
      await q.query(`update public.subscriptions set ends_at = now() + interval '1 day 12 hours'`);
      // The grant is queued behind the subscription that has a day and a half left, so access
      // continues without a gap.
      await q.query(`select public.grant_subscription($1, $2, 30)`, [id.pupilA, id.pack]);
      // The status still changes to expiring, but no notice goes out, since the pupil has already
      // renewed.
      expect((await run(q)).r).toMatchObject({ expiring: 1, notices: 0 });
      expect(await notices(q)).toEqual([]);
    });
  });

  it('is kept to the service role', async () => {
    // Even staff lack the right to execute the job, so the refusal is PostgreSQL's own and not a
    // code from the procedure.
    expect(await refusalAs(db, 'staff', 'select public.run_subscription_maintenance()')).toMatch(/permission denied/);
  });
});
