// The terms of use, as the backend's settings give them.
import { useAppState } from '../../app/app-state';
import { useTheme } from '../../theme/theme';
import { useS } from '../../l10n';
import { TopBar } from '../../ui/buttons';
import { PageFrame } from '../../ui/PageFrame';
import './TermsScreen.css';

export function TermsScreen() {
  const app = useAppState();
  const s = useS();
  const x = useTheme();
  return (
    // The top bar stays; only the text scrolls.
    <PageFrame top={<TopBar title={s.tr('شروط الاستخدام', "Conditions d'utilisation")} />} bodyClass="sv-terms-body">
      <p className="sv-terms-text" style={x.text('body', undefined, 1.8)}>
        {app.terms()}
      </p>
    </PageFrame>
  );
}
