// Page models find elements by role and by the app's own fixed texts, and wait for states, never for time.
import type { Locator, Page } from 'playwright-core';
import type { Lang } from '../support/browser.ts';

const TIMEOUT = 15_000;

export class Screen {
  constructor(
    readonly page: Page,
    public lang: Lang = 'ar',
  ) {}

  /** The text of the current language from an Arabic/French pair. */
  t(ar: string, fr: string): string {
    return this.lang === 'fr' ? fr : ar;
  }

  /** Pages below a pushed one stay mounted (they keep their state), so only what shows counts. */
  onTop(l: Locator): Locator {
    return l.filter({ visible: true });
  }

  button(ar: string, fr: string = ar): Locator {
    return this.onTop(this.page.getByRole('button', { name: this.t(ar, fr), exact: true }));
  }

  text(ar: string, fr: string = ar): Locator {
    return this.onTop(this.page.getByText(this.t(ar, fr), { exact: true }));
  }

  heading(ar: string, fr: string = ar): Locator {
    return this.page.getByRole('heading', { name: this.t(ar, fr) });
  }

  async visible(l: Locator): Promise<void> {
    await l.first().waitFor({ state: 'visible', timeout: TIMEOUT });
  }

  async hidden(l: Locator): Promise<void> {
    await l.first().waitFor({ state: 'hidden', timeout: TIMEOUT });
  }

  async path(): Promise<string> {
    return new URL(this.page.url()).pathname;
  }

  async waitPath(path: string): Promise<void> {
    await this.page.waitForURL((u) => u.pathname === path, { timeout: TIMEOUT });
  }

  async dir(): Promise<string> {
    return this.page.evaluate(() => document.documentElement.dir);
  }

  /** A toast: a status for confirmations, an alert for problems. */
  toast(ar: string, fr: string = ar): Locator {
    return this.page
      .getByRole('status')
      .or(this.page.getByRole('alert'))
      .filter({ hasText: this.t(ar, fr) });
  }

  /** A real touch swipe over the element, the finger moving by `dx` pixels, as a pupil's thumb would. */
  async swipe(target: Locator, dx: number): Promise<void> {
    const box = await target.boundingBox();
    if (!box) throw new Error('swipe target not visible');
    const cdp = await this.page.context().newCDPSession(this.page);
    const y = Math.round(box.y + box.height / 2);
    let x = Math.round(box.x + box.width / 2 - dx / 2);
    const steps = 10;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    for (let i = 0; i < steps; i++) {
      x += dx / steps;
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: Math.round(x), y }] });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
  }
}
