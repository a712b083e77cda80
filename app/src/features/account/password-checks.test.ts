/*
 * Runs the password form's two check functions over tables of inputs. Each row patches a valid
 * form and compares only the keys of the failing fields, while one separate test pins the French
 * texts. The second group first builds a full set of messages, then checks which survive an edit.
 */
import { describe, expect, it } from 'vitest';
import { passwordErrors, passwordStillFailing, type PasswordInput } from './password-checks';

const valid: PasswordInput = { current: 'old-pass', next: 'new-pass', again: 'new-pass' };

describe('passwordErrors', () => {
  it.each<[string, Partial<PasswordInput>, string[]]>([
    ['a valid form', {}, []],
    ['an empty form', { current: '', next: '', again: '' }, ['current', 'next']],
    ['no current password', { current: '' }, ['current']],
    ['five characters, typed twice', { next: '12345', again: '12345' }, ['next']],
    ['six blanks, typed twice', { next: '      ', again: '      ' }, []],
    ['the second copy differs', { again: 'new-pas' }, ['again']],
    ['the second copy with a trailing blank', { again: 'new-pass ' }, ['again']],
  ])('%s', (_name, patch, keys) => {
    // Only the actual keys are sorted, so each row must list its own in alphabetical order. The
    // empty form yields no "again", because two empty strings are equal.
    expect(Object.keys(passwordErrors({ ...valid, ...patch }, false)).sort()).toEqual(keys);
  });

  it('speaks French', () => {
    expect(passwordErrors({ current: '', next: 'abc', again: 'abd' }, true)).toEqual({
      current: 'Saisis ton mot de passe actuel',
      next: '6 caractères minimum',
      again: 'Les deux mots de passe ne correspondent pas',
    });
  });
});

describe('passwordStillFailing', () => {
  // All three rules fail here: no current password, three characters, and '' differs from '123'.
  const shown = passwordErrors({ current: '', next: '123', again: '' }, false);
  it.each<[string, Partial<PasswordInput>, string[]]>([
    ['nothing fixed', { current: '', next: '123', again: '' }, ['again', 'current', 'next']],
    ['the new one long enough, not yet typed again', { current: '', next: '123456', again: '' }, ['again', 'current']],
    ['all fixed', valid, []],
    ['the current one given and the copy matching: only the short password stays', { current: 'x', next: '123', again: '123' }, ['next']],
  ])('%s', (_name, input, keys) => {
    expect(Object.keys(passwordStillFailing(shown, { ...valid, ...input }, false)).sort()).toEqual(keys);
  });
});
