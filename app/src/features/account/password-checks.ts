// The password form's checks: every rule runs, so several messages can show at once.

export type PasswordKey = 'current' | 'next' | 'again';
export type PasswordErrors = Partial<Record<PasswordKey, string>>;

export interface PasswordInput {
  current: string;
  next: string;
  again: string;
}

const messages: Record<PasswordKey, [ar: string, fr: string]> = {
  current: ['اكتب كلمة المرور الحالية', 'Saisis ton mot de passe actuel'],
  next: ['6 أحرف على الأقل', '6 caractères minimum'],
  again: ['كلمتا المرور غير متطابقتين', 'Les deux mots de passe ne correspondent pas'],
};

export function passwordErrors(input: PasswordInput, fr: boolean): PasswordErrors {
  const errors: PasswordErrors = {};
  const say = (key: PasswordKey) => {
    errors[key] = messages[key][fr ? 1 : 0];
  };
  if (input.current === '') say('current');
  // Checked as typed, like the sign-up: blanks count, the service decides what it accepts.
  if (input.next.length < 6) say('next');
  if (input.again !== input.next) say('again');
  return errors;
}

/** The messages still to show after an edit: each goes as soon as its field passes, none comes back before a submit. */
export function passwordStillFailing(shown: PasswordErrors, input: PasswordInput, fr: boolean): PasswordErrors {
  const now = passwordErrors(input, fr);
  const kept: PasswordErrors = {};
  for (const key of Object.keys(shown) as PasswordKey[]) if (now[key] !== undefined) kept[key] = shown[key];
  return kept;
}
