// The frame of the profile's form pages: top bar, title, fields and the button at the bottom.
import { type ReactNode } from 'react';
import { TopBar } from '../../ui';
import { PageFrame } from '../../ui/PageFrame';
import './FormPage.css';

export function FormPage({ title, children, button }: { title: string; children: ReactNode; button: ReactNode }) {
  return (
    <PageFrame top={<TopBar title={title} />} bodyClass="sv-form-body" bottom={<div className="sv-form-button">{button}</div>}>
      {children}
    </PageFrame>
  );
}
