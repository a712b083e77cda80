/*
 * Feeds hand-written rows to the record classes and checks what their getters return, mostly for a
 * full row, an empty one and one with mistyped values. The tables given to `it.each` hold each
 * input beside its expected result, and `$name` puts the case's name in the test title. Many tests
 * read several getters into one array, so a single comparison covers them and its order must match
 * the expected list. The rows are built inline without a backend; the Sub cases take their dates
 * from the current clock.
 */
import { describe, expect, it } from 'vitest';
import { Profile } from './account';
import { Chapter, ContinueItem, Course, Lesson, Level, Subject, Teacher } from './catalogue';
import { pickLang, type Json } from './json';
import { Notice } from './notifications';
import { Package, PaymentMethod, PaymentRequest, Price, Sub } from './payments';

describe('pickLang', () => {
  // The case with "en" pins that only the exact code "fr" puts French first. The value 42 must
  // count as absent, not be turned into the text "42", so the Arabic text is returned.
  it.each([
    { name: 'French chosen', lang: 'fr', ar: 'عربي', fr: 'Texte', out: 'Texte' },
    { name: 'French empty falls back to Arabic', lang: 'fr', ar: 'عربي', fr: '', out: 'عربي' },
    { name: 'Arabic chosen', lang: 'ar', ar: 'عربي', fr: 'Texte', out: 'عربي' },
    { name: 'Arabic empty falls back to French', lang: 'ar', ar: '', fr: 'Texte', out: 'Texte' },
    { name: 'other languages read Arabic', lang: 'en', ar: 'عربي', fr: 'Texte', out: 'عربي' },
    { name: 'both absent', lang: 'fr', ar: undefined, fr: null, out: '' },
    { name: 'mistyped values are absent', lang: 'fr', ar: 'عربي', fr: 42, out: 'عربي' },
  ])('$name', ({ lang, ar, fr, out }) => {
    expect(pickLang(lang, ar, fr)).toBe(out);
  });
});

describe('Profile', () => {
  it('reads a full row with its level', () => {
    // This row goes through `fromJson`, while the other Profile cases call the constructor
    // directly, so both ways of building a profile are exercised.
    const p = Profile.fromJson({
      level_id: 'l1',
      status: 'banned',
      full_name: 'Sidi Mohamed Ould Ahmed',
      phone: '+22222123456',
      city: 'Nouakchott',
      school: 'Lycée 1',
      level: { id: 'l1', code: '7_C', stage: 'bac', name_ar: 'السابعة', name_fr: '7C' },
    });
    // `firstName` has no key of its own in the row: it is expected to be the first word of the
    // four in `full_name`.
    expect([p.levelId, p.status, p.fullName, p.firstName, p.phone, p.city, p.school]).toEqual([
      'l1',
      'banned',
      'Sidi Mohamed Ould Ahmed',
      'Sidi',
      '+22222123456',
      'Nouakchott',
      'Lycée 1',
    ]);
    expect(p.level?.code).toBe('7_C');
  });

  // All three kinds of bad row must give the same defaults. A missing status reads as "active", so
  // an incomplete row never looks banned, and a `level` that is plain text gives null instead of a
  // broken level.
  it.each([
    { name: 'empty row', json: {} },
    { name: 'mistyped values', json: { level_id: 5, status: true, full_name: ['x'], phone: 1, city: {}, school: 0, level: 'l1' } },
    { name: 'null values', json: { level_id: null, status: null, full_name: null, city: null, level: null } },
  ])('defaults: $name', ({ json }) => {
    const p = new Profile(json as Json);
    expect([p.levelId, p.status, p.fullName, p.firstName, p.phone, p.city, p.school, p.level]).toEqual([null, 'active', '', '', '', null, null, null]);
  });

  it('first name of a single word is the whole name', () => {
    expect(new Profile({ full_name: 'Aicha' }).firstName).toBe('Aicha');
  });
});

describe('Level', () => {
  // For the "bac" stage the label comes from the code, with every underscore turned into a space,
  // even when a French name is present. For other stages the Arabic label drops the word for
  // "year" and, for middle and secondary, writes the ordinal as a digit, while French uses the
  // name as it stands. The case with the word doubled expects one copy and its trailing space to
  // remain, so the result isn't trimmed.
  it.each([
    { name: 'bac in Arabic', json: { stage: 'bac', code: '7_C', name_ar: 'السابعة ثانوي' }, lang: 'ar', out: '7 C' },
    { name: 'bac in French', json: { stage: 'bac', code: 'bac_lettres_modernes', name_fr: 'Bac LM' }, lang: 'fr', out: 'bac lettres modernes' },
    { name: 'primary in Arabic', json: { stage: 'primary', name_ar: 'السنة الخامسة ابتدائي' }, lang: 'ar', out: 'الخامسة' },
    { name: 'middle school in Arabic', json: { stage: 'middle', name_ar: 'السنة الأولى إعدادي' }, lang: 'ar', out: '1 إعدادي' },
    { name: 'fourth middle in Arabic', json: { stage: 'middle', name_ar: 'الرابعة إعدادي' }, lang: 'ar', out: '4 إعدادي' },
    { name: 'secondary in Arabic', json: { stage: 'secondary', name_ar: 'السنة السادسة ثانوي' }, lang: 'ar', out: '6 ثانوي' },
    {
      name: 'French keeps the full name',
      json: { stage: 'middle', name_ar: 'السنة الأولى إعدادي', name_fr: '1ère année collège' },
      lang: 'fr',
      out: '1ère année collège',
    },
    {
      name: 'French falls back to the Arabic name untouched',
      json: { stage: 'middle', name_ar: 'السنة الأولى إعدادي' },
      lang: 'fr',
      out: 'السنة الأولى إعدادي',
    },
    { name: 'only the first occurrence is replaced', json: { stage: 'x', name_ar: 'السنة السنة ' }, lang: 'ar', out: 'السنة ' },
    { name: 'empty row', json: {}, lang: 'ar', out: '' },
  ])('short: $name', ({ json, lang, out }) => {
    expect(new Level(json).short(lang)).toBe(out);
  });

  // An exam text without a label of its own, such as "other", still gives "BAC". The number 3 is
  // mistyped and must behave like a missing exam.
  it.each([
    { exam: undefined, label: null },
    { exam: 'concours', label: 'Concours' },
    { exam: 'brevet', label: 'Brevet' },
    { exam: 'bac', label: 'BAC' },
    { exam: 'other', label: 'BAC' },
    { exam: 3, label: null },
  ])('examLabel of $exam', ({ exam, label }) => {
    const level = new Level({ exam });
    expect(level.examLabel()).toBe(label);
    // Ties the two getters together: where there is no label the exam itself must be null,
    // otherwise the row's text comes back unchanged.
    expect(level.exam).toBe(label === null ? null : exam);
  });

  it('code, stage and name default to ""', () => {
    const level = new Level({ code: 1, stage: null });
    expect([level.code, level.stage, level.name('fr')]).toEqual(['', '', '']);
  });
});

describe('Subject', () => {
  // A code missing from the table of the chosen language falls back to the row's own name: "maths"
  // has a French entry but no Arabic one. The code "toString" guards against a plain object
  // lookup, which would find the inherited function and return it as if it were an entry.
  it.each([
    { name: 'French table', code: 'hist_geo', lang: 'fr', out: 'Hist-Géo' },
    { name: 'Arabic table', code: 'hist_geo', lang: 'ar', out: 'التاريخ' },
    { name: 'other languages use the Arabic table', code: 'svt', lang: 'en', out: 'العلوم' },
    { name: 'no Arabic entry', code: 'maths', lang: 'ar', out: 'الرياضيات' },
    { name: 'French entry without Arabic one', code: 'maths', lang: 'fr', out: 'Maths' },
    { name: 'unknown code', code: 'music', lang: 'fr', out: 'Mathématiques' },
    { name: 'no code', code: undefined, lang: 'ar', out: 'الرياضيات' },
    { name: 'inherited property name is not a code', code: 'toString', lang: 'fr', out: 'Mathématiques' },
  ])('short: $name', ({ code, lang, out }) => {
    // The row's French name differs from the table's "Maths", so the result shows which of the two
    // sources was used.
    expect(new Subject({ code, name_ar: 'الرياضيات', name_fr: 'Mathématiques' }).short(lang)).toBe(out);
  });

  // The expected colour is in upper case whatever the input's case. With eight digits the first
  // pair is dropped: "#801F6FB2" gives "#1F6FB2". Words and numbers are not accepted as colours
  // and give the default.
  it.each([
    { name: 'given', json: { icon: 'calculate', color: '#1f6fb2' }, icon: 'calculate', color: '#1F6FB2' },
    { name: 'absent', json: {}, icon: 'menu_book', color: '#11603F' },
    { name: 'alpha ignored', json: { color: '#801F6FB2' }, icon: 'menu_book', color: '#1F6FB2' },
    { name: 'not hexadecimal', json: { color: 'blue' }, icon: 'menu_book', color: '#11603F' },
    { name: 'mistyped', json: { icon: 7, color: 0x11603f }, icon: 'menu_book', color: '#11603F' },
  ])('icon and colour: $name', ({ json, icon, color }) => {
    const s = new Subject(json);
    expect(s.icon).toBe(icon);
    expect(s.color).toBe(color);
  });

  it('id and code default to ""', () => {
    const s = new Subject({ id: 4 });
    expect([s.id, s.code, s.name('ar')]).toEqual(['', '', '']);
  });
});

describe('Course, Chapter and Lesson', () => {
  // Mixes good entries with incomplete ones: a lesson without a length, a text among the lessons,
  // a level without a code and an entry without a level.
  const row = {
    id: 'c1',
    title: 'Algèbre',
    description: 'Bases',
    subject: { id: 's1', name_fr: 'Maths' },
    teacher: { id: 't1', full_name: 'M. Ahmed', bio_ar: 'أستاذ', bio_fr: '' },
    lessons: [{ id: 'a', duration_seconds: 600, status: 'published' }, { id: 'b', duration_seconds: 300.9, status: 'draft' }, { id: 'c' }, 'junk'],
    course_levels: [{ level: { code: '7_C' } }, { level: {} }, { level: { code: '7_D' } }, {}],
  };

  it('reads a full row, counting unpublished lessons', () => {
    const c = new Course(row);
    // `lessonCount` is 4 because it counts every entry, "junk" included. The length is 600 + 300 =
    // 900: the fraction of 300.9 is cut, and the last two entries add nothing.
    expect([c.id, c.title, c.description, c.lessonCount, c.seconds]).toEqual(['c1', 'Algèbre', 'Bases', 4, 900]);
    expect(c.levelCodes).toEqual(['7_C', '7_D']);
    expect(c.subject?.name('fr')).toBe('Maths');
    // The French bio is empty text, not absent, and must still give way to the Arabic one.
    expect(c.teacher?.bio('fr')).toBe('أستاذ');
    // The row says nothing about access, so a new course is expected to start without it.
    expect(c.hasAccess).toBe(false);
  });

  it.each([
    { name: 'empty row', json: {} },
    { name: 'mistyped values', json: { id: 1, title: 2, description: 3, lessons: 'x', course_levels: {}, subject: 's1', teacher: [] } },
  ])('defaults: $name', ({ json }) => {
    // The text "x" has a length of 1, so a count taken without checking for a list would give 1
    // here instead of 0.
    const c = new Course(json as Json);
    expect([c.id, c.title, c.description, c.lessonCount, c.seconds, c.levelCodes, c.subject, c.teacher]).toEqual(['', '', null, 0, 0, [], null, null]);
  });

  it('a chapter sorts its lessons and sums their lengths', () => {
    const ch = new Chapter(
      {
        title: 'Chapitre 1',
        lessons: [
          { id: 'x', sort_order: 3, duration_seconds: 100 },
          { id: 'y', duration_seconds: 50 },
          { id: 'z', sort_order: 1 },
          { id: 'w', sort_order: 1, duration_seconds: 'long' },
        ],
      },
      2,
    );
    expect(ch.title).toBe('Chapitre 1');
    // "y" has no `sort_order` and comes before those with 1. "z" and "w" tie at 1 and keep their
    // order in the row, so the sort must be stable; "x" with 3 comes last.
    expect(ch.lessons.map((l) => l.json.id)).toEqual(['y', 'z', 'w', 'x']);
    // The second constructor argument is handed on to each lesson as its chapter index.
    expect(ch.lessons.every((l) => l.chapterIndex === 2)).toBe(true);
    // 100 + 50 = 150: a missing length and the text "long" both count as 0.
    expect(ch.seconds).toBe(150);
  });

  it('a chapter without lessons', () => {
    const ch = new Chapter({ lessons: null }, 0);
    expect([ch.title, ch.lessons, ch.seconds]).toEqual(['', [], 0]);
  });

  // Only a real `true` makes a lesson free, so the text "true" does not open it. Likewise "60" is
  // not parsed and gives 0 seconds, while 61.7 is cut to 61 rather than rounded to 62.
  it.each([
    {
      name: 'free with attachments',
      json: { is_free: true, duration_seconds: 61.7, lesson_attachments: [{ id: 1 }, { id: 2 }] },
      free: true,
      seconds: 61,
      attachments: 2,
    },
    { name: 'empty row', json: {}, free: false, seconds: 0, attachments: 0 },
    { name: 'truthy but not true', json: { is_free: 'true', duration_seconds: '60', lesson_attachments: 'x' }, free: false, seconds: 0, attachments: 0 },
  ])('lesson: $name', ({ json, free, seconds, attachments }) => {
    const l = new Lesson(json, 0);
    // `completed` and `lastPosition` appear in none of these rows; a new lesson is expected to
    // start as not completed, at position 0.
    expect([l.isFree, l.seconds, l.attachments, l.completed, l.lastPosition]).toEqual([free, seconds, attachments, false, 0]);
  });
});

describe('Price', () => {
  // A free full price must give a saving of 0, where dividing by it would give NaN. In the
  // mistyped case both amounts are text, so the price reads as 0 with no discount, and a period of
  // 3 reads as "" and counts 12 months.
  it.each([
    {
      name: 'discounted quarterly',
      json: { period: 'quarterly', price_mru: 1000, discount_price_mru: 850 },
      amount: 850,
      months: 3,
      perMonth: 850 / 3,
      savePct: 15,
    },
    { name: 'monthly without discount', json: { period: 'monthly', price_mru: 300 }, amount: 300, months: 1, perMonth: 300, savePct: 0 },
    { name: 'yearly', json: { period: 'yearly', price_mru: 2400 }, amount: 2400, months: 12, perMonth: 200, savePct: 0 },
    { name: 'unknown period counts a year', json: { period: 'weekly', price_mru: 1200 }, amount: 1200, months: 12, perMonth: 100, savePct: 0 },
    { name: 'half rounds up', json: { period: 'monthly', price_mru: 200, discount_price_mru: 199 }, amount: 199, months: 1, perMonth: 199, savePct: 1 },
    {
      name: 'discount above the price rounds away from zero',
      json: { period: 'monthly', price_mru: 200, discount_price_mru: 201 },
      amount: 201,
      months: 1,
      perMonth: 201,
      savePct: -1,
    },
    { name: 'free full price', json: { period: 'monthly', price_mru: 0, discount_price_mru: 0 }, amount: 0, months: 1, perMonth: 0, savePct: 0 },
    { name: 'mistyped amounts', json: { period: 3, price_mru: '1000', discount_price_mru: '850' }, amount: 0, months: 12, perMonth: 0, savePct: 0 },
  ])('$name', ({ json, amount, months, perMonth, savePct }) => {
    const p = new Price(json);
    expect(p.amount).toBe(amount);
    expect(p.months).toBe(months);
    // 850 / 3 has no exact binary value, so this compares to ten decimals instead of asking for
    // equality.
    expect(p.perMonth).toBeCloseTo(perMonth, 10);
    // `toBe` tells 0 from -0, so a saving that came out as negative zero would fail here.
    expect(p.savePct).toBe(savePct);
  });

  // Rounding is left to whoever shows the figure: 850 / 3 is 283.333…, and only `toFixed` cuts it
  // to two decimals.
  it('perMonth is not rounded', () => {
    expect(new Price({ period: 'quarterly', price_mru: 1000, discount_price_mru: 850 }).perMonth.toFixed(2)).toBe('283.33');
  });

  it.each([
    { value: true, active: true },
    { value: 'true', active: false },
    { value: undefined, active: false },
  ])('active for $value', ({ value, active }) => {
    expect(new Price({ is_active: value }).active).toBe(active);
  });
});

describe('Package', () => {
  // `extra` is spread last so that a case can override `is_active` or add a discount to an
  // otherwise active price.
  const price = (id: string, period: string, price_mru: number, extra: Json = {}): Json => ({
    id,
    period,
    price_mru,
    is_active: true,
    ...extra,
  });

  // The costs per month decide, not the amounts. In the first case they are 300, about 266.67 and
  // 250, so the yearly price wins although its total is the highest. In the discount case 1080 /
  // 12 = 90 beats 100, where the full 2400 would give 200 and lose. The inactive yearly price
  // would cost 1 a month and win if it weren't filtered out.
  it.each([
    {
      name: 'lowest monthly cost wins',
      prices: [price('m', 'monthly', 300), price('q', 'quarterly', 800), price('y', 'yearly', 3000)],
      cheapest: 'y',
    },
    {
      name: 'a tie keeps the earlier price',
      prices: [price('m', 'monthly', 200), price('y', 'yearly', 2400), price('q', 'quarterly', 600)],
      cheapest: 'm',
    },
    {
      name: 'a tie after a dearer price',
      prices: [price('m', 'monthly', 300), price('q', 'quarterly', 600), price('y', 'yearly', 2400)],
      cheapest: 'q',
    },
    {
      name: 'the discounted amount counts',
      prices: [price('m', 'monthly', 100), price('y', 'yearly', 2400, { discount_price_mru: 1080 })],
      cheapest: 'y',
    },
    {
      name: 'inactive prices are ignored',
      prices: [price('y', 'yearly', 12, { is_active: false }), price('m', 'monthly', 300)],
      cheapest: 'm',
    },
    { name: 'all inactive', prices: [price('m', 'monthly', 1, { is_active: false })], cheapest: null },
    { name: 'none', prices: undefined, cheapest: null },
  ])('cheapestMonthly: $name', ({ prices, cheapest }) => {
    // `?? null` turns the undefined left by `?.` into null, so the cases without a usable price
    // can expect null.
    expect(new Package({ package_prices: prices }).cheapestMonthly?.id ?? null).toBe(cheapest);
  });

  it('finds prices by period and keeps subjects that are embedded', () => {
    const p = new Package({
      id: 'p1',
      name_ar: 'الباقة',
      name_fr: 'Forfait',
      package_prices: [price('m1', 'monthly', 300), price('m2', 'monthly', 250), price('y', 'yearly', 2000, { is_active: false })],
      package_subjects: [{ subject: { id: 's1' } }, { subject: null }, {}, { subject: { id: 's2' } }],
    });
    expect([p.id, p.name('fr'), p.name('ar'), p.courseCount]).toEqual(['p1', 'Forfait', 'الباقة', 0]);
    expect(p.prices.map((x) => x.id)).toEqual(['m1', 'm2']);
    // With two monthly prices the first in the row is returned, even though the second is cheaper.
    expect(p.price('monthly')?.id).toBe('m1');
    // The row does hold a yearly price, but the constructor drops it as inactive before any
    // lookup.
    expect(p.price('yearly')).toBeNull();
    expect(p.subjects.map((s) => s.id)).toEqual(['s1', 's2']);
  });

  it('an empty row', () => {
    const p = new Package({ package_subjects: 'x' });
    expect([p.id, p.name('ar'), p.prices, p.subjects, p.price('monthly'), p.cheapestMonthly]).toEqual(['', '', [], [], null, null]);
  });
});

describe('PaymentMethod', () => {
  // The language falls back field by field: the name is French while the instructions, empty in
  // French, come out in Arabic. An account number stored as a number reads as "" and is not
  // converted to text.
  it.each([
    {
      name: 'full row',
      json: {
        id: 'pm',
        name_ar: 'بنكيلي',
        name_fr: 'Bankily',
        instructions_ar: 'حوّل',
        instructions_fr: '',
        account_number: '22123456',
        account_name: 'Sirvo SARL',
      },
      out: ['pm', 'Bankily', 'حوّل', '22123456', 'Sirvo SARL'],
    },
    { name: 'empty row', json: {}, out: ['', '', '', '', ''] },
    { name: 'mistyped', json: { id: 1, account_number: 22123456, account_name: null }, out: ['', '', '', '', ''] },
  ])('$name', ({ json, out }) => {
    const m = new PaymentMethod(json);
    expect([m.id, m.name('fr'), m.instructions('fr'), m.number, m.holder]).toEqual(out);
  });
});

describe('PaymentRequest', () => {
  it('reads a full row', () => {
    const r = new PaymentRequest({
      id: 'r1',
      status: 'rejected',
      package_id: 'p1',
      amount_mru: 2400.0,
      submitted_at: '2025-03-07T10:00:00+00:00',
      created_at: '2025-03-01T10:00:00+00:00',
      rejection_reason: 'Montant incorrect',
      rejection_reason_code: 'WRONG_AMOUNT',
      method_snapshot: { name_ar: 'بنكيلي', name_fr: 'Bankily' },
      package_name_snapshot: { ar: 'الباقة الكاملة', fr: '' },
    });
    expect([r.id, r.status, r.packageId, r.amount, r.reason, r.reasonCode]).toEqual(['r1', 'rejected', 'p1', 2400, 'Montant incorrect', 'WRONG_AMOUNT']);
    expect(r.submittedAt.toISOString()).toBe('2025-03-07T10:00:00.000Z');
    expect([r.methodName('fr'), r.methodName('ar'), r.packageName('fr')]).toEqual(['Bankily', 'بنكيلي', 'الباقة الكاملة']);
  });

  // An `iso` of null stands for an invalid date. Text that can't be read as a date still counts as
  // present, so "yesterday" gives an invalid date.
  it.each([
    { name: 'submitted_at first', json: { submitted_at: '2025-03-07T10:00:00Z', created_at: '2025-01-01T00:00:00Z' }, iso: '2025-03-07T10:00:00.000Z' },
    { name: 'created_at when not submitted', json: { submitted_at: null, created_at: '2025-01-01T00:00:00Z' }, iso: '2025-01-01T00:00:00.000Z' },
    { name: 'neither', json: {}, iso: null },
    { name: 'unreadable', json: { submitted_at: 'yesterday' }, iso: null },
  ])('submittedAt: $name', ({ json, iso }) => {
    const t = new PaymentRequest(json).submittedAt;
    // The NaN check comes first because `toISOString` throws on an invalid date.
    expect(Number.isNaN(t.getTime()) ? null : t.toISOString()).toBe(iso);
  });

  it('an empty or mistyped row reads defaults', () => {
    // The amount "10" is text and is not parsed, so it reads as 0. The snapshots are a text and an
    // array, neither of which is a map, so both names are "".
    const r = new PaymentRequest({ amount_mru: '10', method_snapshot: 'Bankily', package_name_snapshot: [] });
    expect([r.id, r.status, r.packageId, r.amount, r.reason, r.reasonCode, r.methodName('ar'), r.packageName('ar')]).toEqual([
      '',
      '',
      '',
      0,
      null,
      null,
      '',
      '',
    ]);
  });
});

describe('Sub', () => {
  const day = 86_400_000;
  // Offsets from the current time keep the cases valid whenever they run. A whole day leaves ample
  // room for the moment between building this table and reading the clock in Sub.
  const at = (offset: number) => new Date(Date.now() + offset).toISOString();

  // The status is tested before the start, so an expired row is neither current nor scheduled,
  // even when it starts tomorrow. Of the live rows each is exactly one of the two.
  it.each([
    { name: 'active, started', status: 'active', starts: at(-day), current: true, scheduled: false },
    { name: 'expiring, started', status: 'expiring', starts: at(-day), current: true, scheduled: false },
    { name: 'active, starting tomorrow', status: 'active', starts: at(day), current: false, scheduled: true },
    { name: 'expired', status: 'expired', starts: at(-day), current: false, scheduled: false },
    { name: 'expired, starting tomorrow', status: 'expired', starts: at(day), current: false, scheduled: false },
    { name: 'no status', status: undefined, starts: at(-day), current: false, scheduled: false },
    { name: 'active without a start', status: 'active', starts: undefined, current: true, scheduled: false },
  ])('$name', ({ status, starts, current, scheduled }) => {
    const s = new Sub({ status, starts_at: starts });
    expect([s.current, s.scheduled]).toEqual([current, scheduled]);
  });

  it('keeps its own copy of the row and picks the name', () => {
    const row: Json = { package_id: 'p1', package_name_ar: 'الباقة', package_name_fr: 'Forfait' };
    const s = new Sub(row);
    // Changes the caller's object after construction; without the copy made by Sub, `packageId`
    // would read "changed".
    row.package_id = 'changed';
    expect([s.packageId, s.name('fr'), s.name('ar')]).toEqual(['p1', 'Forfait', 'الباقة']);
  });
});

describe('Notice', () => {
  // A missing notification gives an empty map, not null, so callers can read keys from it
  // directly. The array [1] is refused as well; spreading it would give a map with the key "0".
  // When only `data` is mistyped, `n` still shows it as it came while `data` is empty.
  it.each([
    {
      name: 'with notification and data',
      json: { notification_id: 'n1', notification: { type: 'payment', data: { route: '/subscriptions' } } },
      id: 'n1',
      n: { type: 'payment', data: { route: '/subscriptions' } },
      data: { route: '/subscriptions' },
    },
    { name: 'without notification', json: { notification_id: 'n2' }, id: 'n2', n: {}, data: {} },
    { name: 'mistyped', json: { notification_id: 3, notification: [1] }, id: '', n: {}, data: {} },
    { name: 'data not a map', json: { notification: { data: 'x' } }, id: '', n: { data: 'x' }, data: {} },
  ])('$name', ({ json, id, n, data }) => {
    const notice = new Notice(json);
    expect([notice.id, notice.n, notice.data]).toEqual([id, n, data]);
  });

  it('hands out copies', () => {
    const notice = new Notice({ notification: { title_fr: 'Salut' } });
    // Each read of `n` builds a new object, so this write lands on a copy that is then thrown
    // away.
    notice.n.title_fr = 'changed';
    expect(notice.n.title_fr).toBe('Salut');
  });
});

describe('ContinueItem', () => {
  it('reads a full row', () => {
    const c = new ContinueItem({
      lesson_id: 'l1',
      last_position_seconds: 90,
      lesson: { title: 'Leçon 1', duration_seconds: 600 },
      course: { id: 'c1', title: 'Algèbre', teacher: { full_name: 'M. Ahmed' }, subject: { id: 's1', code: 'maths' } },
    });
    // `teacher` is expected to be the name as plain text, while `subject` is an object with its
    // own getters.
    expect([c.lessonId, c.position, c.lessonTitle, c.courseTitle, c.seconds, c.teacher, c.subject?.code]).toEqual([
      'l1',
      90,
      'Leçon 1',
      'Algèbre',
      600,
      'M. Ahmed',
      'maths',
    ]);
    expect(c.course.id).toBe('c1');
    expect(c.lesson.title).toBe('Leçon 1');
  });

  // A course wrapped in an array is not a map, so its title is not picked up. A teacher without a
  // name gives null. Since no length is known, the progress must be 0 and not the NaN that 0 / 0
  // would give.
  it.each([
    { name: 'empty row', json: {} },
    { name: 'mistyped', json: { lesson_id: 1, last_position_seconds: '9', lesson: 'x', course: [{ title: 't' }] } },
    { name: 'course without teacher name', json: { course: { teacher: { id: 't' } } } },
  ])('defaults: $name', ({ json }) => {
    const c = new ContinueItem(json as Json);
    expect([c.lessonId, c.position, c.lessonTitle, c.courseTitle, c.seconds, c.teacher, c.subject, c.pct, c.minutesLeft]).toEqual([
      '',
      0,
      '',
      '',
      0,
      null,
      null,
      0,
      0,
    ]);
  });

  // Minutes left round up: at position 1 there are 599 seconds left, about 9.98 minutes, shown as
  // 10. Progress stays between 0 and 1, but a negative position still lengthens the time left: 650
  // seconds give 11 minutes. The 60,000 second lesson would need 1000 minutes and is capped at
  // 999.
  it.each([
    { name: 'halfway', position: 300, seconds: 600, pct: 0.5, minutesLeft: 5 },
    { name: 'partial minute rounds up', position: 1, seconds: 600, pct: 1 / 600, minutesLeft: 10 },
    { name: 'past the end', position: 700, seconds: 600, pct: 1, minutesLeft: 0 },
    { name: 'negative position', position: -50, seconds: 600, pct: 0, minutesLeft: 11 },
    { name: 'long lesson not started', position: 0, seconds: 60_000, pct: 0, minutesLeft: 999 },
    { name: 'no length', position: 30, seconds: 0, pct: 0, minutesLeft: 0 },
  ])('progress: $name', ({ position, seconds, pct, minutesLeft }) => {
    const c = new ContinueItem({ last_position_seconds: position, lesson: { duration_seconds: seconds } });
    expect(c.pct).toBeCloseTo(pct, 10);
    expect(c.minutesLeft).toBe(minutesLeft);
  });
});

describe('Teacher', () => {
  // The fallback is checked here from Arabic to French; the Course test covers the other
  // direction. With neither bio the result is "", not null.
  it.each([
    { name: 'Arabic empty falls back', json: { bio_ar: '', bio_fr: 'Prof' }, lang: 'ar', out: 'Prof' },
    { name: 'absent', json: {}, lang: 'fr', out: '' },
  ])('bio: $name', ({ json, lang, out }) => {
    expect(new Teacher(json).bio(lang)).toBe(out);
  });
});
