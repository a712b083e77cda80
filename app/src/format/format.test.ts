/*
 * Pins the exact output of the formatting helpers for phone numbers, amounts, dates, durations,
 * names and subscription periods. Most blocks feed a table of inputs to one helper, with the edge
 * cases beside the ordinary ones. The phone field is tested twice: the formatter alone on plain
 * values, then through the function that writes its result into an input. Labels and long dates
 * are checked in Arabic and French.
 */
import { describe, expect, it } from 'vitest';
import { SAr, SFr } from '../l10n';
import {
  applyInputFormatter,
  clock,
  clockSeconds,
  dateLong,
  dateNum,
  durationLabel,
  groupPhone,
  initial,
  lri,
  mru,
  num0,
  pdi,
  perLabel,
  periodLabel,
  phone,
  phoneFormatter,
  phoneToAuthEmail,
  toE164,
  type EditableInput,
} from './format';

const ar = new SAr();
const fr = new SFr();
/**
 * The narrow no-break space that separates thousands. It looks like an ordinary space on screen,
 * so expected amounts are built from this constant.
 */
const N = '\u202F';

describe('toE164', () => {
  it.each([
    { name: 'national digits with spaces', input: '22 12 34 56', out: '+22222123456' },
    { name: 'display form', input: '+222 22 12 34 56', out: '+22222123456' },
    { name: 'international 00 prefix', input: '0022222123456', out: '+22222123456' },
    { name: '11 digits starting 222', input: '22222123456', out: '+22222123456' },
    { name: 'first digit 3', input: '36000000', out: '+22236000000' },
    { name: 'first digit 4', input: '4-6-0-0-0-0-0-0', out: '+22246000000' },
    { name: 'empty', input: '', out: null },
    { name: 'null', input: null, out: null },
    { name: 'letters only', input: 'abcdefgh', out: null },
    { name: 'first digit 1', input: '12345678', out: null },
    { name: '7 digits', input: '2212345', out: null },
    { name: '9 digits', input: '221234567', out: null },
    { name: '12 digits', input: '222221234567', out: null },
    { name: '10 digits starting 222', input: '2222212345', out: null },
    { name: 'first national digit 5', input: '+222 52 00 00 00', out: null },
    { name: 'Arabic-Indic digits are dropped', input: '٢٢١٢٣٤٥٦', out: null },
    { name: 'Arabic-Indic digits mixed in', input: '22١12345٦6', out: '+22222123456' },
  ])('$name', ({ input, out }) => {
    // The country code is removed only from exactly 11 digits, so 12 digits starting with 222 stay
    // too long and give null. Arabic-Indic digits are dropped, not converted: the mixed row passes
    // only because its ASCII digits alone make 22123456.
    expect(toE164(input)).toBe(out);
  });
});

describe('phone display', () => {
  it.each([
    { name: 'E.164', value: '+22222123456', out: '+222 22 12 34 56' },
    { name: 'national', value: '22123456', out: '+222 22 12 34 56' },
    { name: 'national starting 222', value: '22212345', out: '+222 22 21 23 45' },
    { name: 'E.164 of a national starting 222', value: '+22222212345', out: '+222 22 21 23 45' },
    { name: 'empty', value: '', out: '—' },
    { name: 'null', value: null, out: '—' },
  ])('$name', ({ value, out }) => {
    // 22212345 is a full national number that happens to begin with 222. Its 8 digits must stay
    // whole, while the 11-digit form loses its first three.
    expect(phone(value)).toBe(out);
  });

  it('isolates on request, not for the dash', () => {
    expect(phone('+22222123456', true)).toBe(`${lri}+222 22 12 34 56${pdi}`);
    expect(phone('', true)).toBe('—');
    // The marks are invisible, so they are compared by code point; this also proves that each is a
    // single character.
    expect([...lri, ...pdi].map((c) => c.codePointAt(0))).toEqual([0x2066, 0x2069]);
  });

  it.each([
    { digits: '', out: '' },
    { digits: '2', out: '2' },
    { digits: '221', out: '22 1' },
    { digits: '22123456', out: '22 12 34 56' },
    { digits: 'abcde', out: 'ab cd e' },
  ])('groupPhone($digits)', ({ digits, out }) => {
    // Letters pass through because grouping does no filtering; callers strip the input first.
    expect(groupPhone(digits)).toBe(out);
  });

  it.each([
    { domain: undefined, out: '22222123456@phone.sirvo.app' },
    { domain: 'auth.example.org', out: '22222123456@auth.example.org' },
  ])('phoneToAuthEmail with domain $domain', ({ domain, out }) => {
    // An undefined domain selects the default parameter, so the first row holds only while
    // VITE_AUTH_EMAIL_DOMAIN is unset or empty in the test run.
    expect(phoneToAuthEmail('+22222123456', domain)).toBe(out);
  });
});

describe('PhoneFormatter', () => {
  // Simulates one edit with a collapsed caret, at the end of the new text unless a row places it
  // elsewhere.
  const edit = (oldText: string, text: string, caret = text.length) =>
    phoneFormatter.formatEditUpdate(
      { text: oldText, selection: { start: oldText.length, end: oldText.length } },
      { text, selection: { start: caret, end: caret } },
    );

  it.each([
    { name: 'first digit', old: '', typed: '2', out: '2' },
    { name: 'third digit opens a pair', old: '22', typed: '221', out: '22 1' },
    { name: 'letters and symbols', old: '22', typed: '22a-#', out: '22' },
    { name: 'ninth digit refused', old: '22 12 34 56', typed: '22 12 34 567', out: '22 12 34 56' },
    { name: 'pasting the display form', old: '', typed: '+222 22 12 34 56', out: '22 12 34 56' },
    { name: 'pasting with a 00 prefix', old: '', typed: '0022222123456', out: '22 12 34 56' },
    { name: 'pasting 11 digits of an invalid number', old: '', typed: '22212345678', out: '22 21 23 45' },
    { name: 'ninth digit on a full national starting 222', old: '22 21 23 45', typed: '22 21 23 456', out: '22 21 23 45' },
    { name: 'Arabic-Indic digits', old: '2', typed: '2٣', out: '2' },
    { name: 'deleting', old: '22 12', typed: '22 1', out: '22 1' },
    { name: 'edit in the middle', old: '22 12 34', typed: '22 192 34', caret: 4, out: '22 19 23 4' },
  ])('$name', ({ old, typed, caret, out }) => {
    // The caret is expected at the end even after an edit in the middle. More than 8 digits are
    // first tried as an international form: 0022222123456 yields 22123456. When that fails, the
    // first 8 digits are kept, so 22212345678, whose national part would start with 1, becomes 22
    // 21 23 45.
    expect(edit(old, typed, caret)).toEqual({ text: out, selection: { start: out.length, end: out.length } });
  });

  it('applies to an input, keeping the caret at the end', () => {
    // A plain object with the few members the function touches, so no DOM is needed.
    const input: EditableInput & { caret?: [number, number] } = {
      value: '22 1x23',
      selectionStart: 5,
      selectionEnd: 5,
      // Records the caret instead of moving it; -1 would reveal a null position.
      setSelectionRange(start: number | null, end: number | null) {
        input.caret = [start ?? -1, end ?? -1];
      },
    };
    // Dropping the x leaves 22123, shown as "22 12 3". That is 7 characters, hence the caret at 7
    // although it was at 5 before.
    expect(applyInputFormatter(input, '22 12', phoneFormatter)).toBe('22 12 3');
    expect(input.value).toBe('22 12 3');
    expect(input.caret).toEqual([7, 7]);
  });
});

describe('num0 and mru', () => {
  it.each([
    { name: 'null', value: null, out: '0' },
    { name: 'zero', value: 0, out: '0' },
    { name: 'three digits', value: 999, out: '999' },
    { name: 'thousand', value: 1000, out: `1${N}000` },
    { name: '1500', value: 1500, out: `1${N}500` },
    { name: 'million', value: 1234567, out: `1${N}234${N}567` },
    { name: 'negative', value: -2500, out: `-2${N}500` },
    { name: 'negative three digits', value: -950, out: '-950' },
  ])('$name', ({ value, out }) => {
    // Grouping counts the digits without the sign; otherwise -950 would get a separator right
    // after the minus.
    expect(num0(value)).toBe(out);
  });

  it('mru appends an ordinary space and the unit', () => {
    expect(mru(1500)).toBe(`1${N}500 MRU`);
  });
});

// The dates are built from local parts, and the ISO text has no offset and is therefore read as
// local time, so the results do not depend on the machine's time zone.
describe('dates', () => {
  it.each([
    { name: 'March', t: new Date(2025, 2, 7, 9, 30), ar: '7 مارس', fr: '7 mars', num: '2025/03/07' },
    { name: 'January', t: new Date(2026, 0, 1), ar: '1 يناير', fr: '1 janvier', num: '2026/01/01' },
    { name: 'December', t: new Date(2024, 11, 31, 23, 59), ar: '31 ديسمبر', fr: '31 décembre', num: '2024/12/31' },
    { name: 'ISO text', t: '2025-08-15T12:00:00', ar: '15 أغسطس', fr: '15 août', num: '2025/08/15' },
  ])('$name', ({ t, ar: a, fr: f, num }) => {
    expect(dateLong(t, 'ar')).toBe(a);
    expect(dateLong(t, 'fr')).toBe(f);
    // Any language other than Arabic gets the French form.
    expect(dateLong(t, 'en')).toBe(f);
    expect(dateNum(t)).toBe(num);
    // An engine may write Arabic dates with Arabic-Indic digits; the output must hold ASCII ones
    // whichever it picks.
    expect(dateLong(t, 'ar')).not.toMatch(/[\u0660-\u0669]/);
  });

  it('an invalid date shows a dash', () => {
    expect(dateNum('not a date')).toBe('—');
    expect(dateLong('not a date', 'ar')).toBe('—');
  });
});

describe('clock', () => {
  it.each([
    { name: 'zero', ms: 0, out: '00:00' },
    { name: '7:05', ms: 425_000, out: '07:05' },
    { name: 'fractions truncated', ms: 59_999, out: '00:59' },
    { name: '59:59', ms: 3_599_000, out: '59:59' },
    { name: 'one hour', ms: 3_600_000, out: '1:00:00' },
    { name: '1:02:03', ms: 3_723_000, out: '1:02:03' },
    { name: 'ten hours', ms: 36_000_000, out: '10:00:00' },
    { name: 'unknown length', ms: NaN, out: '00:00' },
  ])('$name', ({ ms, out }) => {
    // Units are truncated, never rounded: 3,723,000 ms is 1 hour and 62 whole minutes, so 2
    // remain, and 3723 - 3720 leaves 3 seconds. NaN, the length of media not yet loaded, counts as
    // 0.
    expect(clock(ms)).toBe(out);
  });

  it.each([
    { seconds: 5, out: '00:05' },
    { seconds: 65.9, out: '01:05' },
    { seconds: 3600, out: '1:00:00' },
  ])('clockSeconds($seconds)', ({ seconds, out }) => {
    expect(clockSeconds(seconds)).toBe(out);
  });
});

describe('initial', () => {
  it.each([
    { name: 'M. Ahmed', value: 'M. Ahmed', out: 'A' },
    { name: 'Mme. with two spaces', value: 'Mme.  Salma', out: 'S' },
    { name: 'Arabic title', value: 'أ. محمد', out: 'م' },
    { name: 'plain name', value: 'fatima', out: 'f' },
    { name: 'title is case-sensitive', value: 'mme. Salma', out: 'm' },
    { name: 'spaces only', value: '   ', out: '?' },
    { name: 'title only', value: 'M.', out: '?' },
    { name: 'null', value: null, out: '?' },
    { name: 'astral character', value: '  𝒜lex', out: '𝒜' },
  ])('$name', ({ value, out }) => {
    // The title is removed together with the spaces after it, so a bare "M." leaves nothing and
    // gives "?". The last row needs a whole code point, since taking one UTF-16 unit would return
    // half a character.
    expect(initial(value)).toBe(out);
  });
});

describe('labels', () => {
  it.each([
    { seconds: 0, ar: '0 د', fr: '0 min' },
    { seconds: 29, ar: '0 د', fr: '0 min' },
    { seconds: 30, ar: '1 د', fr: '1 min' },
    { seconds: 90, ar: '2 د', fr: '2 min' },
    { seconds: 3569, ar: '59 د', fr: '59 min' },
    { seconds: 3599, ar: '1 س 0 د', fr: '1 h 0' },
    { seconds: 3900, ar: '1 س 5 د', fr: '1 h 5' },
    { seconds: 7200, ar: '2 س 0 د', fr: '2 h 0' },
  ])('durationLabel($seconds)', ({ seconds, ar: a, fr: f }) => {
    // Rounding to minutes comes before the split into hours: 3599 s rounds to 60 minutes and reads
    // as 1 hour 0, while 3569 s stays at 59. Half a minute rounds up.
    expect(durationLabel(ar, seconds)).toBe(a);
    expect(durationLabel(fr, seconds)).toBe(f);
  });

  it.each([
    { period: 'monthly', arName: 'شهري', frName: 'Mensuel', arPer: '/ شهر', frPer: '/ mois' },
    { period: 'quarterly', arName: 'فصلي', frName: 'Trimestriel', arPer: '/ 3 أشهر', frPer: '/ 3 mois' },
    { period: 'yearly', arName: 'سنوي', frName: 'Annuel', arPer: '/ سنة', frPer: '/ an' },
    { period: 'weekly', arName: 'سنوي', frName: 'Annuel', arPer: '/ سنة', frPer: '/ an' },
  ])('$period', ({ period, arName, frName, arPer, frPer }) => {
    // The weekly row shows that an unknown period is labelled as yearly, in the name and in the
    // price suffix alike.
    expect(periodLabel(ar, period)).toBe(arName);
    expect(periodLabel(fr, period)).toBe(frName);
    expect(perLabel(ar, period)).toBe(arPer);
    expect(perLabel(fr, period)).toBe(frPer);
  });
});
