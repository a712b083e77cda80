// Changing the password.
import { FormPage } from './FormPage';
import { useState } from 'react';
import * as account from '../../api/account';
import { errorText } from '../../l10n/error-text';
import { router } from '../../app/router';
import { useS } from '../../l10n';
import { FieldLabel, PasswordField, PrimaryButton, showToast } from '../../ui';
import { useMounted } from '../../app/use-mounted';
import { useSubmit } from '../../app/use-submit';

/**
 * Keeps the typed password in local state and sends it through `save`, which the button and the
 * form's Enter key share.
 */
export function ChangePasswordScreen() {
  const s = useS();
  const mounted = useMounted();
  const [pwd, setPwd] = useState('');
  const [saving, setSaving] = useState(false);

  // `useSubmit` ignores calls while one runs and uses the function from the latest render, so
  // `pwd` here is the current text.
  const save = useSubmit(async () => {
    // Repeated here because Enter reaches `save` even when the button has no `onTap`. Five
    // characters stop here, six go on; spaces count, as nothing is trimmed.
    if (pwd.length < 6) return;
    setSaving(true);
    try {
      await account.changePassword(pwd);
      // If the pupil has already left, `router.pop()` would close some other page.
      if (!mounted.current) return;
      showToast(s.tr('تم تغيير كلمة المرور', 'Mot de passe modifié'));
      router.pop();
    } catch (e) {
      if (mounted.current) showToast(errorText(s, e), true);
    } finally {
      // Runs after success, failure and the early return alike.
      if (mounted.current) setSaving(false);
    }
  });

  return (
    <FormPage
      title={s.tr('تغيير كلمة المرور', 'Changer le mot de passe')}
      onSubmit={save}
      button={
        <PrimaryButton
          label={s.tr('حفظ', 'Enregistrer')}
          onTap={pwd.length >= 6 ? save : undefined}
          loading={saving}
          height={56}
          radius={16}
          fontSize={17}
          expand
        />
      }
    >
      <FieldLabel label={s.tr('كلمة المرور الجديدة', 'Nouveau mot de passe')} htmlFor="new-password" />
      <PasswordField id="new-password" value={pwd} onChanged={setPwd} hint={s.tr('6 أحرف على الأقل', '6 caractères minimum')} autoComplete="new-password" />
    </FormPage>
  );
}
