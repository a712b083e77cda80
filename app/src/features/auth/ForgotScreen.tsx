// Password recovery through support.
import { useAppState } from '../../app/app-state';
import { phone as phoneText } from '../../format/format';
import { colors, useTheme } from '../../theme/theme';
import { useS } from '../../l10n';
import { Icon, OutlineBtn, PrimaryButton, TopBar } from '../../ui';
import { callPhone, openWhatsapp } from './support';
import { BottomBar, PageFrame } from '../../ui/PageFrame';
import './ForgotScreen.css';

// ---------------------------------------------------------------- recovery

export function ForgotScreen({ phone }: { phone?: string | null }) {
  // Supplies the support contacts: one number for WhatsApp and one for calls, which may differ.
  const app = useAppState();
  const s = useS();
  const x = useTheme();
  // Null and the empty string both lead to the placeholder. The login page links here with an
  // empty phone when its field does not hold a valid number, so "/forgot?phone=" is a normal case,
  // and the pupil then sees where the number belongs.
  const shown = phone != null && phone !== '' ? phoneText(phone, true) : '+222 XX XX XX XX';
  // Kept apart from the number because the card below sets the number in its own left-to-right
  // span. The text ends in a space, so the number can follow directly.
  const prefix = s.tr('السلام عليكم، نسيت كلمة المرور. رقمي: ', "Bonjour, j'ai oublié mon mot de passe. Mon numéro : ");
  // Built from the same two pieces as the card, so the text passed to WhatsApp is the text the
  // pupil has just read. Change a piece and both change; add text in one place only and they
  // differ.
  const message = prefix + shown;
  // Nothing is reset from this page. The first button opens WhatsApp with the prepared message,
  // and the second one starts a call, which carries no message, so the pupil has to state the
  // number. The support number is part of the second button's label and can be read without
  // tapping.
  return (
    <PageFrame
      top={<TopBar />}
      bottom={
        <BottomBar>
          <PrimaryButton
            label={s.tr('تواصل عبر واتساب', 'Contacter via WhatsApp')}
            icon={{ cp: 0xe0c9, mirror: true }}
            color={colors.whatsapp}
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
      <div className="sv-forgot-head">
        <div className="sv-forgot-tile">
          <Icon icon={{ cp: 0xe73c }} size={42} color={colors.goldDeep} />
        </div>
        <h1 className="sv-forgot-title" style={x.t(24, 700)}>
          {s.tr('نسيت كلمة المرور؟', 'Mot de passe oublié ?')}
        </h1>
        <p className="sv-forgot-text" style={x.text('body', undefined, 1.7)}>
          {s.tr(
            'لحماية حسابك، تتم إعادة التعيين عن طريق فريق الدعم. أرسل لنا رسالة من نفس الرقم المسجّل وسنرسل لك كلمة مرور مؤقتة.',
            "Pour protéger ton compte, la réinitialisation se fait par le support. Envoie-nous un message depuis ton numéro inscrit et nous t'enverrons un mot de passe provisoire.",
          )}
        </p>
      </div>
      <div className="sv-forgot-card">
        <div className="sv-forgot-card-label" style={x.t(12, 500, colors.muted)}>
          {s.tr('الرسالة الجاهزة', 'Message prêt')}
        </div>
        <div
          data-testid="recovery-message"
          style={{
            ...x.t(14, 400, colors.onBubble, 1.6),
            background: colors.bubble,
            padding: '10px 12px',
            borderRadius: 12,
            borderEndEndRadius: 4,
          }}
        >
          {prefix}
          {/* The number reads left to right in Arabic too and never breaks across lines. */}
          <span dir="ltr" className="sv-nowrap">
            {shown}
          </span>
        </div>
      </div>
    </PageFrame>
  );
}
