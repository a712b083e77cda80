import { Screen } from './base.ts';

export class SplashPage extends Screen {
  readonly name = this.page.getByText('سيرفو', { exact: true });
  readonly tagline = this.page.getByText('دروسك الخصوصية، في جيبك', { exact: true });
  /** The app's own splash: the page's start-up frame shows the same texts, without the bar. */
  readonly bar = this.page.getByRole('progressbar', { name: 'Sirvo' });
}

export class LanguagePage extends Screen {
  readonly title = this.page.getByText('اختر لغة التطبيق', { exact: true });
  readonly subtitle = this.page.getByText('Choisissez la langue', { exact: true });
  readonly arabic = this.page.getByRole('radio', { name: /العربية/ });
  readonly french = this.page.getByRole('radio', { name: /Français/ });
  readonly noteAr = this.page.getByText('يمكنك تغييرها لاحقاً من الإعدادات', { exact: true });
  readonly noteFr = this.page.getByText('Vous pourrez la changer plus tard dans les paramètres', { exact: true });
  readonly continueAr = this.page.getByRole('button', { name: 'متابعة', exact: true });
  readonly continueFr = this.page.getByRole('button', { name: 'Continuer', exact: true });

  async shown() {
    await this.visible(this.title);
  }
}

const introTitles = [
  ['أفضل الأساتذة في موريتانيا', 'Les meilleurs professeurs de Mauritanie'],
  ['شاهد متى شئت، وأكمل من حيث توقفت', "Regarde quand tu veux, reprends où tu t'es arrêté"],
  ['ادفع بسهولة عبر بنكيلي ومصرفي وسداد', 'Paie facilement avec Bankily, Masrvi et Sedad'],
] as const;

export class OnboardingPage extends Screen {
  readonly skip = () => this.button('تخطي', 'Passer');
  readonly next = () => this.button('التالي', 'Suivant');
  readonly start = () => this.button('ابدأ الآن', 'Commencer');
  readonly langSwitch = () => this.button('FR', 'ع');
  readonly pager = () => this.page.getByRole('region', { name: this.t('صفحات التعريف', 'Présentation') });

  /** The title of page i (0-based) in the current language, which must be the one in view. */
  title(i: number) {
    const [ar, fr] = introTitles[i];
    return this.page.getByRole('heading', { name: this.t(ar, fr), exact: true });
  }

  /** Pages out of view are hidden from assistive technology, so only the current title is found. */
  async onPage(i: number) {
    await this.visible(this.title(i));
  }

  async swipeNext() {
    // Forward is leftward in French and rightward in Arabic.
    await this.swipe(this.pager(), this.lang === 'fr' ? -260 : 260);
  }

  async swipeBack() {
    await this.swipe(this.pager(), this.lang === 'fr' ? 260 : -260);
  }
}
