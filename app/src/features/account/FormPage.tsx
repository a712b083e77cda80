// The frame of the profile's form pages: top bar, title, fields and the button at the bottom.
import { type ReactNode } from 'react';
import { TopBar } from '../../ui';
import { PageFrame } from '../../ui/PageFrame';
import './FormPage.css';

export function FormPage({ title, children, button, onSubmit }: { title: string; children: ReactNode; button: ReactNode; onSubmit?: () => void }) {
  return (
    <PageFrame top={<TopBar title={title} />} bottom={<div className="sv-form-button">{button}</div>}>
      <form
        className="sv-form-body"
        noValidate
        onSubmit={(e) => {
          e.preventDefault();
          onSubmit?.();
        }}
      >
        {children}
        {/* Enter (the keyboard's Go) submits like the button. */}
        <button type="submit" hidden tabIndex={-1} aria-hidden="true" />
      </form>
    </PageFrame>
  );
}
