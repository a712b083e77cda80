/*
 * Records for browsing subjects and courses and for resuming a lesson, each a typed view over one
 * JSON row. Course and Chapter build their nested records once, in the constructor, while the
 * getters read the row again on each call. A Course adds up its lessons straight from the raw row,
 * whereas a Chapter holds Lesson objects that callers can replace or filter. Access and progress
 * are plain fields that start as false or zero, whatever the row says, until other code sets them.
 */
import { brand, hex } from '../theme/theme';
import { asInt, asList, asMap, asText, maps, Row, type Json } from './json';

// The pupil's level comes with the profile at start-up; the catalogue's other records only with its screens.
export { Level } from './level';

const subjectShortFr: Readonly<Record<string, string>> = {
  hist_geo: 'Hist-Géo',
  philosophy: 'Philo',
  maths: 'Maths',
  islamic_thought: 'Pensée isl.',
  svt: 'SVT',
  phys_chem: 'Phys-Chimie',
  islamic_ed: 'Éduc. isl.',
  civic_ed: 'Civique',
  islamic_law: 'Législation',
  english: 'Anglais',
};

/**
 * Codes without an entry here, such as maths or english, show the subject's full name through
 * short().
 */
const subjectShortAr: Readonly<Record<string, string>> = {
  hist_geo: 'التاريخ',
  islamic_thought: 'الفكر',
  svt: 'العلوم',
  phys_chem: 'الفيزياء',
  islamic_ed: 'الإسلامية',
  civic_ed: 'المدنية',
  islamic_law: 'التشريع',
};

const defaultSubjectColor = brand.green;

export class Subject extends Row {
  get id(): string {
    return this.text('id');
  }

  get code(): string {
    return this.text('code');
  }

  name(lang: string): string {
    return this.lang(lang, 'name');
  }

  short(lang: string): string {
    const table = lang === 'fr' ? subjectShortFr : subjectShortAr;
    // Own keys only: a code such as "constructor" would otherwise find a member inherited from
    // Object.prototype instead of a label.
    return Object.hasOwn(table, this.code) ? table[this.code] : this.name(lang);
  }

  /** An icon name of the icon table. */
  get icon(): string {
    return this.text('icon') || 'menu_book';
  }

  /** An opaque "#RRGGBB"; a colour that does not parse shows the default one. */
  get color(): string {
    try {
      return hex(this.text('color') || defaultSubjectColor);
    } catch {
      return hex(defaultSubjectColor);
    }
  }
}

export class Teacher extends Row {
  bio(lang: string): string {
    return this.lang(lang, 'bio');
  }
}

export class Course extends Row {
  readonly subject: Subject | null;
  readonly teacher: Teacher | null;
  /** Whether the pupil may watch every lesson; set from the access check. */
  hasAccess = false;

  constructor(json: Json) {
    super(json);
    const subject = asMap(json.subject);
    const teacher = asMap(json.teacher);
    this.subject = subject ? new Subject(subject) : null;
    this.teacher = teacher ? new Teacher(teacher) : null;
  }

  get id(): string {
    return this.text('id');
  }

  get title(): string {
    return this.text('title');
  }

  get description(): string | null {
    return this.optText('description');
  }

  /** Every embedded lesson counts, published or not. */
  get lessonCount(): number {
    return asList(this.json.lessons).length;
  }

  get seconds(): number {
    // Entries that are not maps are skipped and a missing duration adds 0, so lessons of 90, none
    // and 30 seconds give 120.
    return maps(this.json.lessons).reduce((sum, l) => sum + (asInt(l.duration_seconds) ?? 0), 0);
  }

  get levelCodes(): string[] {
    // Each entry is a link row with the level embedded under it; one without a readable code
    // becomes "" and is then filtered out.
    return maps(this.json.course_levels)
      .map((e) => asText(asMap(e.level)?.code) ?? '')
      .filter((code) => code !== '');
  }
}

export class Lesson extends Row {
  completed = false;
  /** Seconds. */
  lastPosition = 0;

  constructor(
    json: Json,
    readonly chapterIndex: number,
  ) {
    super(json);
  }

  get id(): string {
    return this.text('id');
  }

  get title(): string {
    return this.text('title');
  }

  get isFree(): boolean {
    return this.json.is_free === true;
  }

  get seconds(): number {
    return this.int('duration_seconds');
  }

  get attachments(): number {
    return asList(this.json.lesson_attachments).length;
  }
}

export class Chapter extends Row {
  /** In "sort_order"; the course loader drops unpublished ones. */
  lessons: Lesson[];

  constructor(
    json: Json,
    readonly index: number,
  ) {
    super(json);
    const order = (l: Json) => asInt(l.sort_order) ?? 0;
    // maps() returns a new array, so sorting in place leaves the row's own list untouched. A
    // missing sort_order counts as 0, and lessons with equal values keep the order of the row.
    this.lessons = maps(json.lessons)
      .sort((a, b) => order(a) - order(b))
      .map((l) => new Lesson(l, index));
  }

  get title(): string {
    return this.text('title');
  }

  get seconds(): number {
    // Sums the current list, so lessons dropped from it no longer count.
    return this.lessons.reduce((sum, l) => sum + l.seconds, 0);
  }
}

export class ContinueItem extends Row {
  get lessonId(): string {
    return this.text('lesson_id');
  }

  /** Seconds. */
  get position(): number {
    return this.int('last_position_seconds');
  }

  get lesson(): Json {
    // A shallow copy, and {} when no lesson is embedded, since spreading null adds nothing.
    return { ...asMap(this.json.lesson) };
  }

  get course(): Json {
    return { ...asMap(this.json.course) };
  }

  get lessonTitle(): string {
    return asText(asMap(this.json.lesson)?.title) ?? '';
  }

  get courseTitle(): string {
    return asText(asMap(this.json.course)?.title) ?? '';
  }

  get seconds(): number {
    return asInt(asMap(this.json.lesson)?.duration_seconds) ?? 0;
  }

  get teacher(): string | null {
    return asText(asMap(asMap(this.json.course)?.teacher)?.full_name);
  }

  get subject(): Subject | null {
    const s = asMap(asMap(this.json.course)?.subject);
    return s ? new Subject(s) : null;
  }

  /** Share watched, 0..1. */
  get pct(): number {
    const seconds = this.seconds;
    // Without a known duration the division would give NaN or Infinity.
    if (seconds === 0) return 0;
    // 90 of 120 seconds gives 0.75; a position past the end stays at 1.
    return Math.min(1, Math.max(0, this.position / seconds));
  }

  get minutesLeft(): number {
    // Rounds up, so 70 seconds left show as 2 minutes; the result stays within 0 and 999.
    return Math.min(999, Math.max(0, Math.ceil((this.seconds - this.position) / 60)));
  }
}
