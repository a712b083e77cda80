/*
 * Checks which message a failure ends up with in each language. Most cases wrap a code in an
 * `ApiError` and compare the whole text; one starts from a database error, to cover the conversion
 * on the way. The waiting times of a rate limit have a table of their own, since that text is
 * computed and not looked up.
 */
import { describe, expect, it } from 'vitest';
import { PostgrestError } from '@supabase/postgrest-js';
import { ApiError } from '../api/errors';
import { errorText } from './error-text';

/**
 * The app's failure code travels in the message; P0001 is the code PostgreSQL gives to an
 * exception raised in PL/pgSQL.
 */
const pg = (message: string) => new PostgrestError({ message, details: '', hint: '', code: 'P0001' });

describe('errorText', () => {
  // `errorText` reads only `isFr`, so plain objects stand in for the full language classes.
  const ar = { isFr: false };
  const fr = { isFr: true };
  // RATE_LIMITED comes without a waiting time here, so it must give the fixed text. SOMETHING_NEW
  // has no entry and gets the general message, as INTERNAL does.
  it.each([
    ['NETWORK', 'تعذّر الاتصال. تحقق من الإنترنت.', 'Connexion impossible. Vérifie internet.'],
    ['INVALID_CREDENTIALS', 'رقم الهاتف أو كلمة المرور غير صحيحة', 'Numéro ou mot de passe incorrect'],
    ['INVALID_PHONE', 'رقم غير صحيح: 8 أرقام تبدأ بـ 2 أو 3 أو 4', 'Numéro invalide : 8 chiffres commençant par 2, 3 ou 4'],
    ['PHONE_TAKEN', 'هذا الرقم مسجّل مسبقاً.', 'Ce numéro est déjà inscrit.'],
    ['PENDING_REQUEST_EXISTS', 'لديك طلب قيد المراجعة لهذه الباقة', 'Une demande est déjà en cours pour ce forfait'],
    ['NO_ACCESS', 'هذا الدرس يتطلب اشتراكاً', 'Cette leçon nécessite un abonnement'],
    ['RATE_LIMITED', 'محاولات كثيرة. انتظر قليلاً.', 'Trop de tentatives. Patiente un peu.'],
    ['UNSUPPORTED_FILE_TYPE', 'الصورة غير مدعومة. استخدم JPG أو PNG', 'Image non prise en charge. Utilise JPG ou PNG'],
    ['SCREENSHOT_REQUIRED', 'أضف لقطة شاشة التحويل', 'Ajoute la capture du transfert'],
    ['DEVICE_LIMIT', 'حسابك مفعّل على جهاز آخر', 'Ton compte est actif sur un autre appareil'],
    ['DEVICE_NOT_ALLOWED', 'حسابك مفعّل على جهاز آخر', 'Ton compte est actif sur un autre appareil'],
    ['ACCOUNT_BANNED', 'تم إيقاف حسابك', 'Ton compte est suspendu'],
    ['INTERNAL', 'حدث خطأ. حاول مرة أخرى.', 'Une erreur est survenue. Réessaie.'],
    ['SOMETHING_NEW', 'حدث خطأ. حاول مرة أخرى.', 'Une erreur est survenue. Réessaie.'],
    // Codes compare exactly, and inherited object keys are not codes.
    ['network', 'حدث خطأ. حاول مرة أخرى.', 'Une erreur est survenue. Réessaie.'],
    ['toString', 'حدث خطأ. حاول مرة أخرى.', 'Une erreur est survenue. Réessaie.'],
  ])('%s', (code, arText, frText) => {
    expect(errorText(ar, new ApiError(code))).toBe(arText);
    expect(errorText(fr, new ApiError(code))).toBe(frText);
  });

  it('classifies other failures first', () => {
    // This error is not an `ApiError`, so the text can be right only if the conversion finds
    // NO_ACCESS in it.
    expect(errorText(ar, pg('NO_ACCESS'))).toBe('هذا الدرس يتطلب اشتراكاً');
  });

  // The unit changes at exactly 60 seconds. 61 seconds is rounded up to 2 minutes, which in Arabic
  // is the dual without a digit, and 300 gives 5 minutes, a "few" form.
  it.each<[string, number, string, string]>([
    ['seconds', 45, 'محاولات كثيرة. حاول مجدداً بعد 45 ثانية.', 'Trop de tentatives. Réessaie dans 45 secondes.'],
    ['one second', 1, 'محاولات كثيرة. حاول مجدداً بعد ثانية واحدة.', 'Trop de tentatives. Réessaie dans 1 seconde.'],
    ['a few seconds', 5, 'محاولات كثيرة. حاول مجدداً بعد 5 ثوانٍ.', 'Trop de tentatives. Réessaie dans 5 secondes.'],
    ['a minute exactly', 60, 'محاولات كثيرة. حاول مجدداً بعد دقيقة واحدة.', 'Trop de tentatives. Réessaie dans 1 minute.'],
    ['minutes rounded up', 61, 'محاولات كثيرة. حاول مجدداً بعد دقيقتين.', 'Trop de tentatives. Réessaie dans 2 minutes.'],
    ['many minutes', 300, 'محاولات كثيرة. حاول مجدداً بعد 5 دقائق.', 'Trop de tentatives. Réessaie dans 5 minutes.'],
  ])('too many attempts says how long to wait: %s', (_name, seconds, arText, frText) => {
    // The second argument is the wait in seconds, which replaces the fixed RATE_LIMITED text with
    // a computed one.
    expect(errorText(ar, new ApiError('RATE_LIMITED', seconds))).toBe(arText);
    expect(errorText(fr, new ApiError('RATE_LIMITED', seconds))).toBe(frText);
  });

  // INVALID_CREDENTIALS speaks of the number or the password; here the pupil is already known, so
  // only the current password is named.
  it('names the wrong current password apart from a wrong sign-in', () => {
    expect(errorText(fr, new ApiError('WRONG_PASSWORD'))).toBe('Le mot de passe actuel est incorrect');
    expect(errorText(ar, new ApiError('WRONG_PASSWORD'))).toBe('كلمة المرور الحالية غير صحيحة');
  });
});
