// The lesson player: the video area with its overlay, the settings sheet, the page below the video.
import type { Locator } from 'playwright-core';
import { Screen } from './base.ts';

export class PlayerPage extends Screen {
  readonly area = () => this.page.getByTestId('video-area');
  readonly video = () => this.page.locator('video');
  readonly settings = () => this.button('إعدادات التشغيل', 'Paramètres de lecture');
  readonly playPause = () => this.onTop(this.page.getByRole('button', { name: new RegExp(`^(${this.t('تشغيل|إيقاف مؤقت', 'Lecture|Pause')})$`) }));
  readonly pause = () => this.button('إيقاف مؤقت', 'Pause');
  readonly close = () => this.button('رجوع', 'Retour');
  readonly next = () => this.button('الدرس التالي', 'Leçon suivante');
  readonly previous = () => this.button('السابق', 'Précédente');
  readonly speed = (label: string) => this.onTop(this.page.getByRole('radio', { name: label, exact: true }));
  readonly quality = (label: string) => this.onTop(this.page.getByRole('radio', { name: new RegExp(`^${label}`) }));
  readonly resumeBanner = () => this.page.getByRole('status').filter({ hasText: this.t('استأنفنا من حيث توقفت', "Reprise là où tu t'étais arrêté") });
  readonly filesTab = () => this.page.getByRole('tab', { name: new RegExp(this.t('^الملفات', '^Fichiers')) });
  readonly lessonsTab = () => this.page.getByRole('tab', { name: this.t('دروس الفصل', 'Leçons du chapitre') });
  readonly file = (title: string) => this.onTop(this.page.getByRole('button', { name: new RegExp(title) }));
  readonly paywall = () => this.text('هذا المحتوى يتطلب اشتراكاً', 'Ce contenu nécessite un abonnement');
  readonly track = () => this.page.getByRole('slider');

  /** Waits until the settings sheet has slid in (it is laid out, off screen, before that). */
  async sheetOpen(): Promise<void> {
    await this.page.waitForFunction(() => !!document.querySelector('.sv-sheet.sv-open'));
  }

  async shown(title: string) {
    await this.visible(this.page.getByRole('heading', { name: title }));
  }

  /** The controls hide while playing; a tap on the picture brings them back before using one. */
  async control(l: Locator): Promise<Locator> {
    if (!(await l.isVisible())) await this.area().click({ position: { x: 30, y: 120 } });
    await this.visible(l);
    return l;
  }

  async tap(l: Locator): Promise<void> {
    await (await this.control(l)).click();
  }

  position(): Promise<number> {
    return this.video().evaluate((v: HTMLVideoElement) => v.currentTime);
  }

  /** Waits until the video plays past `seconds` (and is not paused). */
  async playsPast(seconds: number, timeout = 20_000): Promise<void> {
    await this.page.waitForFunction(
      (t) => {
        const v = document.querySelector('video');
        return !!v && !v.paused && v.readyState >= 2 && v.currentTime > t;
      },
      seconds,
      { timeout },
    );
  }

  /** Waits for a video that has its first picture at the place it was asked for. */
  async ready(): Promise<void> {
    await this.page.waitForFunction(() => {
      const v = document.querySelector('video');
      return !!v && v.readyState >= 2 && !v.seeking;
    });
  }

  /** Seeks through the progress bar to `fraction` of the video. */
  async seekTo(fraction: number): Promise<void> {
    const track = await this.control(this.track());
    const box = await track.boundingBox();
    if (!box) throw new Error('progress bar not visible');
    await this.page.mouse.click(box.x + box.width * fraction, box.y + box.height / 2);
  }
}
