// The bare page a tab shows until its own screen lands: the tab's title, and the level chip where the
// finished header carries it.
import { useTheme } from '../theme/theme';
import { useS } from '../l10n';
import { LevelChip } from './fields';

export function TabPlaceholder({ ar, fr, chip = false }: { ar: string; fr: string; chip?: boolean }) {
  const s = useS();
  const x = useTheme();
  return (
    <main style={{ padding: 'calc(var(--sv-safe-top) + 16px) 20px 24px' }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 12, minHeight: 40 }}>
        <h1 style={{ ...x.t(24, 700), margin: 0, flex: 1, minWidth: 0 }}>{s.tr(ar, fr)}</h1>
        {chip && <LevelChip />}
      </div>
    </main>
  );
}
