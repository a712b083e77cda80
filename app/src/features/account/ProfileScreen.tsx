// The profile tab and its two forms: personal information and a new password.
import { useEffect, useState, type ReactNode } from 'react';
import { Api, errorText } from '../core/api';
import { AppState, useAppState } from '../core/app_state';
import { groupPhone, phone as phoneText } from '../core/format';
import { router } from '../core/router';
import { colors, useTheme } from '../core/theme';
import { useS } from '../l10n';
import { AppField, AvatarCircle, CircleIconBtn, DesignToggle, FieldLabel, Icon, PasswordField, PhoneField, PrimaryButton, TopBar, showAppDialog, showToast, type IconData } from '../widgets/ui';
import { callPhone, nationalDigits, openWhatsapp } from './auth/support';
import { useMounted } from '../core/use_mounted';

const chevronGrey = '#B9C2BC';


// ---------------------------------------------------------------- profile

interface RowProps {
  icon: IconData;
  title: string;
  value?: ReactNode;
  trailing?: ReactNode;
  chevron?: boolean;
  color?: string;
  onTap?: () => void;
  /** the trailing part is a control of its own: the row stays tappable but is not a second button */
  control?: boolean;
}

function ProfileRow({ icon, title, value, trailing, chevron = true, color, onTap, control = false }: RowProps) {
  const x = useTheme();
  const content = (
    <>
      <Icon icon={icon} size={22} color={color ?? colors.ink2} />
      <span className="sv-ellipsis" style={{ ...x.t(15, 500, color ?? colors.ink), flex: 1, minWidth: 0, textAlign: 'start' }}>
        {title}
      </span>
      {value != null && value !== '' && (
        <span className="sv-ellipsis" style={{ ...x.t(13, 400, colors.muted), maxWidth: '45%' }}>
          {value}
        </span>
      )}
      {trailing}
      {chevron && trailing == null && <Icon icon={{ cp: 0xe5cc, mirror: true }} size={22} color={chevronGrey} />}
    </>
  );
  const style = {
    minHeight: 54,
    width: '100%',
    boxSizing: 'border-box' as const,
    display: 'flex',
    alignItems: 'center',
    gap: 12,
    padding: '0 16px',
    borderBottom: `1px solid ${colors.bg}`,
    background: 'transparent',
  };
  if (!onTap) return <div style={style}>{content}</div>;
  if (control) {
    return (
      <div onClick={onTap} style={{ ...style, cursor: 'pointer' }}>
        {content}
      </div>
    );
  }
  return (
    <div role="button" tabIndex={0} className="sv-ripple" onClick={onTap} onKeyDown={(e) => (e.key === 'Enter' || e.key === ' ') && (e.preventDefault(), onTap())} style={{ ...style, cursor: 'pointer' }}>
      {content}
    </div>
  );
}

function RowGroup({ children }: { children: ReactNode }) {
  return <div style={{ margin: '0 20px 14px', background: colors.surface, borderRadius: 18, border: `1px solid ${colors.line2}`, overflow: 'hidden' }}>{children}</div>;
}

export function ProfileScreen() {
  const app = useAppState();
  const s = useS();
  const x = useTheme();
  const mounted = useMounted();
  const [model, setModel] = useState<string | null>(null);

  useEffect(() => {
    void Api.activeDevice().then((row) => {
      if (!mounted.current) return;
      const m = row && typeof row.model === 'string' ? row.model : null;
      setModel(m ?? AppState.i.deviceModel);
    });
  }, [mounted]);

  const profile = app.profile;
  const dark = app.themeMode === 'dark';
  const confirmSignOut = async () => {
    const yes = await showAppDialog<boolean>({
      title: s.tr('هل تريد تسجيل الخروج؟', 'Se déconnecter ?'),
      actions: [
        { label: s.tr('إلغاء', 'Annuler'), value: false },
        { label: s.tr('تسجيل الخروج', 'Se déconnecter'), value: true, color: colors.danger },
      ],
    });
    if (yes === true) await AppState.i.signOut();
  };

  return (
    <main style={{ paddingTop: 'calc(16px + env(safe-area-inset-top))', paddingBottom: 24 }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 14, padding: '0 20px 20px' }}>
        <AvatarCircle fullName={profile?.fullName ?? ''} size={64} />
        <div style={{ flex: 1, minWidth: 0 }}>
          <h1 className="sv-ellipsis" style={{ ...x.t(18, 700), margin: 0 }}>
            {profile?.fullName ?? ''}
          </h1>
          <div dir="ltr" style={{ ...x.n(14, 500, colors.muted), textAlign: s.isFr ? 'left' : 'right' }}>
            {phoneText(profile?.phone)}
          </div>
        </div>
        <CircleIconBtn icon={{ cp: 0xf097 }} size={44} radius={12} onTap={() => void router.push('/profile/edit')} label={s.tr('تعديل', 'Modifier')} />
      </div>

      <RowGroup>
        <ProfileRow icon={{ cp: 0xf0d3 }} title={s.tr('المعلومات الشخصية', 'Informations personnelles')} onTap={() => void router.push('/profile/edit')} />
        <ProfileRow icon={{ cp: 0xe80c }} title={s.tr('المستوى الدراسي', 'Niveau scolaire')} value={profile?.level?.short(app.lang) ?? ''} onTap={() => void router.push('/level?change=1')} />
        <ProfileRow icon={{ cp: 0xe899 }} title={s.tr('تغيير كلمة المرور', 'Changer le mot de passe')} onTap={() => void router.push('/profile/password')} />
      </RowGroup>

      <RowGroup>
        <ProfileRow icon={{ cp: 0xe8e2 }} title={s.tr('اللغة', 'Langue')} value={app.lang === 'ar' ? 'العربية' : 'Français'} onTap={() => void AppState.i.setLang(app.lang === 'ar' ? 'fr' : 'ar')} />
        <ProfileRow
          icon={{ cp: 0xe51c }}
          title={s.tr('الوضع الداكن', 'Mode sombre')}
          trailing={
            <span onClick={(e) => e.stopPropagation()} style={{ display: 'inline-flex' }}>
              <DesignToggle value={dark} onChanged={(v) => void AppState.i.setDark(v)} label={s.tr('الوضع الداكن', 'Mode sombre')} />
            </span>
          }
          onTap={() => void AppState.i.setDark(!dark)}
          control
        />
        <ProfileRow icon={{ cp: 0xe7ba }} title={s.tr('الجهاز النشط', 'Appareil actif')} value={model ?? app.deviceModel} chevron={false} />
      </RowGroup>

      <RowGroup>
        <ProfileRow
          icon={{ cp: 0xe0c9, mirror: true }}
          title={s.tr('الدعم عبر واتساب', 'Support WhatsApp')}
          trailing={<Icon icon={{ cp: 0xe5cc, mirror: true }} size={22} color={chevronGrey} />}
          onTap={() => void openWhatsapp(app.supportWhatsapp, '')}
        />
        <ProfileRow icon={{ cp: 0xf0d4 }} title={s.tr('اتصل بنا', 'Nous appeler')} value={phoneText(app.supportPhone, true)} onTap={() => void callPhone(app.supportPhone)} />
        <ProfileRow icon={{ cp: 0xe873 }} title={s.tr('شروط الاستخدام', "Conditions d'utilisation")} onTap={() => void router.push('/terms')} />
        <ProfileRow icon={{ cp: 0xe9ba, mirror: true }} title={s.tr('تسجيل الخروج', 'Se déconnecter')} color={colors.danger} chevron={false} onTap={() => void confirmSignOut()} />
      </RowGroup>

      <div dir="ltr" style={{ ...x.n(12, 500, colors.faint), textAlign: 'center', marginTop: 8 }}>
        Sirvo · v1.0
      </div>
    </main>
  );
}

// ---------------------------------------------------------------- forms

function FormPage({ title, children, button }: { title: string; children: ReactNode; button: ReactNode }) {
  return (
    <main style={{ height: '100dvh', display: 'flex', flexDirection: 'column', paddingTop: 'env(safe-area-inset-top)', boxSizing: 'border-box' }}>
      <TopBar title={title} />
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: '8px 20px 16px', display: 'flex', flexDirection: 'column', gap: 0 }}>{children}</div>
      <div style={{ padding: '12px 20px calc(20px + env(safe-area-inset-bottom))' }}>{button}</div>
    </main>
  );
}

export function EditProfileScreen() {
  const s = useS();
  const mounted = useMounted();
  // Taken once: a later profile reload must not overwrite what the pupil is typing.
  const [profile] = useState(() => AppState.i.profile);
  const [name, setName] = useState(profile?.fullName ?? '');
  const [city, setCity] = useState(profile?.city ?? '');
  const [school, setSchool] = useState(profile?.school ?? '');
  const [saving, setSaving] = useState(false);

  const save = async () => {
    if ([...name.trim()].length < 2) {
      showToast(s.tr('اكتب اسمك الكامل', 'Saisis ton nom complet'), true);
      return;
    }
    setSaving(true);
    try {
      await Api.updateProfile({ full_name: name.trim(), city: city.trim() || null, school: school.trim() || null });
      if (!mounted.current) return;
      showToast(s.tr('تم الحفظ', 'Enregistré'));
      router.pop();
    } catch (e) {
      if (mounted.current) showToast(errorText(s, e), true);
    } finally {
      if (mounted.current) setSaving(false);
    }
  };

  const optional = s.tr('(اختياري)', '(facultatif)');
  return (
    <FormPage
      title={s.tr('المعلومات الشخصية', 'Informations personnelles')}
      button={<PrimaryButton label={s.tr('حفظ', 'Enregistrer')} onTap={() => void save()} loading={saving} height={56} radius={16} fontSize={17} expand />}
    >
      <FieldLabel label={s.tr('الاسم الكامل', 'Nom complet')} htmlFor="edit-name" />
      <AppField id="edit-name" value={name} onChanged={setName} />
      <div style={{ height: 14 }} />
      <FieldLabel label={s.tr('رقم الهاتف', 'Numéro de téléphone')} htmlFor="edit-phone" />
      {/* The phone is the account's identity: shown, never editable here. */}
      <div style={{ opacity: 0.6, pointerEvents: 'none' }}>
        <PhoneField id="edit-phone" value={groupPhone(nationalDigits(profile?.phone ?? ''))} readOnly disabled tabIndex={-1} height={56} />
      </div>
      <div style={{ height: 14 }} />
      <FieldLabel label={s.tr('المدينة', 'Ville')} note={optional} htmlFor="edit-city" />
      <AppField id="edit-city" value={city} onChanged={setCity} />
      <div style={{ height: 14 }} />
      <FieldLabel label={s.tr('المدرسة', 'Établissement')} note={optional} htmlFor="edit-school" />
      <AppField id="edit-school" value={school} onChanged={setSchool} hint={s.tr('ثانوية البنين', 'Lycée de garçons')} />
    </FormPage>
  );
}

export function ChangePasswordScreen() {
  const s = useS();
  const mounted = useMounted();
  const [pwd, setPwd] = useState('');
  const [saving, setSaving] = useState(false);

  const save = async () => {
    setSaving(true);
    try {
      await Api.changePassword(pwd);
      if (!mounted.current) return;
      showToast(s.tr('تم تغيير كلمة المرور', 'Mot de passe modifié'));
      router.pop();
    } catch (e) {
      if (mounted.current) showToast(errorText(s, e), true);
    } finally {
      if (mounted.current) setSaving(false);
    }
  };

  return (
    <FormPage
      title={s.tr('تغيير كلمة المرور', 'Changer le mot de passe')}
      button={
        <PrimaryButton label={s.tr('حفظ', 'Enregistrer')} onTap={pwd.length >= 6 ? () => void save() : undefined} loading={saving} height={56} radius={16} fontSize={17} expand />
      }
    >
      <FieldLabel label={s.tr('كلمة المرور الجديدة', 'Nouveau mot de passe')} htmlFor="new-password" />
      <PasswordField id="new-password" value={pwd} onChanged={setPwd} hint={s.tr('6 أحرف على الأقل', '6 caractères minimum')} autoComplete="new-password" />
    </FormPage>
  );
}
