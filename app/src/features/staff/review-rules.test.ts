/*
 * Pins the exact wording and selection results of the staff console's pure rules through tables of
 * cases. Each row feeds one call, or a pair of calls in Arabic and French, whose output must match
 * character for character, so rewording a text in the rules means changing its row here too. The
 * cases share no mutable state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from '../../api/errors';
import { nextAfter, reasonText, staffErrorText, toCsv, waitLabel } from './review-rules';

const ar = { isFr: false };
const fr = { isFr: true };

describe('reasonText', () => {
  // The last two rows rely on the "other" entry staying last in reasonCodes, since the fallback
  // takes the final row whatever its code.
  it.each<[string | null, string, string]>([
    ['unclear_screenshot', 'لقطة الشاشة غير واضحة', 'Capture illisible'],
    ['amount_mismatch', 'المبلغ المحوّل غير مطابق', 'Le montant transféré ne correspond pas'],
    ['something_new', 'سبب آخر', 'Autre motif'],
    [null, 'سبب آخر', 'Autre motif'],
  ])('%s', (code, a, f) => {
    expect([reasonText(ar, code), reasonText(fr, code)]).toEqual([a, f]);
  });
});

describe('waitLabel', () => {
  const min = 60_000;
  // For example, 2 * 1440 + 4 * 60 + 7 = 3127 minutes gives 2 days with 247 minutes over, hence 4
  // hours, and the 7 is dropped.
  it.each<[string, number, string, string]>([
    ['under a minute', 59_000, '0 د', '0 min'],
    ['minutes', 45 * min, '45 د', '45 min'],
    ['hours keep two-digit minutes', 185 * min, '3 س 05 د', '3 h 05 min'],
    ['days drop the minutes', (2 * 1440 + 4 * 60 + 7) * min, '2 ي 4 س', '2 j 4 h'],
    ['a clock ahead of the server', -5 * min, '0 د', '0 min'],
  ])('%s', (_name, ms, a, f) => {
    expect([waitLabel(ar, ms), waitLabel(fr, ms)]).toEqual([a, f]);
  });
});

describe('nextAfter', () => {
  // Columns: the list before the decision, the decided id, the list afterwards, the id to open. In
  // the second row c follows b but is gone from the new list, so d opens.
  it.each<[string, string[], string, string[], string | null]>([
    ['the one that followed', ['a', 'b', 'c'], 'b', ['a', 'c'], 'c'],
    ['skips one another reviewer took', ['a', 'b', 'c', 'd'], 'b', ['a', 'd'], 'd'],
    ['the one before at the end of the list', ['a', 'b', 'c'], 'c', ['a', 'b'], 'b'],
    ['the first when the decided one was unknown', ['a'], 'z', ['x', 'y'], 'x'],
    ['nothing when the queue is empty', ['a'], 'a', [], null],
    ['a newcomer when only it is left', ['a'], 'a', ['n'], 'n'],
  ])('%s', (_name, before, decided, now, expected) => {
    expect(nextAfter(before, decided, now)).toBe(expected);
  });
});

describe('staffErrorText', () => {
  // The last two codes have no entry among the staff refusals, so their texts come from errorText.
  it.each<[string, string]>([
    ['ALREADY_REVIEWED', 'Un autre membre de l’équipe a déjà traité cette demande'],
    ['FORBIDDEN', 'Action réservée à l’équipe'],
    ['NETWORK', 'Connexion impossible. Vérifie internet.'],
    ['SOMETHING_ELSE', 'Une erreur est survenue. Réessaie.'],
  ])('%s', (code, text) => {
    expect(staffErrorText(fr, new ApiError(code))).toBe(text);
  });
});

describe('toCsv', () => {
  // The apostrophe goes in before quoting, so it lands inside the quotes of the HYPERLINK cell;
  // the phone number has no character that needs quoting and gets the apostrophe alone.
  it.each<[string, (string | number | null)[], string]>([
    ['plain cells', ['approved', 1042, null], 'approved,1042,\r\n'],
    ['a comma, a quote and a line break are quoted', ['a,b', 'say "hi"', 'two\nlines'], '"a,b","say ""hi""","two\nlines"\r\n'],
    ['a formula is kept as text', ['=HYPERLINK("x")', '+22236101010', '@SUM(A1)'], `"'=HYPERLINK(""x"")",'+22236101010,'@SUM(A1)\r\n`],
    ['Arabic text stays as it is', ['مريم منت سيدي'], 'مريم منت سيدي\r\n'],
  ])('%s', (_name, row, csv) => {
    expect(toCsv([row])).toBe(csv);
  });
});
