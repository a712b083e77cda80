// The catalogue: levels' subjects, courses with their chapters, free lessons, and the home screen's aggregate.
import { Chapter, Course, Subject } from '../models/catalogue';
import { HomeData as HomeRecord } from '../models/home-data';
import type { Json } from '../models/json';
import type { Package } from '../models/payments';
import { currentUserId, desc, maps, runQuery, sb } from './client';
import { guard } from './errors';
import { continueWatching } from './learning';
import { unreadCount } from './notifications';
import { myRequests, mySubscriptions, packages } from './payments';

/** Everything the home screen shows. */
export type HomeData = HomeRecord;

export const HomeData = {
  /** The home screen's aggregate: seven requests at once, four when the pupil has no level yet. */
  async load(levelId: string | null): Promise<HomeData> {
    const [subs, requests, continueItems, subjects, packageList, free, unread] = await Promise.all([
      mySubscriptions(),
      myRequests(),
      continueWatching(),
      levelId ? levelSubjects(levelId) : Promise.resolve([] as Subject[]),
      levelId ? packages(levelId) : Promise.resolve([] as Package[]),
      levelId ? freeLessons(levelId) : Promise.resolve([] as Json[]),
      unreadCount(),
    ]);
    return new HomeRecord(subs, requests, continueItems, subjects, packageList, free, unread);
  },
};

export function levelSubjects(levelId: string): Promise<Subject[]> {
  return guard(async () => {
    const rows = await runQuery(
      (await sb()).from('level_subjects').select('sort_order, subject:subjects(*)').eq('level_id', levelId).order('sort_order', desc),
    );
    return maps(rows)
      .map((r) => r.subject)
      .filter((s): s is Json => !!s && typeof s === 'object' && (s as Json).is_active === true)
      .map((s) => new Subject(s));
  });
}

export function courses(levelId: string, subjectId: string | null = null, withAccess = false): Promise<Course[]> {
  return guard(async () => {
    let q = (await sb())
      .from('courses')
      .select(
        'id, title, description, cover_path, status, sort_order, subject:subjects(*), teacher:teachers(id, full_name, photo_path, bio_ar, bio_fr), lessons(id, duration_seconds, status), course_levels!inner(level_id, level:levels(code))',
      )
      .eq('course_levels.level_id', levelId)
      .eq('status', 'published');
    if (subjectId != null) q = q.eq('subject_id', subjectId);
    const list = maps(await runQuery(q.order('sort_order', desc))).map((r) => new Course(r));
    if (withAccess && list.length > 0) {
      const c0 = await sb();
      const answers = await Promise.all(list.map((c) => runQuery(c0.rpc('my_course_access', { p_course: c.id }))));
      list.forEach((c, i) => (c.hasAccess = answers[i] === true));
    }
    return list;
  });
}

export function course(courseId: string): Promise<{ chapters: Chapter[]; course: Course }> {
  return guard(async () => {
    const uid = currentUserId();
    // The row, the access check and the progress need nothing of each other: one round trip, not three.
    const [row, access, progress] = await Promise.all([
      runQuery(
        (await sb())
          .from('courses')
          .select(
            'id, title, description, cover_path, status, sort_order, subject:subjects(*), teacher:teachers(id, full_name, photo_path, bio_ar, bio_fr), lessons(id, duration_seconds, status), course_levels(level:levels(code)), chapters(id, title, sort_order, lessons(id, title, duration_seconds, is_free, sort_order, course_id, status, lesson_attachments(id)))',
          )
          .eq('id', courseId)
          .single(),
      ) as Promise<Json>,
      runQuery((await sb()).rpc('my_course_access', { p_course: courseId })),
      uid
        ? runQuery((await sb()).from('lesson_progress').select('lesson_id, last_position_seconds, completed').eq('user_id', uid).eq('course_id', courseId))
        : Promise.resolve([]),
    ]);
    const course = new Course(row);
    course.hasAccess = access === true;
    if (!Array.isArray(row.chapters)) throw new Error('course row without chapters');
    const chapterRows = maps(row.chapters).map((c) => {
      if (typeof c.sort_order !== 'number') throw new Error('chapter without sort_order');
      return c;
    });
    chapterRows.sort((a, b) => (a.sort_order as number) - (b.sort_order as number));
    const chapters = chapterRows.map((c, i) => new Chapter(c, i));
    for (const ch of chapters) ch.lessons = ch.lessons.filter((l) => l.json.status === 'published');
    const byLesson = new Map(maps(progress).map((p) => [p.lesson_id, p]));
    for (const ch of chapters)
      for (const l of ch.lessons) {
        const p = byLesson.get(l.json.id);
        if (!p) continue;
        if (typeof p.last_position_seconds !== 'number') throw new Error('progress row without position');
        l.completed = p.completed === true;
        l.lastPosition = Math.trunc(p.last_position_seconds);
      }
    return { chapters, course };
  });
}

export function freeLessons(levelId: string): Promise<Json[]> {
  return guard(async () =>
    maps(
      await runQuery(
        (await sb())
          .from('lessons')
          .select('id, title, duration_seconds, course:courses!inner(id, title, status, subject:subjects(*), course_levels!inner(level_id))')
          .eq('is_free', true)
          .eq('status', 'published')
          .eq('course.status', 'published')
          .eq('course.course_levels.level_id', levelId)
          .limit(6),
      ),
    ),
  );
}

export function subject(subjectId: string): Promise<Subject> {
  return guard(async () => new Subject((await runQuery((await sb()).from('subjects').select('*').eq('id', subjectId).single())) as Json));
}
