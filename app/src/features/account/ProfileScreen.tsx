// The profile tab: the pupil's details, level, device, language, theme and support.
import { useLoad } from '../../app/use-load';
import { type ReactNode } from 'react';
import * as account from '../../api/account';
import { AppState, useAppState } from '../../app/app-state';
import { phone as phoneText } from '../../format/format';
import { router } from '../../app/router';
import { colors, useTheme } from '../../theme/theme';
import { useS } from '../../l10n';
import { AvatarCircle, CircleIconBtn, DesignToggle, Icon, showAppDialog, type IconData } from '../../ui';
import { callPhone, openWhatsapp } from '../auth/support';

// ---------------------------------------------------------------- profile

interface RowProps {
  icon: IconData;
  title: string;
  /**
   * Null and an empty string both draw nothing, so a caller can pass '' while the value is
   * unknown.
   */
  value?: ReactNode;
  /**
   * Takes the place of the chevron, even when chevron is true.
   */
  trailing?: ReactNode;
  /**
   * True by default, so a row that leads nowhere has to pass false, as the active-device row does.
   */
  chevron?: boolean;
  /**
   * Tints the icon and the title but not the value; without it each of the two has its own default
   * colour.
   */
  color?: string;
  onTap?: () => void;
  /** the trailing part is a control of its own: the row stays tappable but is not a second button */
  control?: boolean;
}

/**
 * Builds the content once and puts it in one of three wrappers: a plain div without onTap, a
 * clickable div for a row holding its own control, or a div acting as a button.
 */
function ProfileRow({ icon, title, value, trailing, chevron = true, color, onTap, control = false }: RowProps) {
  const x = useTheme();
  // The title takes the free space and may shrink to an ellipsis, while the value is capped at 45%
  // of the width, so a long device name cannot push the title out.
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
      {chevron && trailing == null && <Icon icon={{ cp: 0xe5cc, mirror: true }} size={22} color={colors.chevron} />}
    </>
  );
  // The object is declared apart from the JSX, so without "as const" boxSizing would widen to
  // string and no longer fit the style type. Border-box keeps the 16px side padding inside the
  // full width.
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
  // No role or tab stop here: the control inside is what keyboard and screen reader users reach,
  // and a button nested in a button would confuse both. The caller must stop clicks on that
  // control from bubbling, as the dark-mode row does, or one tap would run both handlers.
  if (control) {
    return (
      <div onClick={onTap} style={{ ...style, cursor: 'pointer' }}>
        {content}
      </div>
    );
  }
  // A div does not react to keys by itself, so Enter and Space are handled here. preventDefault
  // keeps Space from scrolling the page.
  return (
    <div
      role="button"
      tabIndex={0}
      className="sv-ripple"
      onClick={onTap}
      onKeyDown={(e) => (e.key === 'Enter' || e.key === ' ') && (e.preventDefault(), onTap())}
      style={{ ...style, cursor: 'pointer' }}
    >
      {content}
    </div>
  );
}

function RowGroup({ children }: { children: ReactNode }) {
  // The hidden overflow clips the rows to the 18px corners, since the rows themselves are square.
  return (
    <div style={{ margin: '0 20px 14px', background: colors.surface, borderRadius: 18, border: `1px solid ${colors.line2}`, overflow: 'hidden' }}>
      {children}
    </div>
  );
}

/**
 * Reads everything but the bound device from the app state, and changes language and theme through
 * AppState.i. Taps start async work without waiting for it, hence the void in the handlers.
 */
export function ProfileScreen() {
  const app = useAppState();
  const s = useS();
  const x = useTheme();
  // Never fails: on any trouble (and until it answers) the row names this device.
  const device = useLoad(() => account.activeDevice());
  // The bound device's own description, else this one's; a row never stays empty.
  const bound = device.data?.model;
  // Tries the bound device's model, then app.deviceModel, then a translated label. The || matters,
  // because an empty string must fall through as well: a model of '  ' with an empty deviceModel
  // gives 'Cet appareil' in French.
  const model = (typeof bound === 'string' && bound.trim() !== '' ? bound : app.deviceModel) || s.tr('هذا الجهاز', 'Cet appareil');

  // May be missing, so the header and the level row below fall back to empty text instead of
  // failing.
  const profile = app.profile;
  // Only 'dark' turns the toggle on; with any other mode it shows off, and tapping the row asks
  // for dark.
  const dark = app.themeMode === 'dark';
  const confirmSignOut = async () => {
    const yes = await showAppDialog<boolean>({
      title: s.tr('هل تريد تسجيل الخروج؟', 'Se déconnecter ?'),
      actions: [
        { label: s.tr('إلغاء', 'Annuler'), value: false },
        { label: s.tr('تسجيل الخروج', 'Se déconnecter'), value: true, color: colors.danger },
      ],
    });
    // Only an explicit true signs out. Cancel gives false, and any other outcome of the dialog
    // leaves the session alone.
    if (yes === true) await AppState.i.signOut();
  };

  // The phone line is forced left-to-right so its digits keep their order in Arabic, which is why
  // its alignment is set by language rather than by 'start'. The language row has no picker: with
  // two languages, a tap switches to the other one.
  return (
    <main style={{ paddingTop: 'calc(16px + var(--sv-safe-top))', paddingBottom: 24 }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 14, padding: '0 20px 20px' }}>
        <AvatarCircle fullName={profile?.fullName ?? ''} size={64} />
        <div style={{ flex: 1, minWidth: 0 }}>
          <h1 className="sv-ellipsis" style={{ ...x.text('title'), margin: 0 }}>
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
        <ProfileRow
          icon={{ cp: 0xe80c }}
          title={s.tr('المستوى الدراسي', 'Niveau scolaire')}
          value={profile?.level?.short(app.lang) ?? ''}
          onTap={() => void router.push('/level?change=1')}
        />
        <ProfileRow icon={{ cp: 0xe899 }} title={s.tr('تغيير كلمة المرور', 'Changer le mot de passe')} onTap={() => void router.push('/profile/password')} />
        <ProfileRow icon={{ cp: 0xf090 }} title={s.tr('التنزيلات', 'Téléchargements')} onTap={() => void router.push('/downloads')} />
      </RowGroup>

      <RowGroup>
        <ProfileRow
          icon={{ cp: 0xe8e2 }}
          title={s.tr('اللغة', 'Langue')}
          value={app.lang === 'ar' ? 'العربية' : 'Français'}
          onTap={() => void AppState.i.setLang(app.lang === 'ar' ? 'fr' : 'ar')}
        />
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
        <ProfileRow icon={{ cp: 0xe7ba }} title={s.tr('الجهاز النشط', 'Appareil actif')} value={model} chevron={false} />
      </RowGroup>

      <RowGroup>
        <ProfileRow
          icon={{ cp: 0xe0c9, mirror: true }}
          title={s.tr('الدعم عبر واتساب', 'Support WhatsApp')}
          trailing={<Icon icon={{ cp: 0xe5cc, mirror: true }} size={22} color={colors.chevron} />}
          onTap={() => void openWhatsapp(app.supportWhatsapp, '')}
        />
        <ProfileRow
          icon={{ cp: 0xf0d4 }}
          title={s.tr('اتصل بنا', 'Nous appeler')}
          value={phoneText(app.supportPhone, true)}
          onTap={() => void callPhone(app.supportPhone)}
        />
        <ProfileRow icon={{ cp: 0xe873 }} title={s.tr('شروط الاستخدام', "Conditions d'utilisation")} onTap={() => void router.push('/terms')} />
        <ProfileRow
          icon={{ cp: 0xe9ba, mirror: true }}
          title={s.tr('تسجيل الخروج', 'Se déconnecter')}
          color={colors.danger}
          chevron={false}
          onTap={() => void confirmSignOut()}
        />
      </RowGroup>

      <div dir="ltr" style={{ ...x.n(12, 500, colors.faint), textAlign: 'center', marginTop: 8 }}>
        Sirvo · v1.0
      </div>
    </main>
  );
}
