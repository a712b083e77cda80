// The staff console: the queue of payment proofs with the review, account care and the staff log,
// one view each (QueueView, AccountsView, LogView); this screen only composes them. Its own chunk,
// reached only by staff accounts (the redirect rule); the backend checks the roles again on every call.
import { useState } from 'react';
import { AppState, useAppState } from '../../app/app-state';
import { useS } from '../../l10n';
import { colors, useTheme } from '../../theme/theme';
import { showAppDialog } from '../../ui';
import { AccountsView } from './AccountsView';
import { LogView } from './LogView';
import { QueueView } from './QueueView';
import './StaffScreen.css';

/**
 * Names the three panels. StaffScreen mounts just the panel of the selected tab, so whatever a
 * panel keeps in its own state is gone after a switch to another tab and back.
 */
type Tab = 'queue' | 'care' | 'log';

export function StaffScreen() {
  const s = useS();
  const x = useTheme();
  const app = useAppState();
  const [tab, setTab] = useState<Tab>('queue');
  // Admins also grant, revoke and care for staff accounts; the backend decides either way.
  const admin = app.profile?.json.is_admin === true;
  const tabs: [Tab, string][] = [
    ['queue', s.tr('الطلبات', 'Demandes')],
    ['care', s.tr('الحسابات', 'Comptes')],
    ['log', s.tr('السجل', 'Historique')],
  ];
  const confirmSignOut = async () => {
    const yes = await showAppDialog<boolean>({
      title: s.tr('هل تريد تسجيل الخروج؟', 'Se déconnecter ?'),
      actions: [
        { label: s.tr('إلغاء', 'Annuler'), value: false },
        { label: s.tr('تسجيل الخروج', 'Se déconnecter'), value: true, color: colors.danger },
      ],
    });
    if (yes === true) await AppState.i.signOut();
  };
  return (
    <main className="sv-staff">
      <header className="sv-staff-head">
        <div className="sv-staff-title">
          <h1 style={{ ...x.text('title'), margin: 0 }}>{s.tr('لوحة المراجعة', 'Console de revue')}</h1>
          {admin && <span style={x.t(12, 700, colors.primary)}>{s.tr('مشرف', 'Admin')}</span>}
        </div>
        <div className="sv-staff-tools">
          <button
            type="button"
            className="sv-staff-link"
            onClick={() => void AppState.i.setLang(app.lang === 'ar' ? 'fr' : 'ar')}
            style={x.t(14, 600, colors.primary)}
          >
            {app.lang === 'ar' ? 'Français' : 'العربية'}
          </button>
          <button type="button" className="sv-staff-link" onClick={() => void confirmSignOut()} style={x.t(14, 600, colors.danger)}>
            {s.tr('تسجيل الخروج', 'Se déconnecter')}
          </button>
        </div>
        <nav className="sv-staff-tabs" role="tablist">
          {tabs.map(([id, label]) => (
            <button
              key={id}
              type="button"
              role="tab"
              aria-selected={tab === id}
              className={`sv-staff-tab${tab === id ? ' sv-on' : ''}`}
              onClick={() => setTab(id)}
              style={x.t(14, tab === id ? 700 : 500, tab === id ? colors.primary : colors.ink2)}
            >
              {label}
            </button>
          ))}
        </nav>
      </header>
      {tab === 'queue' && <QueueView selfId={typeof app.profile?.json.id === 'string' ? app.profile.json.id : null} />}
      {tab === 'care' && <AccountsView admin={admin} />}
      {tab === 'log' && <LogView />}
    </main>
  );
}
