import type { S } from '../l10n';

// Invisible marks, built once. Amounts group thousands with a narrow no-break space;
// phone and request numbers are isolated so they keep their order inside Arabic text.
const _nnbsp = String.fromCodePoint(0x202f);
export const lri = String.fromCodePoint(0x2066);
export const pdi = String.fromCodePoint(0x2069);

/** The domain of the e-mail addresses under which phone accounts exist in auth. */
const authEmailDomain: string = (import.meta.env?.VITE_AUTH_EMAIL_DOMAIN as string | undefined) || 'phone.sirvo.app';

const nonDigits = /[^0-9]/g;
const nationalNumber = /^[234]\d{7}$/;

// ---------------------------------------------------------------- phone numbers

/** "+222" and the 8 national digits, or null when the input is not a valid national number. */
export function toE164(input: string | null | undefined): string | null {
  let digits = (input ?? '').replace(nonDigits, '');
  if (digits.startsWith('00')) digits = digits.slice(2);
  if (digits.length === 11 && digits.startsWith('222')) digits = digits.slice(3);
  return nationalNumber.test(digits) ? `+222${digits}` : null;
}

/** The auth e-mail address of a phone account. */
export function phoneToAuthEmail(e164: string, domain: string = authEmailDomain): string {
  return `${e164.replaceAll('+', '')}@${domain}`;
}

/** Separates pairs of characters with single spaces; no filtering, no cutting. */
export function groupPhone(digits: string): string {
  let out = '';
  let i = 0;
  for (const ch of digits) {
    if (i > 0 && i % 2 === 0) out += ' ';
    out += ch;
    i++;
  }
  return out;
}

/** Display form "+222 22 12 34 56" of a stored phone number; "—" when there is none. */
export function phone(value: string | null | undefined, isolate = false): string {
  if (!value) return '—';
  let digits = value.replace(nonDigits, '');
  // Only a country code is dropped: a national number may itself begin with 222.
  if (digits.length === 11 && digits.startsWith('222')) digits = digits.slice(3);
  const text = `+222 ${groupPhone(digits)}`;
  return isolate ? lri + text + pdi : text;
}

// ---------------------------------------------------------------- input formatting

export interface TextSelection {
  start: number;
  end: number;
}

export interface TextEditingValue {
  text: string;
  selection: TextSelection;
}

/** Rewrites every edit of a text field; `newValue` is the field as the edit left it. */
export interface TextInputFormatter {
  formatEditUpdate(oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue;
}

/** Phone field: at most 8 ASCII digits, shown in pairs, caret at the end. */
class PhoneFormatter implements TextInputFormatter {
  formatEditUpdate(_oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
    let digits = newValue.text.replace(nonDigits, '');
    // A pasted or autofilled international form ("+222 22 12 34 56", "00222…") keeps its national
    // number; cutting it to the first 8 digits would show a different, valid-looking number.
    if (digits.length > 8) digits = toE164(newValue.text)?.slice(4) ?? digits;
    digits = digits.slice(0, 8);
    const text = groupPhone(digits);
    return { text, selection: { start: text.length, end: text.length } };
  }
}

export const phoneFormatter = new PhoneFormatter();

/** The part of an `<input>` that formatting reads and writes. */
export type EditableInput = Pick<HTMLInputElement, 'value' | 'selectionStart' | 'selectionEnd' | 'setSelectionRange'>;

/**
 * Runs `formatter` over the edit that just happened in `input` (whose text was `oldText`),
 * writes the result back with its caret and returns the new text, for the caller's state.
 * Use it from `onChange` of a controlled input.
 */
export function applyInputFormatter(input: EditableInput, oldText: string, formatter: TextInputFormatter): string {
  const oldValue: TextEditingValue = {
    text: oldText,
    selection: { start: oldText.length, end: oldText.length },
  };
  const text = input.value;
  const newValue: TextEditingValue = {
    text,
    selection: { start: input.selectionStart ?? text.length, end: input.selectionEnd ?? text.length },
  };
  const out = formatter.formatEditUpdate(oldValue, newValue);
  if (input.value !== out.text) input.value = out.text;
  input.setSelectionRange(out.selection.start, out.selection.end);
  return out.text;
}

// ---------------------------------------------------------------- numbers and money

/** A whole number with thousands separated by U+202F; null counts as 0. */
export function num0(value: number | null | undefined): string {
  const n = value == null || !Number.isFinite(value) ? 0 : Math.trunc(value);
  const digits = String(Math.abs(n));
  let out = '';
  for (let i = 0; i < digits.length; i++) {
    if (i > 0 && (digits.length - i) % 3 === 0) out += _nnbsp;
    out += digits[i];
  }
  return n < 0 ? `-${out}` : out;
}

/** An amount in ouguiya: "1 500 MRU". */
export function mru(amount: number | null | undefined): string {
  return `${num0(amount)} MRU`;
}

// ---------------------------------------------------------------- dates and times

const arabicIndicDigits = /[\u0660-\u0669]/g;

/** Replaces Arabic-Indic digits by ASCII ones. */
function latinDigits(text: string): string {
  return text.replace(arabicIndicDigits, (d) => String(d.charCodeAt(0) - 0x0660));
}

// Made on first use, not when the module loads: the page's first date format loads the engine's date data,
// about 100 ms on a slow phone, and the first screens (language, introduction, login) show no date.
let numericFormat: Intl.DateTimeFormat | null = null;
const numericDate = () => (numericFormat ??= new Intl.DateTimeFormat('en-US', { year: 'numeric', month: '2-digit', day: '2-digit' }));
const longFormats: Partial<Record<'ar' | 'fr', Intl.DateTimeFormat>> = {};
const longDate = (lang: 'ar' | 'fr') => (longFormats[lang] ??= new Intl.DateTimeFormat(lang, { day: 'numeric', month: 'long' }));

/** Makes the date formats now (when the page is idle), so that the first screen with a date does not wait for them. */
export function warmDateFormats(): void {
  numericDate().format(0);
  longDate('ar').format(0);
  longDate('fr').format(0);
}

type Instant = Date | string | number;

function toDate(t: Instant): Date | null {
  const d = t instanceof Date ? t : new Date(t);
  return Number.isNaN(d.getTime()) ? null : d;
}

function part(parts: Intl.DateTimeFormatPart[], type: Intl.DateTimeFormatPartTypes): string {
  return parts.find((p) => p.type === type)?.value ?? '';
}

/** "yyyy/MM/dd" in local time, the same in both languages; "—" for an invalid date. */
export function dateNum(t: Instant): string {
  const d = toDate(t);
  if (!d) return '—';
  const parts = numericDate().formatToParts(d);
  const year = latinDigits(part(parts, 'year')).padStart(4, '0');
  return `${year}/${latinDigits(part(parts, 'month'))}/${latinDigits(part(parts, 'day'))}`;
}

/** "d MMMM" in local time: "7 مارس" or "7 mars"; "—" for an invalid date. */
export function dateLong(t: Instant, lang: string): string {
  const d = toDate(t);
  if (!d) return '—';
  const parts = longDate(lang === 'ar' ? 'ar' : 'fr').formatToParts(d);
  return latinDigits(`${part(parts, 'day')} ${part(parts, 'month')}`);
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** A length of time in milliseconds as "mm:ss", or "h:mm:ss" from one hour. */
export function clock(ms: number): string {
  const total = Number.isFinite(ms) ? ms : 0;
  const h = Math.trunc(total / 3_600_000);
  const minutes = Math.trunc(total / 60_000);
  const m = minutes - 60 * h;
  const s = Math.trunc(total / 1000) - 60 * minutes;
  return h === 0 ? `${pad2(m)}:${pad2(s)}` : `${h}:${pad2(m)}:${pad2(s)}`;
}

/** `clock` of a number of seconds (a video position, for example). */
export function clockSeconds(seconds: number): string {
  return clock(seconds * 1000);
}

// ---------------------------------------------------------------- names

const title = /^(أ\.|Mme\.|M\.)\s*/;

/** The first letter of a name, without a leading title, for an avatar; "?" when there is none. */
export function initial(name: string | null | undefined): string {
  const rest = (name ?? '').replace(title, '').trim();
  const first = rest.codePointAt(0);
  return first === undefined ? '?' : String.fromCodePoint(first);
}

// ---------------------------------------------------------------- labels

/** Rounds half away from zero. */
function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/** A length rounded to minutes: "25 min" / "25 د", "1 h 5" / "1 س 5 د". */
export function durationLabel(s: S, seconds: number): string {
  const minutes = roundHalfAway(seconds / 60) || 0;
  if (minutes < 60) return s.isFr ? `${minutes} min` : `${minutes} د`;
  const hours = Math.trunc(minutes / 60);
  const rest = minutes % 60;
  return s.isFr ? `${hours} h ${rest}` : `${hours} س ${rest} د`;
}

/** The name of a subscription period; anything but monthly and quarterly is yearly. */
export function periodLabel(s: S, period: string): string {
  switch (period) {
    case 'monthly':
      return s.tr('شهري', 'Mensuel');
    case 'quarterly':
      return s.tr('فصلي', 'Trimestriel');
    default:
      return s.tr('سنوي', 'Annuel');
  }
}

/** The suffix after a price for a period: "/ mois". */
export function perLabel(s: S, period: string): string {
  switch (period) {
    case 'monthly':
      return s.tr('/ شهر', '/ mois');
    case 'quarterly':
      return s.tr('/ 3 أشهر', '/ 3 mois');
    default:
      return s.tr('/ سنة', '/ an');
  }
}
