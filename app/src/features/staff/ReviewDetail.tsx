// One request under review: the proof beside the figures to compare it with, the backend's checks,
// who holds it, and the decision. Its shortcuts (A, R, N) act only while focus is inside this view,
// never while the refusal form is open or a field has focus.
import { useEffect, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import { ApiError } from '../../api/errors';
import * as staff from '../../api/staff';
import { useMounted } from '../../app/use-mounted';
import { mru, periodLabel, phone } from '../../format/format';
import { useS } from '../../l10n';
import type { QueueItem } from '../../models/staff';
import { colors, useTheme } from '../../theme/theme';
import { ErrorBanner, Icon, ic, OutlineBtn, PrimaryButton, showToast } from '../../ui';
import { FlagWarnings } from './FlagList';
import { LogList } from './LogView';
import { ProofViewer } from './ProofViewer';
import { reasonCodes, reasonText, stamp, staffErrorText } from './review-rules';

// A claim lasts two minutes on the backend; an open detail renews it before it runs out.
const claimRenewMs = 60_000;

interface DetailProps {
  item: QueueItem;
  /** Shows the way back to the list (phone width, where the detail replaces the list). */
  back: boolean;
  /**
   * The queue only hides the detail on this call; the request stays selected.
   */
  onClose: () => void;
  onNext: () => void;
  /** An approval, held a few seconds by the queue so that it can be taken back. */
  onApprove: (item: QueueItem) => void;
  /**
   * Called once the backend has settled the request, by this refusal or by someone else's
   * decision. The promise ends after the queue has reloaded, and a non-null notice is shown above
   * the list and the detail.
   */
  onDecided: (id: string, notice: string | null) => Promise<void>;
}

/**
 * Claims the request for as long as the detail is mounted and returns the latest answer, null
 * before the first. The claim only informs: it feeds the banner and does not block the decision
 * buttons.
 */
function useClaim(id: string): staff.Claim | null {
  const mounted = useMounted();
  const [claim, setClaim] = useState<staff.Claim | null>(null);
  useEffect(() => {
    // Each renewal brings a new answer, so the banner can appear or vanish while the detail is
    // open. A failed one is ignored, and the last known claim stays until the next try.
    const take = () =>
      void staff.claim(id).then(
        (c) => mounted.current && setClaim(c),
        () => undefined,
      );
    // An interval first fires after a full period, so without this call the request would stay
    // unclaimed for its first minute.
    take();
    const timer = setInterval(take, claimRenewMs);
    // Stops the renewals only; no release is sent, so the claim ends by running out.
    return () => clearInterval(timer);
  }, [id, mounted]);
  return claim;
}

/**
 * An approval is handed straight to the queue, which holds and sends it. A refusal is sent from
 * here and reported to the queue only when it is settled. The queue mounts one instance per
 * request, so the state below starts empty for each.
 */
export function ReviewDetail({ item, back, onClose, onNext, onApprove, onDecided }: DetailProps) {
  const s = useS();
  const x = useTheme();
  const mounted = useMounted();
  const [refusing, setRefusing] = useState(false);
  // The chosen code and the message are kept when the form is closed, so reopening it on the same
  // request finds them again.
  const [code, setCode] = useState<string | null>(null);
  const [reason, setReason] = useState('');
  const [busy, setBusy] = useState(false);
  const [problem, setProblem] = useState<string | null>(null);
  const root = useRef<HTMLDivElement>(null);
  const refuseBox = useRef<HTMLFieldSetElement>(null);
  const claim = useClaim(item.id);

  // The opened request takes the focus, so its shortcuts work at once and only here; on a phone,
  // where it replaces the list, it opens from its top.
  useEffect(() => {
    // The root takes focus through its `tabIndex` of -1, which allows it from code without adding
    // a tab stop. Keys pressed in the parts inside bubble up to its handler.
    root.current?.focus({ preventScroll: true });
    if (back) root.current?.scrollIntoView({ block: 'start' });
  }, [item.id, back]);

  // Stays busy until the queue has reloaded, so neither a second click nor a shortcut can act on a
  // request that is already decided.
  const refuse = async () => {
    if (busy) return;
    // A code or a message is enough, and spaces alone do not count: no code with "  " stops here,
    // no code with "flou" goes on. The error is built locally so that the wording is the one used
    // for the backend's code.
    if (code === null && reason.trim() === '') {
      setProblem(staffErrorText(s, new ApiError('REASON_REQUIRED')));
      return;
    }
    setBusy(true);
    setProblem(null);
    try {
      await staff.review({ requestId: item.id, approve: false, reasonCode: code, reason });
      showToast(s.tr(`تم رفض الطلب #SV-${item.number}`, `Demande #SV-${item.number} refusée`));
      // Once the reload drops this request, the queue shows another and this instance is
      // unmounted. That is why the steps after the wait check `mounted`.
      await onDecided(item.id, null);
    } catch (e) {
      // Any other failure leaves the form open with its contents, so the refusal can be tried
      // again.
      const text = staffErrorText(s, e);
      if (e instanceof ApiError && e.code === 'ALREADY_REVIEWED') {
        // Someone else was quicker: not a failure of this screen, just the news, then the next one.
        await onDecided(item.id, `${text} (#SV-${item.number})`);
        return;
      }
      if (mounted.current) setProblem(text);
    } finally {
      // Also runs after the early return above, and frees the buttons if the request is still
      // shown.
      if (mounted.current) setBusy(false);
    }
  };

  const startRefusal = () => {
    setRefusing(true);
    // The form does not exist until React has rendered the new state, so the focus waits for the
    // next frame. It lands on the first reason, ready for the arrow keys.
    requestAnimationFrame(() => refuseBox.current?.querySelector('input')?.focus());
  };
  const stopRefusal = () => {
    setRefusing(false);
    // Closing the form removes the element that had the focus. Without handing it back to the
    // root, the shortcuts would stop until the next click inside the view.
    requestAnimationFrame(() => root.current?.focus({ preventScroll: true }));
  };

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    // Modifier combinations stay with the browser, such as Ctrl+R to reload. Repeats are dropped
    // because the next request takes the focus by itself: a key held down on A would approve one
    // after another.
    if (e.ctrlKey || e.metaKey || e.altKey || e.repeat || busy) return;
    // While the form is open only Escape acts, so typing an "a" in the message cannot approve the
    // request.
    if (refusing) {
      if (e.key === 'Escape') {
        e.preventDefault();
        stopRefusal();
      }
      return;
    }
    if ((e.target as Element).closest('input, textarea, select, [contenteditable="true"]')) return;
    // Lower case makes the shortcuts work with Caps Lock or Shift too.
    const k = e.key.toLowerCase();
    if (k === 'a') onApprove(item);
    else if (k === 'r') startRefusal();
    else if (k === 'n') onNext();
    else return;
    // Reached only when a shortcut has acted; other keys returned above and keep their usual
    // effect.
    e.preventDefault();
  };

  // Pairs of label and value, in the order shown. The label also serves as the React key, so the
  // labels must differ from one another in each language. An absent account or reference shows a
  // dash, so the row stays in place for the comparison.
  const figures: [string, ReactNode][] = [
    [
      s.tr('المبلغ', 'Montant'),
      <bdi key="a" dir="ltr">
        {mru(item.amount)}
      </bdi>,
    ],
    [s.tr('الباقة', 'Forfait'), `${item.packageName(s.localeName)} · ${periodLabel(s, item.period)}`],
    [s.tr('وسيلة الدفع', 'Moyen de paiement'), item.methodName(s.localeName)],
    [
      s.tr('الحساب المستلم', 'Compte destinataire'),
      item.accountNumber ? (
        <bdi key="c" dir="ltr">
          {phone(item.accountNumber)}
        </bdi>
      ) : (
        '—'
      ),
    ],
    [
      s.tr('رقم المرسل', 'Numéro de l’expéditeur'),
      <bdi key="p" dir="ltr">
        {phone(item.senderPhone)}
      </bdi>,
    ],
    [
      s.tr('مرجع العملية', 'Référence de transaction'),
      item.transactionRef ? (
        <bdi key="r" dir="ltr">
          {item.transactionRef}
        </bdi>
      ) : (
        '—'
      ),
    ],
    [
      s.tr('التلميذ', 'Élève'),
      <span key="u">
        <bdi>{item.pupilName}</bdi> · <bdi dir="ltr">{phone(item.pupilPhone)}</bdi>
      </span>,
    ],
    [
      s.tr('أُرسل في', 'Envoyée le'),
      <bdi key="t" dir="ltr">
        {stamp(item.submittedAt)}
      </bdi>,
    ],
  ];

  // While the form is open, the confirm and cancel buttons take the place of approve and refuse,
  // so the two decisions are not offered side by side. The next button stays in both cases. The
  // history at the end loads on its own, so its failure does not hinder the decision.
  return (
    <div ref={root} className="sv-staff-review" tabIndex={-1} onKeyDown={onKeyDown} aria-label={`#SV-${item.number}`}>
      <div className="sv-staff-row">
        {back ? (
          <button type="button" className="sv-staff-link" onClick={onClose} style={x.t(14, 600, colors.primary)}>
            <Icon icon={ic.arrowBack} size={20} color={colors.primary} />
            {s.tr('القائمة', 'Liste')}
          </button>
        ) : (
          <span />
        )}
        <h2 dir="ltr" style={{ ...x.n(17, 700), margin: 0 }}>
          #SV-{item.number}
        </h2>
      </div>
      {claim && !claim.mine && (
        <div className="sv-staff-claim" role="status" style={x.t(13, 600, colors.pendingInk)}>
          {s.tr(`يراجعه الآن ${claim.byName ?? 'موظف آخر'}`, `En cours de revue par ${claim.byName ?? 'un autre membre'}`)}
        </div>
      )}
      <FlagWarnings flags={item.flags} />
      {item.previous && (
        <div className="sv-staff-previous" style={x.t(13, 400, colors.dangerInk, 1.6)}>
          <strong>{s.tr('أُعيد إرساله بعد رفض:', 'Renvoyée après un refus :')}</strong> {item.previous.reason || reasonText(s, item.previous.code)} ·{' '}
          <bdi>{item.previous.by}</bdi> · <bdi dir="ltr">{stamp(item.previous.at)}</bdi>
        </div>
      )}
      <div className="sv-staff-compare">
        <ProofViewer path={item.proofPath} />
        <dl className="sv-staff-figures">
          {figures.map(([label, value]) => (
            <div key={label}>
              <dt style={x.text('caption')}>{label}</dt>
              <dd style={x.t(15, 600)}>{value}</dd>
            </div>
          ))}
        </dl>
      </div>
      {problem && <ErrorBanner>{problem}</ErrorBanner>}
      {refusing && (
        <fieldset ref={refuseBox} className="sv-staff-refuse">
          <legend style={x.text('heading')}>{s.tr('سبب الرفض', 'Motif du refus')}</legend>
          {reasonCodes.map(([c, text]) => (
            <label key={c} className="sv-staff-choice" style={x.t(15, 500)}>
              <input type="radio" name="reason" value={c} checked={code === c} onChange={() => setCode(c)} />
              {s.isFr ? text[1] : text[0]}
            </label>
          ))}
          <label className="sv-staff-field">
            <span style={x.text('label')}>{s.tr('ملاحظة للتلميذ (اختياري)', 'Message à l’élève (facultatif)')}</span>
            <textarea value={reason} maxLength={500} rows={2} onChange={(e) => setReason(e.target.value)} style={x.t(15, 400)} />
          </label>
        </fieldset>
      )}
      <div className="sv-staff-actions">
        {refusing ? (
          <>
            <PrimaryButton
              label={s.tr('تأكيد الرفض', 'Confirmer le refus')}
              color={colors.dangerFill}
              loading={busy}
              onTap={() => void refuse()}
              height={48}
              fontSize={15}
            />
            <OutlineBtn label={s.tr('إلغاء', 'Annuler')} height={48} fontSize={15} expand={false} onTap={stopRefusal} />
          </>
        ) : (
          <>
            <PrimaryButton label={s.tr('قبول', 'Valider')} icon={ic.checkCircle} onTap={() => onApprove(item)} height={48} fontSize={15} />
            <OutlineBtn label={s.tr('رفض', 'Refuser')} color={colors.danger} height={48} fontSize={15} expand={false} onTap={startRefusal} />
          </>
        )}
        <OutlineBtn label={s.tr('التالي', 'Suivante')} height={48} fontSize={15} expand={false} onTap={onNext} />
      </div>
      <p className="sv-staff-keys" style={x.text('caption')}>
        {s.tr('اختصارات: A قبول · R رفض · N التالي', 'Raccourcis : A valider · R refuser · N suivante')}
      </p>
      <h3 style={{ ...x.text('heading'), margin: '8px 0 0' }}>{s.tr('سجل الطلب', 'Historique de la demande')}</h3>
      <LogList filter={{ requestId: item.id }} />
    </div>
  );
}
