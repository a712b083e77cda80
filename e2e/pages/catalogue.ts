/*
 * Locates what a pupil browses: the home sections, the subject list, a subject with its courses, a
 * course with its chapters and lessons, and the notices. Most locators pass through `onTop`, since
 * earlier pages stay mounted under the current one. Where texts vary, the lookups lean on test
 * ids, `sv-` classes and data attributes instead. Pages with a `shown` method wait for the path
 * and then for one element that proves the content is there; for the others the caller waits on a
 * title or item.
 */
import { Screen } from './base.ts';

export class HomePage extends Screen {
  readonly bell = () => this.onTop(this.page.getByRole('button', { name: this.t('الإشعارات', 'Notifications'), exact: true }));
  readonly unreadDot = () => this.onTop(this.page.getByTestId('unread-dot'));
  /**
   * The state is read from `data-state`, not from the card's wording, so it works the same in both
   * languages.
   */
  readonly card = (state: 'active' | 'pending' | 'expired' | 'none') =>
    this.onTop(this.page.locator(`[data-testid="subscription-card"][data-state="${state}"]`));
  readonly noSubscription = () => this.text('لا يوجد اشتراك', 'Aucun abonnement');
  /**
   * Compared with the whole text, so `p` must be written just as the page formats it: `500` looks
   * for `À partir de 500 MRU par mois`.
   */
  readonly fromPrice = (p: string) => this.text(`ابدأ من ${p} MRU شهرياً`, `À partir de ${p} MRU par mois`);
  readonly active = () => this.text('اشتراك نشط', 'Abonnement actif');
  readonly pending = () => this.text('طلبك قيد المراجعة', 'Demande en cours de vérification');
  readonly section = (ar: string, fr: string) => this.onTop(this.page.getByRole('heading', { name: this.t(ar, fr), exact: true }));
  readonly subjectsSection = () => this.section('مواد مستواي', 'Mes matières');
  readonly packagesSection = () => this.section('الباقات المميزة', 'Forfaits recommandés');
  readonly freeSection = () => this.section('جرّب مجاناً', 'Essaie gratuitement');
  readonly continueSection = () => this.section('تابع المشاهدة', 'Continuer');
  /**
   * The count is part of the exact name, so finding `Toutes (6)` with `n` = 6 also proves the
   * number shown.
   */
  readonly allSubjects = (n: number) => this.button(`كل المواد (${n})`, `Toutes (${n})`);
  readonly skeleton = () => this.onTop(this.page.getByTestId('home-skeleton'));
  readonly retry = () => this.button('إعادة', 'Réessayer');
  readonly errorTitle = () => this.text('حدث خطأ ما', 'Une erreur est survenue');

  /**
   * Accepts a subscription card in whatever state; a test that needs a given one waits on
   * `card(state)` afterwards.
   */
  async shown() {
    await this.waitPath('/home');
    await this.visible(this.page.locator('[data-testid="subscription-card"]').filter({ visible: true }));
  }
}

export class SubjectsPage extends Screen {
  readonly title = () => this.onTop(this.page.getByRole('heading', { name: this.t('المواد', 'Matières'), exact: true }));
  readonly search = () => this.onTop(this.page.getByRole('searchbox', { name: this.t('ابحث عن مادة أو درس', 'Rechercher une matière ou une leçon') }));
  readonly tiles = () => this.onTop(this.page.locator('.sv-subjects-card'));
  /**
   * A prefix match: `Math` also finds `Mathématiques`. The name is used as a pattern, so a caller
   * must escape characters such as parentheses.
   */
  readonly tile = (name: string) => this.onTop(this.page.getByRole('button', { name: new RegExp(`^${name}`) }));
  readonly noResult = () => this.text('لا توجد نتائج', 'Aucun résultat');

  async shown() {
    await this.waitPath('/subjects');
    await this.visible(this.title());
  }
}

export class SubjectPage extends Screen {
  readonly name = (n: string) => this.onTop(this.page.getByRole('heading', { name: n, exact: true }));
  /**
   * Limited to the chip row, as a course button elsewhere on the page could carry the same label.
   */
  readonly chip = (label: string) => this.onTop(this.page.locator('.sv-subject-chips').getByRole('button', { name: label, exact: true }));
  readonly all = () => this.chip(this.t('الكل', 'Tout voir'));
  /**
   * Courses are told by shape: a button in `main` that holds an icon and some non-blank text. The
   * last filter drops buttons with nothing but an icon.
   */
  readonly courses = () => this.onTop(this.page.locator('main button').filter({ has: this.page.locator('.sv-icon') })).filter({ hasText: /\S/ });
  readonly course = (title: string) => this.onTop(this.page.getByRole('button', { name: new RegExp(title) }));
}

export class CoursePage extends Screen {
  readonly title = (t: string) => this.onTop(this.page.getByRole('heading', { name: t, exact: true, level: 1 }));
  /**
   * Requiring `aria-expanded` on the button itself tells a chapter from a lesson with a similar
   * title. The attribute's value is not checked, so open and closed chapters both match.
   */
  readonly chapter = (t: string) => this.onTop(this.page.getByRole('button', { name: new RegExp(t) }).and(this.page.locator('[aria-expanded]')));
  /**
   * Matches part of the text: `Leçon 1` would find `Leçon 10` as well, so pass enough of the title
   * to be unique.
   */
  readonly lesson = (t: string) => this.onTop(this.page.locator('.sv-course-lesson').filter({ hasText: t }));
  readonly lessons = () => this.onTop(this.page.locator('.sv-course-lesson'));
  readonly subscribe = () => this.button('اشترك الآن', "S'abonner");
  readonly start = () => this.button('ابدأ المشاهدة', 'Commencer');
  /**
   * Picked by its message, so another dialog is not mistaken for it; `notNow` and `plansButton`
   * search inside this one.
   */
  readonly paywall = () => this.page.getByRole('dialog').filter({ hasText: this.t('هذا المحتوى يتطلب اشتراكاً', 'Ce contenu nécessite un abonnement') });
  readonly notNow = () => this.paywall().getByRole('button', { name: this.t('ليس الآن', 'Pas maintenant'), exact: true });
  readonly plansButton = () => this.paywall().getByRole('button', { name: new RegExp(`^${this.t('عرض الباقات', 'Voir les forfaits')}`) });
}

export class NotificationsPage extends Screen {
  readonly markAll = () => this.button('تعليم الكل كمقروء', 'Tout marquer comme lu');
  readonly group = (ar: string, fr: string) => this.onTop(this.page.getByRole('heading', { name: this.t(ar, fr), exact: true, level: 2 }));
  readonly notice = (title: string) => this.onTop(this.page.locator('.sv-notices-card').filter({ hasText: title }));
  /**
   * Follows the `data-unread` attribute, so a card drops out of the match once its value is no
   * longer `true`.
   */
  readonly unread = () => this.onTop(this.page.locator('.sv-notices-card[data-unread="true"]'));
  readonly groups = () => this.onTop(this.page.locator('.sv-notices-group'));

  /**
   * Being ready is judged by the mark-all button, so this fits a state of the page in which that
   * button is displayed.
   */
  async shown() {
    await this.waitPath('/notifications');
    await this.visible(this.markAll());
  }
}
