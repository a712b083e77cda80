/*
 * Checks the pure choice functions behind the catalogue screens by feeding them small hand-made
 * catalogues and comparing the labels, ids and counts that come out. Small builders first make raw
 * JSON-like records and wrap them in the real model classes, so the functions read the same
 * properties as they do in the app. Most cases sit in tables whose rows pair an input with its
 * expected result, with the edge cases (empty lists, ties, absent subjects or prices) next to the
 * ordinary ones. No state is shared beyond constant fixtures, so the tests can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { Chapter, Course, Subject } from '../../models/catalogue';
import { Package } from '../../models/payments';
import { chapterTitle, courseCounts, coursePackages, levelCodesLabel, nextLesson, openChapterIndex, searchSubjects, teachersOf } from './catalogue-choices';

describe('levelCodesLabel', () => {
  // The first code picks the form. Codes starting with BAC_ are joined with slashes, while for
  // 4_AS and 5_AS only the first is shown, giving "4 AS".
  it.each<[string[], string]>([
    [['BAC_C', 'BAC_D', 'BAC_O'], 'BAC C/D/O'],
    [['BAC_C', 'BAC_D'], 'BAC C/D'],
    [['4_AS', '5_AS'], '4 AS'],
    [['1_AM'], '1 AM'],
    [[], ''],
  ])('%j → %s', (codes, label) => expect(levelCodesLabel(codes)).toBe(label));
});

describe('chapterTitle', () => {
  // The prefix is removed once and only at the very start: the second row keeps its inner chapter
  // number, and the third, where other text comes first, is unchanged.
  it.each<[string, string]>([
    ['الفصل 2 · الدوال', 'الدوال'],
    ['الفصل 12 · الفصل 3 · تكرار', 'الفصل 3 · تكرار'],
    ['مقدمة الفصل 1 · هنا', 'مقدمة الفصل 1 · هنا'],
    ['الدوال', 'الدوال'],
  ])('%s → %s', (title, shown) => expect(chapterTitle(title)).toBe(shown));
});

/**
 * Returns the raw record rather than a Subject, because courses and packages take their subjects
 * nested in that form.
 */
const subject = (id: string, name_ar: string, name_fr = '') => ({ id, name_ar, name_fr, is_active: true });
const course = (id: string, title: string, subjectId: string | null, teacher: string | null = null) =>
  new Course({
    id,
    title,
    subject: subjectId ? subject(subjectId, subjectId) : null,
    teacher: teacher ? { id: teacher, full_name: teacher.toUpperCase() } : null,
  });

describe('searchSubjects and courseCounts', () => {
  const subjects = [new Subject(subject('m', 'الرياضيات', 'Mathématiques')), new Subject(subject('p', 'الفيزياء', 'Physique'))];
  const courses = [course('c1', 'Les Fonctions', 'm'), course('c2', 'Optique', 'p'), course('c3', 'Suites', 'm')];

  // FONCTIONS finds m through the title of c1, not through the subject's name. Physique finds
  // nothing in Arabic, since the name is compared in the given language alone and no course title
  // contains the word.
  it.each<[string, string, string[]]>([
    ['', 'fr', ['m', 'p']],
    ['  physique ', 'fr', ['p']],
    ['FONCTIONS', 'fr', ['m']],
    ['الفيزياء', 'ar', ['p']],
    ['Physique', 'ar', []],
    ['zzz', 'fr', []],
  ])('"%s" in %s', (query, lang, ids) => expect(searchSubjects(subjects, courses, query, lang).map((s) => s.id)).toEqual(ids));

  it('counts every course of a subject, whatever the query', () => {
    expect([...courseCounts(courses)]).toEqual([
      ['m', 2],
      ['p', 1],
    ]);
  });
});

describe('teachersOf', () => {
  it('keeps each teacher once, in first-appearance order, skipping courses without one', () => {
    const list = [course('1', 'a', 'm', 'b'), course('2', 'b', 'm', null), course('3', 'c', 'm', 'a'), course('4', 'd', 'm', 'c'), course('5', 'e', 'm', 'b')];
    expect(teachersOf(list).map((t) => t.json.id)).toEqual(['b', 'a', 'c']);
  });
});

describe('next lesson and open chapter', () => {
  // Each array is one chapter and each flag one lesson. Ids are built from both indexes, so l11 is
  // the second lesson of the second chapter.
  const chapters = (...done: boolean[][]) =>
    done.map((ch, i) => {
      // sort_order repeats the index, and the completed flags are then assigned by that same
      // index, so both must follow the input order.
      const c = new Chapter({ id: `ch${i}`, lessons: ch.map((_, j) => ({ id: `l${i}${j}`, sort_order: j })) }, i);
      c.lessons.forEach((l, j) => (l.completed = ch[j]));
      return c;
    });

  it('is the first unfinished lesson and its chapter', () => {
    const list = chapters([true, true], [true, false, false]);
    expect(nextLesson(list).id).toBe('l11');
    expect(openChapterIndex(list)).toBe(1);
  });

  it('is the first lesson and chapter when everything is done', () => {
    const list = chapters([true], [true]);
    expect(nextLesson(list).id).toBe('l00');
    expect(openChapterIndex(list)).toBe(0);
  });

  // With no chapters the index is still 0, which points at nothing, so a caller must allow for an
  // empty list before using it.
  it('is an empty lesson without lessons', () => {
    expect(nextLesson(chapters([], [])).id).toBe('');
    expect(openChapterIndex([])).toBe(0);
  });
});

describe('coursePackages', () => {
  const pkg = (id: string, monthly: number, subjects: string[]) =>
    new Package({
      id,
      package_prices: [{ id: `${id}-m`, period: 'monthly', price_mru: monthly, is_active: true }],
      package_subjects: subjects.map((s) => ({ subject: subject(s, s) })),
    });
  // The order and prices are chosen to tell the rules apart. For subject m the pool is maths at
  // 500 and cheap-maths at 400, so cheap-maths wins although it comes later; for an unknown
  // subject all three compete and "all" wins at 300.
  const pkgs = [pkg('all', 300, ['p']), pkg('maths', 500, ['m']), pkg('cheap-maths', 400, ['m', 'p'])];
  const unpriced = new Package({ id: 'no-price', package_subjects: [{ subject: subject('m', 'm') }] });

  // The counts and the price shown side by side always come from the same package.
  it.each<[string, Course, Package[], string | null, string | null]>([
    ['the cheapest of those with the subject, not the first', course('c', 't', 'm'), pkgs, 'cheap-maths', 'cheap-maths-m'],
    ['a cheaper package without the subject does not count', course('c', 't', 'm'), [pkg('big', 900, ['m', 'p']), pkg('small', 380, ['p'])], 'big', 'big-m'],
    ['the earlier package on a tie', course('c', 't', 'm'), [pkg('first', 400, ['m']), pkg('second', 400, ['m'])], 'first', 'first-m'],
    ['all packages when none has the subject', course('c', 't', 'x'), pkgs, 'all', 'all-m'],
    ['all packages when the course has no subject', course('c', 't', null), pkgs, 'all', 'all-m'],
    ['a package without prices: offered, with no price', course('c', 't', 'm'), [unpriced], 'no-price', null],
    ['no packages at all', course('c', 't', 'm'), [], null, null],
  ])('%s', (_name, c, list, pkgId, priceId) => {
    // An absent package or price becomes null, as toEqual treats undefined and null in an array as
    // different.
    const r = coursePackages(c, list);
    expect([r.pkg?.id ?? null, r.from?.id ?? null]).toEqual([pkgId, priceId]);
  });
});
