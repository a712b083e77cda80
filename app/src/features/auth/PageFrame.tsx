// The frame of the account pages: an optional top bar, the scrolling body and a bottom bar.
import { type ReactNode } from 'react';
import { colors } from '../../theme/theme';




export function BottomBar({ children }: { children: ReactNode }) {
  return (
    <div style={{ padding: '12px 20px calc(20px + env(safe-area-inset-bottom))', display: 'flex', flexDirection: 'column', gap: 12, background: colors.bg }}>
      {children}
    </div>
  );
}

export function PageFrame({ children, bottom, top }: { children: ReactNode; bottom?: ReactNode; top?: ReactNode }) {
  return (
    <main style={{ height: '100dvh', display: 'flex', flexDirection: 'column', paddingTop: 'env(safe-area-inset-top)', boxSizing: 'border-box' }}>
      {top}
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>{children}</div>
      {bottom}
    </main>
  );
}
