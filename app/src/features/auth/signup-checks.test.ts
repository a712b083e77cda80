/*
 * Tests the sign-up checks and the two support helpers with tables of inputs. The check tables
 * patch a base form, valid for signupErrors and empty for stillFailing, and compare the keys of
 * the messages. The texts are compared only where the language matters. The last group pins how a
 * WhatsApp link is built and how a phone number is reduced to its national digits.
 */
import { describe, expect, it } from 'vitest';
import { signupErrors, stillFailing, type SignupErrors, type SignupInput } from './signup-checks';
import { nationalDigits, whatsappLink } from './support';

/**
 * Passes every rule, so a message in a patched row can only come from the patch.
 */
const valid: SignupInput = { name: 'Aicha', e164: '+22222123456', password: 'secret', hasLevel: true, accepted: true };

describe('signupErrors', () => {
  it.each<[string, Partial<SignupInput>, string[]]>([
    ['a valid form', {}, []],
    [
      'an empty form (the terms box starts unticked)',
      { name: '', e164: null, password: '', hasLevel: false, accepted: false },
      ['name', 'phone', 'pwd', 'level', 'terms'],
    ],
    ['one letter inside blanks', { name: '  a  ' }, ['name']],
    ['a two-letter name', { name: 'Al' }, []],
    ['six blanks as password', { password: '      ' }, []],
    ['five-character password', { password: '12345' }, ['pwd']],
    ['terms not accepted', { accepted: false }, ['terms']],
    ['invalid phone and no level', { e164: null, hasLevel: false }, ['phone', 'level']],
  ])('%s', (_name, patch, keys) => {
    // Both sides are sorted here, so the rows can list their keys in the order of the form.
    expect(Object.keys(signupErrors({ ...valid, ...patch }, false)).sort()).toEqual([...keys].sort());
  });

  it.each([
    [false, 'اكتب اسمك الكامل', 'وافق على شروط الاستخدام'],
    [true, 'Saisis ton nom complet', "Accepte les conditions d'utilisation"],
  ])('speaks the language (fr=%s)', (fr, name, terms) => {
    // A single blank is trimmed to nothing, so the name fails just as an empty one does.
    const e = signupErrors({ ...valid, name: ' ', accepted: false }, fr);
    expect(e.name).toBe(name);
    expect(e.terms).toBe(terms);
  });
});

describe('stillFailing', () => {
  const empty: SignupInput = { name: '', e164: null, password: '', hasLevel: false, accepted: false };
  // All five field messages plus "form", which signupErrors never produces and which has to be
  // added by hand.
  const shown = { ...signupErrors(empty, false), form: 'تعذّر الاتصال.' } as SignupErrors;
  it.each<[string, Partial<SignupInput>, string[]]>([
    ['nothing fixed yet', {}, ['form', 'level', 'name', 'phone', 'pwd', 'terms']],
    ['the name written out', { name: 'Aicha' }, ['form', 'level', 'phone', 'pwd', 'terms']],
    ['a phone that is now valid', { e164: '+22222123456' }, ['form', 'level', 'name', 'pwd', 'terms']],
    ['a password still one short', { password: '12345' }, ['form', 'level', 'name', 'phone', 'pwd', 'terms']],
    ['the terms ticked and a level chosen', { accepted: true, hasLevel: true }, ['form', 'name', 'phone', 'pwd']],
    ['everything fixed: the request failure stays until the next submit', valid, ['form']],
  ])('%s', (_name, patch, keys) => {
    // Only the actual keys are sorted, so these rows must be written in alphabetical order.
    expect(Object.keys(stillFailing(shown, { ...empty, ...patch }, false)).sort()).toEqual(keys);
  });

  it('never brings back an error that was not shown', () => {
    // The password '1' fails now too, but it wasn't among the shown messages, so only the name's
    // comes back.
    expect(stillFailing({ name: 'اكتب اسمك الكامل' }, { ...valid, password: '1', name: '' }, false)).toEqual({ name: 'اكتب اسمك الكامل' });
  });
});

describe('support links', () => {
  it.each([
    ['https://wa.me/', '+222 36 00 00 00', 'Bonjour, test', 'https://wa.me/22236000000?text=Bonjour%2C%20test'],
    ['https://wa.me', '22236000000', 'رقمي: \u2066+222\u2069', `https://wa.me/22236000000?text=${encodeURIComponent('رقمي: \u2066+222\u2069')}`],
    ['https://wa.me/', '+22236000000', '', 'https://wa.me/22236000000?text='],
  ])('whatsappLink(%s, %s)', (base, number, message, link) => {
    // The number is reduced to digits, the base works with or without its final slash, and an
    // empty message still leaves "?text=".
    expect(whatsappLink(base, number, message)).toBe(link);
  });

  it.each([
    ['+22222123456', '22123456'],
    [' 22222123456', '22123456'],
    ['22123456', '22123456'],
    ['22212345', '22212345'],
    ['+22222212345', '22212345'],
  ])('nationalDigits(%s)', (input, out) => {
    // A leading 222 is dropped only from the long form: '22212345' already has eight digits and
    // stays whole. The row with a leading blank is what a plus sign becomes when a query is
    // decoded.
    expect(nationalDigits(input)).toBe(out);
  });
});
