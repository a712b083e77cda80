/*
 * Drives the way into the app: login, sign-up, password recovery, level choice, the blocked screen
 * and the terms. A flow starts with `open` or `openSignup`, which return once a text of the target
 * screen is visible, and then uses that screen's locators. Those locators mostly go through
 * `onTop`, because covered screens stay mounted and share labels such as the phone field.
 */
import { Screen } from './base.ts';

export class LoginPage extends Screen {
  readonly phone = () => this.onTop(this.page.getByRole('textbox', { name: this.t('رقم الهاتف', 'Numéro de téléphone') }));
  readonly password = () => this.onTop(this.page.getByLabel(this.t('كلمة المرور', 'Mot de passe'), { exact: true }));
  readonly submit = () => this.button('تسجيل الدخول', 'Se connecter');
  readonly signup = () => this.button('إنشاء حساب جديد', 'Créer un nouveau compte');
  readonly forgot = () => this.button('نسيت كلمة المرور؟', 'Mot de passe oublié ?');
  readonly banner = () => this.page.getByRole('alert');
  readonly phoneError = () => this.text('رقم غير صحيح: 8 أرقام تبدأ بـ 2 أو 3 أو 4', 'Numéro invalide : 8 chiffres commençant par 2, 3 ou 4');

  async shown() {
    await this.visible(this.text('مرحباً بعودتك', 'Bon retour'));
  }

  /** A cold start lands on the splash screen and the redirect rule moves on from there, so deep links
   *  are not kept: every flow starts at the root and walks. */
  async open() {
    // The relative address resolves against the base URL of the browser context, so the page must
    // come from a context that has one. The redirect has to end at login, or `shown` times out.
    await this.page.goto('/');
    await this.shown();
  }

  async openSignup(): Promise<SignupPage> {
    await this.open();
    await this.signup().click();
    // The form shares the page but takes the language as it is now; changing `lang` on the login
    // model later does not reach it.
    const form = new SignupPage(this.page, this.lang);
    await form.shown();
    return form;
  }

  /**
   * Expects the login screen to be showing already and returns right after the click, without
   * waiting for the outcome. The caller waits for that itself, for example with
   * `ShellPage.atHome`. Filling replaces what a field held, so a second attempt needs no clearing.
   */
  async signIn(phone: string, password: string) {
    await this.phone().fill(phone);
    await this.password().fill(password);
    await this.submit().click();
  }
}

export class ForgotPage extends Screen {
  /**
   * Has the same words as `LoginPage.forgot`, so the visibility filter is what keeps a covered
   * login screen from matching.
   */
  readonly title = () => this.text('نسيت كلمة المرور؟', 'Mot de passe oublié ?');
  readonly whatsapp = () => this.button('تواصل عبر واتساب', 'Contacter via WhatsApp');
  readonly message = () => this.page.getByTestId('recovery-message');
}

export class SignupPage extends Screen {
  readonly name = () => this.onTop(this.page.getByRole('textbox', { name: this.t('الاسم الكامل', 'Nom complet') }));
  readonly phone = () => this.onTop(this.page.getByRole('textbox', { name: this.t('رقم الهاتف', 'Numéro de téléphone') }));
  readonly password = () => this.onTop(this.page.getByLabel(this.t('كلمة المرور', 'Mot de passe'), { exact: true }));
  readonly levelBox = () => this.onTop(this.page.getByRole('button', { name: new RegExp(this.t('المستوى الدراسي', 'Niveau scolaire')) }));
  readonly more = () => this.onTop(this.page.getByRole('button', { name: new RegExp(this.t('المدينة والمدرسة', 'Ville et établissement')) }));
  readonly city = () => this.onTop(this.page.getByRole('textbox', { name: this.t('المدينة', 'Ville'), exact: true }));
  readonly school = () => this.onTop(this.page.getByRole('textbox', { name: this.t('المدرسة', 'Établissement'), exact: true }));
  /**
   * Found by role alone, so an action on it works only while a single checkbox is visible.
   */
  readonly terms = () => this.onTop(this.page.getByRole('checkbox'));
  readonly create = () => this.button('إنشاء الحساب', 'Créer le compte');
  readonly termsLink = () => this.onTop(this.page.getByRole('link', { name: this.t('شروط الاستخدام', "conditions d'utilisation"), exact: true }));
  readonly taken = () => this.text('هذا الرقم مسجّل مسبقاً.', 'Ce numéro est déjà inscrit.');
  readonly loginWithNumber = () =>
    this.onTop(this.page.getByRole('link', { name: new RegExp(this.t('تسجيل الدخول بهذا الرقم', 'Se connecter avec ce numéro')) }));

  async shown() {
    await this.visible(this.text('دقيقة واحدة وتبدأ التعلم', 'Une minute et tu commences'));
  }
}

export class LevelPage extends Screen {
  readonly title = () => this.text('ما هو مستواك؟', 'Quel est ton niveau ?');
  readonly confirm = () => this.button('متابعة', 'Continuer');
  readonly back = () => this.page.getByRole('button', { name: this.t('رجوع', 'Retour'), exact: true });

  async shown() {
    await this.visible(this.title());
    // The title can show before the choices do, so this waits for a radio as well; `visible` takes
    // the first match, so several levels are fine.
    await this.visible(this.page.getByRole('radio'));
  }
}

export class BlockedPage extends Screen {
  /**
   * Matches by heading level instead of text, so it finds the heading whatever the reason shown
   * and in either language.
   */
  readonly heading1 = () => this.onTop(this.page.getByRole('heading', { level: 1 }));
  readonly deviceTitle = () => this.text('حسابك مفعّل على جهاز آخر', 'Ton compte est actif sur un autre appareil');
  readonly whatsapp = () => this.button('طلب عبر واتساب', 'Demander via WhatsApp');
  readonly signOut = () => this.button('تسجيل الخروج', 'Se déconnecter');
}

export class TermsPage extends Screen {
  readonly title = () => this.heading('شروط الاستخدام', "Conditions d'utilisation");
}
