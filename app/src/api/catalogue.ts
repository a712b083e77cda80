// The catalogue: levels' subjects, courses with their chapters, free lessons, and the home screen's aggregate.
import { Chapter, ContinueItem, Course, Subject } from '../models/catalogue';
import { HomeData as HomeRecord } from '../models/home-data';
import type { Json } from '../models/json';
import { PaymentRequest, Sub } from '../models/payments';
import { currentUserId, desc, maps, requireUserId, runQuery, sb } from './client';
import { prefs, storedCopyKeys } from '../platform/preferences';
import { guard } from './errors';
import { packagesFrom } from './payments';

/** Everything the home screen shows. */
export type HomeData = HomeRecord;

/** A home answer and the level it was read for (the profile's own when none was asked). */
interface HomeAnswer {
  levelId: string | null;
  data: HomeData;
}

/** A home answer asked for before the home screen wanted it. */
interface Prefetched {
  userId: string;
  levelId: string | null;
  at: number;
  answer: Promise<HomeAnswer>;
}

/** How long a prefetched answer stays fit to show instead of asking again. */
const PREFETCH_FRESH_MS = 30_000;

let prefetched: Prefetched | null = null;
// The newest answer known: the one kept on the device as read at start-up, then each fresh one.
let storedHome: { userId: string; answer: HomeAnswer } | null = null;

// One call for what the seven reads of the home screen gave: they no longer queue behind each other for
// the browser's few connections. A GET, since it only reads: retried as those reads were.
async function fetchHome(levelId: string | null): Promise<HomeAnswer> {
  const userId = currentUserId();
  const answer: unknown = await runQuery((await sb()).rpc('home_data', levelId ? { p_level_id: levelId } : {}, { get: true }));
  if (answer === null || typeof answer !== 'object' || Array.isArray(answer)) throw new Error('home_data gave no object');
  const home = homeFrom(answer as Json);
  if (userId && currentUserId() === userId) {
    // The newest answer is what the home screen draws first when it opens now (a sign-in's prefetch)...
    storedHome = { userId, answer: home };
    // ...and what the next start draws while the fresh one is on its way; losing it costs only that.
    void prefs()
      .set(storedCopyKeys.home, JSON.stringify({ uid: userId, answer }))
      .catch(() => {});
  }
  return home;
}

function homeFrom(a: Json): HomeAnswer {
  return {
    levelId: typeof a.level_id === 'string' ? a.level_id : null,
    data: new HomeRecord(
      maps(a.subscriptions).map((r) => new Sub(r)),
      maps(a.requests).map((r) => new PaymentRequest(r)),
      maps(a.continue_watching).map((r) => new ContinueItem(r)),
      subjectsFrom(a.subjects),
      packagesFrom(a.packages, a.package_summary),
      maps(a.free_lessons),
      typeof a.unread === 'number' ? Math.trunc(a.unread) : 0,
    ),
  };
}

/** The prefetched answer when it suits this load: taken once, and only while fresh and the same pupil's. */
async function takePrefetched(userId: string, levelId: string | null): Promise<HomeData | null> {
  const p = prefetched;
  prefetched = null;
  if (!p || p.userId !== userId || Date.now() - p.at > PREFETCH_FRESH_MS) return null;
  if (p.levelId !== null && p.levelId !== levelId) return null;
  let a: HomeAnswer;
  try {
    a = await p.answer;
  } catch {
    return null;
  }
  // Asked before the profile was known: it suits when the level it took is the one now shown.
  if (a.levelId !== levelId || currentUserId() !== userId) return null;
  return a.data;
}

export const HomeData = {
  /** The home screen's aggregate, in one call; the level parts are empty when the pupil has no level yet. */
  load(levelId: string | null): Promise<HomeData> {
    return guard(async () => {
      const userId = requireUserId();
      return (await takePrefetched(userId, levelId)) ?? (await fetchHome(levelId)).data;
    });
  },

  /** Reads the last answer this device got into memory, for `storedNow`; at start-up, before home is drawn. Never fails. */
  async readStored(): Promise<void> {
    try {
      const doc: unknown = JSON.parse((await prefs().get(storedCopyKeys.home)) ?? 'null');
      if (doc === null || typeof doc !== 'object') return;
      const { uid, answer } = doc as { uid?: unknown; answer?: unknown };
      if (typeof uid !== 'string' || answer === null || typeof answer !== 'object' || Array.isArray(answer)) return;
      storedHome = { userId: uid, answer: homeFrom(answer as Json) };
    } catch {
      /* a damaged copy: as if none */
    }
  },

  /** The newest answer known (kept on the device, or just read), when it is the signed-in pupil's and for this level; else null. */
  storedNow(levelId: string | null): HomeData | null {
    const s = storedHome;
    return s && s.userId === currentUserId() && s.answer.levelId === levelId ? s.answer.data : null;
  },

  /**
   * Starts the home screen's load now (at sign-in, at a signed-in start), beside the device and profile
   * steps; the home screen's first load takes the answer instead of asking again. With no level the
   * profile's own is used. Does nothing while signed out; a failure only means the screen asks itself.
   * Settles (never fails) once the answer is in or has failed.
   */
  prefetch(levelId: string | null): Promise<void> {
    const userId = currentUserId();
    if (!userId) return Promise.resolve();
    const answer = fetchHome(levelId);
    prefetched = { userId, levelId, at: Date.now(), answer };
    return answer.then(
      () => {},
      () => {},
    );
  },
};

/** The active subjects of `level_subjects` rows with their subject embedded, in row order. */
function subjectsFrom(rows: unknown): Subject[] {
  return maps(rows)
    .map((r) => r.subject)
    .filter((s): s is Json => !!s && typeof s === 'object' && (s as Json).is_active === true)
    .map((s) => new Subject(s));
}

export function levelSubjects(levelId: string): Promise<Subject[]> {
  return guard(async () => {
    const rows = await runQuery(
      (await sb()).from('level_subjects').select('sort_order, subject:subjects(*)').eq('level_id', levelId).order('sort_order', desc),
    );
    return subjectsFrom(rows);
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
