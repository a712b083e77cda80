// The checkout: what is bought, the account to transfer to, and the proof (ProofStep). Opened with
// `resubmit`, it sends a new proof for a refused request and shows the proof step alone.
import { useEffect, useRef, useState } from 'react';
import * as payments from '../../api/payments';
import { ApiError } from '../../api/errors';
import { AppState, useAppState } from '../../app/app-state';
import { router, useBackInterceptor } from '../../app/router';
import { useLoad } from '../../app/use-load';
import { useMounted } from '../../app/use-mounted';
import { mru, num0, periodLabel, phone } from '../../format/format';
import type { Package, PaymentMethod, PaymentRequest, Price } from '../../models/payments';
import { useS } from '../../l10n';
import { copyText } from '../../platform/clipboard';
import { lightTap } from '../../platform/haptics';
import { brand, colors, useTheme } from '../../theme/theme';
import { Icon, ic, PrimaryButton, showToast, StateView, TopBar } from '../../ui';
import { BottomBar } from '../../ui/PageFrame';
import { copyableNumber, senderInitial, transferLines } from './checkout-logic';
import { contentsLine, heldDate, heldUntil } from './plan-math';
import { ProofStep, useProof } from './ProofStep';
import { UnderReview } from './UnderReview';
import './payments.css';

/**
 * All that the steps show, gathered by one load so that no step has to handle a half-loaded
 * checkout. `pkg` and `price` are settled by then: the loader throws when it cannot find a price.
 */
interface CheckoutData {
  pkg: Package;
  price: Price;
  methods: PaymentMethod[];
  /**
   * Set in a resubmission and null in a new purchase; the screen takes the amount, the preselected
   * method and the form of the submission from it.
   */
  request: PaymentRequest | null;
  /** The end of the pupil's hold on this package, when it holds it: a new period starts then. */
  heldUntil: Date | null;
}

/**
 * Runs in three stages: the independent reads together, then the package and its price, then the
 * refused request. A failure in any of them rejects the whole load, and the screen shows its error
 * page.
 */
async function loadCheckout(levelId: string | null, packageId: string, period: string, resubmit: string | null): Promise<CheckoutData> {
  // Checked before any request, since the package list is read by level. This holds for a
  // resubmission too.
  if (!levelId) throw new ApiError('NO_LEVEL');
  // The three reads do not depend on one another, so they run at once, and the first to fail
  // rejects them all. A resubmission skips the subscriptions: they serve the start date on the
  // summary, a step it does not show. The methods are still needed there, to find the one the
  // request was made with.
  const [list, methods, subs] = await Promise.all([
    payments.packages(levelId),
    payments.paymentMethods(),
    resubmit ? Promise.resolve([]) : payments.mySubscriptions(),
  ]);
  // A package of another level (or left out of the level's list) is read by its id.
  const pkg = list.find((p) => p.id === packageId) ?? (await payments.packageById(packageId));
  // A period the package does not offer falls back to its first listed price, so an outdated
  // period in the route still opens a checkout. The summary names the period of the price actually
  // used.
  const price = pkg.price(period) ?? pkg.prices[0];
  // Reached when the package lists no prices at all. The screen reads `price.amount` and
  // `price.id` without a check, so it relies on this throw.
  if (!price) throw new ApiError('NO_PRICE');
  const request = resubmit ? await payments.paymentRequest(resubmit) : null;
  return { pkg, price, methods, request, heldUntil: heldUntil(subs, pkg.id) };
}

/**
 * Holds what must outlast a single step: the step number, the chosen method and the proof. The
 * step components are mounted one at a time and lose their own state when the pupil moves on, so
 * they receive these values and report back through callbacks.
 */
export function CheckoutScreen({ packageId, period, resubmit }: { packageId: string; period: string; resubmit: string | null }) {
  const s = useS();
  const x = useTheme();
  const app = useAppState();
  const levelId = app.profile?.levelId ?? null;
  // The dependency list names all the values the loader closes over; one added to the loader
  // belongs here as well.
  const load = useLoad(() => loadCheckout(levelId, packageId, period, resubmit), [levelId, packageId, period, resubmit]);
  const resubmitting = resubmit != null;
  // Steps are 0 summary, 1 transfer and 2 proof. A resubmission starts at 2 and stays there,
  // because both ways back are barred from stepping down while `resubmitting` is true.
  const [step, setStep] = useState(resubmitting ? 2 : 0);
  // Null means the pupil has not picked a method yet. The default is not stored here because it
  // depends on data that arrives after the first render.
  const [chosen, setChosen] = useState<number | null>(null);
  // Called here and not inside ProofStep, so its state survives a step back to the transfer and
  // forward again. It runs before the profile or the load is known to exist, hence the optional
  // phone.
  const proof = useProof(senderInitial(app.profile?.phone));

  const data = load.data;
  const methods = data?.methods ?? [];
  // -1 when there is no request, or when its method is no longer among those offered.
  const fromRequest = data?.request ? methods.findIndex((m) => m.id === data.request?.json.payment_method_id) : -1;
  // The pupil's pick wins, then the request's method, then the first one. With three methods and a
  // request made with the second, `fromRequest` is 1 and so is `selected`; tapping the first sets
  // `chosen` to 0, which `??` keeps where `||` would fall back to 1. With no match, Math.max turns
  // -1 into 0.
  const selected = chosen ?? Math.max(0, fromRequest);
  // Null when no methods are offered, or before the load is in; the uses below allow for that.
  const method: PaymentMethod | null = methods[selected] ?? methods[0] ?? null;
  // A resubmission shows the amount of the original request, even if the package's price has
  // changed since. The 0 stands in while nothing is loaded and is not displayed, as the early
  // returns below come first.
  const amount = data ? (data.request ? data.request.amount : data.price.amount) : 0;

  // The top bar's arrow. It moves down one step in a new purchase, and leaves from the first step
  // or from a resubmission.
  const back = () => {
    if (step > 0 && !resubmitting) setStep(step - 1);
    else router.pop();
  };
  // The system back steps down too; on the first step, in a resubmission and after sending it leaves.
  useBackInterceptor(
    () => {
      // The updater form works from the latest step, not the one captured when the handler was
      // made, so two quick presses go down two steps. Math.max stops them at 0.
      setStep((n) => Math.max(0, n - 1));
      return true;
    },
    step > 0 && !resubmitting && proof.result == null,
  );

  // The early returns start here, so hooks must stay above this line: one placed lower would be
  // skipped on some renders, which React does not allow. Both the arrow and the error's button
  // leave the checkout.
  if (load.error) {
    return (
      <main className="sv-page">
        <TopBar onBack={() => router.pop()} />
        {StateView.error(load.error, () => router.pop())}
      </main>
    );
  }
  if (!data) {
    return (
      <main className="sv-page" style={{ alignItems: 'center', justifyContent: 'center' }} aria-busy="true">
        <span className="sv-spinner" style={{ color: colors.primary, width: 32, height: 32 }} />
      </main>
    );
  }
  // Once a result exists, this page replaces the steps whatever `step` says. It comes after the
  // data check because it shows the amount and method worked out from that data.
  if (proof.result) return <UnderReview result={proof.result} amount={amount} method={method} />;

  // `proof.send` supplies the proof's fields, and this callback adds what is being paid for. A
  // resubmission names just the request it belongs to; a new purchase names the method and the
  // price. Neither form carries an amount, so what is on screen is not part of the submission.
  const send = () =>
    void proof.send((bytes, senderPhone, transactionRef, submissionId) =>
      payments.submitPayment(
        data.request
          ? { bytes, senderPhone, transactionRef, submissionId, requestId: data.request.id }
          : { bytes, senderPhone, transactionRef, submissionId, methodId: method?.id ?? null, priceId: data.price.id },
      ),
    );

  // Leaving a step unmounts it, so the transfer step's "copied" mark is gone on return while the
  // method picked there is kept. The amount joins the top bar from step 1, as the summary already
  // shows it in large type.
  return (
    <main className="sv-page">
      <TopBar
        title={resubmitting ? s.tr('إعادة إرسال الإثبات', 'Renvoyer la preuve') : s.tr('الدفع', 'Paiement')}
        icon={step === 0 ? { cp: 0xe5cd } : undefined}
        backLabel={step === 0 ? s.tr('إغلاق', 'Fermer') : undefined}
        onBack={back}
        trailing={step > 0 ? <span style={{ ...x.n(15, 700, colors.primary), paddingInlineEnd: 12 }}>{mru(amount)}</span> : undefined}
      />
      <Stepper step={step} />
      {step === 0 ? (
        <SummaryStep data={data} onNext={() => setStep(1)} />
      ) : step === 1 ? (
        <TransferStep
          methods={methods}
          selected={selected}
          amount={amount}
          onSelect={setChosen}
          onNext={() => setStep(2)}
          onReload={() => void load.reload()}
        />
      ) : (
        <ProofStep proof={proof} onSend={send} />
      )}
    </main>
  );
}

// ---------------------------------------------------------------- stepper

function Stepper({ step }: { step: number }) {
  // Draws three circles joined by bars, purely from the step number, and takes no taps. At step 1,
  // circle 0 is filled with a tick, circle 1 is a ring with its label, and circle 2 is grey. The
  // bar leading to circle 1 is coloured and the one after it is not.
  const s = useS();
  const x = useTheme();
  // The order must match the step numbers of the screen, since `labels[step]` also names the list
  // for screen readers.
  const labels = [s.tr('الملخص', 'Résumé'), s.tr('التحويل', 'Transfert'), s.tr('الإثبات', 'Preuve')];
  return (
    <ol className="sv-row" aria-label={labels[step]} style={{ listStyle: 'none', margin: 0, padding: '4px 24px 14px', alignItems: 'flex-start' }}>
      {labels.map((label, i) => {
        // A resubmission opens at step 2, so it shows the first two circles ticked.
        const done = i < step;
        const current = i === step;
        // The first step is drawn as a full circle when current, and the later ones as an outlined
        // ring. The fill, border and digit colours below all depend on this flag.
        const ring = current && step > 0;
        // At step 0 all three labels show, to announce the path ahead; from step 1 on, just the
        // current one keeps its label.
        return (
          <li key={label} style={{ display: 'contents' }}>
            {i > 0 && (
              <div aria-hidden="true" style={{ flex: 1, height: 3, borderRadius: 2, marginTop: 15, background: step >= i ? colors.primary : colors.line }} />
            )}
            <div aria-current={current ? 'step' : undefined} style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 4, width: 64 }}>
              <div
                style={{
                  width: 32,
                  height: 32,
                  borderRadius: '50%',
                  boxSizing: 'border-box',
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  background: done || (current && !ring) ? colors.primaryFill : ring ? colors.surface : colors.skeleton,
                  border: ring ? `2.5px solid ${colors.primary}` : undefined,
                }}
              >
                {done ? (
                  <Icon icon={{ cp: 0xe668 }} size={18} color={colors.onPrimary} />
                ) : (
                  <span style={x.n(14, 700, current ? (ring ? colors.primary : colors.onPrimary) : colors.muted)}>{i + 1}</span>
                )}
              </div>
              {(current || (!done && step === 0)) && <span style={x.t(12, current ? 700 : 500, current ? colors.primary : colors.muted)}>{label}</span>}
            </div>
          </li>
        );
      })}
    </ol>
  );
}

// ---------------------------------------------------------------- summary

function SummaryStep({ data, onNext }: { data: CheckoutData; onNext: () => void }) {
  // Shown in new purchases alone, so the figures come from the price and not from a request. With
  // an original price of 1000 and a discounted amount of 800, the rows show 1000 struck through
  // and a reduction of 200, and the large figure is 800, the same amount the transfer step asks
  // for.
  const s = useS();
  const x = useTheme();
  // Empty when the profile has no level; the line under the package name then starts at its
  // separator.
  const level = AppState.i.profile?.level?.short(s.localeName) ?? '';
  const { pkg, price } = data;
  // The discount rows and the saving badge have separate conditions: the rows need a discounted
  // price, the badge a percentage above 0. A reduction whose percentage comes out as 0 would show
  // its rows without a badge.
  return (
    <>
      <div className="sv-page-body" style={{ padding: '4px 20px 20px', display: 'flex', flexDirection: 'column', gap: 16 }}>
        <div style={{ background: colors.surface, border: `1px solid ${colors.line2}`, borderRadius: 18, padding: 16 }}>
          <div className="sv-row" style={{ gap: 12, paddingBottom: 12, borderBottom: `1px solid ${colors.line2}` }}>
            <div
              style={{
                width: 44,
                height: 44,
                borderRadius: 14,
                background: colors.primaryWash,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              <Icon icon={ic.awardStar} size={24} color={colors.primary} />
            </div>
            <div style={{ flex: 1, minWidth: 0 }}>
              <h2 style={{ ...x.text('heading'), margin: 0 }}>{pkg.name(s.localeName)}</h2>
              {/* The level's Latin short name is isolated, so the count after it keeps its digits with its word. */}
              <div style={x.text('caption')}>
                <bdi>{level}</bdi>
                {` · ${contentsLine(s, pkg)}`}
              </div>
            </div>
          </div>
          <div className="sv-kv">
            <span style={x.t(14, 400, colors.muted)}>{s.tr('المدة', 'Durée')}</span>
            <span style={x.t(14, 600)}>{`${periodLabel(s, price.period)} · ${s.monthsCount(price.months)}`}</span>
          </div>
          <div className="sv-kv">
            <span style={x.t(14, 400, colors.muted)}>{s.tr('تبدأ من', 'Commence le')}</span>
            <span style={x.t(14, 600)}>{data.heldUntil ? heldDate(s, data.heldUntil) : s.tr('تاريخ قبول الدفع', 'jour de validation du paiement')}</span>
          </div>
          {data.heldUntil && (
            <p role="note" style={{ ...x.t(13, 500, colors.saving, 1.6), margin: '0 0 4px' }}>
              {s.tr(
                `لديك هذه الباقة حتى ${heldDate(s, data.heldUntil)}: تبدأ المدة الجديدة عند انتهاء الحالية.`,
                `Tu as déjà ce forfait jusqu'au ${heldDate(s, data.heldUntil)} : la nouvelle période commence à la fin de l'actuelle.`,
              )}
            </p>
          )}
          {price.discounted !== null && (
            <>
              <div className="sv-kv">
                <span style={x.t(14, 400, colors.muted)}>{s.tr('السعر الأصلي', 'Prix initial')}</span>
                <span style={x.n(14, 500, colors.faint, undefined, 'line-through')}>{mru(price.original)}</span>
              </div>
              <div className="sv-kv">
                <span style={x.t(14, 400, colors.muted)}>{s.tr('الخصم', 'Remise')}</span>
                {/* The signed figure alone is left to right; its unit follows it in the line's direction, as every amount does. */}
                <span style={x.n(14, 700, colors.saving)}>
                  <bdi dir="ltr">{`\u2212 ${num0(price.original - price.amount)}`}</bdi> MRU
                </span>
              </div>
            </>
          )}
        </div>
        <div style={{ background: colors.primaryDeep, borderRadius: 18, padding: '16px 18px' }}>
          <div style={x.t(13, 500, colors.onInverse)}>{s.tr('المبلغ المطلوب تحويله', 'Montant à transférer')}</div>
          <div className="sv-row" style={{ gap: 8, marginTop: 6, flexWrap: 'wrap' }}>
            <span style={x.n(34, 700, colors.goldBright, 1.1)}>{num0(price.amount)}</span>
            <span style={x.n(16, 600, colors.goldBright)}>MRU</span>
            {price.savePct > 0 && (
              <span style={{ ...x.t(12, 700, colors.onRibbon), background: colors.ribbon, borderRadius: 8, padding: '3px 8px', marginInlineStart: 'auto' }}>
                {s.tr(`وفّرت ${price.savePct}%`, `-${price.savePct} % économisés`)}
              </span>
            )}
          </div>
        </div>
        <div className="sv-row" style={{ gap: 10, alignItems: 'flex-start' }}>
          <Icon icon={{ cp: 0xe88e }} size={20} color={colors.blue} />
          <p style={{ ...x.text('body', undefined, 1.6), fontSize: 13, margin: 0 }}>
            {s.tr(
              'الدفع يدوي عبر تطبيق بنكك. بعد التحويل سترفع لقطة الشاشة ونفعّل اشتراكك بعد المراجعة.',
              'Le paiement se fait depuis ton application bancaire. Après le transfert, tu enverras la capture et ton abonnement sera activé après vérification.',
            )}
          </p>
        </div>
      </div>
      <BottomBar>
        <PrimaryButton label={s.tr('متابعة إلى التحويل', 'Continuer vers le transfert')} trailingIcon={{ cp: 0xe5c8, mirror: true }} onTap={onNext} expand />
      </BottomBar>
    </>
  );
}

// ---------------------------------------------------------------- transfer

interface TransferProps {
  methods: PaymentMethod[];
  /**
   * An index into `methods`, not an id. It is 0 even when the list is empty, so the step must
   * check that a method is really there.
   */
  selected: number;
  amount: number;
  /**
   * Receives the index of the tapped method. The parent stores it and sends it back as `selected`;
   * this step keeps no copy.
   */
  onSelect: (i: number) => void;
  onNext: () => void;
  /**
   * Used when there is no method to show, as the way to ask for the list again.
   */
  onReload: () => void;
}

function TransferStep({ methods, selected, amount, onSelect, onNext, onReload }: TransferProps) {
  const s = useS();
  const x = useTheme();
  // Read after the clipboard call, which may finish once the pupil has left this step.
  const mounted = useMounted();
  const [copied, setCopied] = useState(false);
  // Kept in a ref because changing it must not redraw, and because the copy, the method change and
  // the unmount cleanup all need the same pending timer.
  const timer = useRef<ReturnType<typeof setTimeout>>(undefined);
  // The ref is read when the cleanup runs, not at mount, so it finds whichever timer is pending
  // then. With none pending, clearTimeout does nothing.
  useEffect(() => () => clearTimeout(timer.current), []);
  // Undefined when the list is empty, which the next check turns into a message; the code after it
  // can rely on a method.
  const m = methods[selected];

  if (!m) {
    // Nothing to transfer to: say so plainly instead of an empty account card.
    return (
      <StateView
        icon={{ cp: 0xe8a1 }}
        iconBg={colors.goldWash}
        iconColor={colors.goldDeep}
        title={s.tr('لا توجد وسيلة دفع متاحة حالياً', 'Aucun moyen de paiement disponible')}
        body={s.tr('حاول مجدداً بعد قليل أو تواصل مع الدعم.', 'Réessaie dans un instant ou contacte le support.')}
        actionLabel={s.tr('إعادة', 'Réessayer')}
        actionIcon={ic.refresh}
        onAction={onReload}
      />
    );
  }
  const name = m.name(s.localeName);
  // The order matters: copy first, then the feedback, so the pupil is not told a number was copied
  // when it was not. The toast names the app to paste it into.
  const copy = async () => {
    // What is copied goes through `copyableNumber`, while the page displays the number through
    // `phone`; a change to the displayed form does not alter the copied one.
    if (!(await copyText(copyableNumber(m.number)))) return;
    void lightTap();
    // After an unmount the cleanup has already run, so a timer started below would have nothing
    // left to clear it.
    if (!mounted.current) return;
    setCopied(true);
    showToast(s.tr(`تم نسخ الرقم — الصقه في تطبيق ${name}`, `Numéro copié — colle-le dans ${name}`));
    // A second copy restarts the 2.2 seconds. Without this, a tap 1.5 seconds after the first
    // would lose its "copied" label 0.7 seconds later, when the first timer fired.
    clearTimeout(timer.current);
    timer.current = setTimeout(() => setCopied(false), 2200);
  };
  // The "copied" label speaks of the account shown, so it is dropped before another method's
  // number takes its place. Its timer goes with it, or it could cut short the label of a copy made
  // just after the change.
  const choose = (i: number) => {
    clearTimeout(timer.current);
    setCopied(false);
    onSelect(i);
  };

  return (
    <>
      <div className="sv-page-body" style={{ padding: '4px 20px 20px', display: 'flex', flexDirection: 'column', gap: 14 }}>
        <h2 style={{ ...x.text('heading'), margin: 0 }}>{s.tr('1. اختر تطبيق الدفع', '1. Choisis ton application de paiement')}</h2>
        <div role="radiogroup" aria-label={s.tr('تطبيق الدفع', 'Application de paiement')} style={{ display: 'flex', gap: 8 }}>
          {methods.map((pm, i) => {
            // Compared by index, so one button at a time is checked, as a radio group requires.
            // The flag drives `aria-checked`, the thicker border and the tick, so what is seen and
            // what is announced agree.
            const on = i === selected;
            // The method's own colour fills the square behind its abbreviation; the text on it is
            // a fixed white and not a theme colour.
            const mark = pm.brandColor;
            return (
              <button
                key={pm.id}
                type="button"
                role="radio"
                aria-checked={on}
                className="sv-ripple"
                onClick={() => choose(i)}
                style={{
                  flex: '1 1 0',
                  minWidth: 0,
                  position: 'relative',
                  background: colors.surface,
                  border: on ? `2px solid ${colors.primary}` : `1.5px solid ${colors.line}`,
                  borderRadius: 14,
                  padding: '10px 6px',
                  display: 'flex',
                  flexDirection: 'column',
                  alignItems: 'center',
                  gap: 6,
                }}
              >
                <span
                  style={{
                    ...x.n(19, 700, brand.white),
                    background: mark,
                    borderRadius: 10,
                    width: 40,
                    height: 40,
                    display: 'flex',
                    alignItems: 'center',
                    justifyContent: 'center',
                  }}
                >
                  {pm.abbr}
                </span>
                <span className="sv-ellipsis" style={{ ...x.t(12, 600), maxWidth: '100%' }}>
                  {pm.name(s.localeName)}
                </span>
                {on && (
                  <span
                    aria-hidden="true"
                    style={{
                      position: 'absolute',
                      top: 6,
                      insetInlineEnd: 6,
                      width: 22,
                      height: 22,
                      borderRadius: '50%',
                      background: colors.primaryFill,
                      boxShadow: `0 0 0 2px ${colors.bg}`,
                      display: 'flex',
                      alignItems: 'center',
                      justifyContent: 'center',
                    }}
                  >
                    <Icon icon={{ cp: 0xe668 }} size={15} color={colors.onPrimary} />
                  </span>
                )}
              </button>
            );
          })}
        </div>
        <h2 style={{ ...x.text('heading'), margin: '6px 0 0' }}>{s.tr('2. حوّل المبلغ إلى هذا الحساب', '2. Transfère le montant à ce compte')}</h2>
        <div
          style={{
            background: colors.surface,
            border: `1px solid ${colors.line2}`,
            borderRadius: 18,
            padding: 16,
            display: 'flex',
            flexDirection: 'column',
            gap: 12,
          }}
        >
          <div className="sv-kv" style={{ padding: 0 }}>
            <span style={x.t(14, 400, colors.muted)}>{s.tr('صاحب الحساب', 'Titulaire')}</span>
            <span style={x.t(14, 700)}>{m.holder}</span>
          </div>
          <div style={{ background: colors.bg, borderRadius: 14, padding: '12px 14px' }}>
            <div style={x.t(13, 400, colors.muted)}>{s.tr('رقم ', 'Numéro ') + name}</div>
            <div dir="ltr" style={{ ...x.n(26, 700), textAlign: s.isFr ? 'left' : 'right', letterSpacing: 1 }}>
              {phone(m.number)}
            </div>
          </div>
          <PrimaryButton
            label={copied ? s.tr('تم النسخ', 'Copié') : s.tr('نسخ الرقم', 'Copier le numéro')}
            icon={copied ? { cp: 0xe668 } : { cp: 0xe14d }}
            color={copied ? colors.copiedFill : undefined}
            onTap={() => void copy()}
            expand
            height={48}
            fontSize={15}
          />
          <div className="sv-kv" style={{ background: colors.goldWash, borderRadius: 12, padding: '10px 14px' }}>
            <span style={x.t(14, 500, colors.exactInk)}>{s.tr('المبلغ بالضبط', 'Montant exact')}</span>
            <span style={x.n(16, 700, colors.exactInk)}>{mru(amount)}</span>
          </div>
        </div>
        <ol style={{ listStyle: 'none', margin: 0, padding: 0, display: 'flex', flexDirection: 'column', gap: 10 }}>
          {transferLines(s, m.instructions(s.localeName), amount).map((l) => (
            <li key={l.n} className="sv-row" style={{ gap: 10, alignItems: 'flex-start' }}>
              <span
                style={{
                  ...x.n(12, 700, colors.primary),
                  width: 22,
                  height: 22,
                  borderRadius: '50%',
                  background: colors.primaryWash,
                  flexShrink: 0,
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                }}
              >
                {l.n}
              </span>
              <span style={x.text('body', undefined, 1.6)}>{l.text}</span>
            </li>
          ))}
        </ol>
      </div>
      <BottomBar>
        <PrimaryButton label={s.tr('حوّلت المبلغ، التالي', "J'ai transféré, suivant")} onTap={onNext} expand />
      </BottomBar>
    </>
  );
}
