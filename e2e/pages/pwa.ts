/*
 * Finds the update strip by its role and translated name, and looks for both of its buttons only
 * inside that strip.
 */
import { Screen } from './base.ts';

/** The installed web app's "new version" strip. */
export class UpdatePromptPage extends Screen {
  readonly strip = () => this.page.getByRole('alertdialog', { name: this.t('تحديث التطبيق', "Mise à jour de l'application") });
  readonly update = () => this.strip().getByRole('button', { name: this.t('تحديث', 'Mettre à jour'), exact: true });
  readonly later = () => this.strip().getByRole('button', { name: this.t('لاحقًا', 'Plus tard'), exact: true });
}
