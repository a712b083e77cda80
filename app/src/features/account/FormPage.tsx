// The frame of the profile's form pages: top bar, title, fields and the button at the bottom.
import { type ReactNode } from 'react';
import { TopBar } from '../../ui';


// ---------------------------------------------------------------- forms

export function FormPage({ title, children, button }: { title: string; children: ReactNode; button: ReactNode }) {
  return (
    <main style={{ height: '100dvh', display: 'flex', flexDirection: 'column', paddingTop: 'env(safe-area-inset-top)', boxSizing: 'border-box' }}>
      <TopBar title={title} />
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: '8px 20px 16px', display: 'flex', flexDirection: 'column', gap: 0 }}>{children}</div>
      <div style={{ padding: '12px 20px calc(20px + env(safe-area-inset-bottom))' }}>{button}</div>
    </main>
  );
}
