// Small rules of the checkout that do not need a screen.
import { groupPhone, mru } from '../../format/format';
import type { S } from '../../l10n';

/** The number the pupil pastes into the payment app: the account number without its "+222". */
export const copyableNumber = (accountNumber: string): string => accountNumber.replace('+222', '');

/** The sender field's first text: the pupil's own number, local digits grouped by two. */
export function senderInitial(phone: string | null | undefined): string {
  const digits = (phone ?? '').replace(/\D/g, '');
  return groupPhone(digits.startsWith('222') ? digits.slice(3) : digits);
}

/** A size in bytes as whole kilobytes: 150 000 bytes is 146 KB. */
export const sizeKb = (bytes: number): number => Math.round(bytes / 1024);

/** The transfer step's numbered lines: a method without instructions starts at line 2. */
export function transferLines(s: S, instructions: string, amount: number): { n: number; text: string }[] {
  const lines = [
    instructions.trim(),
    s.tr(`حوّل ${mru(amount)} بالضبط — لا أقل ولا أكثر.`, `Transfère exactement ${mru(amount)} — ni plus, ni moins.`),
    s.tr('التقط صورة لشاشة نجاح العملية.', "Fais une capture de l'écran de confirmation."),
  ];
  return lines.flatMap((text, i) => (text ? [{ n: i + 1, text }] : []));
}
