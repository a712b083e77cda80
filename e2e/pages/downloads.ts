// Downloads: the control on a lesson row, the quality sheet, and the downloads screen.
import type { Locator } from 'playwright-core';
import { Screen } from './base.ts';

export class DownloadsPage extends Screen {
  /** The download control of a lesson row; its name starts with its state. */
  readonly control = (lessonTitle: string): Locator =>
    this.onTop(this.page.locator('.sv-dl-button')).and(
      this.page.getByRole('button', { name: new RegExp(`· ${lessonTitle.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`) }),
    );
  readonly size = (quality: 240 | 360) => this.onTop(this.page.getByTestId(`size-${quality}`));
  readonly start = () => this.button('تنزيل', 'Télécharger');
  readonly row = (lessonId: string) => this.onTop(this.page.locator(`.sv-dls-row[data-lesson="${lessonId}"]`));
  readonly space = () => this.onTop(this.page.getByTestId('space-line'));
  readonly title = () => this.heading('التنزيلات', 'Téléchargements');

  /** Opens the sheet of a lesson, waits for its sizes, and starts the download at `quality`. */
  async download(lessonTitle: string, quality: 240 | 360 = 240): Promise<void> {
    await this.openSheet(lessonTitle);
    if (quality === 360) await this.onTop(this.page.getByRole('radio', { name: new RegExp('360p') })).click();
    await this.start().click();
  }

  /** Opens the quality sheet of a lesson and waits for its sizes. */
  async openSheet(lessonTitle: string): Promise<void> {
    await this.control(lessonTitle).click();
    await this.page.waitForFunction(() => document.querySelector('[data-testid="size-240"]')?.textContent?.startsWith('~'));
  }

  /** Waits until the lesson's control shows `state` (none, queued, waiting, downloading, done, failed). */
  async state(lessonTitle: string, state: string, timeout = 60_000): Promise<void> {
    await this.page.waitForFunction(
      ([title, s]) =>
        Array.from(document.querySelectorAll('.sv-dl-button')).some(
          (b) => b.getAttribute('aria-label')?.endsWith(`· ${title}`) && b.getAttribute('data-download') === s,
        ),
      [lessonTitle, state] as const,
      { timeout },
    );
  }
}
