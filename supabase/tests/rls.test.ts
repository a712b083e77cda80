// Who may read and write what: anonymous visitors, two pupils, a banned pupil and staff, over every
// table and both buckets, with each allowed path next to its denied twin.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../../local-backend/src/db/types.ts';
import { as, id, openFixtureDb, refusalAs, rowsAs, type Who } from './helpers.ts';

/**
 * One database serves all the tests of the file, so the exact row counts below hold only while no
 * test leaves a change behind.
 */
let db: Db;
beforeAll(async () => {
  db = await openFixtureDb();
});
// If opening the database failed, db is still undefined here, and the optional call avoids a
// second error on top of the first.
afterAll(async () => {
  await db?.close();
});

/**
 * Wraps the statement as a subquery, so it must be a single select without a closing semicolon.
 * Its placeholders still work because params are passed through. The count is a bigint, typed here
 * as a string, hence Number. An aggregate returns one row even over nothing, so [0] exists.
 */
const count = async (who: Who, sql: string, params: unknown[] = []) =>
  Number((await rowsAs<{ n: string }>(db, who, `select count(*) as n from (${sql}) x`, params))[0].n);

describe('schema', () => {
  it('has row security on every table of the API schema and on storage objects', async () => {
    // Relation kinds r and p are ordinary and partitioned tables, so views are not looked at. From
    // the storage schema only the objects table is checked.
    const rows = await rowsAs<{ name: string; rls: boolean }>(
      db,
      'service',
      `select c.oid::regclass::text as name, c.relrowsecurity as rls
       from pg_class c join pg_namespace n on n.oid = c.relnamespace
       where c.relkind in ('r', 'p') and (n.nspname = 'public' or (n.nspname = 'storage' and c.relname = 'objects'))`,
    );
    // Without a minimum, a query that matched nothing would pass the next check with an empty
    // list.
    expect(rows.length).toBeGreaterThanOrEqual(20);
    expect(rows.filter((r) => !r.rls).map((r) => r.name)).toEqual([]);
  });

  it('gives every table of the API schema a policy and an index for each foreign key', async () => {
    // With row security on and no policy, Postgres hides every row from ordinary roles without
    // raising an error, so a forgotten policy would look like an empty table.
    const noPolicy = await rowsAs<{ name: string }>(
      db,
      'service',
      `select c.oid::regclass::text as name from pg_class c join pg_namespace n on n.oid = c.relnamespace
       where c.relkind = 'r' and n.nspname = 'public' and not exists (select 1 from pg_policy p where p.polrelid = c.oid)`,
    );
    expect(noPolicy).toEqual([]);
    // An index counts only if its leading columns are those of the foreign key, in the same order.
    // indkey is numbered from 0, so the slice for a key of one column is [0:0]. For a key on
    // column 3, an index on (3, 5) gives {3} and matches, while one on (5, 3) gives {5} and does
    // not.
    const unindexed = await rowsAs<{ name: string }>(
      db,
      'service',
      `select c.conname as name from pg_constraint c join pg_namespace n on n.oid = c.connamespace
       where c.contype = 'f' and n.nspname = 'public'
         and not exists (select 1 from pg_index i where i.indrelid = c.conrelid
                         and (i.indkey::int2[])[0:array_length(c.conkey, 1) - 1] = c.conkey::int2[])`,
    );
    expect(unindexed).toEqual([]);
  });

  it('fixes the search path of every function', async () => {
    // A function without a fixed search_path resolves unqualified names through the caller's path.
    // proconfig is null when a function has no settings at all, and such a function is listed too.
    const rows = await rowsAs<{ name: string }>(
      db,
      'service',
      `select p.oid::regprocedure::text as name from pg_proc p join pg_namespace n on n.oid = p.pronamespace
       where n.nspname in ('public', 'private')
         and not exists (select 1 from unnest(coalesce(p.proconfig, '{}')) c where c like 'search_path=%')`,
    );
    expect(rows).toEqual([]);
  });

  it('lets anonymous callers execute only the public read procedures', async () => {
    // has_function_privilege also counts what is granted to PUBLIC, and Postgres grants execute to
    // PUBLIC on new functions by default. A new procedure in this schema that keeps that default
    // therefore appears here and breaks the list.
    const rows = await rowsAs<{ name: string }>(
      db,
      'service',
      `select p.proname as name from pg_proc p join pg_namespace n on n.oid = p.pronamespace
       where n.nspname = 'public' and has_function_privilege('anon', p.oid, 'execute') order by 1`,
    );
    expect(rows.map((r) => r.name)).toEqual(['get_public_settings', 'my_course_access', 'package_summary']);
  });

  it.each(['submit_payment_request', 'run_subscription_maintenance', 'lesson_for_playback'])(
    'keeps %s to the service role',
    async (fn) => {
      // bool_or covers every overload of the name, so one executable variant is enough to fail. If
      // no function has that name the result is null, which is not false either, so a renamed
      // procedure also fails the test.
      const rows = await rowsAs<{ ok: boolean }>(
        db,
        'service',
        `select bool_or(has_function_privilege('authenticated', p.oid, 'execute')) as ok
         from pg_proc p where p.proname = $1`,
        [fn],
      );
      expect(rows[0].ok).toBe(false);
    },
  );
});

describe('catalogue', () => {
  // The numbers are the visible rows of the fixture, so adding a fixture row to one of these
  // tables means changing its number. Lessons are read by named columns because select * would
  // include video_path, which is refused below.
  it.each<[string, string, number]>([
    ['active levels', 'select * from public.levels', 1],
    ['active subjects', 'select * from public.subjects', 2],
    ['level subjects', 'select * from public.level_subjects', 2],
    ['teachers', 'select * from public.teachers', 1],
    ['published courses', 'select * from public.courses', 2],
    ['levels of published courses', 'select * from public.course_levels', 2],
    ['chapters of published courses', 'select * from public.chapters', 2],
    ['published lessons of published courses', 'select id, title, duration_seconds, is_free from public.lessons', 3],
    ['documents of published lessons', 'select title, size_bytes, storage_path from public.lesson_attachments', 2],
    ['active packages', 'select * from public.packages', 1],
    ['prices of active packages', 'select * from public.package_prices', 3],
    ['subjects of active packages', 'select * from public.package_subjects', 1],
    ['active payment methods', 'select * from public.payment_methods', 1],
    ['public settings', 'select * from public.public_settings', 5],
  ])('anonymous visitors and pupils read %s only', async (_name, sql, n) => {
    // The same number for both callers shows that signing in does not widen the catalogue.
    expect(await count('anon', sql)).toBe(n);
    expect(await count('pupilB', sql)).toBe(n);
  });

  it.each<Who>(['anon', 'pupilA', 'staff'])('never shows the video path to %s', async (who) => {
    // Column privileges are checked before any row is read, so this is an error and not an empty
    // result. Staff connect with ordinary privileges here and are refused as well.
    expect(await refusalAs(db, who, 'select video_path from public.lessons')).toMatch(/permission denied/);
  });

  it('publishes the settings with terms and review hours in both languages', async () => {
    const [row] = await rowsAs<{ s: Record<string, unknown> }>(db, 'anon', 'select public.get_public_settings() as s');
    // toMatchObject tolerates further settings, while the two checks after it demand exactly the
    // keys ar and fr.
    expect(row.s).toMatchObject({ watermark_enabled: true, watermark_interval_sec: 20, screen_protection: true });
    expect(row.s.review_hours).toEqual({ ar: expect.any(String), fr: expect.any(String) });
    expect(row.s.terms).toEqual({ ar: expect.stringContaining('سيرفو'), fr: expect.stringContaining('Sirvo') });
  });
});

describe("pupils' own rows", () => {
  it.each<[string, string]>([
    ['profiles', 'select * from public.profiles'],
    ['devices', 'select * from public.devices'],
    ['lesson_progress', 'select * from public.lesson_progress'],
    ['payment_requests', 'select * from public.payment_requests'],
    ['subscriptions', 'select * from public.subscriptions'],
    ['user_notifications', 'select * from public.user_notifications'],
    ['notifications', 'select n.* from public.notifications n'],
  ])('%s: each pupil sees their own rows, anonymous visitors none', async (table, sql) => {
    // A profile is owned through its own id. For notifications there is no owner column to
    // compare, so that case rests on the two pupils getting different rows.
    const ownerColumn = table === 'profiles' ? 'id' : table === 'notifications' ? null : 'user_id';
    const a = await rowsAs<Record<string, unknown>>(db, 'pupilA', sql);
    const b = await rowsAs<Record<string, unknown>>(db, 'pupilB', sql);
    if (ownerColumn) {
      expect(a.every((r) => r[ownerColumn] === id.pupilA)).toBe(true);
      expect(b.every((r) => r[ownerColumn] === id.pupilB)).toBe(true);
    }
    // every() is true for an empty list, so pupil A must have at least one row for the owner check
    // to mean something. Pupil B may have none: staff see one subscription in total and pupil A
    // needs one, which leaves pupil B an empty list.
    expect(a.length).toBeGreaterThanOrEqual(1);
    expect(a).not.toEqual(b);
    // refusalAs gives null when the statement went through. Anonymous visitors may be kept out
    // either by a missing grant, which raises an error, or by a policy, which yields zero rows.
    const anon = await refusalAs(db, 'anon', sql);
    if (anon === null) expect(await count('anon', sql)).toBe(0);
    else expect(anon).toMatch(/permission denied/);
  });

  it('lets the banned pupil read their own profile, and staff read everybody', async () => {
    // There is no where clause, so the single row comes from the policy alone.
    expect(await rowsAs(db, 'banned', 'select id, status from public.profiles')).toEqual([{ id: id.banned, status: 'banned' }]);
    expect(await count('staff', 'select * from public.profiles')).toBe(5);
    expect(await count('staff', 'select * from public.payment_requests')).toBe(2);
    expect(await count('staff', 'select * from public.subscriptions')).toBe(1);
    expect(await count('staff', 'select * from public.devices')).toBe(3);
  });

  it('takes the staff reads away from a suspended staff member', async () => {
    // The ban is written with service rights first, and only then does the same transaction turn
    // into the staff member's session. The third argument of set_config limits both settings to
    // this transaction.
    const seen = await as(db, 'service', async (q) => {
      await q.query(`update public.profiles set status = 'banned' where id = $1`, [id.staff]);
      await q.query(`select set_config('role', 'authenticated', true), set_config('request.jwt.claims', $1, true)`, [
        JSON.stringify({ role: 'authenticated', sub: id.staff }),
      ]);
      // Runs on q rather than through count(), because the ban and the switched role exist only
      // inside this transaction.
      const n = async (sql: string) => Number((await q.query<{ n: string }>(`select count(*) as n from (${sql}) x`)).rows[0]!.n);
      return {
        profiles: await n('select * from public.profiles'),
        requests: await n('select * from public.payment_requests'),
        proofs: await n(`select * from storage.objects where bucket_id = 'payment-proofs'`),
      };
    });
    // Their own profile stays readable, as it does for a banned pupil. The five profiles and two
    // requests seen by active staff shrink to 1 and 0.
    expect(seen).toEqual({ profiles: 1, requests: 0, proofs: 0 });
  });

  it('lets a pupil change the name, city, school, level and language of their own profile', async () => {
    const rows = await rowsAs(
      db,
      'pupilA',
      `update public.profiles set full_name = 'Nouveau', city = 'Atar', school = null, level_id = $1, locale = 'fr'
       where id = $2 returning full_name, city, locale`,
      [id.level1, id.pupilA],
    );
    expect(rows).toEqual([{ full_name: 'Nouveau', city: 'Atar', locale: 'fr' }]);
    // A policy filters the rows an update can reach, so aiming at another pupil's profile changes
    // nothing and raises no error. The empty returning list is the proof.
    expect(await rowsAs(db, 'pupilA', `update public.profiles set full_name = 'X' where id = $1 returning id`, [id.pupilB])).toEqual([]);
  });

  it.each(["status = 'active'", 'is_staff = true', "phone = '+22222999999'"])(
    'refuses a pupil setting %s',
    async (assignment) => {
      // The banned pupil targets their own row, so ownership cannot be the reason for the refusal.
      // The first case is an attempt to lift one's own ban.
      const banned = await refusalAs(db, 'banned', `update public.profiles set ${assignment} where id = $1`, [id.banned]);
      expect(banned).toMatch(/permission denied/);
    },
  );

  // Several tables appear more than once, so %# adds the case index to tell the titles apart. The
  // inserts into payment_requests and subscriptions name pupil B as the user, so pupil B is
  // refused even for rows of their own.
  it.each<[string, string]>([
    ['devices', `insert into public.devices (user_id, device_id) values ('${id.pupilA}', 'new')`],
    ['devices', `update public.devices set is_active = false`],
    ['lesson_progress', `update public.lesson_progress set completed = true`],
    ['payment_requests', `update public.payment_requests set status = 'approved'`],
    ['payment_requests', `insert into public.payment_requests (user_id, package_id, period, amount_mru, sender_phone, proof_path) values ('${id.pupilB}', '${id.pack}', 'monthly', 1, '+22222000022', 'x')`],
    ['subscriptions', `insert into public.subscriptions (user_id, package_id, starts_at, ends_at) values ('${id.pupilB}', '${id.pack}', now(), now() + interval '1 year')`],
    ['user_notifications', `update public.user_notifications set read_at = now()`],
    ['notifications', `delete from public.notifications`],
    ['profiles', `delete from public.profiles`],
    ['courses', `update public.courses set status = 'published'`],
    ['lessons', `update public.lessons set is_free = true`],
    ['package_prices', `update public.package_prices set price_mru = 1`],
    ['public_settings', `update public.public_settings set value = 'false'`],
    ['storage.objects', `insert into storage.objects (bucket_id, name) values ('payment-proofs', 'x.jpg')`],
  ])('refuses direct writes to %s (%#)', async (_table, sql) => {
    for (const who of ['pupilB', 'banned', 'staff'] as const) {
      // An insert can fail on the grant or on a policy check. An update or delete that a policy
      // merely narrowed to zero rows would succeed, give null and fail here, so those need a
      // missing grant.
      expect(await refusalAs(db, who, sql)).toMatch(/permission denied|row-level security/);
    }
  });
});

describe('storage', () => {
  // Sends no filter of its own, so the list is exactly what the policies let through. Sorting by
  // bucket and name keeps the comparisons stable.
  const visible = (who: Who) =>
    rowsAs<{ bucket_id: string; name: string }>(db, who, 'select bucket_id, name from storage.objects order by 1, 2');

  it('shows a lesson document to pupils who may watch the lesson', async () => {
    // Pupil A gets the paid document as well as the free one, and pupil B only the free one.
    expect(await visible('pupilA')).toEqual([
      { bucket_id: 'lesson-attachments', name: 'fixture/free.pdf' },
      { bucket_id: 'lesson-attachments', name: 'fixture/paid.pdf' },
    ]);
    expect(await visible('pupilB')).toEqual([{ bucket_id: 'lesson-attachments', name: 'fixture/free.pdf' }]);
  });

  it('shows nothing to anonymous visitors and banned pupils', async () => {
    // Both get an empty list and not an error, and the ban removes even the free document.
    expect(await visible('anon')).toEqual([]);
    expect(await visible('banned')).toEqual([]);
  });

  it('shows payment proofs to staff only', async () => {
    expect((await visible('staff')).filter((o) => o.bucket_id === 'payment-proofs')).toHaveLength(1);
    expect((await visible('pupilA')).filter((o) => o.bucket_id === 'payment-proofs')).toEqual([]);
  });

  it('keeps both buckets private', async () => {
    // Supabase serves the files of a public bucket without consulting the policies, so the rules
    // tested above depend on this flag staying false.
    expect(await rowsAs(db, 'service', `select id, public from storage.buckets order by id`)).toEqual([
      { id: 'lesson-attachments', public: false },
      { id: 'payment-proofs', public: false },
    ]);
  });
});
