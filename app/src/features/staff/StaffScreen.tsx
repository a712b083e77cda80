// The staff console: the queue of payment proofs with the review, account care and the staff log.
// Its own chunk, reached only by staff accounts (the redirect rule); the backend checks the staff mark
// again on every call.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { ApiError } from '../../api/errors';
import * as staff from '../../api/staff';
import { AppState, useAppState } from '../../app/app-state';
import { useLoad } from '../../app/use-load';
import { useMounted } from '../../app/use-mounted';
import { dateNum, mru, periodLabel, phone, toE164 } from '../../format/format';
import { useS } from '../../l10n';
import type { S } from '../../l10n/s';
import type { Pupil, QueueItem } from '../../models/staff';
import { colors, useTheme } from '../../theme/theme';
import { ErrorBanner, Icon, ic, OutlineBtn, PhoneField, Pill, PrimaryButton, showAppDialog, showToast, Skeleton, StateView } from '../../ui';
import { actionText, nextAfter, reasonCodes, reasonText, staffErrorText, waitLabel } from './review-rules';
import './StaffScreen.css';

/**
 * Names the three panels. StaffScreen mounts just the panel of the selected tab, so whatever a
 * panel keeps in its own state is gone after a switch to another tab and back.
 */
type Tab = 'queue' | 'care' | 'log';

/**
 * Date and time in the device's local zone on a 24-hour clock. Hours and minutes are padded to two
 * digits, so five past nine ends in 09:05.
 */
const stamp = (d: Date) => `${dateNum(d)} ${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;

/**
 * Holds the tab choice and the queue load. The load sits here, above the tabs, so the count in the
 * header and the rows in QueueView come from one result, and that result outlives a visit to the
 * other tabs, which unmounts QueueView.
 */
export function StaffScreen() {
  const s = useS();
  const x = useTheme();
  const app = useAppState();
  const [tab, setTab] = useState<Tab>('queue');
  const queue = useLoad(() => staff.queue());
  // Stays undefined until the first list arrives, and the header then leaves the badge out. An
  // empty queue is different: it gives 0, and the badge shows it.
  const count = queue.data?.length;
  const tabs: [Tab, string][] = [
    ['queue', s.tr('الطلبات', 'Demandes')],
    ['care', s.tr('الحسابات', 'Comptes')],
    ['log', s.tr('السجل', 'Historique')],
  ];
  // Signs out just on an explicit true from the dialog. Cancel gives false, and any result other
  // than true leaves the session as it is.
  const confirmSignOut = async () => {
    const yes = await showAppDialog<boolean>({
      title: s.tr('هل تريد تسجيل الخروج؟', 'Se déconnecter ?'),
      actions: [
        { label: s.tr('إلغاء', 'Annuler'), value: false },
        { label: s.tr('تسجيل الخروج', 'Se déconnecter'), value: true, color: colors.danger },
      ],
    });
    if (yes === true) await AppState.i.signOut();
  };
  return (
    <main className="sv-staff">
      <header className="sv-staff-head">
        <div className="sv-staff-title">
          <h1 style={{ ...x.text('title'), margin: 0 }}>{s.tr('لوحة المراجعة', 'Console de revue')}</h1>
          {count !== undefined && (
            <span className="sv-staff-count" style={x.n(13, 700, colors.onPrimary)} aria-label={s.tr(`${count} قيد المراجعة`, `${count} en attente`)}>
              {count}
            </span>
          )}
        </div>
        <div className="sv-staff-tools">
          <button
            type="button"
            className="sv-staff-link"
            onClick={() => void AppState.i.setLang(app.lang === 'ar' ? 'fr' : 'ar')}
            style={x.t(14, 600, colors.primary)}
          >
            {app.lang === 'ar' ? 'Français' : 'العربية'}
          </button>
          <button type="button" className="sv-staff-link" onClick={() => void confirmSignOut()} style={x.t(14, 600, colors.danger)}>
            {s.tr('تسجيل الخروج', 'Se déconnecter')}
          </button>
        </div>
        <nav className="sv-staff-tabs" role="tablist">
          {tabs.map(([id, label]) => (
            <button
              key={id}
              type="button"
              role="tab"
              aria-selected={tab === id}
              className={`sv-staff-tab${tab === id ? ' sv-on' : ''}`}
              onClick={() => setTab(id)}
              style={x.t(14, tab === id ? 700 : 500, tab === id ? colors.primary : colors.ink2)}
            >
              {label}
            </button>
          ))}
        </nav>
      </header>
      {tab === 'queue' && <QueueView queue={queue} />}
      {tab === 'care' && <CareView />}
      {tab === 'log' && <LogList filter={{}} />}
    </main>
  );
}

// ---------------------------------------------------------------- queue

type QueueLoad = ReturnType<typeof useLoad<QueueItem[]>>;

/**
 * Pairs the list with the detail of one request. The selection is kept as an id and `current` is
 * looked up from it at each render, so a reloaded list supplies the fresh item without any
 * copying. A row tap goes through openItem; a decision goes through moveOn, and the effect below
 * then picks the following request.
 */
function QueueView({ queue }: { queue: QueueLoad }) {
  const s = useS();
  const x = useTheme();
  const [selected, setSelected] = useState<string | null>(null);
  // On a phone the detail covers the list until closed; from 900 px they stand side by side.
  const [open, setOpen] = useState(false);
  // Message shown above the list, set by moveOn. It lives here and not in ReviewDetail, because
  // that component is replaced as soon as the selection moves to another request.
  const [notice, setNotice] = useState<string | null>(null);
  const items = queue.data;
  // Null when nothing is selected or when the selected request has left the list. The detail
  // disappears in that render, before the effect has chosen another id.
  const current = items?.find((i) => i.id === selected) ?? null;

  // Set by a decision: which request left and what the list was, to pick the next one once reloaded.
  const decided = useRef<{ id: string; before: string[] } | null>(null);
  // Keeps the selection pointing at a request that exists. The first list selects its first row
  // but leaves `open` false, so a phone still shows the list. When a later list has lost the
  // selected id without a decision made here, the first row takes over as well.
  useEffect(() => {
    if (!items) return;
    const d = decided.current;
    // The decision is settled once a list without the decided id arrives. While the list still
    // holds that request, the ref stays set and the selection stays put, so an early run of the
    // effect can't use up the information too soon.
    if (d && !items.some((i) => i.id === d.id)) {
      decided.current = null;
      // The successor is worked out from the old order, the decided id and the ids that remain.
      // Changing `selected` runs the effect again, now with the ref cleared, so a result that
      // isn't in the list falls through to the first row.
      setSelected(
        nextAfter(
          d.before,
          d.id,
          items.map((i) => i.id),
        ),
      );
    } else if (items.length && !items.some((i) => i.id === selected)) setSelected(items[0].id);
  }, [items, selected]);

  // Used for a deliberate choice by row, button or key, so it also opens the detail and drops the
  // notice. The automatic selection in the effect calls setSelected alone; otherwise the message
  // left by moveOn would vanish as the next request appears.
  const openItem = (id: string) => {
    setSelected(id);
    setOpen(true);
    setNotice(null);
  };
  const next = () => {
    if (!items || !current) return;
    const at = items.findIndex((i) => i.id === current.id);
    // The modulo wraps from the last request to the first: with three items, index 2 gives (2 + 1)
    // % 3 = 0. With a single item it comes back to the same one.
    const n = items[(at + 1) % items.length];
    if (n) openItem(n.id);
  };
  /** After a decision (or a decision someone else took): the queue again, and the next request. */
  const moveOn = async (id: string, message: string | null) => {
    // Recorded before the reload starts, because the effect needs the old order when the new list
    // arrives. A ref fits here: writing it causes no render, and the effect reads its latest
    // value.
    decided.current = { id, before: (items ?? []).map((i) => i.id) };
    setNotice(message);
    // Awaited so that `decide` in ReviewDetail, which awaits this function in turn, keeps its
    // buttons busy until the reload has settled.
    await queue.reload();
  };

  // The order of the checks matters: an error replaces the rows even if an earlier list is still
  // held, a list without entries shows the empty text, and skeletons stand in while there is no
  // data yet.
  const list = (
    <section className="sv-staff-list" aria-label={s.tr('الطلبات قيد المراجعة', 'Demandes en attente')}>
      <div className="sv-staff-row">
        <span style={x.text('label')}>{s.tr('الأقدم أولاً', 'Les plus anciennes d’abord')}</span>
        <OutlineBtn
          label={s.tr('تحديث', 'Actualiser')}
          icon={ic.refresh}
          height={40}
          fontSize={14}
          radius={12}
          expand={false}
          onTap={() => void queue.reload()}
        />
      </div>
      {queue.error ? (
        StateView.error(queue.error, () => void queue.reload())
      ) : items ? (
        items.length ? (
          <ul className="sv-staff-items">
            {items.map((i) => (
              <li key={i.id}>
                <QueueRow item={i} selected={i.id === selected} onOpen={() => openItem(i.id)} />
              </li>
            ))}
          </ul>
        ) : (
          <p className="sv-staff-empty" style={x.text('body')}>
            {s.tr('لا توجد طلبات قيد المراجعة.', 'Aucune demande en attente.')}
          </p>
        )
      ) : (
        <>
          <Skeleton height={84} radius={14} />
          <Skeleton height={84} radius={14} />
        </>
      )}
    </section>
  );
  // The detail covers the list only when `open` and `current` both hold, so a phone falls back to
  // the list if the request disappears while open. The key on ReviewDetail rebuilds it for each
  // request; without it a half-written refusal, its reason code or an error would carry over to
  // the next pupil's request.
  return (
    <div className={`sv-staff-split${open && current ? ' sv-detail-open' : ''}`}>
      {notice && (
        <div className="sv-staff-notice">
          <ErrorBanner>{notice}</ErrorBanner>
        </div>
      )}
      {list}
      <section className="sv-staff-detail" aria-label={s.tr('تفاصيل الطلب', 'Détail de la demande')}>
        {current ? (
          <ReviewDetail key={current.id} item={current} onClose={() => setOpen(false)} onNext={next} onDecided={moveOn} />
        ) : items?.length ? (
          <p style={x.text('body')}>{s.tr('اختر طلباً من القائمة.', 'Choisis une demande dans la liste.')}</p>
        ) : null}
      </section>
    </div>
  );
}

/**
 * One row of the queue. The pupil's phone number stands in for an empty name. The waiting time is
 * measured against the clock at render and has no timer, so it moves on only when the row renders
 * again.
 */
function QueueRow({ item, selected, onOpen }: { item: QueueItem; selected: boolean; onOpen: () => void }) {
  const s = useS();
  const x = useTheme();
  return (
    <button type="button" className={`sv-staff-item sv-ripple${selected ? ' sv-on' : ''}`} aria-current={selected || undefined} onClick={onOpen}>
      <span className="sv-staff-item-top">
        <span className="sv-ellipsis" style={x.t(15, 700)}>
          {item.pupilName || phone(item.pupilPhone)}
        </span>
        <span dir="ltr" style={x.n(13, 600, colors.ink2)}>
          #SV-{item.number}
        </span>
      </span>
      <span className="sv-ellipsis" style={x.t(13, 400, colors.ink2)}>
        {item.packageName(s.localeName)} · {periodLabel(s, item.period)} · <bdi dir="ltr">{mru(item.amount)}</bdi>
      </span>
      <span className="sv-ellipsis" style={x.t(13, 400, colors.ink2)}>
        {item.methodName(s.localeName)} · <bdi dir="ltr">{phone(item.senderPhone)}</bdi>
        {item.transactionRef && (
          <>
            {' · '}
            <bdi dir="ltr">{item.transactionRef}</bdi>
          </>
        )}
      </span>
      <span className="sv-staff-item-top">
        <span style={x.t(12, 500, colors.muted)}>
          {s.tr('ينتظر منذ', 'En attente depuis')} {waitLabel(s, Date.now() - item.submittedAt.getTime())}
        </span>
        {item.previous && <Pill text={s.tr('إعادة إرسال', 'Renvoi')} colors={[colors.pendingTile, colors.pendingInk]} />}
      </span>
    </button>
  );
}

/**
 * What the detail needs from QueueView. `onDecided` takes the id of the request that was settled
 * and a notice for the list, where null clears the notice; its promise covers the reload of the
 * queue.
 */
interface DetailProps {
  item: QueueItem;
  onClose: () => void;
  onNext: () => void;
  onDecided: (id: string, notice: string | null) => Promise<void>;
}

/**
 * Shows one request beside its proof and settles it. The buttons and the keyboard shortcuts lead
 * to the same three actions: `decide`, `startRefusal` and `onNext`. All state here belongs to a
 * single request, because the parent remounts the component when the id changes.
 */
function ReviewDetail({ item, onClose, onNext, onDecided }: DetailProps) {
  const s = useS();
  const x = useTheme();
  const mounted = useMounted();
  const [refusing, setRefusing] = useState(false);
  // The ready-made reason and the free text are kept apart from `refusing`, so cancelling the
  // refusal hides the form but keeps both for when it is opened again.
  const [code, setCode] = useState<string | null>(null);
  const [reason, setReason] = useState('');
  const [busy, setBusy] = useState(false);
  const [problem, setProblem] = useState<string | null>(null);
  const refuseBox = useRef<HTMLFieldSetElement>(null);

  // Sends the decision, then hands over to the parent, which reloads the queue and moves on. The
  // busy check has to be here as well as on the buttons, since the A shortcut calls this function
  // directly.
  const decide = async (approve: boolean) => {
    if (busy) return;
    // A refusal needs a code or a text that isn't blank; either one is enough. Three spaces
    // without a code stop here, before any request is sent. An approval skips the check.
    if (!approve && code === null && reason.trim() === '') {
      // The error is built locally, so the message comes from the same wording table as errors
      // thrown by the calls below.
      setProblem(staffErrorText(s, new ApiError('REASON_REQUIRED')));
      return;
    }
    setBusy(true);
    setProblem(null);
    try {
      // An approval sends null for both reason fields, even if a refusal was being filled in, so
      // no leftover reason goes along with it. A refusal sends the text as typed, which may be
      // empty when a code was chosen.
      await staff.review({ requestId: item.id, approve, reasonCode: approve ? null : code, reason: approve ? null : reason });
      showToast(
        approve
          ? s.tr(`تم قبول الطلب #SV-${item.number}`, `Demande #SV-${item.number} validée`)
          : s.tr(`تم رفض الطلب #SV-${item.number}`, `Demande #SV-${item.number} refusée`),
      );
      await onDecided(item.id, null);
    } catch (e) {
      const text = staffErrorText(s, e);
      if (e instanceof ApiError && e.code === 'ALREADY_REVIEWED') {
        // Someone else was quicker: not a failure of this screen, just the news, then the next one.
        await onDecided(item.id, `${text} (#SV-${item.number})`);
        // Leaves before the error is shown in this detail, since the parent already carries the
        // text as its notice. The finally block still runs after this return.
        return;
      }
      // Any other error keeps the request open with the chosen code and text in place, so the
      // decision can be tried again.
      if (mounted.current) setProblem(text);
    } finally {
      // By now the parent may have moved to another request and unmounted this detail, so state is
      // touched only while it is still mounted.
      if (mounted.current) setBusy(false);
    }
  };

  // The fieldset exists only after the render that `refusing` triggers, so the focus waits for the
  // next animation frame. It lands on the first radio button. Pressing R again with the form open
  // just brings the focus back there.
  const startRefusal = () => {
    setRefusing(true);
    requestAnimationFrame(() => refuseBox.current?.querySelector('input')?.focus());
  };

  // A for approve, R for refuse, N for the next request; never while typing.
  const keys = useRef({ approve: () => void decide(true), refuse: startRefusal, next: onNext });
  // Refreshed at each render because the listener below is registered once. Without this line the
  // shortcuts would keep calling the functions of the first render, with its `busy` value and its
  // `onNext`.
  keys.current = { approve: () => void decide(true), refuse: startRefusal, next: onNext };
  // One listener for as long as this request is shown. The cleanup matters on the move to the next
  // request: a listener left behind would let a single A act on the former request too.
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      // Combinations with Ctrl, Cmd or Alt stay with the browser, such as Ctrl+R to reload.
      // Ignoring repeats means a key held down acts once and can't run on into the requests that
      // follow.
      if (e.ctrlKey || e.metaKey || e.altKey || e.repeat) return;
      // The optional call covers targets without `closest`, such as the document. Radio buttons
      // are inputs too, so after R has moved the focus into the reasons, all three shortcuts rest
      // until the focus leaves them.
      if ((e.target as Element | null)?.closest?.('input, textarea, select, [contenteditable="true"]')) return;
      // Lower-cased so that the shortcuts also work with Shift or Caps Lock.
      const k = e.key.toLowerCase();
      if (k === 'a') keys.current.approve();
      else if (k === 'r') keys.current.refuse();
      else if (k === 'n') keys.current.next();
      else return;
      // Reached only for the three handled keys; the return above leaves every other key its
      // normal effect.
      e.preventDefault();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);

  // Label and value pairs for the list beside the proof. The label doubles as the React key when
  // they are rendered, so two entries must not share one. Amounts, phone numbers, references and
  // times are wrapped as left-to-right text, which keeps their digits in order inside an Arabic
  // page.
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

  // An earlier refusal is shown with its written reason, or with the text of its code when the
  // reason is empty. While `refusing` is set, the confirm and cancel buttons take the place of
  // approve and refuse, and the next button stays. The log at the bottom is limited to this
  // request.
  return (
    <div className="sv-staff-review">
      <div className="sv-staff-row">
        <button type="button" className="sv-staff-link sv-staff-back" onClick={onClose} style={x.t(14, 600, colors.primary)}>
          <Icon icon={ic.arrowBack} size={20} color={colors.primary} />
          {s.tr('القائمة', 'Liste')}
        </button>
        <h2 dir="ltr" style={{ ...x.n(17, 700), margin: 0 }}>
          #SV-{item.number}
        </h2>
      </div>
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
              onTap={() => void decide(false)}
              height={48}
              fontSize={15}
            />
            <OutlineBtn label={s.tr('إلغاء', 'Annuler')} height={48} fontSize={15} expand={false} onTap={() => setRefusing(false)} />
          </>
        ) : (
          <>
            <PrimaryButton label={s.tr('قبول', 'Valider')} icon={ic.checkCircle} loading={busy} onTap={() => void decide(true)} height={48} fontSize={15} />
            <OutlineBtn label={s.tr('رفض', 'Refuser')} color={colors.danger} height={48} fontSize={15} expand={false} onTap={startRefusal} />
          </>
        )}
        <OutlineBtn label={s.tr('التالي', 'Suivante')} height={48} fontSize={15} expand={false} onTap={onNext} />
      </div>
      <p className="sv-staff-keys" style={x.text('caption')}>
        {s.tr('اختصارات: A قبول · R رفض · N التالي', 'Raccourcis : A valider · R refuser · N suivante')}
      </p>
      <h3 style={{ ...x.text('heading'), margin: '8px 0 0' }}>{s.tr('سجل الطلب', 'Historique de la demande')}</h3>
      <LogList filter={{ requestId: item.id }} compact />
    </div>
  );
}

/**
 * Shows the proof picture with zoom and rotation. The stored path can't be displayed directly: it
 * is first exchanged for a link through `staff.proofUrl`. Zoom and rotation start afresh for each
 * request because the whole detail is remounted.
 */
function ProofViewer({ path }: { path: string }) {
  const s = useS();
  const x = useTheme();
  const url = useLoad(() => staff.proofUrl(path), [path]);
  const [zoom, setZoom] = useState(1);
  // Degrees clockwise, in quarter turns: 0, 90, 180, 270, and the modulo brings the fourth turn
  // back to 0.
  const [turn, setTurn] = useState(0);
  // Builds a tool button whose visible text is a bare symbol, so the label is given as accessible
  // name and tooltip.
  const control = (label: string, text: string, onTap: () => void) => (
    <button type="button" className="sv-staff-tool" aria-label={label} title={label} onClick={onTap} style={x.n(16, 700, colors.ink)}>
      {text}
    </button>
  );
  // At zoom 1 no width is set inline and the stylesheet decides the size; any other step sets a
  // percentage, for example 125% at 1.25, and lifts the maximum width so the picture can outgrow
  // the frame. Steps are 0.25 between 0.5 and 4: two steps down from 1 or twelve up reach the
  // limits. The link to the full picture appears once the address has loaded.
  return (
    <figure className="sv-staff-proof">
      {/* Scrolls when zoomed in: reachable by keyboard too. */}
      <div className="sv-staff-proof-frame" tabIndex={0} role="group" aria-label={s.tr('صورة الإثبات', 'Preuve')}>
        {url.error ? (
          <p style={x.text('error')}>{s.tr('تعذّر فتح صورة الإثبات.', 'Impossible d’ouvrir la preuve.')}</p>
        ) : url.data ? (
          <img
            src={url.data}
            alt={s.tr('صورة إثبات الدفع', 'Capture de la preuve de paiement')}
            // Zoom through the size, not a transform, so the frame scrolls over the whole enlarged picture.
            style={
              zoom === 1 ? { transform: `rotate(${turn}deg)` } : { width: `${zoom * 100}%`, height: 'auto', maxWidth: 'none', transform: `rotate(${turn}deg)` }
            }
          />
        ) : (
          <Skeleton height={320} radius={12} />
        )}
      </div>
      <figcaption className="sv-staff-proof-tools">
        {control(s.tr('تصغير', 'Dézoomer'), '−', () => setZoom((z) => Math.max(0.5, z - 0.25)))}
        <span dir="ltr" style={x.n(13, 600, colors.ink2)}>
          {Math.round(zoom * 100)}%
        </span>
        {control(s.tr('تكبير', 'Zoomer'), '+', () => setZoom((z) => Math.min(4, z + 0.25)))}
        {control(s.tr('تدوير', 'Pivoter'), '⟳', () => setTurn((t) => (t + 90) % 360))}
        {url.data && (
          <a href={url.data} target="_blank" rel="noreferrer" style={x.t(13, 600, colors.primary)}>
            {s.tr('فتح بالحجم الكامل', 'Ouvrir en grand')}
          </a>
        )}
      </figcaption>
    </figure>
  );
}

// ---------------------------------------------------------------- account care

function CareView() {
  const s = useS();
  const x = useTheme();
  const [typed, setTyped] = useState('');
  // The normalised number of the last valid search, as opposed to `typed`, which follows the
  // field. Editing the field therefore neither fetches anything nor disturbs the result on screen.
  const [query, setQuery] = useState<string | null>(null);
  const [invalid, setInvalid] = useState(false);
  // Null data has two sources here: no search yet, or no account for the number. The render below
  // tells them apart by testing `query === null` first.
  const found = useLoad(async () => (query ? staff.findPupil(query) : null), [query]);
  const search = () => {
    const e164 = toE164(typed);
    // An invalid number marks the field and stops there. The previous query is kept, so the
    // account found earlier stays visible under the error.
    setInvalid(e164 === null);
    if (e164) {
      // Setting the same query again would change no state and so start no load. A repeated search
      // for the same number has to ask for the reload itself.
      if (e164 === query) void found.reload();
      else setQuery(e164);
    }
  };
  // The card appears only with data that isn't pending; until then the skeleton takes its place,
  // so a former pupil isn't shown as the answer to a new number. Swapping in the skeleton unmounts
  // PupilCard, which is why the card checks that it is still mounted after its actions.
  return (
    <div className="sv-staff-care">
      <form
        className="sv-staff-search"
        onSubmit={(e) => {
          // Without this, submitting the form with Enter would make the browser navigate and
          // reload the page.
          e.preventDefault();
          search();
        }}
      >
        <label htmlFor="staff-phone" style={x.text('label')}>
          {s.tr('رقم هاتف التلميذ', 'Numéro de l’élève')}
        </label>
        <div className="sv-staff-row">
          <div style={{ flex: 1, minWidth: 0 }}>
            <PhoneField id="staff-phone" value={typed} error={invalid} onChanged={setTyped} height={48} />
          </div>
          <PrimaryButton type="submit" label={s.tr('بحث', 'Chercher')} onTap={search} height={48} fontSize={15} />
        </div>
        {invalid && (
          <span style={x.text('error')}>{s.tr('رقم غير صحيح: 8 أرقام تبدأ بـ 2 أو 3 أو 4', 'Numéro invalide : 8 chiffres commençant par 2, 3 ou 4')}</span>
        )}
      </form>
      {query === null ? null : found.error ? (
        StateView.error(found.error, () => void found.reload())
      ) : found.data !== undefined && !found.pending ? (
        found.data ? (
          <PupilCard key={found.data.id} pupil={found.data} onChanged={() => void found.reload()} />
        ) : (
          <p style={x.text('body')}>{s.tr('لا يوجد حساب بهذا الرقم.', 'Aucun compte avec ce numéro.')}</p>
        )
      ) : (
        <Skeleton height={160} radius={14} />
      )}
    </div>
  );
}

/**
 * Shows one account and the actions on it. Its data comes from three places: `pupil` from the
 * parent's search, the device, subscriptions and requests from `file`, and the log from its own
 * load. An action can change any of them, so `act` renews all three.
 */
function PupilCard({ pupil, onChanged }: { pupil: Pupil; onChanged: () => void }) {
  const s = useS();
  const x = useTheme();
  const mounted = useMounted();
  const file = useLoad(() => staff.pupilFile(pupil.id), [pupil.id]);
  // Part of the log's React key. The log's filter is the same pupil id before and after an action,
  // so raising this number is what remounts the list and makes it load again.
  const [logKey, setLogKey] = useState(0);
  const [busy, setBusy] = useState(false);

  /** Asks first, then runs the procedure and says how it went. */
  const act = async (question: string, confirm: string, run: () => Promise<unknown>, done: string, danger = false) => {
    const yes = await showAppDialog<boolean>({
      title: question,
      actions: [
        { label: s.tr('إلغاء', 'Annuler'), value: false },
        { label: confirm, value: true, color: danger ? colors.danger : colors.primary },
      ],
    });
    // Nothing has been marked busy yet, so backing out of the dialog leaves the card untouched.
    if (yes !== true) return;
    // Blocks the care buttons and the grant button together, so a second procedure can't be
    // started from this card while one is running.
    setBusy(true);
    try {
      await run();
      showToast(done);
      // The toast comes before this check, so the outcome is announced even when the staff member
      // has left the card meanwhile; only the refreshes are skipped.
      if (!mounted.current) return;
      void file.reload();
      setLogKey((k) => k + 1);
      // Has the parent search again, because the suspended mark is read from `pupil` and not from
      // the file reloaded above. Without it the badge and the suspend button would keep the old
      // state.
      onChanged();
    } catch (e) {
      // After a failure nothing is reloaded; the card stays as it was and the buttons come back
      // through the finally block.
      showToast(staffErrorText(s, e), true);
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  // Ties a button to `act` with its question, confirmation label and closing toast. A button that
  // is disabled, or any button during a running action, gets no tap handler. `danger` colours both
  // the button and the confirm choice in the dialog.
  const careButton = (
    label: string,
    question: string,
    confirm: string,
    done: string,
    run: () => Promise<unknown>,
    { danger = false, enabled = true }: { danger?: boolean; enabled?: boolean } = {},
  ) => (
    <OutlineBtn
      label={label}
      color={danger ? colors.danger : undefined}
      height={44}
      fontSize={14}
      expand={false}
      onTap={busy || !enabled ? undefined : () => void act(question, confirm, run, done, danger)}
    />
  );

  // Undefined while the file is loading and empty when no device is registered. The reset button
  // tests it with `!= null`, which covers null and undefined alike.
  const device = file.data?.device;
  // Taken once per render, so all subscriptions in the list are judged open or expired against the
  // same instant.
  const now = new Date();
  // The file's error or skeleton replaces just the middle sections; the name, the status and the
  // account log stay visible. A subscription without a period is labelled as a gift. A rejected
  // request shows its written reason, or the text of its code when there is none.
  return (
    <div className="sv-staff-pupil">
      <div className="sv-staff-row">
        <div style={{ minWidth: 0 }}>
          <h2 className="sv-ellipsis" style={{ ...x.text('title'), margin: 0 }}>
            {pupil.fullName || '—'}
          </h2>
          <div dir="ltr" style={{ ...x.n(14, 500, colors.ink2), textAlign: s.isFr ? 'left' : 'right' }}>
            {phone(pupil.phone)}
          </div>
        </div>
        {pupil.suspended ? (
          <Pill text={s.tr('موقوف', 'Suspendu')} colors={[colors.dangerWash, colors.dangerInk]} />
        ) : (
          <Pill text={s.tr('نشط', 'Actif')} colors={[colors.accessTile, colors.accessTileInk]} />
        )}
      </div>
      {file.error ? (
        StateView.error(file.error, () => void file.reload())
      ) : file.data ? (
        <>
          <section className="sv-staff-box">
            <h3 style={{ ...x.text('heading'), margin: 0 }}>{s.tr('الجهاز النشط', 'Appareil actif')}</h3>
            <p style={{ ...x.text('body'), margin: 0 }}>
              {device
                ? `${typeof device.model === 'string' && device.model ? device.model : '—'} · ${s.tr('آخر ظهور', 'Vu le')} ${stamp(new Date(String(device.last_seen_at)))}`
                : s.tr('لا يوجد جهاز نشط.', 'Aucun appareil actif.')}
            </p>
            <div className="sv-staff-actions">
              {careButton(
                s.tr('إعادة تعيين الجهاز', 'Réinitialiser l’appareil'),
                s.tr('إعادة تعيين جهاز هذا الحساب؟ سيتمكن من الدخول من جهاز آخر.', 'Réinitialiser l’appareil ? Le compte pourra se connecter sur un autre.'),
                s.tr('إعادة التعيين', 'Réinitialiser'),
                s.tr('تمت إعادة تعيين الجهاز', 'Appareil réinitialisé'),
                () => staff.resetDevice(pupil.id),
                { enabled: device != null },
              )}
              {pupil.suspended
                ? careButton(
                    s.tr('رفع الإيقاف', 'Lever la suspension'),
                    s.tr('رفع الإيقاف عن هذا الحساب؟', 'Lever la suspension de ce compte ?'),
                    s.tr('رفع الإيقاف', 'Lever'),
                    s.tr('تم رفع الإيقاف', 'Suspension levée'),
                    () => staff.setSuspended(pupil.id, false),
                  )
                : careButton(
                    s.tr('إيقاف الحساب', 'Suspendre le compte'),
                    s.tr('إيقاف هذا الحساب؟ لن يتمكن صاحبه من استخدام التطبيق.', 'Suspendre ce compte ? Son titulaire ne pourra plus utiliser l’app.'),
                    s.tr('إيقاف', 'Suspendre'),
                    s.tr('تم إيقاف الحساب', 'Compte suspendu'),
                    () => staff.setSuspended(pupil.id, true),
                    { danger: true },
                  )}
            </div>
          </section>
          <section className="sv-staff-box">
            <h3 style={{ ...x.text('heading'), margin: 0 }}>{s.tr('الاشتراكات', 'Abonnements')}</h3>
            {file.data.subs.length ? (
              <ul className="sv-staff-lines">
                {file.data.subs.map((sub) => (
                  <li key={sub.id} style={x.t(14, 400, colors.ink2)}>
                    <strong style={x.t(14, 600)}>{sub.name(s.localeName)}</strong> · {sub.period ? periodLabel(s, sub.period) : s.tr('منحة', 'Offert')} ·{' '}
                    <bdi dir="ltr">
                      {dateNum(sub.startsAt)} → {dateNum(sub.endsAt)}
                    </bdi>{' '}
                    · {sub.openAt(now) ? s.tr('نشط', 'Actif') : s.tr('منتهٍ', 'Expiré')}
                  </li>
                ))}
              </ul>
            ) : (
              <p style={{ ...x.text('body'), margin: 0 }}>{s.tr('لا توجد اشتراكات.', 'Aucun abonnement.')}</p>
            )}
            <GrantForm pupilId={pupil.id} busy={busy} act={act} />
          </section>
          <section className="sv-staff-box">
            <h3 style={{ ...x.text('heading'), margin: 0 }}>{s.tr('طلبات الدفع', 'Demandes de paiement')}</h3>
            {file.data.requests.length ? (
              <ul className="sv-staff-lines">
                {file.data.requests.map((r) => (
                  <li key={r.id} style={x.t(14, 400, colors.ink2)}>
                    <bdi dir="ltr">#SV-{String(r.json.number ?? '')}</bdi> · {r.packageName(s.localeName)} · <bdi dir="ltr">{mru(r.amount)}</bdi> ·{' '}
                    {requestStatus(s, r.status)}
                    {r.status === 'rejected' && ` · ${r.reason || reasonText(s, r.reasonCode)}`}
                  </li>
                ))}
              </ul>
            ) : (
              <p style={{ ...x.text('body'), margin: 0 }}>{s.tr('لا توجد طلبات.', 'Aucune demande.')}</p>
            )}
          </section>
        </>
      ) : (
        <Skeleton height={200} radius={14} />
      )}
      <section className="sv-staff-box">
        <h3 style={{ ...x.text('heading'), margin: 0 }}>{s.tr('سجل الحساب', 'Historique du compte')}</h3>
        <LogList key={logKey} filter={{ userId: pupil.id }} compact />
      </section>
    </div>
  );
}

/**
 * Anything other than pending or rejected reads as accepted, so a new status value would show as
 * accepted until it gets its own case here.
 */
const requestStatus = (s: S, status: string) =>
  status === 'pending' ? s.tr('قيد المراجعة', 'En vérification') : status === 'rejected' ? s.tr('مرفوض', 'Refusé') : s.tr('مقبول', 'Validé');

/**
 * The signature of `act` in PupilCard. GrantForm receives that function instead of calling the
 * backend by itself, so a grant gets the same question, busy state, toast and refresh as the other
 * actions.
 */
type Act = (question: string, confirm: string, run: () => Promise<unknown>, done: string, danger?: boolean) => Promise<void>;

/**
 * Lets staff give a pupil a subscription. The form only collects the choices; running the grant is
 * left to `act`, and `busy` comes from the card, so the button also rests during the card's other
 * actions.
 */
function GrantForm({ pupilId, busy, act }: { pupilId: string; busy: boolean; act: Act }) {
  const s = useS();
  const x = useTheme();
  const packs = useLoad(() => staff.packages());
  // The empty string is the value of the dash option, meaning nothing chosen.
  const [packageId, setPackageId] = useState('');
  const [period, setPeriod] = useState('monthly');
  const [start, setStart] = useState('');
  // Looked up from the id, so it is undefined before the packages have loaded and while the dash
  // is selected. The grant button has no handler in either case.
  const chosen = packs.data?.find((p) => p.id === packageId);
  // The level is read from the raw JSON, where it may be null or lack a code; both give an empty
  // suffix. Otherwise the code follows the package name in brackets.
  const level = (p: { json: Record<string, unknown> }) => {
    const l = p.json.level as { code?: string } | null;
    return l?.code ? ` (${l.code})` : '';
  };
  const submit = () => {
    // The button already requires a chosen package; the check here also lets TypeScript treat
    // `chosen` as present in the question and in the callback below.
    if (!chosen) return;
    // A date picked in the console means that day from midnight, local time.
    const startsAt = start ? new Date(`${start}T00:00:00`) : null;
    // The promise can be dropped because `act` catches what the grant throws and reports it. An
    // empty date field has become null by now, which the form labels as starting now. The time
    // added to a picked date matters: a date-only string would be parsed as midnight UTC instead
    // of local midnight.
    void act(
      s.tr(`منح ${chosen.name('ar')} (${periodLabel(s, period)})؟`, `Offrir ${chosen.name('fr')} (${periodLabel(s, period)}) ?`),
      s.tr('منح', 'Offrir'),
      () => staff.grant({ userId: pupilId, packageId: chosen.id, period, startsAt }),
      s.tr('تم منح الاشتراك', 'Abonnement offert'),
    );
  };
  // Until the packages arrive the select offers just the dash. If loading them fails, the message
  // takes the place of all three fields.
  return (
    <div className="sv-staff-grant">
      <h4 style={{ ...x.text('label'), margin: 0 }}>{s.tr('منح اشتراك', 'Offrir un abonnement')}</h4>
      {packs.error ? (
        <p style={x.text('error')}>{staffErrorText(s, packs.error)}</p>
      ) : (
        <div className="sv-staff-grant-fields">
          <label className="sv-staff-field">
            <span style={x.text('caption')}>{s.tr('الباقة', 'Forfait')}</span>
            <select value={packageId} onChange={(e) => setPackageId(e.target.value)} style={x.t(15, 400)}>
              <option value="">—</option>
              {(packs.data ?? []).map((p) => (
                <option key={p.id} value={p.id}>
                  {p.name(s.localeName)}
                  {level(p)}
                </option>
              ))}
            </select>
          </label>
          <label className="sv-staff-field">
            <span style={x.text('caption')}>{s.tr('المدة', 'Période')}</span>
            <select value={period} onChange={(e) => setPeriod(e.target.value)} style={x.t(15, 400)}>
              {['monthly', 'quarterly', 'yearly'].map((p) => (
                <option key={p} value={p}>
                  {periodLabel(s, p)}
                </option>
              ))}
            </select>
          </label>
          <label className="sv-staff-field">
            <span style={x.text('caption')}>{s.tr('البداية (فارغ: الآن)', 'Début (vide : maintenant)')}</span>
            <input type="date" value={start} onChange={(e) => setStart(e.target.value)} style={x.n(15, 400)} />
          </label>
        </div>
      )}
      <OutlineBtn label={s.tr('منح', 'Offrir')} height={44} fontSize={14} expand={false} onTap={chosen && !busy ? submit : undefined} />
    </div>
  );
}

// ---------------------------------------------------------------- log

function LogList({ filter, compact = false }: { filter: staff.LogFilter; compact?: boolean }) {
  // One log view serves three places: the log tab without a filter, a pupil's card by user id and
  // a request's detail by request id. The id that is not given becomes null.
  const s = useS();
  const x = useTheme();
  // Callers write the filter as a new object literal at each render. Taking out the two ids gives
  // the load plain values to compare; the object itself would look changed every time although its
  // content is the same.
  const { userId = null, requestId = null } = filter;
  const log = useLoad(() => staff.log({ userId, requestId }), [userId, requestId]);
  // The compact form drops the pupil and the request number from each entry and reduces an error
  // to a line of text, while the full view offers a retry. An entry without a staff name is
  // credited to the system. A refusal ends with its written reason, or with the text of its code
  // if that is empty.
  return (
    <div className={compact ? 'sv-staff-log sv-compact' : 'sv-staff-log'}>
      {log.error ? (
        compact ? (
          <p style={x.text('error')}>{staffErrorText(s, log.error)}</p>
        ) : (
          StateView.error(log.error, () => void log.reload())
        )
      ) : log.data ? (
        log.data.length ? (
          <ol className="sv-staff-lines">
            {log.data.map((e) => (
              <li key={e.id} className="sv-staff-entry">
                <span className="sv-staff-item-top">
                  <strong style={x.t(14, 700)}>{actionText(s, e.action)}</strong>
                  <bdi dir="ltr" style={x.n(12, 500, colors.muted)}>
                    {stamp(e.at)}
                  </bdi>
                </span>
                <span style={x.t(13, 400, colors.ink2)}>
                  {!compact && (
                    <>
                      <bdi>{e.pupilName || phone(e.pupilPhone)}</bdi> ·{' '}
                      {e.requestNumber !== null && (
                        <>
                          <bdi dir="ltr">#SV-{e.requestNumber}</bdi> ·{' '}
                        </>
                      )}
                    </>
                  )}
                  {s.tr('بواسطة', 'par')} <bdi>{e.staffName || s.tr('النظام', 'le système')}</bdi>
                  {e.action === 'rejected' && ` · ${e.reason || reasonText(s, e.reasonCode)}`}
                </span>
              </li>
            ))}
          </ol>
        ) : (
          <p style={{ ...x.text('body'), margin: 0 }}>{s.tr('لا شيء في السجل بعد.', 'Rien dans l’historique pour l’instant.')}</p>
        )
      ) : (
        <Skeleton height={48} radius={10} />
      )}
    </div>
  );
}
