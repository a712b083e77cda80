// home_data gives in one answer what the home screen's seven REST reads give, for the same caller and
// under the same row rules.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningBackend } from '../../local-backend/src/index.ts';
import { fixturePassword, id, startFixtureBackend } from './helpers.ts';

type Row = Record<string, unknown>;

/**
 * PostgreSQL puts nulls first in a descending sort; nullsFirst: false moves them to the end. With
 * the fixture's sort_order, maths (2) comes before arabic (1).
 */
const desc = { ascending: false, nullsFirst: false } as const;
/**
 * Belongs to a user whose metadata has no level_id, unlike pupils A and B.
 */
const noLevelEmail = '22222000055@phone.sirvo.app';

let be: RunningBackend;
let anon: SupabaseClient;
/**
 * Filled by beforeAll, hence the cast of an empty object; while vitest is still collecting the
 * tests, each entry is undefined.
 */
const pupils: Record<'pupilA' | 'pupilB' | 'noLevel', SupabaseClient> = {} as never;
let noLevelId = '';

/**
 * Each person gets a client of their own that holds its session in memory, so several can be
 * signed in side by side. The auth call returns a failure instead of throwing it, so the error is
 * thrown here to stop the setup.
 */
async function signedIn(email: string): Promise<SupabaseClient> {
  const c = createClient(be.url, be.publishableKey, { auth: { persistSession: false, autoRefreshToken: false } });
  const { error } = await c.auth.signInWithPassword({ email, password: fixturePassword });
  if (error) throw error;
  return c;
}

beforeAll(async () => {
  // The order below counts: pupil A's notifications are marked read before a new one is inserted,
  // which leaves exactly one unread. The user without a level must exist before signing in.
  be = await startFixtureBackend();
  // Rows each read must leave out: a lesson watched 3 s, a completed one, a notification already read.
  await be.db.exec(`
    insert into public.lesson_progress (user_id, lesson_id, course_id, last_position_seconds, completed, updated_at) values
      ('${id.pupilA}', '${id.paidLesson}', '${id.course}', 3, false, now()),
      ('${id.pupilA}', '${id.otherLesson}', '${id.otherCourse}', 700, true, now()),
      ('${id.pupilB}', '${id.otherLesson}', '${id.otherCourse}', 40, false, now() - interval '1 day');
    update public.user_notifications set read_at = now() where user_id = '${id.pupilA}';
    insert into public.notifications (id, type, title_ar, title_fr) values ('d0000000-0000-4000-8000-0000000000a2', 'broadcast', 'ج', 'C');
    insert into public.user_notifications (user_id, notification_id) values ('${id.pupilA}', 'd0000000-0000-4000-8000-0000000000a2');
    insert into auth.users (email, raw_user_meta_data, encrypted_password, email_confirmed_at, aud, role)
      values ('${noLevelEmail}', '{"full_name": "Pupil C", "phone": "+22222000055"}',
              extensions.crypt('${fixturePassword}', extensions.gen_salt('bf', 4)), now(), 'authenticated', 'authenticated');
  `);
  // The insert gave no id, so the one the database chose is read back for the filters of
  // restReads.
  noLevelId = ((await be.db.query<{ id: string }>('select id from auth.users where email = $1', [noLevelEmail])).rows[0] as { id: string }).id;
  anon = createClient(be.url, be.publishableKey, { auth: { persistSession: false, autoRefreshToken: false } });
  pupils.pupilA = await signedIn('22222000011@phone.sirvo.app');
  pupils.pupilB = await signedIn('22222000022@phone.sirvo.app');
  pupils.noLevel = await signedIn(noLevelEmail);
}, 120_000);
afterAll(async () => {
  // If the backend failed to start, be is still undefined; the `?.` keeps that first error from
  // being joined by a second one.
  await be?.close();
});

/**
 * Turns a returned error into a thrown one, so a failed read can't pass for an empty answer. A
 * null without an error is passed on, although the type T hides it.
 */
function data<T>(r: { data: T | null; error: unknown }): T {
  if (r.error) throw new Error(JSON.stringify(r.error));
  return r.data as T;
}

/** Embedded lists come back in no promised order: compared as sets. */
function byId(rows: unknown): Row[] {
  // Sorts a copy and leaves the answer as it was. Rows of package_summary have no id, so
  // package_id serves as their key.
  return [...(rows as Row[])].sort((a, b) => String(a.id ?? a.package_id).localeCompare(String(b.id ?? b.package_id)));
}

function unorderedPackages(rows: unknown): Row[] {
  // Only the nested lists are sorted; the packages keep the order they came in, so that order is
  // still compared. A package_subjects row holds just an embedded subject and no id of its own, so
  // its JSON text is the sort key.
  return (rows as Row[]).map((p) => ({
    ...p,
    package_prices: byId(p.package_prices),
    package_subjects: [...(p.package_subjects as Row[])].sort((a, b) => JSON.stringify(a).localeCompare(JSON.stringify(b))),
  }));
}

/** The seven reads as the app makes them today, as `c`'s user, for the level `levelId`. */
async function restReads(c: SupabaseClient, userId: string, levelId: string | null): Promise<Row> {
  // Only the filters use the replacement, as they need a uuid to compare with; the level_id
  // returned below stays null.
  const level = levelId ?? '00000000-0000-0000-0000-000000000000';
  // The reads run together and their results are matched by position, so the names and the calls
  // must keep the same order. The last one skips data because its count sits beside the rows, and
  // head: true returns none. In the free lessons, `!inner` makes the course filters drop the
  // lesson itself: lessonOfDraftCourse is free and published but goes, as its course is a draft.
  // That read has a limit without an order, so the comparison holds only while at most 6 lessons
  // match; the fixture has one.
  const [subscriptions, requests, continueWatching, subjects, packages, summary, freeLessons, unread] = await Promise.all([
    c.rpc('my_subscriptions').then(data),
    c.from('payment_requests').select('*').eq('user_id', userId).order('submitted_at', desc).limit(30).then(data),
    c
      .from('lesson_progress')
      .select(
        'lesson_id, last_position_seconds, completed, updated_at, lesson:lessons(title, duration_seconds), course:courses(id, title, subject:subjects(*), teacher:teachers(full_name))',
      )
      .eq('user_id', userId)
      .eq('completed', false)
      .gt('last_position_seconds', 5)
      .order('updated_at', desc)
      .limit(6)
      .then(data),
    c.from('level_subjects').select('sort_order, subject:subjects(*)').eq('level_id', level).order('sort_order', desc).then(data),
    c.from('packages').select('*, package_prices(*), package_subjects(subject:subjects(*))').eq('level_id', level).eq('is_active', true).order('sort_order', desc).then(data),
    c.rpc('package_summary').then(data),
    c
      .from('lessons')
      .select('id, title, duration_seconds, course:courses!inner(id, title, status, subject:subjects(*), course_levels!inner(level_id))')
      .eq('is_free', true)
      .eq('status', 'published')
      .eq('course.status', 'published')
      .eq('course.course_levels.level_id', level)
      .limit(6)
      .then(data),
    c.from('user_notifications').select('notification_id', { count: 'exact', head: true }).eq('user_id', userId).is('read_at', null),
  ]);
  // package_summary takes no level, so its rows are cut down to the packages just read for this
  // level.
  const ids = new Set((packages as Row[]).map((p) => p.id));
  // toEqual compares the whole object, so these keys must match those of home_data; a field added
  // there needs its read here.
  return {
    level_id: levelId,
    subscriptions,
    requests,
    continue_watching: continueWatching,
    subjects,
    packages: unorderedPackages(packages),
    package_summary: byId((summary as Row[]).filter((s) => ids.has(s.package_id))),
    free_lessons: byId(freeLessons),
    unread: unread.count,
  };
}

async function homeData(c: SupabaseClient, args?: { p_level_id: string }): Promise<Row> {
  // Without args, p_level_id is not sent and the level comes from the caller's profile.
  const home = data(await c.rpc('home_data', args, { get: true })) as Row;
  // Loosens exactly the lists that restReads loosens. Subjects, requests and continue_watching
  // stay as received, so their order is part of the test.
  return { ...home, packages: unorderedPackages(home.packages), package_summary: byId(home.package_summary), free_lessons: byId(home.free_lessons) };
}

describe('home_data', () => {
  // The table holds names, not clients, because it is evaluated before beforeAll has signed anyone
  // in.
  it.each<[string, 'pupilA' | 'pupilB', string | undefined]>([
    ["pupil A, from their profile's level", 'pupilA', undefined],
    ['pupil A, for a level given', 'pupilA', id.level1],
    ["pupil B, from their profile's level", 'pupilB', undefined],
  ])('gives what the seven reads give: %s', async (_name, who, given) => {
    const c = pupils[who];
    const home = await homeData(c, given ? { p_level_id: given } : undefined);
    expect(home).toEqual(await restReads(c, id[who], id.level1));
  });

  // Fixed values, so that two answers that are wrong in the same way, or both empty, can't pass as
  // equal.
  it("gives pupil A their subscription, request, progress and unread count, and nothing of pupil B's", async () => {
    const a = await homeData(pupils.pupilA);
    expect((a.subscriptions as Row[]).map((s) => s.id)).toEqual([id.subA]);
    expect((a.requests as Row[]).map((r) => r.id)).toEqual([id.requestA]);
    // Pupil A has three progress rows: the one at 3 s is under the limit of 5 and the one at 700 s
    // is completed, which leaves the free lesson at 100 s.
    expect((a.continue_watching as Row[]).map((r) => r.lesson_id)).toEqual([id.freeLesson]);
    expect((a.packages as Row[]).map((p) => p.id)).toEqual([id.pack]);
    // The package covers maths, which has two courses in level 1; the draft one isn't counted, so
    // 1.
    expect(a.package_summary).toEqual([{ package_id: id.pack, courses: 1 }]);
    expect(a.unread).toBe(1);
    const b = await homeData(pupils.pupilB);
    expect([b.subscriptions, (b.requests as Row[]).map((r) => r.id), b.unread]).toEqual([[], [id.requestB], 1]);
    // The progress on otherLesson is dated one day back, so it comes second.
    expect((b.continue_watching as Row[]).map((r) => r.lesson_id)).toEqual([id.freeLesson, id.otherLesson]);
  });

  it('leaves the level parts empty for a pupil without a level, and fills them for a level given', async () => {
    const c = pupils.noLevel;
    const home = await homeData(c);
    expect(home).toEqual(await restReads(c, noLevelId, null));
    expect([home.level_id, home.subjects, home.packages, home.package_summary, home.free_lessons]).toEqual([null, [], [], [], []]);
    const given = await homeData(c, { p_level_id: id.level1 });
    expect(given).toEqual(await restReads(c, noLevelId, id.level1));
    // Maths and arabic are linked to level 1; hiddenSubject is linked to no level.
    expect((given.subjects as Row[]).length).toBe(2);
  });

  it('is refused to anonymous callers', async () => {
    // The response is read directly, since data would throw on the expected error. 42501 is
    // PostgreSQL's code for insufficient privilege, and 401 shows the caller wasn't signed in.
    const r = await anon.rpc('home_data', {}, { get: true });
    expect(r.data).toBeNull();
    expect([r.status, (r.error as { code?: string } | null)?.code]).toEqual([401, '42501']);
  });
});
