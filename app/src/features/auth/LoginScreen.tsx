// Login with phone and password.
import { startTransition, useEffect, useLayoutEffect, useState } from 'react';
import { errorText } from '../../l10n/error-text';
import { AppState } from '../../app/app-state';
import { config } from '../../config';
import { groupPhone, toE164 } from '../../format/format';
import { router } from '../../app/router';
import { useTheme } from '../../theme/theme';
import { useS } from '../../l10n';
// The kit's parts one by one: through its index the login's download would bring the sheets and the rest.
import { ErrorBanner } from '../../ui/display';
import { FieldLabel, PasswordField, PhoneField } from '../../ui/fields';
import { OutlineBtn, PrimaryButton, TextBtn } from '../../ui/buttons';
import { nationalDigits } from './support';
import { SirvoLogo } from '../../ui/SirvoLogo';
import { BottomBar, PageFrame } from '../../ui/PageFrame';
import { useMounted } from '../../app/use-mounted';
import { useSubmit } from '../../app/use-submit';
import { readBootShell, restoreBootFocus } from '../../app/boot-shell';
import './LoginScreen.css';

// ---------------------------------------------------------------- login

export function LoginScreen({ phone }: { phone?: string | null }) {
  const s = useS();
  const x = useTheme();
  const mounted = useMounted();
  // An empty phone counts as none, so a link ending in "phone=" falls back to the configured demo
  // values.
  const usePrefill = phone != null && phone !== '';
  // The page's own login, when this screen replaces it: what the pupil typed there comes first.
  const [boot] = useState(readBootShell);
  // The initialiser runs once, so a later change of the phone prop doesn't overwrite what is being
  // typed. The order is the boot page's value, then the prop, then the demo phone. A prop of
  // '+22222123456' is cut to '22123456' before it is grouped for display.
  const [phoneValue, setPhone] = useState(() => {
    // With ?? only a missing value falls through: a field the pupil left empty on the boot page
    // stays empty here.
    const typed = boot?.values.get('login-phone');
    return groupPhone(nationalDigits(typed ?? (usePrefill ? phone : config.demoPhone)));
  });
  // A phone that came with the route leaves the password empty, so the demo password is never
  // paired with somebody else's number.
  const [pwd, setPwd] = useState(() => boot?.values.get('login-password') ?? (usePrefill ? '' : config.demoPassword));
  const [busy, setBusy] = useState(false);
  const [phoneError, setPhoneError] = useState(false);
  const [error, setError] = useState<string | null>(null);

  // Checks the phone locally, then signs in. An invalid number ends the attempt before any
  // request, and the old banner is cleared either way, so a message from the previous try can't
  // stand beside the new result.
  const submit = useSubmit(async () => {
    const e164 = toE164(phoneValue);
    setPhoneError(e164 == null);
    setError(null);
    if (e164 == null) return;
    // The request leaves first: on a slow phone, drawing the button's spinner before it held it back.
    const signingIn = AppState.i.signIn(e164, pwd);
    // As a transition this update has low priority, so React may put off drawing the spinner in
    // favour of more urgent work.
    startTransition(() => setBusy(true));
    try {
      // The promise was created above, but its rejection is handled here: the await has to stay
      // inside the try for a failed sign-in to become a banner.
      await signingIn;
    } catch (e) {
      // The screen may be gone by the time the answer comes, so state is touched only while it is
      // still mounted.
      if (mounted.current) setError(errorText(s, e));
    } finally {
      if (mounted.current) setBusy(false);
    }
  });

  // A layout effect runs once the fields are in the DOM and before the browser paints, so the
  // focus is handled before the first frame shows.
  useLayoutEffect(() => restoreBootFocus(boot), [boot]);
  // A tap on the page's login before the scripts arrived is carried out now.
  useEffect(() => {
    // The fields were already initialised from the same boot values, so this submit sends what was
    // typed on the boot page.
    if (boot?.tap === 'submit') submit();
    else if (boot?.tap === 'signup') void router.push('/signup');
  }, [boot, submit]);

  return (
    <PageFrame
      bodyClass="sv-login-page"
      bottom={
        <BottomBar>
          <PrimaryButton label={s.tr('تسجيل الدخول', 'Se connecter')} onTap={submit} loading={busy} height={56} radius={16} fontSize={17} shadow expand />
          <OutlineBtn
            label={s.tr('إنشاء حساب جديد', 'Créer un nouveau compte')}
            onTap={() => void router.push('/signup')}
            height={56}
            radius={16}
            fontSize={16}
          />
        </BottomBar>
      }
    >
      <form
        noValidate
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page.
          e.preventDefault();
          submit();
        }}
        className="sv-login-form"
      >
        <SirvoLogo size={64} solid />
        <h1 className="sv-login-title" style={x.t(28, 700)}>
          {s.tr('مرحباً بعودتك', 'Bon retour')}
        </h1>
        <p className="sv-login-lead" style={x.text('body')}>
          {s.tr('سجّل الدخول برقم هاتفك', 'Connecte-toi avec ton numéro')}
        </p>
        <FieldLabel label={s.tr('رقم الهاتف', 'Numéro de téléphone')} htmlFor="login-phone" />
        <PhoneField
          id="login-phone"
          value={phoneValue}
          onChanged={(v) => {
            // Typing hides the phone note at once without checking the number again; the next
            // verdict comes at submit. The request's error banner isn't touched here and stays
            // until then.
            setPhone(v);
            setPhoneError(false);
          }}
          error={phoneError}
          height={56}
        />
        {phoneError && (
          <div aria-live="polite" className="sv-login-note" style={x.text('error')}>
            {s.tr('رقم غير صحيح: 8 أرقام تبدأ بـ 2 أو 3 أو 4', 'Numéro invalide : 8 chiffres commençant par 2, 3 ou 4')}
          </div>
        )}
        <div className="sv-login-gap" />
        <FieldLabel label={s.tr('كلمة المرور', 'Mot de passe')} htmlFor="login-password" />
        <PasswordField id="login-password" value={pwd} onChanged={setPwd} />
        <div className="sv-login-forgot">
          <TextBtn
            label={s.tr('نسيت كلمة المرور؟', 'Mot de passe oublié ?')}
            fontSize={14}
            onTap={() => void router.push(`/forgot?phone=${encodeURIComponent(toE164(phoneValue) ?? '')}`)}
          />
        </div>
        {error && (
          <div className="sv-login-error">
            <ErrorBanner>{error}</ErrorBanner>
          </div>
        )}
        {/* Enter in a field submits like the button. */}
        <button type="submit" hidden tabIndex={-1} aria-hidden="true" />
      </form>
    </PageFrame>
  );
}
