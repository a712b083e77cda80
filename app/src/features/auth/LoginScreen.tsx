// Login, password recovery through support, sign-up and the level choice in its three modes.
import { useEffect, useState, type ReactNode } from 'react';
import { Api, ApiError, errorText } from '../core/api';
import { AppState, useAppState } from '../core/app_state';
import { config } from '../core/config';
import { groupPhone, phone as phoneText, toE164 } from '../core/format';
import type { Level } from '../core/models';
import { router } from '../core/router';
import { colors, useTheme } from '../core/theme';
import { useS } from '../l10n';
import {
  AppField,
  ErrorBanner,
  FieldLabel,
  Icon,
  LevelTag,
  OutlineBtn,
  PasswordField,
  PhoneField,
  PrimaryButton,
  Skeleton,
  StateView,
  TextBtn,
  TopBar,
  showToast,
} from '../widgets/ui';
import { signupErrors, type SignupErrors, type SignupKey } from './auth/signup_checks';
import { callPhone, nationalDigits, openWhatsapp } from './auth/support';
import { SirvoLogo } from './misc_screens';
import { useMounted } from '../core/use_mounted';

export { callPhone, openWhatsapp };

const errorRed = '#B3261E';


function BottomBar({ children }: { children: ReactNode }) {
  return (
    <div style={{ padding: '12px 20px calc(20px + env(safe-area-inset-bottom))', display: 'flex', flexDirection: 'column', gap: 12, background: colors.bg }}>
      {children}
    </div>
  );
}

function PageFrame({ children, bottom, top }: { children: ReactNode; bottom?: ReactNode; top?: ReactNode }) {
  return (
    <main style={{ height: '100dvh', display: 'flex', flexDirection: 'column', paddingTop: 'env(safe-area-inset-top)', boxSizing: 'border-box' }}>
      {top}
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>{children}</div>
      {bottom}
    </main>
  );
}

// ---------------------------------------------------------------- login

export function LoginScreen({ phone }: { phone?: string | null }) {
  const s = useS();
  const x = useTheme();
  const mounted = useMounted();
  const usePrefill = phone != null && phone !== '';
  const [phoneValue, setPhone] = useState(() => groupPhone(usePrefill ? nationalDigits(phone) : config.demoPhone.replace(/\D/g, '')));
  const [pwd, setPwd] = useState(() => (usePrefill ? '' : config.demoPassword));
  const [busy, setBusy] = useState(false);
  const [phoneError, setPhoneError] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const submit = async () => {
    if (busy) return;
    const e164 = toE164(phoneValue);
    setPhoneError(e164 == null);
    setError(null);
    if (e164 == null) return;
    setBusy(true);
    try {
      await Api.signIn(e164, pwd);
    } catch (e) {
      if (mounted.current) setError(errorText(s, e));
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  return (
    <PageFrame
      bottom={
        <BottomBar>
          <PrimaryButton label={s.tr('تسجيل الدخول', 'Se connecter')} onTap={() => void submit()} loading={busy} height={56} radius={16} fontSize={17} shadow expand />
          <OutlineBtn label={s.tr('إنشاء حساب جديد', 'Créer un nouveau compte')} onTap={() => void router.push('/signup')} height={56} radius={16} fontSize={16} />
        </BottomBar>
      }
    >
      <form
        noValidate
        onSubmit={(e) => {
          e.preventDefault();
          void submit();
        }}
        style={{ padding: '40px 20px 16px', display: 'flex', flexDirection: 'column' }}
      >
        <SirvoLogo size={64} solid />
        <h1 style={{ ...x.t(28, 700), margin: '16px 0 0' }}>{s.tr('مرحباً بعودتك', 'Bon retour')}</h1>
        <p style={{ ...x.t(15, 400, colors.ink2), margin: '2px 0 24px' }}>{s.tr('سجّل الدخول برقم هاتفك', 'Connecte-toi avec ton numéro')}</p>
        <FieldLabel label={s.tr('رقم الهاتف', 'Numéro de téléphone')} htmlFor="login-phone" />
        <PhoneField
          id="login-phone"
          value={phoneValue}
          onChanged={(v) => {
            setPhone(v);
            setPhoneError(false);
          }}
          error={phoneError}
          height={56}
        />
        {phoneError && (
          <div aria-live="polite" style={{ ...x.t(13, 400, errorRed), marginTop: 6 }}>
            {s.tr('رقم غير صحيح: 8 أرقام تبدأ بـ 2 أو 3 أو 4', 'Numéro invalide : 8 chiffres commençant par 2, 3 ou 4')}
          </div>
        )}
        <div style={{ height: 16 }} />
        <FieldLabel label={s.tr('كلمة المرور', 'Mot de passe')} htmlFor="login-password" />
        <PasswordField id="login-password" value={pwd} onChanged={setPwd} />
        <div style={{ alignSelf: 'flex-start', marginTop: 4 }}>
          <TextBtn
            label={s.tr('نسيت كلمة المرور؟', 'Mot de passe oublié ?')}
            fontSize={14}
            onTap={() => void router.push(`/forgot?phone=${encodeURIComponent(toE164(phoneValue) ?? '')}`)}
          />
        </div>
        {error && (
          <div style={{ marginTop: 8 }}>
            <ErrorBanner>{error}</ErrorBanner>
          </div>
        )}
        {/* Enter in a field submits like the button. */}
        <button type="submit" hidden tabIndex={-1} aria-hidden="true" />
      </form>
    </PageFrame>
  );
}

// ---------------------------------------------------------------- recovery

export function ForgotScreen({ phone }: { phone?: string | null }) {
  const app = useAppState();
  const s = useS();
  const x = useTheme();
  const shown = phone != null && phone !== '' ? phoneText(phone, true) : '+222 XX XX XX XX';
  const prefix = s.tr('السلام عليكم، نسيت كلمة المرور. رقمي: ', "Bonjour, j'ai oublié mon mot de passe. Mon numéro : ");
  const message = prefix + shown;
  return (
    <PageFrame
      top={<TopBar />}
      bottom={
        <BottomBar>
          <PrimaryButton
            label={s.tr('تواصل عبر واتساب', 'Contacter via WhatsApp')}
            icon={{ cp: 0xe0c9, mirror: true }}
            color="#25D366"
            onTap={() => void openWhatsapp(app.supportWhatsapp, message)}
            height={56}
            radius={16}
            fontSize={17}
            expand
          />
          <OutlineBtn
            label={`${s.tr('اتصل بنا', 'Appelez-nous')} ${phoneText(app.supportPhone, true)}`}
            icon={{ cp: 0xf0d4 }}
            color={colors.ink}
            borderColor={colors.line}
            fill={colors.surface}
            onTap={() => void callPhone(app.supportPhone)}
            height={52}
            radius={16}
            fontSize={15}
          />
        </BottomBar>
      }
    >
      <div style={{ padding: '8px 20px 0', display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}>
        <div style={{ width: 80, height: 80, borderRadius: 24, background: colors.goldWash, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Icon icon={{ cp: 0xe73c }} size={42} color={colors.goldDeep} />
        </div>
        <h1 style={{ ...x.t(24, 700), margin: '16px 0 8px' }}>{s.tr('نسيت كلمة المرور؟', 'Mot de passe oublié ?')}</h1>
        <p style={{ ...x.t(15, 400, colors.ink2, 1.7), margin: 0 }}>
          {s.tr(
            'لحماية حسابك، تتم إعادة التعيين عن طريق فريق الدعم. أرسل لنا رسالة من نفس الرقم المسجّل وسنرسل لك كلمة مرور مؤقتة.',
            "Pour protéger ton compte, la réinitialisation se fait par le support. Envoie-nous un message depuis ton numéro inscrit et nous t'enverrons un mot de passe provisoire.",
          )}
        </p>
      </div>
      <div style={{ margin: '20px 20px 0', padding: 14, background: colors.surface, border: `1px solid ${colors.line}`, borderRadius: 16 }}>
        <div style={{ ...x.t(12, 500, colors.muted), marginBottom: 8 }}>{s.tr('الرسالة الجاهزة', 'Message prêt')}</div>
        <div
          data-testid="recovery-message"
          style={{
            ...x.t(14, 400, '#1B1F1C', 1.6),
            background: '#DCF8C6',
            padding: '10px 12px',
            borderRadius: 12,
            borderEndEndRadius: 4,
          }}
        >
          {prefix}
          {/* The number never breaks across lines. */}
          <span style={{ whiteSpace: 'nowrap' }}>{shown}</span>
        </div>
      </div>
    </PageFrame>
  );
}

// ---------------------------------------------------------------- sign-up

const _cities = ['نواكشوط', 'نواذيبو', 'روصو', 'كيفه', 'أطار', 'النعمة'];

function _stageName(tr: (ar: string, fr: string) => string, stage: string): string {
  switch (stage) {
    case 'primary':
      return tr('الابتدائي', 'Primaire');
    case 'middle':
      return tr('الإعدادي', 'Collège');
    case 'secondary':
      return tr('الثانوي', 'Lycée');
    default:
      return tr('الباكالوريا', 'Baccalauréat');
  }
}

function ErrLine({ errors, k }: { errors: SignupErrors; k: SignupKey }) {
  const x = useTheme();
  const m = errors[k];
  if (!m) return null;
  return (
    <div role="alert" style={{ display: 'flex', alignItems: 'center', gap: 4, marginTop: 6 }}>
      <Icon icon={{ cp: 0xf8b6 }} size={16} color={errorRed} />
      <span style={x.t(13, 400, errorRed)}>{m}</span>
    </div>
  );
}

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
  const [level, setLevel] = useState<Level | null>(null);
  const [showMore, setShowMore] = useState(false);
  const [accepted, setAccepted] = useState(true);
  const [busy, setBusy] = useState(false);
  const [phoneTaken, setPhoneTaken] = useState(false);
  const [errors, setErrors] = useState<SignupErrors>({});

  const submit = async () => {
    // Enter in a field submits too: it must respect the disabled button after a taken number.
    if (busy || phoneTaken) return;
    const e164 = toE164(phoneValue);
    setPhoneTaken(false);
    const found = signupErrors({ name, e164, password: pwd, hasLevel: level != null, accepted }, s.isFr);
    setErrors(found);
    if (Object.keys(found).length || e164 == null || level == null) return;
    setBusy(true);
    try {
      await Api.signUp({ phone: e164, password: pwd, name: name.trim(), levelId: String(level.json.id), city: city.trim(), school: school.trim() });
    } catch (e) {
      if (!mounted.current) return;
      if (e instanceof ApiError && e.code === 'PHONE_TAKEN') setPhoneTaken(true);
      else setErrors((prev) => ({ ...prev, form: errorText(s, e) }));
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  const pickLevel = async () => {
    const picked = await router.pushPage<Level>(<LevelScreen pick change={false} initial={level} />);
    if (picked && mounted.current) setLevel(picked);
  };

  const toLogin = (withPhone: boolean) => {
    router.go(withPhone ? `/login?phone=${encodeURIComponent(toE164(phoneValue) ?? '')}` : '/login');
  };

  const heading = phoneTaken ? (
    <div style={{ marginBottom: 14 }}>
      <ErrorBanner>
        <b>{s.tr('هذا الرقم مسجّل مسبقاً.', 'Ce numéro est déjà inscrit.')}</b>
        {s.tr(' سجّل الدخول أو تواصل مع الدعم إن لم تكن أنت.', " Connecte-toi ou contacte le support si ce n'est pas toi.")}
      </ErrorBanner>
    </div>
  ) : (
    <>
      <h1 style={{ ...x.t(26, 700), margin: 0 }}>{s.tr('إنشاء حساب', 'Créer un compte')}</h1>
      <p style={{ ...x.t(15, 400, colors.ink2), margin: '2px 0 14px' }}>{s.tr('دقيقة واحدة وتبدأ التعلم', 'Une minute et tu commences')}</p>
    </>
  );

  const levelShort = level?.short(app.lang);
  const examLabel = level?.examLabel();

  return (
    <PageFrame
      top={<TopBar title={phoneTaken ? s.tr('إنشاء حساب', 'Créer un compte') : undefined} />}
      bottom={
        <BottomBar>
          <PrimaryButton
            label={s.tr('إنشاء الحساب', 'Créer le compte')}
            onTap={phoneTaken ? undefined : () => void submit()}
            loading={busy}
            height={56}
            radius={16}
            fontSize={17}
            expand
          />
          <button type="button" onClick={() => toLogin(false)} style={{ background: 'none', border: 0, padding: 6, cursor: 'pointer', textAlign: 'center' }}>
            <span style={x.t(14, 400, colors.ink2)}>{s.tr('لديك حساب؟ ', 'Déjà un compte ? ')}</span>
            <span style={x.t(14, 700, colors.primary)}>{s.tr('تسجيل الدخول', 'Se connecter')}</span>
          </button>
        </BottomBar>
      }
    >
      <form
        noValidate
        onSubmit={(e) => {
          e.preventDefault();
          void submit();
        }}
        style={{ padding: '0 20px 16px', display: 'flex', flexDirection: 'column' }}
      >
        {heading}
        <FieldLabel label={s.tr('الاسم الكامل', 'Nom complet')} htmlFor="signup-name" />
        <AppField id="signup-name" value={name} onChanged={setName} hint="عائشة محمد زيراب" error={!!errors.name} />
        <ErrLine errors={errors} k="name" />
        <div style={{ height: 14 }} />

        <FieldLabel label={s.tr('رقم الهاتف', 'Numéro de téléphone')} htmlFor="signup-phone" />
        <PhoneField
          id="signup-phone"
          value={phoneValue}
          onChanged={(v) => {
            setPhone(v);
            setPhoneTaken(false);
          }}
          error={phoneTaken || !!errors.phone}
          height={52}
        />
        <div style={{ marginTop: 6 }}>
          {phoneTaken ? (
            <a
              href="/login"
              onClick={(e) => {
                e.preventDefault();
                toLogin(true);
              }}
              style={{ ...x.t(13, 600, colors.primary), textDecoration: 'none' }}
            >
              {s.tr('تسجيل الدخول بهذا الرقم', 'Se connecter avec ce numéro')} {s.tr('←', '→')}
            </a>
          ) : !errors.phone ? (
            <span style={x.t(12, 400, colors.muted)}>{s.tr('سيكون هذا رقم دخولك والعلامة المائية في الفيديو', 'Ce sera ton identifiant et le filigrane des vidéos')}</span>
          ) : (
            <ErrLine errors={errors} k="phone" />
          )}
        </div>
        <div style={{ height: 14 }} />

        <FieldLabel label={s.tr('كلمة المرور', 'Mot de passe')} htmlFor="signup-password" />
        <PasswordField id="signup-password" value={pwd} onChanged={setPwd} hint={s.tr('6 أحرف على الأقل', '6 caractères minimum')} error={!!errors.pwd} />
        <ErrLine errors={errors} k="pwd" />
        <div style={{ height: 14 }} />

        <FieldLabel label={s.tr('المستوى الدراسي', 'Niveau scolaire')} htmlFor="signup-level" />
        <button
          id="signup-level"
          type="button"
          aria-label={`${s.tr('المستوى الدراسي', 'Niveau scolaire')}${level ? ` — ${_stageName(s.tr.bind(s), level.stage)} · ${levelShort}` : ''}`}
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
                {_stageName(s.tr.bind(s), level.stage)} · {levelShort}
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
          <button
            type="button"
            onClick={() => setShowMore(true)}
            style={{ height: 40, display: 'flex', alignItems: 'center', background: 'none', border: 0, padding: 0, cursor: 'pointer' }}
          >
            <Icon icon={{ cp: 0xe990 }} size={20} color={colors.primary} />
            <span style={{ ...x.t(14, 500, colors.primary), marginInlineStart: 8 }}>{s.tr('المدينة والمدرسة', 'Ville et établissement')}</span>
            <span style={{ ...x.t(14, 400, colors.muted), marginInlineStart: 4 }}>{s.tr('(اختياري)', '(facultatif)')}</span>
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
              {_cities.map((c) => {
                const on = city === c;
                return (
                  <button
                    key={c}
                    type="button"
                    lang="ar"
                    aria-pressed={on}
                    onClick={() => setCity(c)}
                    style={{
                      height: 40,
                      padding: '0 14px',
                      borderRadius: 12,
                      background: on ? colors.primarySoft : colors.surface,
                      border: `1px solid ${on ? colors.primary : colors.line}`,
                      ...x.t(14, 500),
                      cursor: 'pointer',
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
        <div style={{ display: 'flex', alignItems: 'flex-start', gap: 10 }}>
          <span
            role="checkbox"
            aria-checked={accepted}
            aria-label={s.tr('أوافق على شروط الاستخدام', "J'accepte les conditions d'utilisation")}
            tabIndex={0}
            onClick={() => setAccepted((a) => !a)}
            onKeyDown={(e) => {
              if (e.key === ' ' || e.key === 'Enter') {
                e.preventDefault();
                setAccepted((a) => !a);
              }
            }}
            style={{
              width: 22,
              height: 22,
              flex: 'none',
              boxSizing: 'border-box',
              borderRadius: 6,
              marginTop: 1,
              background: accepted ? colors.primary : colors.surface,
              border: accepted ? 'none' : '1.5px solid #D9CFBB',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              cursor: 'pointer',
            }}
          >
            {accepted && <Icon icon={{ cp: 0xe668 }} size={16} color="#FFFFFF" />}
          </span>
          <p onClick={() => setAccepted((a) => !a)} style={{ ...x.t(13, 400, colors.ink2, 1.6), margin: 0, cursor: 'pointer' }}>
            {s.tr('أوافق على ', "J'accepte les ")}
            <a
              href="/terms"
              onClick={(e) => {
                e.preventDefault();
                e.stopPropagation();
                void router.push('/terms');
              }}
              style={{ ...x.t(13, 700, colors.primary), textDecoration: 'none' }}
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

// ---------------------------------------------------------------- level

const _stages: { key: string; color: string; icon: { cp: number; mirror?: boolean } }[] = [
  { key: 'primary', color: '#4D8B1F', icon: { cp: 0xeb41 } },
  { key: 'middle', color: '#0E7490', icon: { cp: 0xf19c } },
  { key: 'secondary', color: '#7A4FB0', icon: { cp: 0xea19, mirror: true } },
  { key: 'bac', color: '#B87D0E', icon: { cp: 0xe7af } },
];

export interface LevelScreenProps {
  pick?: boolean;
  change?: boolean;
  initial?: Level | null;
}

export function LevelScreen({ pick = false, change = false, initial = null }: LevelScreenProps) {
  const app = useAppState();
  const s = useS();
  const x = useTheme();
  const mounted = useMounted();
  const [load, setLoad] = useState(0);
  const [levels, setLevels] = useState<Level[] | null>(null);
  const [failure, setFailure] = useState<unknown>(null);
  const [chosen, setChosen] = useState<Level | null>(() => initial ?? AppState.i.profile?.level ?? null);
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    let live = true;
    setLevels(null);
    setFailure(null);
    Api.levels().then(
      (l) => live && setLevels(l),
      (e) => live && setFailure(e ?? new Error('levels')),
    );
    return () => {
      live = false;
    };
  }, [load]);

  const confirm = async () => {
    if (!chosen) return;
    if (pick) {
      router.pop(chosen);
      return;
    }
    setBusy(true);
    try {
      await Api.updateProfile({ level_id: chosen.json.id });
      if (!mounted.current) return;
      showToast(s.tr('تم تغيير المستوى', 'Niveau modifié'));
      if (router.canPop()) router.pop();
      else router.go('/home');
    } catch (e) {
      if (mounted.current) showToast(errorText(s, e), true);
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  const withBar = pick || change;
  if (failure) {
    return (
      <PageFrame top={withBar ? <TopBar /> : undefined}>
        {StateView.error(failure, () => setLoad((n) => n + 1))}
      </PageFrame>
    );
  }

  return (
    <PageFrame
      top={withBar ? <TopBar /> : undefined}
      bottom={
        <div style={{ background: colors.surface, borderTop: `1px solid ${colors.line}`, padding: '20px 20px calc(28px + env(safe-area-inset-bottom))', display: 'flex', alignItems: 'center', gap: 12 }}>
          <div style={{ flex: 1, minWidth: 0 }}>
            <div style={x.t(12, 400, colors.muted)}>{s.tr('المستوى المختار', 'Niveau choisi')}</div>
            <div className="sv-ellipsis" style={x.t(16, 700)}>
              {chosen ? chosen.short(app.lang) : '—'}
            </div>
          </div>
          <PrimaryButton label={s.tr('متابعة', 'Continuer')} onTap={chosen ? () => void confirm() : undefined} loading={busy} height={56} radius={16} fontSize={16} />
        </div>
      }
    >
      <div style={{ padding: `${withBar ? 0 : 16}px 20px 20px` }}>
        <h1 style={{ ...x.t(26, 700), margin: 0 }}>{s.tr('ما هو مستواك؟', 'Quel est ton niveau ?')}</h1>
        <p style={{ ...x.t(15, 400, colors.ink2), margin: '2px 0 16px' }}>{s.tr('سنعرض لك المواد والباقات المناسبة', 'Nous afficherons les matières et forfaits adaptés')}</p>
        {levels == null
          ? [0, 1, 2, 3].map((i) => (
              <div key={i} style={{ marginBottom: 22 }}>
                <Skeleton height={120} radius={14} />
              </div>
            ))
          : _stages.map((st) => (
              <section key={st.key} aria-label={_stageName(s.tr.bind(s), st.key)} style={{ marginBottom: 22 }}>
                <div style={{ display: 'flex', alignItems: 'center', gap: 8, marginBottom: 10 }}>
                  <span
                    style={{
                      width: 28,
                      height: 28,
                      borderRadius: 9,
                      background: `color-mix(in srgb, ${st.color} 10%, transparent)`,
                      display: 'flex',
                      alignItems: 'center',
                      justifyContent: 'center',
                    }}
                  >
                    <Icon icon={st.icon} size={18} color={st.color} />
                  </span>
                  <h2 style={{ ...x.t(16, 700), margin: 0 }}>{_stageName(s.tr.bind(s), st.key)}</h2>
                </div>
                <div role="radiogroup" aria-label={_stageName(s.tr.bind(s), st.key)} style={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: 8 }}>
                  {levels
                    .filter((l) => l.stage === st.key)
                    .map((l) => {
                      const on = chosen != null && chosen.json.id === l.json.id;
                      const exam = l.examLabel();
                      return (
                        <button
                          key={String(l.json.id)}
                          type="button"
                          role="radio"
                          aria-checked={on}
                          onClick={() => setChosen(l)}
                          style={{
                            aspectRatio: '1.75',
                            borderRadius: 14,
                            boxSizing: 'border-box',
                            background: on ? colors.primarySoft : colors.surface,
                            border: on ? `2px solid ${colors.primary}` : `1.5px solid ${colors.line}`,
                            display: 'flex',
                            flexDirection: 'column',
                            alignItems: 'center',
                            justifyContent: 'center',
                            gap: 3,
                            padding: 4,
                            minWidth: 0,
                            cursor: 'pointer',
                          }}
                        >
                          <span style={{ ...x.t(14, 600, on && !x.isDark ? '#0B3B2A' : colors.ink), textAlign: 'center', overflowWrap: 'anywhere' }}>{l.short(app.lang)}</span>
                          {exam && <LevelTag text={exam} fontSize={10} padding={[6, 1]} radius={5} />}
                        </button>
                      );
                    })}
                </div>
              </section>
            ))}
      </div>
    </PageFrame>
  );
}
