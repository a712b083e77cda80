// The app's own reads, with its exact select strings, resolve on this schema through the REST layer
// and return only what the caller may see.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningBackend } from '../../local-backend/src/index.ts';
import { fixturePassword, id, startFixtureBackend } from './helpers.ts';

/**
 * Sends supabase-js queries to one running backend as two callers, a client without a user and one
 * signed in as a pupil, and compares the nested rows that come back. The backend and both clients
 * are created once and shared by the tests, so the pupil's sign-in has to succeed before they
 * start. Most of the tests only read; the last one writes `city` and `locale` to the pupil's row,
 * and those values stay in the shared backend afterwards.
 */
let be: RunningBackend;
let anon: SupabaseClient;
let pupil: SupabaseClient;

beforeAll(async () => {
  be = await startFixtureBackend();
  // Sessions stay in memory and no refresh timer runs. Two separate clients are needed because
  // signing in changes the client it is called on, and `anon` must stay without a user.
  const make = () => createClient(be.url, be.publishableKey, { auth: { persistSession: false, autoRefreshToken: false } });
  anon = make();
  pupil = make();
  const { error } = await pupil.auth.signInWithPassword({ email: '22222000011@phone.sirvo.app', password: fixturePassword });
  // supabase-js returns a failed sign-in as a value, so without this throw the pupil's tests would
  // run unauthenticated and fail for a misleading reason.
  if (error) throw error;
});
afterAll(async () => {
  await be?.close();
});

/**
 * PostgreSQL puts nulls first in a descending sort; `nullsFirst: false` moves rows without a value
 * to the end.
 */
const desc = { ascending: false, nullsFirst: false } as const;
/**
 * `!inner` makes the filter on `course_levels.level_id` drop courses outside the level. With a
 * plain embed, the same filter would just empty the nested list and still return the course.
 */
const courseList =
  'id, title, description, cover_path, status, sort_order, subject:subjects(*), teacher:teachers(id, full_name, photo_path, bio_ar, bio_fr), lessons(id, duration_seconds, status), course_levels!inner(level_id, level:levels(code))';
/**
 * The course is picked by id here, so its levels are embedded without `!inner` and a course with
 * no level would still be returned.
 */
const courseDetail =
  'id, title, description, cover_path, status, sort_order, subject:subjects(*), teacher:teachers(id, full_name, photo_path, bio_ar, bio_fr), lessons(id, duration_seconds, status), course_levels(level:levels(code)), chapters(id, title, sort_order, lessons(id, title, duration_seconds, is_free, sort_order, course_id, status, lesson_attachments(id)))';

describe("the app's reads", () => {
  it('lists the subjects of a level and its published courses with teacher, lessons and levels', async () => {
    const subjects = await anon.from('level_subjects').select('sort_order, subject:subjects(*)').eq('level_id', id.level1).order('sort_order', desc);
    expect(subjects.error).toBeNull();
    // `toEqual` on the codes also checks the order: maths has to carry the higher `sort_order`.
    expect(subjects.data!.map((r: any) => r.subject.code)).toEqual(['maths', 'arabic']);

    const courses = await anon
      .from('courses')
      .select(courseList)
      .eq('course_levels.level_id', id.level1)
      .eq('status', 'published')
      .eq('subject_id', id.maths)
      .order('sort_order', desc);
    expect(courses.error).toBeNull();
    // `toMatchObject` ignores extra fields but still compares array lengths, so a second course in
    // the result would fail.
    expect(courses.data).toMatchObject([
      { id: id.course, subject: { code: 'maths' }, teacher: { full_name: 'أستاذ' }, course_levels: [{ level_id: id.level1, level: { code: 'T_1' } }] },
    ]);
    expect((courses.data![0] as any).lessons).toHaveLength(2);
  });

  it('reads one course with chapters, lessons and their documents', async () => {
    // `single()` reports an error unless exactly one row matches, so a hidden course would show up
    // in `error`.
    const { data, error } = await pupil.from('courses').select(courseDetail).eq('id', id.course).single();
    expect(error).toBeNull();
    const lessons = (data as any).chapters[0].lessons;
    // The select sets no order for nested lessons, so this comparison accepts them in either
    // order; the length check below rules out extra ones.
    expect(lessons.map((l: any) => [l.id, l.lesson_attachments.length])).toEqual(
      expect.arrayContaining([
        [id.freeLesson, 1],
        [id.paidLesson, 1],
      ]),
    );
    expect(lessons).toHaveLength(2);
  });

  it('finds free lessons of a level and the lessons to continue', async () => {
    // Both `!inner` joins are needed: the level filter drops the `course_levels` row, which drops
    // the course, which in turn drops the lesson. The filters address the course by its alias
    // `course`.
    const free = await anon
      .from('lessons')
      .select('id, title, duration_seconds, course:courses!inner(id, title, status, subject:subjects(*), course_levels!inner(level_id))')
      .eq('is_free', true)
      .eq('status', 'published')
      .eq('course.status', 'published')
      .eq('course.course_levels.level_id', id.level1)
      .limit(6);
    expect(free.error).toBeNull();
    expect(free.data!.map((l: any) => l.id)).toEqual([id.freeLesson]);

    // A position of 5 seconds or less doesn't count as started, and completed lessons are left
    // out.
    const cont = await pupil
      .from('lesson_progress')
      .select('lesson_id, last_position_seconds, completed, updated_at, lesson:lessons(title, duration_seconds), course:courses(id, title, subject:subjects(*), teacher:teachers(full_name))')
      .eq('user_id', id.pupilA)
      .eq('completed', false)
      .gt('last_position_seconds', 5)
      .order('updated_at', desc)
      .limit(6);
    expect(cont.error).toBeNull();
    expect(cont.data).toMatchObject([{ lesson_id: id.freeLesson, lesson: { title: 'Gratuite' }, course: { id: id.course, teacher: { full_name: 'أستاذ' } } }]);
  });

  it('reads packages with prices and subjects, the profile with its level, and the device', async () => {
    const packs = await anon.from('packages').select('*, package_prices(*), package_subjects(subject:subjects(*))').eq('level_id', id.level1).eq('is_active', true).order('sort_order', desc);
    expect(packs.error).toBeNull();
    expect(packs.data).toMatchObject([{ id: id.pack, package_subjects: [{ subject: { code: 'maths' } }] }]);
    expect((packs.data![0] as any).package_prices).toHaveLength(3);

    const profile = await pupil.from('profiles').select('*, level:levels(*)').eq('id', id.pupilA).maybeSingle();
    expect(profile.data).toMatchObject({ full_name: 'Pupil A', level: { code: 'T_1' } });
    // `limit(1)` comes before `maybeSingle()`, which would otherwise report an error if several
    // active devices matched.
    const device = await pupil.from('devices').select('*').eq('user_id', id.pupilA).eq('is_active', true).order('last_seen_at', desc).limit(1).maybeSingle();
    expect(device.data).toMatchObject({ device_id: 'dev-a', model: 'Phone A' });
  });

  it('signs a document link only for a lesson the pupil may watch', async () => {
    const ok = await pupil.storage.from('lesson-attachments').createSignedUrl('fixture/paid.pdf', 600);
    expect(ok.error).toBeNull();
    // The same file and lifetime (600 seconds) are requested, so the caller is what differs
    // between the two answers.
    const denied = await anon.storage.from('lesson-attachments').createSignedUrl('fixture/paid.pdf', 600);
    expect(denied.data).toBeNull();
  });

  it('lets a pupil change their own profile but not its status', async () => {
    // The trailing `select` makes the update return the changed row; without it `data` would be
    // null.
    const ok = await pupil.from('profiles').update({ city: 'Rosso', locale: 'fr' }).eq('id', id.pupilA).select('city, locale');
    expect(ok.data).toEqual([{ city: 'Rosso', locale: 'fr' }]);
    // An update on rows hidden by row-level security changes nothing and raises no error, so this
    // expects an explicit error on a row the pupil could update just above.
    const denied = await pupil.from('profiles').update({ status: 'active', is_staff: true }).eq('id', id.pupilA);
    expect(denied.error).not.toBeNull();
  });
});
