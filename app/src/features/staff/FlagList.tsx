// The backend's checks on a request: short pills in the queue, spelled-out warnings in the detail.
import { useS } from '../../l10n';
import { colors, useTheme } from '../../theme/theme';
import { Icon, ic, Pill } from '../../ui';
import { flagText } from './review-rules';

/**
 * Each code must appear once in `flags`, since it is also the React key. A resubmission is news
 * and not a fault, so it gets the pending colours while the other codes get the danger ones.
 */
export function FlagPills({ flags }: { flags: readonly string[] }) {
  const s = useS();
  if (!flags.length) return null;
  return (
    <span className="sv-staff-flags">
      {flags.map((f) => (
        <Pill key={f} text={flagText(s, f)} colors={f === 'resubmission' ? [colors.pendingTile, colors.pendingInk] : [colors.dangerWash, colors.dangerInk]} />
      ))}
    </span>
  );
}

export function FlagWarnings({ flags }: { flags: readonly string[] }) {
  const s = useS();
  const x = useTheme();
  // The resubmission code is left out here because ReviewDetail tells of the earlier refusal in
  // its own block. With `['resubmission']` alone nothing remains, and no empty note is rendered.
  const warnings = flags.filter((f) => f !== 'resubmission');
  if (!warnings.length) return null;
  return (
    <div className="sv-staff-warnings" role="note" aria-label={s.tr('تنبيهات', 'Alertes')}>
      {warnings.map((f) => (
        <div key={f} className="sv-staff-warning" style={x.t(14, 600, colors.dangerInk)}>
          <Icon icon={ic.error} size={18} color={colors.dangerIcon} />
          {flagText(s, f)}
        </div>
      ))}
    </div>
  );
}
