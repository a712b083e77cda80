// Pure choices of the subjects, subject and course screens.
import type { Chapter, Course, Lesson, Subject, Teacher } from '../../models/catalogue';
import { Lesson as LessonRecord } from '../../models/catalogue';
import type { Package, Price } from '../../models/payments';
import { lowestMonthly } from './prices';

/** A course's levels for its tag: "BAC C/D" for baccalaureate series, else the first code with blanks. */
export function levelCodesLabel(codes: readonly string[]): string {
  if (codes.length === 0) return '';
  if (codes[0].startsWith('BAC_')) return 'BAC ' + codes.map((c) => c.replace('BAC_', '')).join('/');
  return codes[0].replaceAll('_', ' ');
}

/** Subjects whose name, or one of whose courses' titles, contains the trimmed query; any case. */
export function searchSubjects(subjects: readonly Subject[], courses: readonly Course[], query: string, lang: string): Subject[] {
  const q = query.trim().toLowerCase();
  if (q === '') return [...subjects];
  return subjects.filter((s) => s.name(lang).toLowerCase().includes(q) || courses.some((c) => c.subject?.id === s.id && c.title.toLowerCase().includes(q)));
}

/** The courses of each subject id. */
export function courseCounts(courses: readonly Course[]): Map<string, number> {
  const counts = new Map<string, number>();
  for (const c of courses) if (c.subject) counts.set(c.subject.id, (counts.get(c.subject.id) ?? 0) + 1);
  return counts;
}

/** The distinct teachers of the courses, in the order they first appear. */
export function teachersOf(courses: readonly Course[]): Teacher[] {
  const seen = new Map<string, Teacher>();
  for (const c of courses) {
    const id = c.teacher?.json.id;
    if (c.teacher && typeof id === 'string' && !seen.has(id)) seen.set(id, c.teacher);
  }
  return [...seen.values()];
}

const chapterPrefix = /^الفصل \d+ · /;

/** A chapter's title without its leading "الفصل N · ", which the numbered square already shows. */
export function chapterTitle(title: string): string {
  return title.replace(chapterPrefix, '');
}

/** The first unfinished lesson; the first lesson when all are done; an empty lesson when there are none. */
export function nextLesson(chapters: readonly Chapter[]): Lesson {
  const all = chapters.flatMap((c) => c.lessons);
  return all.find((l) => !l.completed) ?? all[0] ?? new LessonRecord({ id: '' }, 0);
}

/** The chapter to open: the first with an unfinished lesson, else the first. */
export function openChapterIndex(chapters: readonly Chapter[]): number {
  const i = chapters.findIndex((c) => c.lessons.some((l) => !l.completed));
  return i < 0 ? 0 : i;
}

/**
 * The package the paywall offers and its from-price, one and the same: the cheapest per month of those that
 * include the course's subject (of all packages when none does), the earlier one on a tie. Without any price,
 * the first of them and no price.
 */
export function coursePackages(course: Course, pkgs: readonly Package[]): { pkg: Package | null; from: Price | null } {
  const subjectId = course.subject?.id;
  const matching = subjectId ? pkgs.filter((p) => p.subjects.some((s) => s.id === subjectId)) : [];
  const pool = matching.length > 0 ? matching : pkgs;
  const from = lowestMonthly(pool);
  const pkg = (from && pool.find((p) => p.prices.includes(from))) ?? pool[0] ?? null;
  return { pkg, from };
}
