/*
 * Renders a full-page message with an icon tile, a title, a text and up to two buttons, and builds
 * the failed-load screens on the same layout. A caller with its own wording passes it in as props.
 * A caller holding a caught error passes the error and a retry callback instead, and the wrapper
 * picks icon, colours and text before delegating to the layout. The wrapper is attached to the
 * layout function when the module loads, so one import gives both.
 */
import { useS } from '../l10n';
import { errorText, isNetworkError, isUnavailable } from '../l10n/error-text';
import { colors, useTheme } from '../theme/theme';
import { PrimaryButton, TextBtn } from './buttons';
import './display.css';
import { Icon, ic, type IconData } from './icons';

export interface StateViewProps {
  icon: IconData;
  iconBg: string;
  iconColor: string;
  title: string;
  body: string;
  /**
   * The label decides whether the button appears: an icon or handler without a label draws
   * nothing, while an empty string still counts as a label.
   */
  actionLabel?: string;
  actionIcon?: IconData;
  onAction?: () => void;
  secondaryLabel?: string;
  onSecondary?: () => void;
}

/** A full-page empty or failure state. */
export function StateView(props: StateViewProps) {
  const x = useTheme();
  const { icon, iconBg, iconColor, title, body, actionLabel, actionIcon, onAction, secondaryLabel, onSecondary } = props;
  return (
    <div className="sv-state">
      <div className="sv-state-body">
        <div className="sv-state-icon" style={{ background: iconBg }}>
          <Icon icon={icon} size={54} color={iconColor} />
        </div>
        <h2 className="sv-state-title" style={x.t(20, 700)}>
          {title}
        </h2>
        <p className="sv-state-text" style={x.t(15, 400, x.c.ink2, 1.7)}>
          {body}
        </p>
        {actionLabel != null && (
          <div className="sv-state-action">
            <PrimaryButton label={actionLabel} icon={actionIcon} onTap={onAction} height={52} radius={14} fontSize={15} />
          </div>
        )}
        {secondaryLabel != null && (
          <div className="sv-state-secondary">
            <TextBtn label={secondaryLabel} onTap={onSecondary} fontSize={14} />
          </div>
        )}
      </div>
    </div>
  );
}

/** The failed-load view: the offline form for "NETWORK", the service form for "UNAVAILABLE", the generic one otherwise. */
function StateViewError({ error, onRetry }: { error: unknown; onRetry: () => void }) {
  const s = useS();
  // Spread into all three forms below, so the retry button stays the same whichever one is chosen.
  const retry = { actionLabel: s.tr('إعادة', 'Réessayer'), actionIcon: ic.refresh, onAction: onRetry };
  // The checks run in order, so an error that satisfied both would get the offline form.
  if (isNetworkError(error)) {
    return (
      <StateView
        icon={ic.wifiOff}
        iconBg={colors.neutralTile}
        iconColor={colors.neutralTileInk}
        title={s.tr('لا يوجد اتصال بالإنترنت', 'Pas de connexion internet')}
        body={s.tr('تحقق من باقة الإنترنت أو شبكة Wi-Fi ثم حاول مجدداً.', 'Vérifie ton forfait internet ou le Wi-Fi puis réessaie.')}
        {...retry}
      />
    );
  }
  if (isUnavailable(error)) {
    // Online, and the service did not answer: nothing for the family to fix; the screen tries again by itself.
    return (
      <StateView
        icon={ic.cloudOff}
        iconBg={colors.neutralTile}
        iconColor={colors.neutralTileInk}
        title={s.tr('الخدمة غير متاحة', 'Service indisponible')}
        body={`${errorText(s, error)} ${s.tr('ستُحمَّل الصفحة من جديد تلقائياً.', "La page se rechargera d'elle-même.")}`}
        {...retry}
      />
    );
  }
  // Takes whatever is left, including thrown values that are not errors, and shows fixed wording
  // instead of the error's own text.
  return (
    <StateView
      icon={ic.cloudOff}
      iconBg={colors.dangerTile}
      iconColor={colors.dangerTileInk}
      title={s.tr('حدث خطأ ما', 'Une erreur est survenue')}
      body={s.tr(
        'لم نتمكن من تحميل البيانات. ليس خطأك — حاول بعد قليل.',
        "Impossible de charger les données. Ce n'est pas de ta faute — réessaie dans un instant.",
      )}
      {...retry}
    />
  );
}

// Returns an element without calling a hook itself, so it can be called inside a condition; useS
// runs later, when StateViewError renders.
StateView.error = (error: unknown, onRetry: () => void) => <StateViewError error={error} onRetry={onRetry} />;
StateView.Error = StateViewError;
