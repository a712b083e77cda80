// The frame around the five tabs: the connectivity strip, the mounted branches and the tab bar.
import { useEffect, useState, type ReactNode } from 'react';
import { currentConnectivity, isOffline, onConnectivityChange } from '../platform/connectivity';
import { colors, useTheme } from '../theme/theme';
import { useS } from '../l10n';
import { Icon, ic, type IconData } from '../ui';
import { kitNav } from '../ui/nav';

interface Tab {
  location: string;
  ar: string;
  fr: string;
  icon: IconData;
}

export const tabs: readonly Tab[] = [
  { location: '/home', ar: 'الرئيسية', fr: 'Accueil', icon: ic.home },
  { location: '/subjects', ar: 'المواد', fr: 'Matières', icon: ic.menuBook },
  { location: '/plans', ar: 'الباقات', fr: 'Forfaits', icon: ic.awardStar },
  { location: '/subscriptions', ar: 'اشتراكاتي', fr: 'Abonnements', icon: ic.receiptLong },
  { location: '/profile', ar: 'حسابي', fr: 'Profil', icon: ic.person },
];

export interface MainShellProps {
  /** The current branch. */
  index: number;
  /** Tab i was tapped; the router pops the branch to its root when i is already current. */
  onSelect(index: number): void;
  /** The five branch views, all mounted. */
  children: ReactNode[];
}

export function MainShell({ index, onSelect, children }: MainShellProps) {
  const x = useTheme();
  const s = useS();
  const offline = useOffline();
  return (
    // While the strip shows it takes the status bar's inset, so the tab pages must not add it again.
    <div className={`sv-shell${offline ? ' sv-shell-offline' : ''}`}>
      <OfflineBanner offline={offline} />
      <div className="sv-branches">
        {children.map((child, i) => (
          // Inactive branches stay mounted and laid out (visibility, not display) so each
          // keeps its state and its own scroll position.
          <div key={i} className={`sv-branch${i === index ? ' sv-current' : ''}`} data-branch={i} inert={i !== index} aria-hidden={i !== index || undefined}>
            {child}
          </div>
        ))}
      </div>
      <nav className="sv-tabbar" aria-label={s.tr('التنقل الرئيسي', 'Navigation principale')}>
        {tabs.map((tab, i) => {
          const on = i === index;
          return (
            <button
              key={tab.location}
              type="button"
              className="sv-tab sv-ripple"
              aria-current={on ? 'page' : undefined}
              onClick={() => onSelect(i)}
              style={{ color: x.c.navActive }}
            >
              <span className="sv-tab-pill" style={on ? { backgroundColor: x.c.navIndicator } : undefined}>
                <Icon icon={tab.icon} size={24} fill={on} color={on ? x.c.navActive : x.c.muted} />
              </span>
              <span className="sv-ellipsis sv-tab-label" style={x.t(11, on ? 700 : 500, on ? x.c.navActive : x.c.muted)}>
                {s.tr(tab.ar, tab.fr)}
              </span>
            </button>
          );
        })}
      </nav>
    </div>
  );
}

/** Whether the platform reports no connection, following its changes. */
function useOffline(): boolean {
  const [offline, setOffline] = useState(false);
  useEffect(() => {
    let live = true;
    const deliver = (kinds: string[]) => {
      if (live) setOffline(isOffline(kinds));
    };
    const stop = onConnectivityChange(deliver);
    void currentConnectivity().then(deliver, () => {});
    return () => {
      live = false;
      stop();
    };
  }, []);
  return offline;
}

/** A dark strip in place of the status bar's inset while the platform reports no connection. */
export function OfflineBanner({ offline: given }: { offline?: boolean }) {
  const s = useS();
  const x = useTheme();
  const own = useOffline();
  const offline = given ?? own;
  return (
    <div className={`sv-offline${offline ? ' sv-open' : ''}`} role="status" data-offline={offline}>
      <div className="sv-offline-clip" aria-hidden={!offline || undefined}>
        <div className="sv-row sv-offline-row">
          <Icon icon={ic.wifiOff} size={18} color={colors.onInverse} />
          <span style={{ ...x.t(13, 500, colors.onInverse), flex: 1, minWidth: 0 }}>
            {s.tr('أنت غير متصل — بعض المحتوى غير متاح', 'Hors ligne — certains contenus sont indisponibles')}
          </span>
          {/* The lessons kept on the device play without a connection. */}
          <button
            type="button"
            tabIndex={offline ? 0 : -1}
            onClick={() => kitNav.push('/downloads')}
            style={{ ...x.t(13, 500, colors.onInverse), padding: '2px 6px', textDecoration: 'underline' }}
          >
            {s.tr('التنزيلات', 'Téléchargements')}
          </button>
        </div>
      </div>
    </div>
  );
}
