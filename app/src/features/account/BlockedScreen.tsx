// Splash, blocked and terms screens, and the brand logo shared with the login screen.
import { currentSession } from '../core/api';
import { AppState, AccessBlock, useAppState } from '../core/app_state';
import { phone } from '../core/format';
import { colors, useTheme } from '../core/theme';
import { useS } from '../l10n';
import { StateView, TopBar } from '../widgets/ui';
import { openWhatsapp } from './auth/support';

const brandGreen = '#11603F';
const gold = '#E0A526';

export function SirvoLogo({ size, solid }: { size: number; solid: boolean }) {
  const dot = 0.154 * size;
  return (
    <div
      aria-hidden="true"
      style={{
        position: 'relative',
        width: size,
        height: size,
        flex: 'none',
        borderRadius: 0.29 * size,
        background: solid ? brandGreen : '#FFFFFF',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <span style={{ fontFamily: '"PlexArabic", "PlexSans", sans-serif', fontWeight: 700, fontSize: 0.52 * size, lineHeight: 1, color: solid ? '#FFFFFF' : brandGreen }}>
        س
      </span>
      <span style={{ position: 'absolute', top: dot, insetInlineStart: dot, width: dot, height: dot, borderRadius: '50%', background: gold }} />
    </div>
  );
}

const splashCss = `
@keyframes sv-splash-bar { 0% { inset-inline-start: -40%; } 100% { inset-inline-start: 100%; } }
@media (prefers-reduced-motion: reduce) { .sv-splash-bar { animation-duration: 4s !important; } }
`;

/** Shown on every launch while the app state loads; the same in both languages and themes. */
export function SplashScreen() {
  return (
    <main
      aria-busy="true"
      style={{
        minHeight: '100dvh',
        background: brandGreen,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        padding: 'env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)',
        boxSizing: 'border-box',
      }}
    >
      <style>{splashCss}</style>
      <div style={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 0 }}>
        <SirvoLogo size={104} solid={false} />
        <h1 lang="ar" style={{ margin: '20px 0 6px', fontFamily: '"PlexArabic", sans-serif', fontSize: 36, fontWeight: 700, color: '#FFFFFF' }}>
          سيرفو
        </h1>
        <p lang="ar" style={{ margin: 0, fontFamily: '"PlexArabic", sans-serif', fontSize: 16, fontWeight: 500, color: '#CFE6D9' }}>
          دروسك الخصوصية، في جيبك
        </p>
      </div>
      <div style={{ marginBottom: 48, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 14 }}>
        <div role="progressbar" aria-label="Sirvo" style={{ position: 'relative', width: 120, height: 4, borderRadius: 2, overflow: 'hidden', background: 'rgba(255,255,255,0.2)' }}>
          <span
            className="sv-splash-bar"
            style={{ position: 'absolute', top: 0, bottom: 0, width: '40%', borderRadius: 2, background: gold, animation: 'sv-splash-bar 1.2s ease-in-out infinite' }}
          />
        </div>
        <span dir="ltr" style={{ fontFamily: '"PlexSans", sans-serif', fontSize: 12, fontWeight: 500, color: '#9CC7B0' }}>
          Sirvo · v1.0
        </span>
      </div>
    </main>
  );
}

/** The pupil's phone for the support message: the profile's, else the one in the auth user's metadata. */
function _blockedPhone(): string | null {
  const profile = AppState.i.profile;
  if (profile) return profile.phone ?? '';
  const p = currentSession()?.user.user_metadata?.phone;
  return typeof p === 'string' ? p : null;
}

export function BlockedScreen() {
  const app = useAppState();
  const s = useS();
  const x = useTheme();
  const banned = app.block === AccessBlock.banned;
  const shown = phone(_blockedPhone(), true);
  const message = s.tr('السلام عليكم، أريد إعادة تعيين جهاز حسابي. رقمي: ', "Bonjour, je souhaite réinitialiser l'appareil de mon compte. Mon numéro : ") + shown;
  return (
    <main style={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column', paddingTop: 'env(safe-area-inset-top)', boxSizing: 'border-box' }}>
      <h1 style={{ ...x.t(22, 700), margin: 0, padding: '10px 20px 0' }}>{s.tr('تسجيل الدخول', 'Se connecter')}</h1>
      <div style={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
        {banned ? (
          <StateView
            icon={{ cp: 0xf08c, mirror: true }}
            iconBg="#FBE3E0"
            iconColor="#A1271C"
            title={s.tr('تم إيقاف حسابك', 'Ton compte est suspendu')}
            body={s.tr('تواصل مع الدعم لمعرفة السبب.', 'Contacte le support pour en savoir plus.')}
            actionLabel={s.tr('تواصل مع الدعم', 'Contacter le support')}
            actionIcon={{ cp: 0xe0c9, mirror: true }}
            onAction={() => void openWhatsapp(app.supportWhatsapp, message)}
            secondaryLabel={s.tr('تسجيل الخروج', 'Se déconnecter')}
            onSecondary={() => void AppState.i.signOut()}
          />
        ) : (
          <StateView
            icon={{ cp: 0xe326 }}
            iconBg="#E6F0F9"
            iconColor="#0F4A7A"
            title={s.tr('حسابك مفعّل على جهاز آخر', 'Ton compte est actif sur un autre appareil')}
            body={s.tr('يسمح الحساب بجهاز واحد. اطلب من الإدارة إعادة تعيين الجهاز.', "Le compte autorise un seul appareil. Demande à l'administration de réinitialiser l'appareil.")}
            actionLabel={s.tr('طلب عبر واتساب', 'Demander via WhatsApp')}
            actionIcon={{ cp: 0xe0c9, mirror: true }}
            onAction={() => void openWhatsapp(app.supportWhatsapp, message)}
            secondaryLabel={s.tr('تسجيل الخروج', 'Se déconnecter')}
            onSecondary={() => void AppState.i.signOut()}
          />
        )}
      </div>
    </main>
  );
}

export function TermsScreen() {
  const app = useAppState();
  const s = useS();
  const x = useTheme();
  return (
    <main style={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column', paddingTop: 'env(safe-area-inset-top)', boxSizing: 'border-box' }}>
      <TopBar title={s.tr('شروط الاستخدام', "Conditions d'utilisation")} />
      <div style={{ flex: 1, overflowY: 'auto', padding: '4px 20px 28px' }}>
        <p style={{ ...x.t(15, 400, colors.ink2, 1.8), margin: 0, whiteSpace: 'pre-wrap' }}>{app.terms()}</p>
      </div>
    </main>
  );
}
