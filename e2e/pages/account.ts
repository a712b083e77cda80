/*
 * Finds the controls of the signed-in app: the tab bar, the profile list, and the profile and
 * password forms. Locators are built when called, so each call follows the current `lang`. The
 * waits `atHome` and `shown` check the path first and then an element, so a flow that awaits them
 * can go on to the other locators.
 */
import { Screen } from './base.ts';

export class ShellPage extends Screen {
  /**
   * Searches only the navigation landmark and matches the whole name, so the same word on a button
   * elsewhere is not taken for a tab.
   */
  tab(ar: string, fr: string) {
    return this.page.getByRole('navigation').getByRole('button', { name: this.t(ar, fr), exact: true });
  }
  readonly home = () => this.tab('الرئيسية', 'Accueil');
  readonly subjects = () => this.tab('المواد', 'Matières');
  readonly profile = () => this.tab('حسابي', 'Profil');
  /** The level chip of the tab on top, named by the level it shows. */
  readonly levelChip = (short: string) => this.page.getByRole('main').getByRole('button', { name: short });
  /** The strip stays in the page collapsed to no height; only its open state counts as shown. */
  readonly offline = () =>
    this.page
      .locator('[data-offline="true"]')
      .filter({ hasText: this.t('أنت غير متصل — بعض المحتوى غير متاح', 'Hors ligne — certains contenus sont indisponibles') });

  async atHome() {
    await this.waitPath('/home');
    // The path alone is not enough: `and` keeps the home tab only when that same element carries
    // aria-current, so this also waits for the tab bar to mark it.
    await this.visible(this.home().and(this.page.locator('[aria-current="page"]')));
  }
}

export class ProfilePage extends Screen {
  /**
   * Matches the start of the name, so a row whose name goes on after its title is still found. The
   * words enter the pattern unescaped, so regex characters in them would change the match.
   */
  row(ar: string, fr: string) {
    return this.page.getByRole('button', { name: new RegExp(`^${this.t(ar, fr)}`) });
  }
  readonly personal = () => this.row('المعلومات الشخصية', 'Informations personnelles');
  readonly level = () => this.row('المستوى الدراسي', 'Niveau scolaire');
  readonly password = () => this.row('تغيير كلمة المرور', 'Changer le mot de passe');
  readonly language = () => this.row('اللغة', 'Langue');
  readonly dark = () => this.page.getByRole('switch', { name: this.t('الوضع الداكن', 'Mode sombre') });
  readonly device = () => this.text('الجهاز النشط', 'Appareil actif');
  /** The device row's value, beside its title. */
  readonly deviceValue = () => this.device().locator('xpath=following-sibling::span[1]');
  readonly signOut = () => this.row('تسجيل الخروج', 'Se déconnecter');
  readonly dialog = () => this.page.getByRole('alertdialog');
  readonly edit = () => this.page.getByRole('button', { name: this.t('تعديل', 'Modifier'), exact: true });

  async shown() {
    await this.waitPath('/profile');
    await this.visible(this.personal());
  }
}

export class EditProfilePage extends Screen {
  readonly name = () => this.onTop(this.page.getByRole('textbox', { name: this.t('الاسم الكامل', 'Nom complet') }));
  readonly city = () => this.onTop(this.page.getByRole('textbox', { name: new RegExp(`^${this.t('المدينة', 'Ville')}`) }));
  readonly school = () => this.onTop(this.page.getByRole('textbox', { name: new RegExp(`^${this.t('المدرسة', 'Établissement')}`) }));
  readonly phone = () => this.onTop(this.page.getByRole('textbox', { name: this.t('رقم الهاتف', 'Numéro de téléphone') }));
  readonly save = () => this.button('حفظ', 'Enregistrer');
}

export class ChangePasswordPage extends Screen {
  readonly current = () => this.onTop(this.page.getByLabel(this.t('كلمة المرور الحالية', 'Mot de passe actuel'), { exact: true }));
  /**
   * Needs `exact`: a loose match ignores case, so 'Nouveau mot de passe' would also find 'Confirme
   * le nouveau mot de passe', and filling fails on two matches. The Arabic pair overlaps the same
   * way.
   */
  readonly field = () => this.onTop(this.page.getByLabel(this.t('كلمة المرور الجديدة', 'Nouveau mot de passe'), { exact: true }));
  readonly again = () => this.onTop(this.page.getByLabel(this.t('أعد كتابة كلمة المرور الجديدة', 'Confirme le nouveau mot de passe'), { exact: true }));
  readonly save = () => this.button('حفظ', 'Enregistrer');
  readonly rule = () => this.onTop(this.page.locator('#new-password-rule'));
}
