// The plans tab, the checkout with its three steps and its confirmation, and the subscriptions tab.
import type { Locator, Page } from 'playwright-core';
import type { Lang } from '../support/browser.ts';
import { makePhoto } from '../support/photo.ts';
import { Screen } from './base.ts';

/** Pull to refresh: a thumb dragging the page down from `from` (near the top of a list at its start). */
export async function pullToRefresh(screen: Screen, from: Locator): Promise<void> {
  // boundingBox() measures in viewport pixels, the unit the touch events take, and gives null for
  // an element that isn't visible, hence the check.
  const box = await from.first().boundingBox();
  if (!box) throw new Error('nothing to pull');
  // Playwright's touchscreen can tap but not drag, so the gesture goes through the DevTools
  // protocol, which ties this helper to Chromium.
  const cdp = await screen.page.context().newCDPSession(screen.page);
  const x = Math.round(box.x + box.width / 2);
  // Starts halfway down the element but at most 20 px below its top edge: a 30 px heading is
  // touched at 15, a 300 px card at 20.
  let y = Math.round(box.y + Math.min(box.height / 2, 20));
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  // Twelve moves of 15 px drag the finger 180 px down in small steps, with x fixed so that the
  // gesture stays purely vertical.
  for (let i = 0; i < 12; i++) {
    y += 15;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  // The protocol wants an empty point list here: no finger is left on the glass.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

export class PaymentsTabs extends Screen {
  /**
   * Limited to the navigation landmark, so a button with the same label in the page body can't
   * match.
   */
  private tab(ar: string, fr: string) {
    return this.page.getByRole('navigation').getByRole('button', { name: this.t(ar, fr), exact: true });
  }
  readonly plans = () => this.tab('الباقات', 'Forfaits');
  readonly subscriptions = () => this.tab('اشتراكاتي', 'Abonnements');
}

export class PlansPage extends Screen {
  readonly title = () => this.onTop(this.page.getByRole('heading', { name: this.t('الباقات', 'Forfaits'), exact: true }));
  /**
   * Anchored at the start only, so a label may go on after the word: "Annuel" also finds "Annuel
   * -20 %". Both labels become regular expression source, so special characters in them would need
   * escaping.
   */
  readonly segment = (ar: string, fr: string) => this.onTop(this.page.getByRole('button', { name: new RegExp(`^${this.t(ar, fr)}`) }));
  readonly yearly = () => this.segment('سنوي', 'Annuel');
  readonly cards = () => this.onTop(this.page.locator('section.sv-plan'));
  readonly choose = () => this.button('اختر هذه الباقة', 'Choisir ce forfait');
  /** The button of a package the pupil already holds. */
  readonly extend = () => this.button('تمديد', 'Prolonger');
  readonly pendingNotice = () => this.text('لديك طلب قيد المراجعة لهذه الباقة', 'Une demande est déjà en cours pour ce forfait');

  /**
   * The page counts as loaded in whichever state the pupil's packages are: open to choose, already
   * held, or waiting for a decision.
   */
  async shown() {
    await this.waitPath('/plans');
    await this.visible(this.choose().or(this.extend()).or(this.pendingNotice()));
  }
}

export class CheckoutPage extends Screen {
  readonly toTransfer = () => this.button('متابعة إلى التحويل', 'Continuer vers le transfert');
  readonly toProof = () => this.button('حوّلت المبلغ، التالي', "J'ai transféré, suivant");
  readonly copy = () => this.button('نسخ الرقم', 'Copier le numéro');
  readonly copied = () => this.button('تم النسخ', 'Copié');
  /**
   * The name is an unanchored pattern, so it may sit anywhere in the radio's accessible name.
   */
  readonly method = (name: string) => this.onTop(this.page.getByRole('radio', { name: new RegExp(name) }));
  readonly gallery = () => this.button('المعرض', 'Galerie');
  readonly camera = () => this.button('الكاميرا', 'Appareil photo');
  readonly ready = () => this.text('الصورة جاهزة', 'Image prête');
  /**
   * Matches text that ends in the unit, such as "240 KB", but not "240 KB max"; the same pattern
   * serves both languages.
   */
  readonly sizeLine = () => this.onTop(this.page.getByText(/ KB$/));
  readonly sender = () => this.onTop(this.page.getByRole('textbox', { name: this.t('رقم الهاتف المرسِل', "Numéro de l'expéditeur") }));
  readonly reference = () => this.onTop(this.page.getByRole('textbox', { name: new RegExp(`^${this.t('رقم العملية', 'N° de transaction')}`) }));
  readonly send = () => this.button('إرسال للمراجعة', 'Envoyer pour vérification');
  /**
   * Leaves out alerts that contain a toast, so a passing message isn't taken for the error that
   * stays on the form.
   */
  readonly banner = () => this.onTop(this.page.getByRole('alert').filter({ hasNot: this.page.locator('.sv-toast') }));
  readonly retry = () => this.onTop(this.banner().getByRole('button', { name: this.t('إعادة', 'Réessayer') }));
  readonly resubmitTitle = () => this.heading('إعادة إرسال الإثبات', 'Renvoyer la preuve');
  readonly amountLabel = () => this.text('المبلغ المطلوب تحويله', 'Montant à transférer');

  /** Chooses a file for the proof through the gallery button, as the browser's file dialog would. */
  async pickFile(file: { name: string; mimeType: string; buffer: Buffer }, from: Locator = this.gallery()) {
    // The wait is registered before the click and awaited after it. Awaiting it first would block
    // forever on a click that never comes, and registering it later could miss the event.
    const chooser = this.page.waitForEvent('filechooser');
    await from.click();
    await (await chooser).setFiles(file);
  }
}

export class UnderReviewPage extends Screen {
  readonly title = () => this.heading('طلبك قيد المراجعة', 'Demande en cours de vérification');
  readonly number = () => this.onTop(this.page.getByText(/#SV-\d+/));
  readonly follow = () => this.button('متابعة حالة الطلب', 'Suivre ma demande');
  readonly free = () => this.button('شاهد الدروس المجانية', 'Voir les leçons gratuites');
}

export class SubscriptionsPage extends Screen {
  readonly title = () => this.onTop(this.page.getByRole('heading', { name: this.t('اشتراكاتي', 'Mes abonnements'), exact: true }));
  readonly card = (title: string | RegExp) => this.onTop(this.page.getByRole('region', { name: title }));
  /**
   * Searched inside the given card, because several subscriptions can show the same status.
   */
  readonly pill = (card: Locator, ar: string, fr: string) => card.getByText(this.t(ar, fr), { exact: true });
  readonly resubmit = (card: Locator) => card.getByRole('button', { name: this.t('إعادة إرسال الإثبات', 'Renvoyer la preuve') });

  /**
   * The heading serves as the grip since the drag has to begin near the top of the page.
   */
  readonly pull = () => pullToRefresh(this, this.title());

  async shown() {
    await this.waitPath('/subscriptions');
    await this.visible(this.title());
  }
}

/**
 * Walks the payment screens of a signed-in pupil for the screen matrix, handing each to `capture` once it
 * is ready. The service's answers to the proof are stood in for, so the walk leaves no request behind.
 */
export async function walkPaymentScreens(page: Page, lang: Lang, capture: (screen: string, ready: Locator) => Promise<void>): Promise<void> {
  // Needs the navigation bar on screen, and at least one package that can be chosen or extended: a
  // pending notice is enough for the first capture but gives the next step nothing to click.
  await new PaymentsTabs(page, lang).plans().click();
  const plans = new PlansPage(page, lang);
  await capture('plans', plans.choose().or(plans.extend()).or(plans.pendingNotice()));
  // Several packages can each have a button, and a click accepts only a single match, so the first
  // one is taken.
  await plans.choose().or(plans.extend()).first().click();
  const checkout = new CheckoutPage(page, lang);
  await capture('checkout-summary', checkout.toTransfer());
  await checkout.toTransfer().click();
  await capture('checkout-transfer', checkout.copy());
  await checkout.toProof().click();
  await capture('checkout-proof', checkout.gallery());
  await checkout.pickFile({ name: 'receipt.png', mimeType: 'image/jpeg', buffer: await makePhoto(page, 1080, 2400) });
  await checkout.sender().fill('12');
  await checkout.send().click();
  await capture('checkout-proof-ready', checkout.ready());
  await checkout.sender().fill('36112233');
  // Builds a route handler that answers in the browser, so the submission never gets to the
  // backend.
  const answer = (status: number, body: object) => (route: { fulfill(r: object): Promise<void> }) =>
    route.fulfill({ status, contentType: 'application/json', body: JSON.stringify(body) });
  // Installed before the click, so the first complete submission meets the 409 and the error with
  // its retry button can be captured.
  await page.route('**/functions/v1/payment-submit', answer(409, { error: { code: 'PENDING_REQUEST_EXISTS' } }));
  await checkout.send().click();
  await capture('checkout-proof-error', checkout.retry());
  await page.unroute('**/functions/v1/payment-submit');
  // The success answer must be in place before the retry is clicked, as that click leads on to the
  // confirmation.
  await page.route('**/functions/v1/payment-submit', answer(200, { number: 1042, period: 'yearly', package_name: { ar: 'باقة تجريبية', fr: 'Pack essai' } }));
  await checkout.retry().click();
  const done = new UnderReviewPage(page, lang);
  await capture('under-review', done.title());
  await page.unroute('**/functions/v1/payment-submit');
  await done.follow().click();
  const subs = new SubscriptionsPage(page, lang);
  // Only the title is awaited: the accepted request was never stored, so no card for it can be
  // expected.
  await capture('subscriptions', subs.title());
}
