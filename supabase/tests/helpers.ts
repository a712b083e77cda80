// Shared by the database tests: a small fixed catalogue, five people, and a way to run SQL as one
// of them inside a transaction that is always rolled back.
import { openTestDb, startTestBackend } from '../../local-backend/src/testing.ts';
import type { RunningBackend } from '../../local-backend/src/index.ts';
import type { Db, Queryable } from '../../local-backend/src/db/types.ts';

/**
 * The leading digits tell the tables apart: 1 for levels, 2 subjects, 4 courses, 6 lessons, 80
 * packages, 81 prices, a for people. The keys of the five people double as names in Who, because
 * `as` looks up id[who] for the caller's sub claim. Rows a test adds with ids of its own must
 * avoid these values, or the insert collides with the fixture.
 */
export const id = {
  level1: '10000000-0000-4000-8000-000000000001',
  level2: '10000000-0000-4000-8000-000000000002',
  maths: '20000000-0000-4000-8000-000000000001',
  arabic: '20000000-0000-4000-8000-000000000002',
  hiddenSubject: '20000000-0000-4000-8000-000000000003',
  teacher: '30000000-0000-4000-8000-000000000001',
  course: '40000000-0000-4000-8000-000000000001',
  otherCourse: '40000000-0000-4000-8000-000000000002',
  draftCourse: '40000000-0000-4000-8000-000000000003',
  chapter: '50000000-0000-4000-8000-000000000001',
  otherChapter: '50000000-0000-4000-8000-000000000002',
  draftChapter: '50000000-0000-4000-8000-000000000003',
  freeLesson: '60000000-0000-4000-8000-000000000001',
  paidLesson: '60000000-0000-4000-8000-000000000002',
  draftLesson: '60000000-0000-4000-8000-000000000003',
  otherLesson: '60000000-0000-4000-8000-000000000004',
  lessonOfDraftCourse: '60000000-0000-4000-8000-000000000005',
  freeDoc: '70000000-0000-4000-8000-000000000001',
  paidDoc: '70000000-0000-4000-8000-000000000002',
  pack: '80000000-0000-4000-8000-000000000001',
  oldPack: '80000000-0000-4000-8000-000000000002',
  monthly: '81000000-0000-4000-8000-000000000001',
  yearly: '81000000-0000-4000-8000-000000000002',
  quarterlyOff: '81000000-0000-4000-8000-000000000003',
  oldPackPrice: '81000000-0000-4000-8000-000000000004',
  method: '90000000-0000-4000-8000-000000000001',
  oldMethod: '90000000-0000-4000-8000-000000000002',
  pupilA: 'a0000000-0000-4000-8000-00000000000a',
  pupilB: 'a0000000-0000-4000-8000-00000000000b',
  banned: 'a0000000-0000-4000-8000-0000000000bb',
  staff: 'a0000000-0000-4000-8000-0000000000cc',
  admin: 'a0000000-0000-4000-8000-0000000000dd',
  requestA: 'b0000000-0000-4000-8000-00000000000a',
  requestB: 'b0000000-0000-4000-8000-00000000000b',
  subA: 'c0000000-0000-4000-8000-00000000000a',
  noticeA: 'd0000000-0000-4000-8000-00000000000a',
  noticeB: 'd0000000-0000-4000-8000-00000000000b',
} as const;

const i = id;

/**
 * fixtureSql hashes this for each auth.users row it inserts, and the HTTP tests send it in clear
 * to sign in. It is spliced directly between single quotes in the SQL, so it must not contain a
 * quote itself.
 */
export const fixturePassword = 'secret-123';

/**
 * Level 1 studies maths and arabic; the published maths course has a free lesson, a paid lesson and
 * a draft lesson, each published lesson a document. The active package covers maths of level 1.
 * Pupil A holds a current subscription to it; pupil B holds nothing. Each pupil has a device, a
 * progress row, a payment request and a notification of their own.
 */
export const fixtureSql = `
insert into public.levels (id, code, stage, exam, name_ar, name_fr, sort_order, is_active) values
  ('${i.level1}', 'T_1', 'middle', 'brevet', 'مستوى 1', 'Niveau 1', 2, true),
  ('${i.level2}', 'T_2', 'bac', 'bac', 'مستوى 2', 'Niveau 2', 1, false);
insert into public.subjects (id, code, name_ar, name_fr, is_active) values
  ('${i.maths}', 'maths', 'الرياضيات', 'Maths', true),
  ('${i.arabic}', 'arabic', 'العربية', 'Arabe', true),
  ('${i.hiddenSubject}', 'old', 'قديم', 'Ancien', false);
insert into public.level_subjects (level_id, subject_id, sort_order) values
  ('${i.level1}', '${i.maths}', 2), ('${i.level1}', '${i.arabic}', 1);
insert into public.teachers (id, full_name, bio_ar, bio_fr) values ('${i.teacher}', 'أستاذ', 'نبذة', 'Bio');
insert into public.courses (id, subject_id, teacher_id, title, status, sort_order) values
  ('${i.course}', '${i.maths}', '${i.teacher}', 'Algèbre', 'published', 3),
  ('${i.otherCourse}', '${i.arabic}', '${i.teacher}', 'النحو', 'published', 2),
  ('${i.draftCourse}', '${i.maths}', '${i.teacher}', 'Brouillon', 'draft', 1);
insert into public.course_levels (course_id, level_id) values
  ('${i.course}', '${i.level1}'), ('${i.otherCourse}', '${i.level1}'), ('${i.draftCourse}', '${i.level1}');
insert into public.chapters (id, course_id, title, sort_order) values
  ('${i.chapter}', '${i.course}', 'Chapitre 1', 1),
  ('${i.otherChapter}', '${i.otherCourse}', 'الفصل', 1),
  ('${i.draftChapter}', '${i.draftCourse}', 'Brouillon', 1);
insert into public.lessons (id, course_id, chapter_id, title, duration_seconds, is_free, sort_order, status, video_path) values
  ('${i.freeLesson}', '${i.course}', '${i.chapter}', 'Gratuite', 600, true, 1, 'published', 'hls/sample-1/master.m3u8'),
  ('${i.paidLesson}', '${i.course}', '${i.chapter}', 'Payante', 1200, false, 2, 'published', 'hls/sample-2/master.m3u8'),
  ('${i.draftLesson}', '${i.course}', '${i.chapter}', 'À venir', 900, true, 3, 'draft', 'hls/sample-3/master.m3u8'),
  ('${i.otherLesson}', '${i.otherCourse}', '${i.otherChapter}', 'درس', 800, false, 1, 'published', 'hls/lessons/4/sample-3/master.m3u8'),
  ('${i.lessonOfDraftCourse}', '${i.draftCourse}', '${i.draftChapter}', 'Caché', 500, true, 1, 'published', 'hls/lessons/5/sample-1/master.m3u8');
insert into public.lesson_attachments (id, lesson_id, title, size_bytes, storage_path) values
  ('${i.freeDoc}', '${i.freeLesson}', 'Résumé', 1000, 'fixture/free.pdf'),
  ('${i.paidDoc}', '${i.paidLesson}', 'Exercices', 2000, 'fixture/paid.pdf');
insert into storage.objects (bucket_id, name) values
  ('lesson-attachments', 'fixture/free.pdf'), ('lesson-attachments', 'fixture/paid.pdf'),
  ('payment-proofs', '${i.pupilA}/proof.jpg');
insert into public.packages (id, level_id, name_ar, name_fr, is_active, sort_order) values
  ('${i.pack}', '${i.level1}', 'باقة الرياضيات', 'Pack maths', true, 2),
  ('${i.oldPack}', '${i.level1}', 'باقة قديمة', 'Ancien pack', false, 1);
insert into public.package_subjects (package_id, subject_id) values ('${i.pack}', '${i.maths}'), ('${i.oldPack}', '${i.arabic}');
insert into public.package_prices (id, package_id, period, price_mru, discount_price_mru, is_active) values
  ('${i.monthly}', '${i.pack}', 'monthly', 1000, null, true),
  ('${i.yearly}', '${i.pack}', 'yearly', 9000, 7500, true),
  ('${i.quarterlyOff}', '${i.pack}', 'quarterly', 2700, null, false),
  ('${i.oldPackPrice}', '${i.oldPack}', 'monthly', 500, null, true);
insert into public.payment_methods (id, code, name_ar, name_fr, abbr, account_number, is_active) values
  ('${i.method}', 'bankily', 'بنكيلي', 'Bankily', 'BK', '+22236101010', true),
  ('${i.oldMethod}', 'old', 'قديم', 'Ancien', 'OL', '+22236101011', false);
insert into auth.users (id, email, raw_user_meta_data) values
  ('${i.pupilA}', '22222000011@phone.sirvo.app', '{"full_name": "Pupil A", "phone": "+22222000011", "level_id": "${i.level1}"}'),
  ('${i.pupilB}', '22222000022@phone.sirvo.app', '{"full_name": "Pupil B", "phone": "+22222000022", "level_id": "${i.level1}"}'),
  ('${i.banned}', '22222000033@phone.sirvo.app', '{"full_name": "Banned", "phone": "+22222000033", "level_id": "${i.level1}"}'),
  ('${i.staff}', '22222000044@phone.sirvo.app', '{"full_name": "Staff", "phone": "+22222000044"}'),
  ('${i.admin}', '22222000066@phone.sirvo.app', '{"full_name": "Admin", "phone": "+22222000066"}');
-- Everyone signs in with the same password in the HTTP tests.
update auth.users set encrypted_password = extensions.crypt('${fixturePassword}', extensions.gen_salt('bf', 4)),
  email_confirmed_at = now(), aud = 'authenticated', role = 'authenticated';
update public.profiles set status = 'banned' where id = '${i.banned}';
update public.profiles set is_staff = true where id = '${i.staff}';
update public.profiles set is_staff = true, is_admin = true where id = '${i.admin}';
insert into public.devices (user_id, device_id, model) values
  ('${i.pupilA}', 'dev-a', 'Phone A'), ('${i.pupilB}', 'dev-b', 'Phone B'), ('${i.banned}', 'dev-x', 'Phone X');
insert into public.lesson_progress (user_id, lesson_id, course_id, last_position_seconds) values
  ('${i.pupilA}', '${i.freeLesson}', '${i.course}', 100), ('${i.pupilB}', '${i.freeLesson}', '${i.course}', 50);
insert into public.payment_requests (id, user_id, package_id, price_id, payment_method_id, period, amount_mru, sender_phone, proof_path, status, rejection_reason_code) values
  ('${i.requestA}', '${i.pupilA}', '${i.pack}', '${i.monthly}', '${i.method}', 'monthly', 1000, '+22222000011', '${i.pupilA}/proof.jpg', 'approved', null),
  ('${i.requestB}', '${i.pupilB}', '${i.pack}', '${i.monthly}', '${i.method}', 'monthly', 1000, '+22222000022', '${i.pupilB}/proof.jpg', 'rejected', 'not_received');
insert into public.subscriptions (id, user_id, package_id, payment_request_id, period, source, starts_at, ends_at) values
  ('${i.subA}', '${i.pupilA}', '${i.pack}', '${i.requestA}', 'monthly', 'payment', now() - interval '10 days', now() + interval '20 days');
insert into public.notifications (id, type, title_ar, title_fr) values
  ('${i.noticeA}', 'broadcast', 'أ', 'A'), ('${i.noticeB}', 'broadcast', 'ب', 'B');
insert into public.user_notifications (user_id, notification_id) values
  ('${i.pupilA}', '${i.noticeA}'), ('${i.pupilB}', '${i.noticeB}');
`;

export function openFixtureDb(): Promise<Db> {
  // fixtureSql runs as one script whose order matters: parents come before the rows that refer to
  // them, such as levels before packages and payment requests before the subscription that cites
  // one. It inserts into auth.users but only updates public.profiles, so a profile must already
  // exist for each user when those updates run; otherwise nobody would be banned, staff or admin.
  return openTestDb({ seed: false, extraSql: fixtureSql });
}

/**
 * Apart from 'anon' and 'service', which stand for no person, each name here must be a key of id,
 * or the id[who] lookup in `as` stops compiling. A new person therefore needs an id and rows in
 * fixtureSql too.
 */
export type Who = 'anon' | 'pupilA' | 'pupilB' | 'banned' | 'staff' | 'admin' | 'service';

/**
 * Carries the result of fn out of a transaction by being thrown. Throwing is what makes the
 * transaction roll back, and the value travels along: when fn gives 5, `as` throws a Rollback
 * holding 5, catches it outside and returns 5. The class is not exported, so test code can't throw
 * one by mistake.
 */
class Rollback<T> {
  constructor(readonly value: T) {}
}

/**
 * Runs fn as `who` inside a transaction that is rolled back afterwards, the way the REST layer sets
 * up a request. Errors of fn propagate.
 */
export async function as<T>(db: Db, who: Who, fn: (q: Queryable) => Promise<T>): Promise<T> {
  // Pupils, the banned one, staff and admin share the database role 'authenticated'. What sets
  // them apart is the sub claim and the profile row it leads to, where fixtureSql sets status,
  // is_staff and is_admin.
  const role = who === 'anon' ? 'anon' : who === 'service' ? 'service_role' : 'authenticated';
  // For 'anon' this gives {"role":"anon"} with no sub; for 'pupilA' it gives the role
  // 'authenticated' plus the id of pupil A as sub. The service caller has no sub either, so SQL
  // that looks for a current user finds none.
  const claims = who === 'anon' || who === 'service' ? { role } : { role, sub: id[who] };
  try {
    await db.transaction(async (tx) => {
      // The last argument, true, makes both settings local to the transaction, so the rollback
      // also restores the role and the claims and the next caller on this connection doesn't
      // inherit them. This has to run before fn: a query sent earlier would run with the rights of
      // the connection's own role.
      await tx.query(`select set_config('role', $1, true), set_config('request.jwt.claims', $2, true)`, [
        role,
        JSON.stringify(claims),
      ]);
      // fn is awaited before the Rollback is built, so an error from fn leaves first and is never
      // wrapped. Since nothing ever commits, constraints deferred until commit are not checked
      // here, unless fn forces them with `set constraints all immediate`.
      throw new Rollback(await fn(tx));
    });
  } catch (e) {
    // The type parameter doesn't exist at run time, so instanceof can't confirm T; the cast
    // restores the type fn promised.
    if (e instanceof Rollback) return e.value as T;
    // The original error object passes through untouched, which lets refusalAs read the database's
    // message from it.
    throw e;
  }
  // The callback ends by throwing on every path, so this is reached only if db.transaction
  // swallowed the error. It also gives the compiler an ending for a function that must return T.
  throw new Error('unreachable');
}

/** One query as `who`, rows only. */
export async function rowsAs<T = Record<string, unknown>>(db: Db, who: Who, sql: string, params: unknown[] = []): Promise<T[]> {
  // Writes are undone as well: an `insert ... returning` gives its rows here, yet the next call
  // won't find them. Steps that build on each other belong in a single `as` call. T is only a
  // compile-time claim about the shape of the rows.
  return as(db, who, async (q) => (await q.query<T>(sql, params)).rows);
}

/** The refusal (error message) of one query as `who`, or null when it succeeded. */
export async function refusalAs(db: Db, who: Who, sql: string, params: unknown[] = []): Promise<string | null> {
  try {
    // The await is needed: without it the promise would reject after the try block was left, and a
    // refused query would be reported as null.
    await rowsAs(db, who, sql, params);
    // Null means no error was raised, not that rows were touched. An update whose rows are all
    // filtered out by row-level security succeeds with zero rows and gives null, so such a case
    // needs a check on the rows instead.
    return null;
  } catch (e) {
    // Any error ends up here, a typing mistake in the SQL as much as a denied permission, so tests
    // should compare the text and not just check that it isn't null.
    return (e as Error).message;
  }
}

/** The refusal of one statement inside a running transaction, which stays usable (a savepoint). */
export async function refusalIn(q: Queryable, sql: string, params: unknown[] = []): Promise<string | null> {
  // After a failed statement PostgreSQL refuses everything else in the transaction until it is
  // rolled back, so the savepoint must be set before the statement is tried. Savepoints exist only
  // inside a transaction, so q has to come from one, such as the q that `as` hands to fn.
  await q.query('savepoint refusal');
  try {
    await q.query(sql, params);
    // On success the statement's changes stay in the surrounding transaction and later queries see
    // them, unlike with refusalAs, where they are gone on return.
    await q.query('release savepoint refusal');
    return null;
  } catch (e) {
    // This undoes only the failed statement and keeps the work done before it. The savepoint
    // itself survives, but reusing the name in a later call is fine: PostgreSQL takes the newest
    // savepoint of that name.
    await q.query('rollback to savepoint refusal');
    return (e as Error).message;
  }
}

/** A local backend on the fixture (a database of its own, on PGlite or the DATABASE_URL server). */
export function startFixtureBackend(settings: Record<string, string> = {}): Promise<RunningBackend> {
  // Uses the same options as openFixtureDb, so SQL tests and HTTP tests start from identical rows.
  // Here changes made over HTTP or through the backend's db do persist between tests, and the
  // caller has to close the backend.
  return startTestBackend({ seed: false, extraSql: fixtureSql, settings });
}
