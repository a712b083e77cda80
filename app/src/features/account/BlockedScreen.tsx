// The blocked screen: the account is bound to another device, or suspended.
import * as account from '../../api/account';
import { AppState, AccessBlock, useAppState } from '../../app/app-state';
import { phone } from '../../format/format';
import { colors, useTheme } from '../../theme/theme';
import { useS } from '../../l10n';
import { StateView } from '../../ui/state-view';
import { PageFrame } from '../../ui/PageFrame';
import './BlockedScreen.css';
import { openWhatsapp } from '../auth/support';

/**
 * Looks first at the loaded profile, then at the phone stored in the session's user metadata, and
 * gives null when neither has one.
 */
function _blockedPhone(): string | null {
  const profile = AppState.i.profile;
  // A profile without a phone ends the search with an empty string; the session is not consulted
  // in that case.
  if (profile) return profile.phone ?? '';
  // The metadata has no fixed shape, so the value counts only if it is a string. A missing session
  // also ends up as null.
  const p = account.currentSession()?.user.user_metadata?.phone;
  return typeof p === 'string' ? p : null;
}

/**
 * Shows one of two views. Only the banned value selects the suspended one; any other value of
 * app.block, a missing one included, falls through to the device view.
 */
export function BlockedScreen() {
  const app = useAppState();
  const s = useS();
  const x = useTheme();
  const banned = app.block === AccessBlock.banned;
  // Both support messages end with a colon and a space, so the formatted number is simply
  // appended.
  const shown = phone(_blockedPhone(), true);
  // Support gets a message that says which problem it is: a suspended account is no device reset.
  const message = banned
    ? s.tr('السلام عليكم، تم إيقاف حسابي وأريد معرفة السبب. رقمي: ', 'Bonjour, mon compte a été suspendu et je voudrais savoir pourquoi. Mon numéro : ') + shown
    : s.tr('السلام عليكم، أريد إعادة تعيين جهاز حسابي. رقمي: ', "Bonjour, je souhaite réinitialiser l'appareil de mon compte. Mon numéro : ") + shown;
  // The view and the message depend on the same flag, so the text sent to support matches what the
  // user sees. Both views also offer sign-out, the way to leave this account from here.
  return (
    <PageFrame
      top={
        <h1 className="sv-blocked-title" style={x.t(22, 700)}>
          {s.tr('الوصول إلى الحساب', 'Accès au compte')}
        </h1>
      }
    >
      {banned ? (
        <StateView
          icon={{ cp: 0xf08c, mirror: true }}
          iconBg={colors.dangerTile}
          iconColor={colors.dangerTileInk}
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
          iconBg={colors.blueTile}
          iconColor={colors.blueTileInk}
          title={s.tr('حسابك مفعّل على جهاز آخر', 'Ton compte est actif sur un autre appareil')}
          body={s.tr(
            'يسمح الحساب بجهاز واحد. اطلب من الإدارة إعادة تعيين الجهاز.',
            "Le compte autorise un seul appareil. Demande à l'administration de réinitialiser l'appareil.",
          )}
          actionLabel={s.tr('طلب عبر واتساب', 'Demander via WhatsApp')}
          actionIcon={{ cp: 0xe0c9, mirror: true }}
          onAction={() => void openWhatsapp(app.supportWhatsapp, message)}
          secondaryLabel={s.tr('تسجيل الخروج', 'Se déconnecter')}
          onSecondary={() => void AppState.i.signOut()}
        />
      )}
    </PageFrame>
  );
}
