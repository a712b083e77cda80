/*
 * Pins the checkout's small pure rules with tables of inputs and exact results, no screen needed.
 */
import { describe, expect, it } from 'vitest';
import { SFr } from '../../l10n';
import { copyableNumber, senderInitial, sizeKb, transferLines } from './checkout-logic';

describe('checkout rules', () => {
  it.each([
    { stored: '+22222334455', copied: '22334455' },
    { stored: '22334455', copied: '22334455' },
    { stored: '', copied: '' },
  ])('copies $stored as $copied', ({ stored, copied }) => {
    expect(copyableNumber(stored)).toBe(copied);
  });

  // "+22222123456" loses its plus sign, then its leading 222, leaving 22123456 to group; a null
  // phone gives an empty field.
  it.each([
    { phone: '+22222123456', field: '22 12 34 56' },
    { phone: '36 00 00 01', field: '36 00 00 01' },
    { phone: null, field: '' },
  ])('sender field starts as "$field" for $phone', ({ phone, field }) => {
    expect(senderInitial(phone)).toBe(field);
  });

  // 150 000 / 1024 is about 146.5 and rounds down to 146, while 512 bytes are exactly half and
  // round up to 1.
  it.each([
    { bytes: 150_000, kb: 146 },
    { bytes: 409_600, kb: 400 },
    { bytes: 512, kb: 1 },
  ])('$bytes bytes are $kb KB', ({ bytes, kb }) => {
    expect(sizeKb(bytes)).toBe(kb);
  });

  it('numbers the transfer lines by their place, leaving out missing instructions', () => {
    const s = new SFr();
    expect(transferLines(s, 'Ouvre Bankily', 9990).map((l) => l.n)).toEqual([1, 2, 3]);
    const lines = transferLines(s, '  ', 9990);
    expect(lines.map((l) => l.n)).toEqual([2, 3]);
    expect(lines[0].text).toBe('Transfère exactement 9\u202f990 MRU — ni plus, ni moins.');
  });
});
