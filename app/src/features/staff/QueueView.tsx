// The queue of proofs waiting for review: search, filters and pages, new requests every little
// while without a reload, the detail of the chosen one (beside the list from 900 px, in its place on
// a phone) and approvals held a few seconds so that "Annuler" can take them back.
import { useEffect, useRef, useState } from 'react';
import * as staff from '../../api/staff';
import { useLoad } from '../../app/use-load';
import { mru, periodLabel, phone } from '../../format/format';
import { useS } from '../../l10n';
import type { QueueItem } from '../../models/staff';
import { colors, useTheme } from '../../theme/theme';
import { ErrorBanner, ic, OutlineBtn, Pill, showToast, Skeleton, StateView } from '../../ui';
import { FlagPills } from './FlagList';
import { Pager } from './Pager';
import { prefetchProof } from './proof-links';
import { ReviewDetail } from './ReviewDetail';
import { flagCodes, flagText, nextAfter, staffErrorText, waitLabel } from './review-rules';
import { useWide } from './use-wide';

/**
 * Used for the request and for the Pager alike; the two must agree for the offsets to line up.
 */
const pageSize = 25;
// New requests show up by themselves this often while the console is in view.
const pollMs = 20_000;
// How long an approval waits for "Annuler" before it is sent.
const holdMs = 5_000;
/**
 * Hours of waiting, then the Arabic and French labels. The null row becomes the empty option
 * value, which QueueView turns back into null, so no age limit is sent.
 */
const ages: [number | null, string, string][] = [
  [null, 'كل الأعمار', 'Toutes'],
  [1, 'أكثر من ساعة', 'Plus d’une heure'],
  [24, 'أكثر من يوم', 'Plus d’un jour'],
];

/**
 * The one approval that can still be taken back. The timer is kept with its item because undoing
 * it, replacing it and leaving the queue each have to cancel it.
 */
interface Held {
  item: QueueItem;
  timer: ReturnType<typeof setTimeout>;
}

/**
 * Holds no filter value of its own: the values and their setters come from QueueView, so they
 * survive when this component is taken away while a phone shows the detail.
 */
function Filters(p: {
  wide: boolean;
  search: string;
  onSearch: (v: string) => void;
  methodId: string;
  onMethod: (v: string) => void;
  packageId: string;
  onPackage: (v: string) => void;
  flag: string;
  onFlag: (v: string) => void;
  minAge: string;
  onAge: (v: string) => void;
}) {
  const s = useS();
  const x = useTheme();
  const methods = useLoad(() => staff.methods());
  const packs = useLoad(() => staff.packages());
  // Counts the selects that are not on "all", for the badge on the folded filters. The search is
  // not counted, as it stays visible.
  const chosen = [p.methodId, p.packageId, p.flag, p.minAge].filter(Boolean).length;
  const search = (
    <label className="sv-staff-field sv-staff-grow">
      <span style={x.text('caption')}>{s.tr('بحث: رقم الطلب، المرجع، الهاتف أو الاسم', 'Recherche : n° #SV-, référence, téléphone ou nom')}</span>
      <input type="search" value={p.search} maxLength={100} onChange={(e) => p.onSearch(e.target.value)} style={x.t(15, 400)} />
    </label>
  );
  // Built once as an element and placed either directly in the bar or inside the fold, so both
  // layouts share the same fields.
  const selects = (
    <>
      <label className="sv-staff-field">
        <span style={x.text('caption')}>{s.tr('وسيلة الدفع', 'Moyen de paiement')}</span>
        <select value={p.methodId} onChange={(e) => p.onMethod(e.target.value)} style={x.t(15, 400)}>
          <option value="">{s.tr('الكل', 'Tous')}</option>
          {(methods.data ?? []).map((m) => (
            <option key={m.id} value={m.id}>
              {m.name(s.localeName)}
            </option>
          ))}
        </select>
      </label>
      <label className="sv-staff-field">
        <span style={x.text('caption')}>{s.tr('الباقة', 'Forfait')}</span>
        <select value={p.packageId} onChange={(e) => p.onPackage(e.target.value)} style={x.t(15, 400)}>
          <option value="">{s.tr('الكل', 'Tous')}</option>
          {(packs.data ?? []).map((k) => (
            <option key={k.id} value={k.id}>
              {k.name(s.localeName)}
            </option>
          ))}
        </select>
      </label>
      <label className="sv-staff-field">
        <span style={x.text('caption')}>{s.tr('تنبيه', 'Alerte')}</span>
        <select value={p.flag} onChange={(e) => p.onFlag(e.target.value)} style={x.t(15, 400)}>
          <option value="">{s.tr('الكل', 'Toutes')}</option>
          {flagCodes.map((f) => (
            <option key={f} value={f}>
              {flagText(s, f)}
            </option>
          ))}
        </select>
      </label>
      <label className="sv-staff-field">
        <span style={x.text('caption')}>{s.tr('الانتظار', 'Attente')}</span>
        <select value={p.minAge} onChange={(e) => p.onAge(e.target.value)} style={x.t(15, 400)}>
          {ages.map(([h, ar, fr]) => (
            <option key={String(h)} value={h === null ? '' : String(h)}>
              {s.tr(ar, fr)}
            </option>
          ))}
        </select>
      </label>
    </>
  );
  // On a phone the filters fold away under the search so the queue starts near the top.
  return (
    <div className="sv-staff-filters" role="search">
      {search}
      {p.wide ? (
        selects
      ) : (
        <details className="sv-staff-more">
          <summary style={x.t(14, 600, colors.primary)}>
            {s.tr('تصفية', 'Filtres')}
            {chosen > 0 && <bdi>{` (${chosen})`}</bdi>}
          </summary>
          <div className="sv-staff-filters">{selects}</div>
        </details>
      )}
    </div>
  );
}

/**
 * Keeps the page of rows, the selected id and the held approval apart, and derives the visible
 * list from them at each render. A decision hides or removes a row; the selection effect below
 * notices the changed list and picks the next request.
 */
export function QueueView({ selfId }: { selfId: string | null }) {
  const s = useS();
  const x = useTheme();
  const wide = useWide();
  // `typed` follows the field at once, while `search` is what the queue is loaded with; the delay
  // between them spares a request per keystroke.
  const [typed, setTyped] = useState('');
  const [search, setSearch] = useState('');
  const [methodId, setMethodId] = useState('');
  const [packageId, setPackageId] = useState('');
  const [flag, setFlag] = useState('');
  const [minAge, setMinAge] = useState('');
  const [offset, setOffset] = useState(0);
  // The selects use an empty string for "all", sent as null. The age is a string in the select and
  // a number in the request: '24' becomes 24.
  const queue = useLoad(
    () =>
      staff.queue(
        { search, methodId: methodId || null, packageId: packageId || null, flag: flag || null, minAgeHours: minAge ? Number(minAge) : null },
        offset,
        pageSize,
      ),
    [search, methodId, packageId, flag, minAge, offset],
  );
  // An id and not the item, so that after a reload the detail gets the fresh row with the same id.
  const [selected, setSelected] = useState<string | null>(null);
  // On a phone the detail covers the list until closed; from 900 px they stand side by side.
  const [open, setOpen] = useState(false);
  const [notice, setNotice] = useState<string | null>(null);
  const [held, setHeld] = useState<Held | null>(null);
  // Mirrors `held` for code that outlives the render it was made in. The cleanup on unmount is
  // created once, so its own `held` would still be the null of the first render.
  const heldRef = useRef<Held | null>(null);
  heldRef.current = held;
  // Approvals on their way: out of the list until the reload after them no longer has them.
  const [leaving, setLeaving] = useState<ReadonlySet<string>>(() => new Set());

  // The backend still lists a request while its approval is held or on its way, so both are hidden
  // here. Otherwise a poll in those seconds would bring back a request that has just been decided.
  const items = (queue.data?.rows ?? []).filter((i) => i.id !== held?.item.id && !leaving.has(i.id));
  const loaded = queue.data !== undefined;
  // Null as soon as the selected request is no longer visible; the effect below then chooses
  // another, if there is one.
  const current = items.find((i) => i.id === selected) ?? null;

  // The search runs once typing pauses.
  useEffect(() => {
    // Each keystroke cancels the timer of the one before, so only 350 ms without typing starts a
    // search. The offset goes back to 0 with it, since the old page may not exist in the new
    // result.
    const t = setTimeout(() => {
      setSearch(typed.trim());
      setOffset(0);
    }, 350);
    return () => clearTimeout(t);
  }, [typed]);

  // New requests appear without a reload while the console is in view.
  const reload = queue.reload;
  useEffect(() => {
    const t = setInterval(() => {
      // A tick in a hidden tab is skipped, not queued: once the tab is back in view, the list
      // catches up at the next tick.
      if (document.visibilityState === 'visible') void reload();
    }, pollMs);
    return () => clearInterval(t);
  }, [reload]);

  // Set by a decision: which request left and what the list was, to pick the next one once reloaded.
  const decided = useRef<{ id: string; before: string[] } | null>(null);
  // `items` is a new array at each render, so the effect depends on this string, which changes
  // only when the ids or their order do. It relies on ids that contain no space.
  const ids = items.map((i) => i.id).join(' ');
  useEffect(() => {
    // Before the first load an empty list says nothing about the selection.
    if (!loaded) return;
    // Splitting an empty string would give one empty id instead of no ids.
    const now = ids ? ids.split(' ') : [];
    const d = decided.current;
    // Waits until the decided request has really left the list: at once for a held approval, after
    // the reload for a refusal. nextAfter is given the old order as well, because the new list
    // alone no longer tells where the request stood. The mark is cleared first, so that one
    // decision moves the selection once.
    if (d && !now.includes(d.id)) {
      decided.current = null;
      // Without a decision, a selection that is missing or has left the list falls to the first
      // request. One that is still listed is kept, so a poll does not move the reviewer elsewhere.
      setSelected(nextAfter(d.before, d.id, now));
    } else if (now.length && (selected === null || !now.includes(selected))) setSelected(now[0]);
  }, [ids, loaded, selected]);

  // The proof after the open one is fetched ahead, so the next request opens at once.
  const nextPath = current ? items[(items.indexOf(current) + 1) % items.length]?.proofPath : undefined;
  // Depends on the path, so a render that leaves the neighbour unchanged does not ask again. After
  // the last row the neighbour is the first, the same wrap as in `next`.
  useEffect(() => {
    if (nextPath) prefetchProof(nextPath);
  }, [nextPath]);

  // For a choice made by hand. The automatic selection calls only setSelected: it must not open
  // the detail over the list on a phone, nor wipe the notice that moveOn has just set.
  const openItem = (id: string) => {
    setSelected(id);
    setOpen(true);
    setNotice(null);
  };
  // Goes round within the visible rows of this page: with 3 rows, index 2 leads to (2 + 1) % 3 =
  // 0. It does not load the next page.
  const next = () => {
    if (!current) return;
    const at = items.indexOf(current);
    const n = items[(at + 1) % items.length];
    if (n) openItem(n.id);
  };
  /** After a decision (or a decision someone else took): the queue again, and the next request. */
  const moveOn = async (id: string, message: string | null) => {
    // Recorded before the reload, so that the selection effect finds it when the new rows arrive.
    // Unlike `approve`, nothing hides the request meanwhile: it stays until the reloaded queue
    // lacks it.
    decided.current = { id, before: (queue.data?.rows ?? []).map((i) => i.id) };
    setNotice(message);
    await queue.reload();
  };

  // Sends an approval that can no longer be undone. The id enters `leaving` before the request
  // starts, so the row, no longer held, does not come back while the answer is awaited.
  const send = async (item: QueueItem) => {
    setLeaving((l) => new Set(l).add(item.id));
    try {
      await staff.review({ requestId: item.id, approve: true });
      showToast(s.tr(`تم قبول الطلب #SV-${item.number}`, `Demande #SV-${item.number} validée`));
    } catch (e) {
      // The number is part of the message because another request is usually open by now.
      setNotice(`${staffErrorText(s, e)} (#SV-${item.number})`);
    }
    // Reloads after a failure too. If the queue still has the request, it returns to the list once
    // its id leaves `leaving` below, and can be decided again.
    await queue.reload();
    // Works from the latest set and returns a copy: two approvals can be on their way together,
    // and React ignores a set that was changed in place.
    setLeaving((l) => {
      const left = new Set(l);
      left.delete(item.id);
      return left;
    });
  };
  // Nothing is sent yet: the request is only held, which takes it out of `items` and lets the
  // reviewer go on with the next one. At most one approval is held at a time, so the undo bar
  // speaks of a single request.
  const approve = (item: QueueItem) => {
    const before = heldRef.current;
    if (before) {
      // A second approval sends the one still held first.
      clearTimeout(before.timer);
      void send(before.item);
    }
    // Taken while the request is still in `items`, so that its place in the order is known when
    // the effect looks for the one after it.
    decided.current = { id: item.id, before: items.map((i) => i.id) };
    // The timer keeps the item it was given, so the approval concerns this request whatever is
    // selected five seconds later.
    const timer = setTimeout(() => {
      setHeld(null);
      void send(item);
    }, holdMs);
    setHeld({ item, timer });
    setNotice(null);
  };
  // Does nothing once the approval has gone out, as `held` is empty by then. Otherwise clearing it
  // brings the row back into `items`, and openItem returns to the request.
  const undo = () => {
    const h = heldRef.current;
    if (!h) return;
    clearTimeout(h.timer);
    // A decision taken back must not move the selection on to the next request.
    decided.current = null;
    setHeld(null);
    openItem(h.item.id);
  };
  // Leaving the queue does not lose a decision: a held approval goes out at once.
  useEffect(
    () => () => {
      // Does not go through `send`, whose toast, notice and reload serve a queue still on screen.
      // A failure is swallowed, because there is no view left to show it.
      const h = heldRef.current;
      if (h) {
        clearTimeout(h.timer);
        void staff.review({ requestId: h.item.id, approve: true }).catch(() => undefined);
      }
    },
    [],
  );

  // The backend still counts a held request, so it is taken off the figure shown: 57 becomes 56
  // during the hold. The Pager keeps the backend's own total, which its offsets refer to.
  const total = queue.data ? queue.data.total - (held ? 1 : 0) : undefined;
  const list = (
    <section className="sv-staff-list" aria-label={s.tr('الطلبات قيد المراجعة', 'Demandes en attente')}>
      <div className="sv-staff-row">
        <span style={x.text('label')}>
          {total !== undefined && (
            <>
              <bdi>{total}</bdi>
              {' · '}
            </>
          )}
          {s.tr('الأقدم أولاً', 'Les plus anciennes d’abord')}
        </span>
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
      ) : queue.data ? (
        items.length ? (
          <>
            <ul className="sv-staff-items">
              {items.map((i) => (
                <li key={i.id}>
                  <QueueRow item={i} selfId={selfId} selected={i.id === selected} onOpen={() => openItem(i.id)} />
                </li>
              ))}
            </ul>
            <Pager offset={offset} size={pageSize} total={queue.data.total} onMove={setOffset} />
          </>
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
  // From 900 px `open` has no effect. On a phone, when the last visible request is decided,
  // `current` becomes null and the list returns by itself.
  const detailShown = current !== null && (wide || open);
  // The detail is keyed by request id. Another request mounts a new one, so a half-written
  // refusal, the zoom and the claim timer do not carry over; a poll that returns the same request
  // keeps the key, and with it what the reviewer was typing. The undo bar stands outside both
  // panes, so it stays reachable whichever one a phone shows.
  return (
    <>
      {(wide || !detailShown) && (
        <Filters
          wide={wide}
          search={typed}
          onSearch={setTyped}
          methodId={methodId}
          onMethod={(v) => (setMethodId(v), setOffset(0))}
          packageId={packageId}
          onPackage={(v) => (setPackageId(v), setOffset(0))}
          flag={flag}
          onFlag={(v) => (setFlag(v), setOffset(0))}
          minAge={minAge}
          onAge={(v) => (setMinAge(v), setOffset(0))}
        />
      )}
      <div className={`sv-staff-split${detailShown && !wide ? ' sv-detail-open' : ''}`}>
        {notice && (
          <div className="sv-staff-notice">
            <ErrorBanner>{notice}</ErrorBanner>
          </div>
        )}
        {(wide || !detailShown) && list}
        {/* At phone width a detail that is not shown is not there at all, so no key reaches it. */}
        {(wide || detailShown) && (
          <section className="sv-staff-detail" aria-label={s.tr('تفاصيل الطلب', 'Détail de la demande')}>
            {current ? (
              <ReviewDetail key={current.id} item={current} back={!wide} onClose={() => setOpen(false)} onNext={next} onApprove={approve} onDecided={moveOn} />
            ) : items.length ? (
              <p style={x.text('body')}>{s.tr('اختر طلباً من القائمة.', 'Choisis une demande dans la liste.')}</p>
            ) : null}
          </section>
        )}
      </div>
      {held && (
        <div className="sv-staff-undo" role="status">
          <span style={x.t(14, 600)}>{s.tr(`سيُقبل الطلب #SV-${held.item.number}`, `Validation de #SV-${held.item.number}…`)}</span>
          <button type="button" className="sv-staff-undo-btn" onClick={undo} style={x.t(14, 700, colors.onPrimary)}>
            {s.tr('تراجع', 'Annuler')}
          </button>
        </div>
      )}
    </>
  );
}

/**
 * The waiting time is worked out at render, so it moves forward when the list renders again, for
 * instance after a poll, and not by a clock of its own.
 */
function QueueRow({ item, selfId, selected, onOpen }: { item: QueueItem; selfId: string | null; selected: boolean; onOpen: () => void }) {
  const s = useS();
  const x = useTheme();
  // One's own claim shows no pill. When `selfId` is null, every claimed request counts as held by
  // someone else.
  const heldByOther = item.claimedBy !== null && item.claimedBy !== selfId;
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
        {heldByOther && <Pill text={s.tr(`مع ${item.claimedByName}`, `Ouverte par ${item.claimedByName}`)} colors={[colors.chip, colors.ink2]} />}
      </span>
      <FlagPills flags={item.flags} />
    </button>
  );
}
