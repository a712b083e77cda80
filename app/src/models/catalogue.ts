import { hex } from './theme';

/** A JSON row as the backend returns it. */
export type Json = Record<string, unknown>;

// Readers for row values. A missing or mistyped value reads as absent, so a bad row
// shows defaults instead of breaking the screen that lists it.

export function asText(v: unknown): string | null {
  return typeof v === 'string' ? v : null;
}

export function asInt(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : null;
}

export function asMap(v: unknown): Json | null {
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Json) : null;
}

export function asList(v: unknown): unknown[] {
  return Array.isArray(v) ? v : [];
}

/** The entries of a list that are maps. */
function maps(v: unknown): Json[] {
  return asList(v).flatMap((e) => {
    const m = asMap(e);
    return m ? [m] : [];
  });
}

function asDate(v: unknown): Date {
  return typeof v === 'string' ? new Date(v) : new Date(NaN);
}

/**
 * The text of a row in `lang`: French for "fr", Arabic otherwise, each falling back to
 * the other language when empty, and to "" when both are.
 */
export function pickLang(lang: string, ar: unknown, fr: unknown): string {
  const a = asText(ar) || '';
  const f = asText(fr) || '';
  return lang === 'fr' ? f || a : a || f;
}

const roundHalfAway = (x: number) => Math.sign(x) * Math.round(Math.abs(x));

abstract class Row {
  constructor(readonly json: Json) {}

  protected text(key: string, fallback = ''): string {
    return asText(this.json[key]) ?? fallback;
  }

  protected optText(key: string): string | null {
    return asText(this.json[key]);
  }

  protected int(key: string, fallback = 0): number {
    return asInt(this.json[key]) ?? fallback;
  }

  protected lang(lang: string, base: string): string {
    return pickLang(lang, this.json[`${base}_ar`], this.json[`${base}_fr`]);
  }
}

// ---------------------------------------------------------------- catalogue

export class Level extends Row {
  get code(): string {
    return this.text('code');
  }

  get stage(): string {
    return this.text('stage');
  }

  get exam(): string | null {
    return this.optText('exam');
  }

  name(lang: string): string {
    return this.lang(lang, 'name');
  }

  examLabel(): string | null {
    const exam = this.exam;
    if (exam === null) return null;
    if (exam === 'concours') return 'Concours';
    if (exam === 'brevet') return 'Brevet';
    return 'BAC';
  }

  /** A short name for chips: final-exam years go by their code, Arabic names lose their filler words. */
  short(lang: string): string {
    if (this.stage === 'bac') return this.code.replaceAll('_', ' ');
    let name = this.name(lang);
    if (lang !== 'ar') return name;
    for (const [from, to] of levelShortening) name = name.replace(from, to);
    return name;
  }
}

const levelShortening: ReadonlyArray<readonly [string, string]> = [
  ['السنة ', ''],
  [' ابتدائي', ''],
  ['الأولى إعدادي', '1 إعدادي'],
  ['الثانية إعدادي', '2 إعدادي'],
  ['الثالثة إعدادي', '3 إعدادي'],
  ['الرابعة إعدادي', '4 إعدادي'],
  ['الخامسة ثانوي', '5 ثانوي'],
  ['السادسة ثانوي', '6 ثانوي'],
];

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

const subjectShortAr: Readonly<Record<string, string>> = {
  hist_geo: 'التاريخ',
  islamic_thought: 'الفكر',
  svt: 'العلوم',
  phys_chem: 'الفيزياء',
  islamic_ed: 'الإسلامية',
  civic_ed: 'المدنية',
  islamic_law: 'التشريع',
};

export const defaultSubjectColor = '#11603F';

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
    return maps(this.json.lessons).reduce((sum, l) => sum + (asInt(l.duration_seconds) ?? 0), 0);
  }

  get levelCodes(): string[] {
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
    this.lessons = maps(json.lessons)
      .sort((a, b) => order(a) - order(b))
      .map((l) => new Lesson(l, index));
  }

  get title(): string {
    return this.text('title');
  }

  get seconds(): number {
    return this.lessons.reduce((sum, l) => sum + l.seconds, 0);
  }
}

// ---------------------------------------------------------------- packages and payments

export type Period = 'monthly' | 'quarterly' | 'yearly';

export class Price extends Row {
  get id(): string {
    return this.text('id');
  }

  get period(): string {
    return this.text('period');
  }

  get active(): boolean {
    return this.json.is_active === true;
  }

  /** Full price in MRU. */
  get original(): number {
    return this.int('price_mru');
  }

  get discounted(): number | null {
    return asInt(this.json.discount_price_mru);
  }

  get amount(): number {
    return this.discounted ?? this.original;
  }

  get months(): number {
    const period = this.period;
    return period === 'monthly' ? 1 : period === 'quarterly' ? 3 : 12;
  }

  get perMonth(): number {
    return this.amount / this.months;
  }

  /** Percentage saved by the discount; 0 without one or without a full price. */
  get savePct(): number {
    const discounted = this.discounted;
    const original = this.original;
    if (discounted === null || original === 0) return 0;
    return roundHalfAway(((original - discounted) * 100) / original);
  }
}

export class Package extends Row {
  /** Active prices only, in the backend's order. */
  readonly prices: Price[];
  readonly subjects: Subject[];
  courseCount = 0;

  constructor(json: Json) {
    super(json);
    this.prices = maps(json.package_prices)
      .map((p) => new Price(p))
      .filter((p) => p.active);
    this.subjects = maps(json.package_subjects).flatMap((e) => {
      const s = asMap(e.subject);
      return s ? [new Subject(s)] : [];
    });
  }

  get id(): string {
    return this.text('id');
  }

  name(lang: string): string {
    return this.lang(lang, 'name');
  }

  price(period: string): Price | null {
    return this.prices.find((p) => p.period === period) ?? null;
  }

  /** The price with the lowest monthly cost; the earlier one on a tie. */
  get cheapestMonthly(): Price | null {
    let best: Price | null = null;
    for (const p of this.prices) if (best === null || p.perMonth < best.perMonth) best = p;
    return best;
  }
}

export class PaymentMethod extends Row {
  get id(): string {
    return this.text('id');
  }

  name(lang: string): string {
    return this.lang(lang, 'name');
  }

  instructions(lang: string): string {
    return this.lang(lang, 'instructions');
  }

  get number(): string {
    return this.text('account_number');
  }

  get holder(): string {
    return this.text('account_name');
  }
}

export class PaymentRequest extends Row {
  get id(): string {
    return this.text('id');
  }

  get status(): string {
    return this.text('status');
  }

  get packageId(): string {
    return this.text('package_id');
  }

  get amount(): number {
    return this.int('amount_mru');
  }

  /** An invalid date when the row has neither time. */
  get submittedAt(): Date {
    return asDate(this.optText('submitted_at') ?? this.json.created_at);
  }

  get reason(): string | null {
    return this.optText('rejection_reason');
  }

  get reasonCode(): string | null {
    return this.optText('rejection_reason_code');
  }

  methodName(lang: string): string {
    const m = asMap(this.json.method_snapshot);
    return m ? pickLang(lang, m.name_ar, m.name_fr) : '';
  }

  packageName(lang: string): string {
    const m = asMap(this.json.package_name_snapshot);
    return m ? pickLang(lang, m.ar, m.fr) : '';
  }
}

const liveStatuses = new Set(['active', 'expiring']);

export class Sub extends Row {
  constructor(json: Json) {
    super({ ...json });
  }

  get packageId(): string {
    return this.text('package_id');
  }

  name(lang: string): string {
    return this.lang(lang, 'package_name');
  }

  /** Running now. A live row without a readable start counts as started. */
  get current(): boolean {
    return liveStatuses.has(this.text('status')) && !this._startsLater();
  }

  /** Paid for, starting later. */
  get scheduled(): boolean {
    return liveStatuses.has(this.text('status')) && this._startsLater();
  }

  private _startsLater(): boolean {
    return asDate(this.json.starts_at).getTime() > Date.now();
  }
}

// ---------------------------------------------------------------- account

export class Profile extends Row {
  readonly level: Level | null;

  constructor(json: Json) {
    super(json);
    const level = asMap(json.level);
    this.level = level ? new Level(level) : null;
  }

  static fromJson(json: Json): Profile {
    return new Profile(json);
  }

  get levelId(): string | null {
    return this.optText('level_id');
  }

  get status(): string {
    return this.text('status', 'active');
  }

  get fullName(): string {
    return this.text('full_name');
  }

  get firstName(): string {
    const name = this.fullName;
    const blank = name.indexOf(' ');
    return blank < 0 ? name : name.slice(0, blank);
  }

  get phone(): string {
    return this.text('phone');
  }

  get city(): string | null {
    return this.optText('city');
  }

  get school(): string | null {
    return this.optText('school');
  }
}

export class Notice extends Row {
  get id(): string {
    return this.text('notification_id');
  }

  /** The notification itself (a copy). */
  get n(): Json {
    return { ...asMap(this.json.notification) };
  }

  get data(): Json {
    return { ...asMap(asMap(this.json.notification)?.data) };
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
    if (seconds === 0) return 0;
    return Math.min(1, Math.max(0, this.position / seconds));
  }

  get minutesLeft(): number {
    return Math.min(999, Math.max(0, Math.ceil((this.seconds - this.position) / 60)));
  }
}

/** Everything the home screen shows. */
export class HomeData {
  constructor(
    readonly subs: Sub[],
    readonly requests: PaymentRequest[],
    readonly continueItems: ContinueItem[],
    readonly subjects: Subject[],
    readonly packages: Package[],
    readonly freeLessons: Json[],
    readonly unread: number,
  ) {}
}
