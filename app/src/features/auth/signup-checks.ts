// The sign-up form's checks: every rule runs, so several messages can show at once.

export type SignupKey = 'name' | 'phone' | 'pwd' | 'level' | 'terms' | 'form';
export type SignupErrors = Partial<Record<SignupKey, string>>;

export interface SignupInput {
  name: string;
  /** the international form of the typed phone, null when it is not a valid number */
  e164: string | null;
  password: string;
  hasLevel: boolean;
  accepted: boolean;
}

const messages: Record<Exclude<SignupKey, 'form'>, [ar: string, fr: string]> = {
  name: ['اكتب اسمك الكامل', 'Saisis ton nom complet'],
  phone: ['رقم غير صحيح: 8 أرقام تبدأ بـ 2 أو 3 أو 4', 'Numéro invalide : 8 chiffres commençant par 2, 3 ou 4'],
  pwd: ['6 أحرف على الأقل', '6 caractères minimum'],
  level: ['اختر مستواك', 'Choisis ton niveau'],
  terms: ['وافق على شروط الاستخدام', "Accepte les conditions d'utilisation"],
};

export function signupErrors(input: SignupInput, fr: boolean): SignupErrors {
  const errors: SignupErrors = {};
  const say = (key: keyof typeof messages) => {
    errors[key] = messages[key][fr ? 1 : 0];
  };
  // Counted in code points so a two-letter Arabic name with combining marks still counts its letters.
  if ([...input.name.trim()].length < 2) say('name');
  if (input.e164 == null) say('phone');
  // The password is checked as typed: blanks count, the service decides what it accepts.
  if (input.password.length < 6) say('pwd');
  if (!input.hasLevel) say('level');
  if (!input.accepted) say('terms');
  return errors;
}

/**
 * The errors still to show after an edit: a message goes as soon as its field passes, and none comes back
 * before the next submit. A failure of the whole request stays until then too.
 */
export function stillFailing(shown: SignupErrors, input: SignupInput, fr: boolean): SignupErrors {
  const now = signupErrors(input, fr);
  const kept: SignupErrors = {};
  for (const key of Object.keys(shown) as SignupKey[]) if (key === 'form' || now[key] !== undefined) kept[key] = shown[key];
  return kept;
}
