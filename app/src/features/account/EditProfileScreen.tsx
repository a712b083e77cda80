// Editing the name, city and school.
import { FormPage } from './FormPage';
import { useState } from 'react';
import { errorText } from '../../l10n/error-text';
import { AppState } from '../../app/app-state';
import { groupPhone } from '../../format/format';
import { router } from '../../app/router';
import { useS } from '../../l10n';
import { AppField, FieldLabel, PhoneField, PrimaryButton, showToast } from '../../ui';
import { nationalDigits } from '../auth/support';
import { useMounted } from '../../app/use-mounted';
import { useSubmit } from '../../app/use-submit';

/**
 * Edits a local copy of three profile fields and writes them back together through `AppState`. The
 * phone is displayed from the same copy but is not part of the update.
 */
export function EditProfileScreen() {
  const s = useS();
  const mounted = useMounted();
  // Taken once: a later profile reload must not overwrite what the pupil is typing.
  const [profile] = useState(() => AppState.i.profile);
  // Missing values become empty strings, since the inputs need text; `save` turns an empty city or
  // school back into null.
  const [name, setName] = useState(profile?.fullName ?? '');
  const [city, setCity] = useState(profile?.city ?? '');
  const [school, setSchool] = useState(profile?.school ?? '');
  const [saving, setSaving] = useState(false);

  const save = useSubmit(async () => {
    // Spreading counts code points rather than UTF-16 units, so one emoji counts as 1 where
    // `length` would give 2. Outer spaces do not count: " A " has length 1 and is refused.
    if ([...name.trim()].length < 2) {
      showToast(s.tr('اكتب اسمك الكامل', 'Saisis ton nom complet'), true);
      // Returns before `saving` is set, so the button shows no loading state, and `useSubmit`
      // accepts another try once this run settles.
      return;
    }
    setSaving(true);
    try {
      // A city or school of spaces only trims to an empty string and is sent as null, which is how
      // a pupil clears it. The name has no such case, having passed the check above.
      await AppState.i.updateProfile({ full_name: name.trim(), city: city.trim() || null, school: school.trim() || null });
      // The profile is already updated here; leaving the page early only skips the message and the
      // step back.
      if (!mounted.current) return;
      showToast(s.tr('تم الحفظ', 'Enregistré'));
      router.pop();
    } catch (e) {
      // The page stays open with the typed text intact, so the pupil can try again.
      if (mounted.current) showToast(errorText(s, e), true);
    } finally {
      if (mounted.current) setSaving(false);
    }
  });

  // Shared by the city and school labels, the two fields that `save` accepts empty.
  const optional = s.tr('(اختياري)', '(facultatif)');
  return (
    <FormPage
      title={s.tr('المعلومات الشخصية', 'Informations personnelles')}
      onSubmit={save}
      button={<PrimaryButton label={s.tr('حفظ', 'Enregistrer')} onTap={save} loading={saving} height={56} radius={16} fontSize={17} expand />}
    >
      <FieldLabel label={s.tr('الاسم الكامل', 'Nom complet')} htmlFor="edit-name" />
      <AppField id="edit-name" value={name} onChanged={setName} />
      <div className="sv-form-gap" />
      <FieldLabel label={s.tr('رقم الهاتف', 'Numéro de téléphone')} htmlFor="edit-phone" />
      {/* The phone is the account's identity: shown, never editable here. */}
      <div aria-disabled="true" className="sv-form-fixed">
        <PhoneField id="edit-phone" value={groupPhone(nationalDigits(profile?.phone ?? ''))} readOnly disabled tabIndex={-1} height={56} />
      </div>
      <div className="sv-form-gap" />
      <FieldLabel label={s.tr('المدينة', 'Ville')} note={optional} htmlFor="edit-city" />
      <AppField id="edit-city" value={city} onChanged={setCity} />
      <div className="sv-form-gap" />
      <FieldLabel label={s.tr('المدرسة', 'Établissement')} note={optional} htmlFor="edit-school" />
      <AppField id="edit-school" value={school} onChanged={setSchool} hint={s.tr('ثانوية البنين', 'Lycée de garçons')} />
    </FormPage>
  );
}
