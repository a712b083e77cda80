// The terms of use, as the backend's settings give them.
import { useAppState } from '../../app/app-state';
import { useTheme } from '../../theme/theme';
import { useS } from '../../l10n';
import { TopBar } from '../../ui';

export function TermsScreen() {
  const app = useAppState();
  const s = useS();
  const x = useTheme();
  return (
    <main style={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column', paddingTop: 'env(safe-area-inset-top)', boxSizing: 'border-box' }}>
      <TopBar title={s.tr('شروط الاستخدام', "Conditions d'utilisation")} />
      <div style={{ flex: 1, overflowY: 'auto', padding: '4px 20px 28px' }}>
        <p style={{ ...x.text('body', undefined, 1.8), margin: 0, whiteSpace: 'pre-wrap' }}>{app.terms()}</p>
      </div>
    </main>
  );
}
