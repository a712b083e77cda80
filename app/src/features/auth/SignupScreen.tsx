// Sign-up: name, phone, password, level, city and school, terms.
import { LevelScreen } from '../account/LevelScreen';
import { useState } from 'react';
import { ApiError } from '../../api/errors';
import { errorText } from '../../l10n/error-text';
import { AppState, useAppState } from '../../app/app-state';
import { toE164 } from '../../format/format';
import type { Level } from '../../models/catalogue';
import { router } from '../../app/router';
import { colors, useTheme } from '../../theme/theme';
import { useS } from '../../l10n';
import { AppField, ErrorBanner, FieldLabel, Icon, LevelTag, PasswordField, PhoneField, PrimaryButton, TopBar } from '../../ui';
import { signupErrors, stillFailing, type SignupErrors, type SignupInput, type SignupKey } from './signup-checks';
import { BottomBar, PageFrame } from '../../ui/PageFrame';
import { stageName } from './stage-name';
import { useMounted } from '../../app/use-mounted';
import { useSubmit } from '../../app/use-submit';
import './SignupScreen.css';

// ---------------------------------------------------------------- sign-up

// The suggested cities, each as the pupil's language writes it.
const _cities: readonly (readonly [string, string])[] = [
  ['نواكشوط', 'Nouakchott'],
  ['نواذيبو', 'Nouadhibou'],
  ['روصو', 'Rosso'],
  ['كيفه', 'Kiffa'],
  ['أطار', 'Atar'],
  ['النعمة', 'Néma'],
];

/**
 * Shows the message of one field, or nothing while that field has none. The element is mounted
 * only with its message, and role="alert" lets screen readers announce it when it appears.
 */
function ErrLine({ errors, k }: { errors: SignupErrors; k: SignupKey }) {
  const x = useTheme();
  const m = errors[k];
  if (!m) return null;
  return (
    <div role="alert" style={{ display: 'flex', alignItems: 'center', gap: 4, marginTop: 6 }}>
      <Icon icon={{ cp: 0xf8b6 }} size={16} color={colors.danger} />
      <span style={x.text('error')}>{m}</span>
    </div>
  );
}

/**
 * Holds the whole form in local state. Messages first appear at submit, when signupErrors judges
 * every field; after that each edit goes through edited, which can only remove messages. A number
 * that is already registered is tracked apart, because it changes the heading, the phone field and
 * the button together.
 */
export function SignupScreen() {
  const app = useAppState();
  const s = useS();
  const x = useTheme();
  const mounted = useMounted();
  const [name, setName] = useState('');
  const [phoneValue, setPhone] = useState('');
  const [pwd, setPwd] = useState('');
  const [city, setCity] = useState('');
  const [school, setSchool] = useState('');
  // Null until a level is picked. The checks only see whether there is one, as hasLevel; the
  // object itself serves the label and the id that is sent.
  const [level, setLevel] = useState<Level | null>(null);
  const [showMore, setShowMore] = useState(false);
  // Consent is given, never assumed: the box starts unticked.
  const [accepted, setAccepted] = useState(false);
  const [busy, setBusy] = useState(false);
  // Not part of errors, since the local checks can't know it: only the service's answer sets it.
  // It blocks submitting until the phone is edited.
  const [phoneTaken, setPhoneTaken] = useState(false);
  // Empty until the first submit. Besides the field keys it can hold "form", the failure of a
  // whole request.
  const [errors, setErrors] = useState<SignupErrors>({});

  // The form as this render sees it. A state setter doesn't change these values until the next
  // render, so an edit handler must pass its new value as a patch. When a password goes from
  // '12345' to '123456', checking current alone would still see five characters and keep the
  // message.
  const current: SignupInput = { name, e164: toE164(phoneValue), password: pwd, hasLevel: level != null, accepted };
  // An edit takes away the messages of the fields it made valid.
  const edited = (patch: Partial<SignupInput>) => setErrors((prev) => (Object.keys(prev).length ? stillFailing(prev, { ...current, ...patch }, s.isFr) : prev));
  // Both calls use the same negated value from this render, so the box and the check agree.
  // Unticking after a submit doesn't bring the terms message back; only the next submit does.
  const toggleTerms = () => {
    setAccepted(!accepted);
    edited({ accepted: !accepted });
  };

  const submit = useSubmit(async () => {
    // Enter in a field submits too: it must respect the disabled button after a taken number.
    if (phoneTaken) return;
    const e164 = toE164(phoneValue);
    setPhoneTaken(false);
    // The result is kept in a local because setErrors doesn't update errors within this call; the
    // test below needs the fresh verdict.
    const found = signupErrors({ name, e164, password: pwd, hasLevel: level != null, accepted }, s.isFr);
    setErrors(found);
    // A null phone or level already produces a message in found. Repeating the two tests narrows
    // the types, so that e164 and level can be used below without assertions.
    if (Object.keys(found).length || e164 == null || level == null) return;
    // Set only after the checks pass, so a refused form never shows the spinner.
    setBusy(true);
    try {
      // Name, city and school are trimmed, while the password goes out exactly as typed, the same
      // string whose length was checked. City and school are optional and are sent as empty
      // strings when left blank.
      await AppState.i.signUp({ phone: e164, password: pwd, name: name.trim(), levelId: String(level.json.id), city: city.trim(), school: school.trim() });
    } catch (e) {
      // Returning here still runs the finally block, which is why that block has its own mounted
      // test.
      if (!mounted.current) return;
      // A taken number gets its own display, with a way to the login. Any other failure goes under
      // "form", and stillFailing keeps it through later edits until the next submit replaces the
      // errors.
      if (e instanceof ApiError && e.code === 'PHONE_TAKEN') setPhoneTaken(true);
      else setErrors((prev) => ({ ...prev, form: errorText(s, e) }));
    } finally {
      if (mounted.current) setBusy(false);
    }
  });

  const pickLevel = async () => {
    // The picker opens with the present level and the promise gives back the choice. A falsy
    // result leaves the earlier level and its message as they were.
    const picked = await router.pushPage<Level>(<LevelScreen pick change={false} initial={level} />);
    if (picked && mounted.current) {
      setLevel(picked);
      // This function still holds the values from the render in which the picker was opened, where
      // level may be null. The patch is what tells the check that a level now exists.
      edited({ hasLevel: true });
    }
  };

  const toLogin = (withPhone: boolean) => {
    // The plus sign must be encoded: '+22222123456' becomes '%2B22222123456', whereas a bare plus
    // in a query is commonly decoded as a blank. A number that isn't valid gives an empty phone
    // parameter.
    router.go(withPhone ? `/login?phone=${encodeURIComponent(toE164(phoneValue) ?? '')}` : '/login');
  };

  // With a taken number the banner takes the place of the title and lead, and the top bar below
  // shows the title instead, so the page keeps its name.
  const heading = phoneTaken ? (
    <div style={{ marginBottom: 14 }}>
      <ErrorBanner>
        <b>{s.tr('هذا الرقم مسجّل مسبقاً.', 'Ce numéro est déjà inscrit.')}</b>
        {s.tr(' سجّل الدخول أو تواصل مع الدعم إن لم تكن أنت.', " Connecte-toi ou contacte le support si ce n'est pas toi.")}
      </ErrorBanner>
    </div>
  ) : (
    <>
      <h1 style={{ ...x.text('display'), margin: 0 }}>{s.tr('إنشاء حساب', 'Créer un compte')}</h1>
      <p style={{ ...x.text('body'), margin: '2px 0 14px' }}>{s.tr('دقيقة واحدة وتبدأ التعلم', 'Une minute et tu commences')}</p>
    </>
  );

  // Both labels are undefined until a level is chosen. The button then shows its prompt, and the
  // exam tag is drawn only for a level that has an exam label.
  const levelShort = level?.short(app.lang);
  const examLabel = level?.examLabel();

  return (
    <PageFrame
      top={<TopBar title={phoneTaken ? s.tr('إنشاء حساب', 'Créer un compte') : undefined} />}
      bottom={
        <BottomBar>
          <PrimaryButton
            label={s.tr('إنشاء الحساب', 'Créer le compte')}
            onTap={phoneTaken ? undefined : submit}
            loading={busy}
            height={56}
            radius={16}
            fontSize={17}
            expand
          />
          <button type="button" className="sv-signup-login" onClick={() => toLogin(false)}>
            <span style={x.t(14, 400, colors.ink2)}>{s.tr('لديك حساب؟ ', 'Déjà un compte ? ')}</span>
            <span style={x.t(14, 700, colors.primary)}>{s.tr('تسجيل الدخول', 'Se connecter')}</span>
          </button>
        </BottomBar>
      }
    >
      <form
        noValidate
        onSubmit={(e) => {
          // Keeps the browser from reloading the page on Enter. The hidden submit button at the
          // end of the form is what lets Enter reach this handler, as the visible button sits
          // outside the form.
          e.preventDefault();
          submit();
        }}
        style={{ padding: '0 20px 16px', display: 'flex', flexDirection: 'column' }}
      >
        {heading}
        <FieldLabel label={s.tr('الاسم الكامل', 'Nom complet')} htmlFor="signup-name" />
        <AppField
          id="signup-name"
          value={name}
          onChanged={(v) => {
            // The state keeps the blanks as typed, so the cursor and text aren't disturbed. The
            // check and the request each trim for themselves: '  a  ' counts as one letter and
            // still fails.
            setName(v);
            edited({ name: v });
          }}
          hint={s.tr('عائشة محمد زيراب', 'Aïcha Mohamed Zeyrab')}
          error={!!errors.name}
        />
        <ErrLine errors={errors} k="name" />
        <div style={{ height: 14 }} />

        <FieldLabel label={s.tr('رقم الهاتف', 'Numéro de téléphone')} htmlFor="signup-phone" />
        <PhoneField
          id="signup-phone"
          value={phoneValue}
          onChanged={(v) => {
            // Any edit lifts the block of a taken number, even before the new one is complete. The
            // button works again, and an incomplete number is caught by the next submit.
            setPhone(v);
            setPhoneTaken(false);
            // Converted from v, not phoneValue, which still holds the text before this keystroke.
            // The phone message goes once the conversion stops giving null.
            edited({ e164: toE164(v) });
          }}
          error={phoneTaken || !!errors.phone}
          height={52}
        />
        <div style={{ marginTop: 6 }}>
          {phoneTaken ? (
            <a
              href="/login"
              onClick={(e) => {
                // The href makes this a real link for keyboard and screen readers, while the click
                // is handled in the app, which carries the number over. The link shows only while
                // phoneTaken holds, so the number is still the one that was valid at submit.
                e.preventDefault();
                toLogin(true);
              }}
              style={{ ...x.t(13, 600, colors.primary), textDecoration: 'none' }}
            >
              {s.tr('تسجيل الدخول بهذا الرقم', 'Se connecter avec ce numéro')} {s.tr('←', '→')}
            </a>
          ) : !errors.phone ? (
            <span style={x.text('caption')}>
              {s.tr('سيكون هذا رقم دخولك والعلامة المائية في الفيديو', 'Ce sera ton identifiant et le filigrane des vidéos')}
            </span>
          ) : (
            <ErrLine errors={errors} k="phone" />
          )}
        </div>
        <div style={{ height: 14 }} />

        <FieldLabel label={s.tr('كلمة المرور', 'Mot de passe')} htmlFor="signup-password" />
        <PasswordField
          id="signup-password"
          value={pwd}
          onChanged={(v) => {
            setPwd(v);
            // The copy of the rule in the hint stays visible only while the field is empty or as
            // the field draws it; the error line follows this check and goes at the sixth
            // character, blanks included.
            edited({ password: v });
          }}
          hint={s.tr('6 أحرف على الأقل', '6 caractères minimum')}
          error={!!errors.pwd}
          autoComplete="new-password"
        />
        <ErrLine errors={errors} k="pwd" />
        <div style={{ height: 14 }} />

        <FieldLabel label={s.tr('المستوى الدراسي', 'Niveau scolaire')} htmlFor="signup-level" />
        <button
          id="signup-level"
          type="button"
          aria-label={`${s.tr('المستوى الدراسي', 'Niveau scolaire')}${level ? ` — ${stageName(s.tr.bind(s), level.stage)} · ${levelShort}` : ''}`}
          onClick={() => void pickLevel()}
          style={{
            height: 52,
            padding: '0 14px',
            background: colors.surface,
            borderRadius: 14,
            border: `1.5px solid ${errors.level ? colors.danger : colors.line}`,
            display: 'flex',
            alignItems: 'center',
            gap: 8,
            cursor: 'pointer',
            width: '100%',
            boxSizing: 'border-box',
          }}
        >
          {level ? (
            <>
              <span className="sv-ellipsis" style={{ ...x.t(16, 500), minWidth: 0 }}>
                {stageName(s.tr.bind(s), level.stage)} · {levelShort}
              </span>
              {examLabel && <LevelTag text={examLabel} fontSize={10} padding={[6, 2]} radius={6} />}
            </>
          ) : (
            <span style={x.t(16, 400, colors.faint)}>{s.tr('اختر مستواك', 'Choisis ton niveau')}</span>
          )}
          <span style={{ flex: 1 }} />
          <Icon icon={{ cp: 0xe5cc, mirror: true }} size={22} color={colors.muted} />
        </button>
        <ErrLine errors={errors} k="level" />
        <div style={{ height: 4 }} />

        {!showMore ? (
          <button type="button" className="sv-signup-more" onClick={() => setShowMore(true)}>
            <Icon icon={{ cp: 0xe990 }} size={20} color={colors.primary} />
            <span style={x.t(14, 500, colors.primary)}>{s.tr('المدينة والمدرسة', 'Ville et établissement')}</span>
            <span style={x.t(14, 400, colors.muted)}>{s.tr('(اختياري)', '(facultatif)')}</span>
          </button>
        ) : (
          <div style={{ marginTop: 10 }}>
            <div style={{ display: 'flex', gap: 10 }}>
              <div style={{ flex: 1, minWidth: 0 }}>
                <FieldLabel label={s.tr('المدينة', 'Ville')} htmlFor="signup-city" />
                <AppField id="signup-city" value={city} onChanged={setCity} hint={s.tr('المدينة', 'Ville')} />
              </div>
              <div style={{ flex: 1, minWidth: 0 }}>
                <FieldLabel label={s.tr('المدرسة', 'Établissement')} htmlFor="signup-school" />
                <AppField id="signup-school" value={school} onChanged={setSchool} hint={s.tr('ثانوية البنين', 'Lycée de garçons')} />
              </div>
            </div>
            <div style={{ ...x.t(13, 500, colors.ink2), margin: '12px 0 8px' }}>{s.tr('مدن مقترحة', 'Villes suggérées')}</div>
            <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
              {_cities.map(([ar, fr]) => {
                // The name in the current language serves as label, key and stored value, so the
                // city is sent as the pupil reads it: 'Rosso' in French, 'روصو' in Arabic.
                const c = s.tr(ar, fr);
                // Compared with the text of the city field, so typing 'Rosso' by hand marks the
                // button too. The match is exact: 'rosso' or a trailing blank doesn't mark it.
                const on = city === c;
                return (
                  <button
                    key={c}
                    type="button"
                    aria-pressed={on}
                    onClick={() => setCity(c)}
                    className="sv-signup-city"
                    style={{
                      background: on ? colors.primarySoft : colors.surface,
                      border: `1px solid ${on ? colors.primary : colors.line}`,
                      ...x.text('label'),
                    }}
                  >
                    {c}
                  </button>
                );
              })}
            </div>
          </div>
        )}

        <div style={{ height: 14 }} />
        <div className="sv-signup-terms">
          <span
            role="checkbox"
            aria-checked={accepted}
            aria-label={s.tr('أوافق على شروط الاستخدام', "J'accepte les conditions d'utilisation")}
            tabIndex={0}
            onClick={toggleTerms}
            onKeyDown={(e) => {
              // A span has no keyboard behaviour of its own, so Space and Enter are handled here.
              // Without preventDefault, Space would also scroll the page.
              if (e.key === ' ' || e.key === 'Enter') {
                e.preventDefault();
                toggleTerms();
              }
            }}
            className={`sv-signup-check${accepted ? ' sv-on' : ''}`}
          >
            {/* A 22-point box inside a 44-point target. */}
            <span className="sv-signup-box">{accepted && <Icon icon={{ cp: 0xe668 }} size={16} color={colors.onPrimary} />}</span>
          </span>
          <p className="sv-signup-terms-text" onClick={toggleTerms} style={x.t(13, 400, colors.ink2, 1.6)}>
            {s.tr('أوافق على ', "J'accepte les ")}
            <a
              href="/terms"
              onClick={(e) => {
                e.preventDefault();
                // The paragraph around this link toggles the consent on click. If the event
                // bubbled up, opening the terms would tick or untick the box.
                e.stopPropagation();
                void router.push('/terms');
              }}
              className="sv-signup-terms-link"
              style={x.t(13, 700, colors.primary)}
            >
              {s.tr('شروط الاستخدام', "conditions d'utilisation")}
            </a>
            {s.tr(' وأفهم أن الحساب يعمل على جهاز واحد.', ' et je comprends que le compte fonctionne sur un seul appareil.')}
          </p>
        </div>
        <ErrLine errors={errors} k="terms" />
        {errors.form && (
          <div style={{ marginTop: 12 }}>
            <ErrorBanner>{errors.form}</ErrorBanner>
          </div>
        )}
        <div style={{ height: 16 }} />
        <button type="submit" hidden tabIndex={-1} aria-hidden="true" />
      </form>
    </PageFrame>
  );
}
