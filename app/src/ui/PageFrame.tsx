// The frame of a full-screen page: an optional top bar, the scrolling body and a bottom bar.
import { type ReactNode } from 'react';
import './PageFrame.css';

export function BottomBar({ children }: { children: ReactNode }) {
  return <div className="sv-bottom-bar">{children}</div>;
}

export function PageFrame({ children, bottom, top, bodyClass }: { children: ReactNode; bottom?: ReactNode; top?: ReactNode; bodyClass?: string }) {
  return (
    <main className="sv-page">
      {top}
      <div className={bodyClass ? `sv-page-body ${bodyClass}` : 'sv-page-body'}>{children}</div>
      {bottom}
    </main>
  );
}
