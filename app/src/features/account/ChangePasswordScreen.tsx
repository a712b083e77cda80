// Changing the password: the current one (checked by the service), the new one twice.
import { FormPage } from './FormPage';
import { useState, type ReactNode } from 'react';
import * as account from '../../api/account';
import { ApiError } from '../../api/errors';
import { errorText } from '../../l10n/error-text';
import { router } from '../../app/router';
import { useS } from '../../l10n';
import { colors, useTheme } from '../../theme/theme';
import { FieldLabel, Icon, PasswordField, PrimaryButton, showToast } from '../../ui';
import { useMounted } from '../../app/use-mounted';
import { useSubmit } from '../../app/use-submit';
import { passwordErrors, passwordStillFailing, type PasswordErrors, type PasswordInput } from './password-checks';

/** A line under a field: the rule in muted text, or a problem in red with its icon. */
function FieldNote({ id, error, children }: { id: string; error: boolean; children: ReactNode }) {
  // The id is what a field's aria-describedby points at, so it must match the one given there. The
  // alert role is set only for an error, which lets a screen reader announce the problem but not
  // the plain rule.
  const x = useTheme();
  return (
    <div id={id} role={error ? 'alert' : undefined} style={{ display: 'flex', alignItems: 'center', gap: 4, marginTop: 6 }}>
      {error && <Icon icon={{ cp: 0xf8b6 }} size={16} color={colors.danger} />}
      <span style={x.text(error ? 'error' : 'caption')}>{children}</span>
    </div>
  );
}

/**
 * Problems come from two sources kept apart: the local checks fill errors, and the service's
 * answer fills refused. Only a save that passes the local checks reaches the service.
 */
export function ChangePasswordScreen() {
  const s = useS();
  const mounted = useMounted();
  const [input, setInput] = useState<PasswordInput>({ current: '', next: '', again: '' });
  const [errors, setErrors] = useState<PasswordErrors>({});
  // The service's answer about the current password; cleared as soon as that field is edited.
  const [refused, setRefused] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);

  const edit = (patch: Partial<PasswordInput>) => {
    // State setters do not change input within this render, so the merged value is built once and
    // given to both the state and the check.
    const next = { ...input, ...patch };
    setInput(next);
    setErrors((prev) => passwordStillFailing(prev, next, s.isFr));
    // Tests for the key, not the value, so emptying the field clears the refusal too. Editing
    // either new-password field leaves it in place.
    if ('current' in patch) setRefused(null);
  };

  // The button and the form's Enter both call this one function, so they share the guard against a
  // second run. useSubmit calls the closure of the latest render, so input holds what is in the
  // fields now.
  const save = useSubmit(async () => {
    const found = passwordErrors(input, s.isFr);
    // Set even when nothing was found, which clears marks left by an earlier attempt.
    setErrors(found);
    setRefused(null);
    if (Object.keys(found).length) return;
    setSaving(true);
    try {
      await account.changePassword(input.current, input.next);
      // The user may have left while the request ran; popping then would close whichever page is
      // on top instead of this one.
      if (!mounted.current) return;
      showToast(s.tr('تم تغيير كلمة المرور', 'Mot de passe modifié'));
      router.pop();
    } catch (e) {
      if (!mounted.current) return;
      // These two answers are shown under the current-password field and stay until it is edited
      // or saved again; any other failure becomes a toast.
      if (e instanceof ApiError && (e.code === 'WRONG_PASSWORD' || e.code === 'RATE_LIMITED')) setRefused(errorText(s, e));
      else showToast(errorText(s, e), true);
    } finally {
      // Also runs after the early returns above, hence its own mounted check.
      if (mounted.current) setSaving(false);
    }
  });

  // A local problem with the field takes precedence over the service's answer.
  const currentError = errors.current ?? refused;
  return (
    <FormPage
      title={s.tr('تغيير كلمة المرور', 'Changer le mot de passe')}
      onSubmit={save}
      button={<PrimaryButton label={s.tr('حفظ', 'Enregistrer')} onTap={save} loading={saving} height={56} radius={16} fontSize={17} expand />}
    >
      <FieldLabel label={s.tr('كلمة المرور الحالية', 'Mot de passe actuel')} htmlFor="current-password" />
      <PasswordField
        id="current-password"
        value={input.current}
        onChanged={(v) => edit({ current: v })}
        error={currentError != null}
        autoComplete="current-password"
        aria-describedby={currentError != null ? 'current-password-note' : undefined}
      />
      {currentError != null && (
        <FieldNote id="current-password-note" error>
          {currentError}
        </FieldNote>
      )}
      <div className="sv-form-gap" />

      <FieldLabel label={s.tr('كلمة المرور الجديدة', 'Nouveau mot de passe')} htmlFor="new-password" />
      <PasswordField
        id="new-password"
        value={input.next}
        onChanged={(v) => edit({ next: v })}
        error={errors.next != null}
        autoComplete="new-password"
        aria-describedby="new-password-rule"
      />
      {/* The rule stays under the field; it turns red when a save finds it broken. */}
      <FieldNote id="new-password-rule" error={errors.next != null}>
        {s.tr('6 أحرف على الأقل', '6 caractères minimum')}
      </FieldNote>
      <div className="sv-form-gap" />

      <FieldLabel label={s.tr('أعد كتابة كلمة المرور الجديدة', 'Confirme le nouveau mot de passe')} htmlFor="new-password-again" />
      <PasswordField
        id="new-password-again"
        value={input.again}
        onChanged={(v) => edit({ again: v })}
        error={errors.again != null}
        autoComplete="new-password"
        aria-describedby={errors.again != null ? 'new-password-again-note' : undefined}
      />
      {errors.again != null && (
        <FieldNote id="new-password-again-note" error>
          {errors.again}
        </FieldNote>
      )}
    </FormPage>
  );
}
