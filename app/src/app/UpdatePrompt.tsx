// "A new version is ready": a strip over the bottom of the page until the pupil updates or puts it off.
import { useS } from '../l10n';
import { colors, useTheme } from '../theme/theme';
import { TextBtn } from '../ui/buttons';
import { applyUpdate, dismissUpdate, useUpdateReady } from './pwa-update';
import './UpdatePrompt.css';

export function UpdatePrompt() {
  const s = useS();
  const x = useTheme();
  if (!useUpdateReady()) return null;
  return (
    <div className="sv-update" role="alertdialog" aria-label={s.tr('تحديث التطبيق', "Mise à jour de l'application")}>
      <span className="sv-update-text" style={x.t(14, 500, colors.onInverse)}>
        {s.tr('نسخة جديدة من التطبيق جاهزة', "Une nouvelle version de l'application est prête")}
      </span>
      <TextBtn label={s.tr('لاحقًا', 'Plus tard')} onTap={dismissUpdate} color={colors.onInverse} />
      <TextBtn label={s.tr('تحديث', 'Mettre à jour')} onTap={applyUpdate} color={colors.inverseIcon} />
    </div>
  );
}
