/*
 * Gives tests a handle on the staff console in Arabic or French, finding nearly everything by
 * accessible role and name. Locators are built on each call, in the page's current language. A
 * test waits for the console, picks a request from the queue by number, then works in the detail
 * region, where the proof is looked up. A decision is either an approval, which can be held and
 * undone from its own bar, or a refusal with a reason.
 */
import type { Locator } from 'playwright-core';
import { Screen } from './base.ts';

/** The staff console at "/staff": the queue with its review, account care and the log. */
export class StaffPage extends Screen {
  readonly title = () => this.heading('لوحة المراجعة', 'Console de revue');
  readonly tab = (ar: string, fr: string) => this.page.getByRole('tab', { name: this.t(ar, fr), exact: true });
  readonly queueTab = () => this.tab('الطلبات', 'Demandes');
  readonly careTab = () => this.tab('الحسابات', 'Comptes');
  readonly logTab = () => this.tab('السجل', 'Historique');
  readonly list = () => this.page.getByRole('region', { name: this.t('الطلبات قيد المراجعة', 'Demandes en attente') });
  readonly detail = () => this.page.getByRole('region', { name: this.t('تفاصيل الطلب', 'Détail de la demande') });
  /** A request of the queue, by its number. */
  readonly item = (n: number) => this.onTop(this.list().getByRole('button', { name: new RegExp(`#SV-${n}\\b`) }));
  readonly detailNumber = (n: number) => this.detail().getByRole('heading', { name: `#SV-${n}` });
  readonly approve = () => this.button('قبول', 'Valider');
  readonly refuse = () => this.button('رفض', 'Refuser');
  readonly confirmRefusal = () => this.button('تأكيد الرفض', 'Confirmer le refus');
  readonly reason = (ar: string, fr: string) => this.page.getByRole('radio', { name: this.t(ar, fr), exact: true });
  readonly refresh = () => this.button('تحديث', 'Actualiser');
  readonly proof = () => this.detail().getByRole('img', { name: this.t('صورة إثبات الدفع', 'Capture de la preuve de paiement') });
  /**
   * Filtered by its message, so an alert about something else doesn't pass for a request that a
   * colleague decided first.
   */
  readonly alreadyReviewed = () =>
    this.onTop(
      this.page.getByRole('alert').filter({ hasText: this.t('قرّر موظف آخر في هذا الطلب قبلك', 'Un autre membre de l’équipe a déjà traité cette demande') }),
    );
  readonly empty = () => this.text('لا توجد طلبات قيد المراجعة.', 'Aucune demande en attente.');
  readonly phone = () => this.page.getByRole('textbox', { name: this.t('رقم هاتف التلميذ', 'Numéro de l’élève') });
  readonly search = () => this.button('بحث', 'Chercher');
  readonly resetDevice = () => this.button('إعادة تعيين الجهاز', 'Réinitialiser l’appareil');
  /** The bar of a held approval, and its way back. */
  readonly held = () => this.page.locator('.sv-staff-undo');
  /**
   * Looked up within the bar, so it finds nothing once the bar is gone, even if another button
   * carries the same label.
   */
  readonly undo = () => this.held().getByRole('button', { name: this.t('تراجع', 'Annuler'), exact: true });
  readonly proofFrame = () => this.detail().getByRole('group', { name: this.t('صورة الإثبات', 'Preuve') });
  readonly queueSearch = () => this.page.getByRole('searchbox');
  readonly dialog = () => this.page.getByRole('alertdialog');
  /**
   * Kept inside the dialog because its buttons may share a label with those on the page behind it.
   */
  readonly dialogButton = (ar: string, fr: string) => this.dialog().getByRole('button', { name: this.t(ar, fr), exact: true });

  async shown() {
    await this.waitPath('/staff');
    await this.visible(this.title());
  }

  /** Refuses the open request with one of the listed reasons. */
  async refuseWith(reason: Locator) {
    // The order matters: refusing comes first, a reason is ticked next, and only the confirmation
    // completes it. The method returns after that last click without waiting for the outcome, so
    // the caller has to wait for what it expects to see.
    await this.refuse().click();
    await reason.check();
    await this.confirmRefusal().click();
  }
}
