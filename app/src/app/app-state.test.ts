/*
 * Checks how the settings getters turn loosely typed backend values into usable ones, and what a
 * new `AppState` holds and announces. Each settings case goes through `state`, which puts raw
 * settings and a language straight on a fresh instance, so a getter is read without `init` having
 * run. In the value tables `undefined` means that the key is left out altogether.
 */
import { describe, expect, it } from 'vitest';
import { AccessBlock, accessBlockText, AppState } from './app-state';
import { config } from '../config';

/**
 * `reset` also replaces `AppState.i`, so nothing set by an earlier case leaks in. The getters
 * compute on every read, which is why plain assignment is enough here.
 */
function state(settings: Record<string, unknown>, lang = 'ar') {
  const a = AppState.reset();
  a.settings = settings;
  a.lang = lang;
  return a;
}

describe('public settings', () => {
  // Only the boolean `false` switches the watermark off; null, a missing key and even the text
  // 'false' leave it on.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['absent', {}, true],
    ['null', { watermark_enabled: null }, true],
    ['false', { watermark_enabled: false }, false],
    ['true', { watermark_enabled: true }, true],
    ['a text', { watermark_enabled: 'false' }, true],
  ])('watermarkEnabled when %s', (_n, settings, expected) => {
    expect(state(settings).watermarkEnabled).toBe(expected);
  });

  it.each<[string, Record<string, unknown>, boolean]>([
    ['absent', {}, true],
    ['false', { screen_protection: false }, false],
    ['zero', { screen_protection: 0 }, true],
  ])('screenProtection when %s', (_n, settings, expected) => {
    expect(state(settings).screenProtection).toBe(expected);
  });

  // Finite numbers are cut toward zero (12.9 gives 12). Numeric text is not parsed, so '15' falls
  // back to 20.
  it.each<[string, unknown, number]>([
    ['absent', undefined, 20],
    ['null', null, 20],
    ['a whole number', 30, 30],
    ['a fraction', 12.9, 12],
    ['a text', '15', 20],
  ])('watermarkInterval when %s', (_n, value, expected) => {
    expect(state(value === undefined ? {} : { watermark_interval_sec: value }).watermarkInterval).toBe(expected);
  });

  // The phone falls back to the WhatsApp number first and to the configured one only after that.
  it.each<[string, Record<string, unknown>, string, string]>([
    ['both absent', {}, config.supportNumber, config.supportNumber],
    ['only WhatsApp', { support_whatsapp: '+22233000000' }, '+22233000000', '+22233000000'],
    ['both', { support_whatsapp: '+22233000000', support_phone: '+22244000000' }, '+22233000000', '+22244000000'],
    ['null values', { support_whatsapp: null, support_phone: null }, config.supportNumber, config.supportNumber],
  ])('support numbers when %s', (_n, settings, whatsapp, phone) => {
    const a = state(settings);
    expect(a.supportWhatsapp).toBe(whatsapp);
    expect(a.supportPhone).toBe(phone);
  });

  it.each<[string, unknown, string, string]>([
    ['absent', undefined, 'fr', ''],
    ['a map with the language', { ar: 'شروط', fr: 'Conditions' }, 'fr', 'Conditions'],
    ['a map without the language', { ar: 'شروط' }, 'fr', 'شروط'],
    ['a map without Arabic either', { en: 'Terms' }, 'fr', ''],
    ['a text', 'Terms', 'ar', ''],
  ])('terms when %s', (_n, value, lang, expected) => {
    expect(state(value === undefined ? {} : { terms: value }, lang).terms()).toBe(expected);
  });

  // A value that is not a map gives the built-in hours, but an empty map still counts as a map:
  // its lookup ends in '', which `??` keeps.
  it.each<[string, unknown, string, string]>([
    ['absent in Arabic', undefined, 'ar', '8 صباحاً – 10 مساءً'],
    ['absent in French', undefined, 'fr', '8h – 22h'],
    ['a text in French', '9-5', 'fr', '8h – 22h'],
    ['a map', { ar: '9 – 17', fr: '9h – 17h' }, 'fr', '9h – 17h'],
    ['a map without French', { ar: '9 – 17' }, 'fr', '9 – 17'],
    ['a map without either', {}, 'fr', ''],
  ])('reviewHours when %s', (_n, value, lang, expected) => {
    expect(state(value === undefined ? {} : { review_hours: value }, lang).reviewHours()).toBe(expected);
  });
});

describe('AppState', () => {
  it('starts with the defaults', () => {
    const a = AppState.reset();
    expect([a.ready, a.onboarded, a.languageChosen, a.lang, a.themeMode, a.profile, a.block, a.deviceId]).toEqual([
      false,
      false,
      false,
      'ar',
      'light',
      null,
      AccessBlock.none,
      '',
    ]);
    // Not a field: it asks the auth client for a session.
    expect(a.signedIn).toBe(false);
  });

  it('setBlock blocks the device and notifies', () => {
    const a = AppState.reset();
    let calls = 0;
    a.subscribe(() => calls++);
    a.setBlock();
    expect(a.block).toBe(AccessBlock.device);
    expect(calls).toBe(1);
  });

  it('names the blocks', () => {
    // `Object.values` follows declaration order, so reordering the enum's members breaks this.
    expect(Object.values(AccessBlock).map(accessBlockText)).toEqual(['AccessBlock.none', 'AccessBlock.device', 'AccessBlock.banned']);
  });
});
