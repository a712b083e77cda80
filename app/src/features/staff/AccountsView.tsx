// Account care: find a pupil by phone number, free their device, suspend or lift the suspension,
// and, for admins, grant a package or take back an approval. Staff accounts are cared for by admins.
import { useState } from 'react';
import * as staff from '../../api/staff';
import { useLoad } from '../../app/use-load';
import { useMounted } from '../../app/use-mounted';
import { dateNum, mru, periodLabel, phone, toE164 } from '../../format/format';
import { useS } from '../../l10n';
import type { PaymentRequest } from '../../models/payments';
import type { Pupil } from '../../models/staff';
import { colors, useTheme } from '../../theme/theme';
import { OutlineBtn, PhoneField, Pill, PrimaryButton, showAppDialog, showToast, Skeleton, StateView } from '../../ui';
import { LogList } from './LogView';
import { reasonCodes, reasonText, requestStatus, stamp, staffErrorText } from './review-rules';

/**
 * `typed` follows the phone field at each keystroke, while `query` changes only when a search
 * passes validation, so typing alone asks the backend nothing. A found pupil goes down to
 * `PupilCard`, which calls back through `onChanged` to have the same number looked up again.
 */
export function AccountsView({ admin }: { admin: boolean }) {
  const s = useS();
  const x = useTheme();
  const [typed, setTyped] = useState('');
  // The last valid number searched, in the form `toE164` gives; null until the first valid search,
  // which keeps the result area empty.
  const [query, setQuery] = useState<string | null>(null);
  const [invalid, setInvalid] = useState(false);
  // Without a number this resolves to null, the same value that otherwise means no account was
  // found. The render therefore tests `query === null` before it reads `found.data`.
  const found = useLoad(async () => (query ? staff.findPupil(query) : null), [query]);
  // A number that `toE164` turns down only raises the error text: `query` stays as it was, so a
  // pupil found earlier remains on screen below the form. The next valid search clears the error.
  const search = () => {
    const e164 = toE164(typed);
    setInvalid(e164 === null);
    if (e164) {
      // Setting `query` to the value it already holds would change no state and start no load, so
      // searching the same number again needs an explicit reload.
      if (e164 === query) void found.reload();
      else setQuery(e164);
    }
  };
  // The order of the result branches matters: nothing searched, then a failed load, then a settled
  // answer, then the skeleton. While `found.pending` is true the card gives way to the skeleton
  // and unmounts. The card is keyed by the pupil's id, so another pupil starts with fresh state
  // instead of inheriting an open form or a busy flag.
  return (
    <div className="sv-staff-care">
      <form
        className="sv-staff-search"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page, losing the
          // search.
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
          <PupilCard key={found.data.id} pupil={found.data} admin={admin} onChanged={() => void found.reload()} />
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
 * Works from two sources: `pupil`, handed down by the search, gives the name, phone and
 * suspension, while `file`, loaded here, gives the device, subscriptions and payment requests.
 * Every procedure on the card, including those of the grant and revoke forms, runs through `act`,
 * which refreshes both sources on success.
 */
function PupilCard({ pupil, admin, onChanged }: { pupil: Pupil; admin: boolean; onChanged: () => void }) {
  const s = useS();
  const x = useTheme();
  // Read after the awaits in `act`, because the card can be gone by the time a procedure answers.
  const mounted = useMounted();
  const file = useLoad(() => staff.pupilFile(pupil.id), [pupil.id]);
  // Serves as the React key of `LogList`: raising it mounts a new list in place of the old one, so
  // the history is read again after a procedure.
  const [logKey, setLogKey] = useState(0);
  // One flag for the whole card: while a procedure runs, the care buttons and both admin forms
  // lose their tap handler, so a second one cannot be started beside it.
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
    // Only the confirm button's true goes on. Any other outcome ends here, before the card turns
    // busy and before `run` is called.
    if (yes !== true) return;
    setBusy(true);
    try {
      // Everything below waits for this call. If it rejects, the success toast and the three
      // refreshes are skipped and the catch block reports the error instead.
      await run();
      showToast(done);
      // Checked after the toast, so the outcome is still announced when the card has been left;
      // only the refreshes of the card are dropped. The finally block runs on this return too.
      if (!mounted.current) return;
      void file.reload();
      setLogKey((k) => k + 1);
      // `suspended` comes from the parent's lookup and not from `file`, so without this call the
      // status pill and the choice between suspending and lifting would stay as they were.
      onChanged();
    } catch (e) {
      // The rejection stops here, which lets the buttons and forms start `act` with `void`.
      // Nothing is reloaded, so the card keeps what it showed before the attempt.
      showToast(staffErrorText(s, e), true);
    } finally {
      // Runs after success, failure and the early return alike, so a card still on screen gets its
      // buttons back in each case.
      if (mounted.current) setBusy(false);
    }
  };

  // Takes `done` before `run`, the reverse of `act`. The first four arguments are all plain
  // strings, so the compiler would not notice two of them swapped. A disabled or busy button is
  // one whose `onTap` is undefined.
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

  // Undefined until the file has loaded. Null and undefined both count as no active device: the
  // text says so, and `device != null` turns the reset button off.
  const device = file.data?.device;
  // One instant shared by all subscription rows of a render. A row is labelled active if
  // `openAt(now)` holds, otherwise cancelled or expired by its status, so a cancelled subscription
  // that is still open at `now` reads as active.
  const now = new Date();
  // The name, phone and pill need only `pupil`, and the history sits outside the `file` branches,
  // so they show even while the file loads or after it fails. The admin forms live inside the
  // loaded branch and lose what was typed whenever that branch is replaced.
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
              {pupil.isStaff && !admin
                ? null
                : pupil.suspended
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
                    · {sub.openAt(now) ? s.tr('نشط', 'Actif') : sub.status === 'cancelled' ? s.tr('ملغى', 'Annulé') : s.tr('منتهٍ', 'Expiré')}
                  </li>
                ))}
              </ul>
            ) : (
              <p style={{ ...x.text('body'), margin: 0 }}>{s.tr('لا توجد اشتراكات.', 'Aucun abonnement.')}</p>
            )}
            {admin && <GrantForm pupilId={pupil.id} busy={busy} act={act} />}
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
                    {admin && r.status === 'approved' && <RevokeForm request={r} busy={busy} act={act} />}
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
        <LogList key={logKey} filter={{ userId: pupil.id }} />
      </section>
    </div>
  );
}

/**
 * The shape of the card's `act`, passed to the forms so that the question, busy flag, toasts and
 * refreshes stay in one place. `danger` only changes the colour of the confirm button.
 */
type Act = (question: string, confirm: string, run: () => Promise<unknown>, done: string, danger?: boolean) => Promise<void>;

/**
 * Collects a package, a period and an optional start, then hands the grant to `act`. It keeps no
 * busy flag or result of its own: the card passes the first down, and the new subscription appears
 * when the card reloads the file.
 */
function GrantForm({ pupilId, busy, act }: { pupilId: string; busy: boolean; act: Act }) {
  const s = useS();
  const x = useTheme();
  // Loaded apart from the pupil's file, so a failure here replaces only the fields of this form
  // with an error text.
  const packs = useLoad(() => staff.packages());
  const [packageId, setPackageId] = useState('');
  // Must be one of the three values listed in the select below; the same string goes to
  // `periodLabel` for display and to `staff.grant`.
  const [period, setPeriod] = useState('monthly');
  // Holds the date input's text, a day without a time, or an empty string, which `submit` turns
  // into a null start. The time is appended there because JavaScript reads a bare ISO date as
  // midnight UTC, not local midnight.
  const [start, setStart] = useState('');
  // Undefined while the packages load or the dash option is selected. That leaves the grant button
  // without a handler.
  const chosen = packs.data?.find((p) => p.id === packageId);
  // Gives a suffix for the option text: a level whose code is "A1" yields " (A1)", while a missing
  // or null level, or one without a code, yields nothing.
  const level = (p: { json: Record<string, unknown> }) => {
    const l = p.json.level as { code?: string } | null;
    return l?.code ? ` (${l.code})` : '';
  };
  // The guard repeats the button's own condition and also narrows `chosen` for the closure below.
  // That closure keeps the values of this render, so what is granted is what the question named.
  const submit = () => {
    if (!chosen) return;
    // A date picked in the console means that day from midnight, local time.
    const startsAt = start ? new Date(`${start}T00:00:00`) : null;
    // Both translations are built whatever the language shown, so each asks for the package name
    // in its own language instead of using `s.localeName`.
    void act(
      s.tr(`منح ${chosen.name('ar')} (${periodLabel(s, period)})؟`, `Offrir ${chosen.name('fr')} (${periodLabel(s, period)}) ?`),
      s.tr('منح', 'Offrir'),
      () => staff.grant({ userId: pupilId, packageId: chosen.id, period, startsAt }),
      s.tr('تم منح الاشتراك', 'Abonnement offert'),
    );
  };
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

/** Admins: takes back an approval, with the reason the pupil will read. */
function RevokeForm({ request, busy, act }: { request: PaymentRequest; busy: boolean; act: Act }) {
  const s = useS();
  const x = useTheme();
  // Each approved request has its own form, collapsed at first, so opening one leaves the others
  // closed.
  const [open, setOpen] = useState(false);
  // The preselected reason. It has to match a code in `reasonCodes`, since it is sent as it stands
  // if the admin never touches the select.
  const [code, setCode] = useState('duplicate');
  // Optional: an untouched note is sent as an empty string beside the code. The input stops typing
  // at 500 characters.
  const [reason, setReason] = useState('');
  // Used only in the wording of the question; the call itself identifies the request by
  // `request.id`, so a missing number blanks the label without affecting what is revoked.
  const number = String(request.json.number ?? '');
  // This return has to stay below the hooks, which React needs to run in the same order at each
  // render. The chosen code and note live in this component, so closing the form and opening it
  // again brings them back.
  if (!open) {
    return (
      <div>
        <OutlineBtn
          label={s.tr('إلغاء الموافقة', 'Annuler la validation')}
          color={colors.danger}
          height={40}
          fontSize={14}
          expand={false}
          onTap={() => setOpen(true)}
        />
      </div>
    );
  }
  // Confirming here still opens the card's question before anything is sent, with the danger
  // colour on its button. The close button only folds the form: it stays usable while busy and
  // does not stop a procedure under way.
  return (
    <div className="sv-staff-grant">
      <div className="sv-staff-grant-fields">
        <label className="sv-staff-field">
          <span style={x.text('caption')}>{s.tr('السبب', 'Motif')}</span>
          <select value={code} onChange={(e) => setCode(e.target.value)} style={x.t(15, 400)}>
            {reasonCodes.map(([c, text]) => (
              <option key={c} value={c}>
                {s.isFr ? text[1] : text[0]}
              </option>
            ))}
          </select>
        </label>
        <label className="sv-staff-field">
          <span style={x.text('caption')}>{s.tr('ملاحظة للتلميذ (اختياري)', 'Message à l’élève (facultatif)')}</span>
          <input value={reason} maxLength={500} onChange={(e) => setReason(e.target.value)} style={x.t(15, 400)} />
        </label>
      </div>
      <div className="sv-staff-actions">
        <OutlineBtn
          label={s.tr('تأكيد الإلغاء', 'Confirmer l’annulation')}
          color={colors.danger}
          height={44}
          fontSize={14}
          expand={false}
          onTap={
            busy
              ? undefined
              : () =>
                  void act(
                    s.tr(
                      `إلغاء الموافقة على الطلب #SV-${number}؟ سيتوقف الاشتراك الذي أنشأه.`,
                      `Annuler la validation de #SV-${number} ? L’abonnement qu’elle a ouvert s’arrête.`,
                    ),
                    s.tr('إلغاء الموافقة', 'Annuler la validation'),
                    () => staff.revoke({ requestId: request.id, reasonCode: code, reason }),
                    s.tr('أُلغيت الموافقة', 'Validation annulée'),
                    true,
                  )
          }
        />
        <OutlineBtn label={s.tr('إغلاق', 'Fermer')} height={44} fontSize={14} expand={false} onTap={() => setOpen(false)} />
      </div>
    </div>
  );
}
