// The staff log: the whole log with its filters, pages and CSV export, and the short list of one
// pupil's or one request's entries.
import { useState } from 'react';
import * as staff from '../../api/staff';
import { useLoad } from '../../app/use-load';
import { useMounted } from '../../app/use-mounted';
import { phone } from '../../format/format';
import { useS } from '../../l10n';
import type { LogEntry } from '../../models/staff';
import { colors, useTheme } from '../../theme/theme';
import { OutlineBtn, showToast, Skeleton, StateView } from '../../ui';
import { Pager } from './Pager';
import { actionCodes, actionText, actorText, reasonText, stamp, staffErrorText, toCsv } from './review-rules';

/**
 * Goes both to the request and to the Pager: if the two differed, the buttons would skip or repeat
 * entries.
 */
const pageSize = 50;
// An export reads the log in pages of the largest size the backend hands out.
const exportPage = 1000;
/**
 * Bounds the export loop: offsets run 0, 1000, up to 19 000, so one export makes at most 20
 * requests.
 */
const exportMax = 20_000;

/**
 * In `compact` form the pupil and the request number are dropped, because the list already belongs
 * to one of them. A reason is added for refusals and revocations only: the free text wins, and an
 * empty or missing one falls back to the wording of the code.
 */
function Entries({ entries, compact }: { entries: LogEntry[]; compact: boolean }) {
  const s = useS();
  const x = useTheme();
  return (
    <ol className="sv-staff-lines">
      {entries.map((e) => (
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
                <bdi>{e.pupilName || phone(e.pupilPhone) || '—'}</bdi> ·{' '}
                {e.requestNumber !== null && (
                  <>
                    <bdi dir="ltr">#SV-{e.requestNumber}</bdi> ·{' '}
                  </>
                )}
              </>
            )}
            {s.tr('بواسطة', 'par')} <bdi>{actorText(s, e)}</bdi>
            {(e.action === 'rejected' || e.action === 'revoked') && ` · ${e.reason || reasonText(s, e.reasonCode)}`}
          </span>
        </li>
      ))}
    </ol>
  );
}

/** The entries of one pupil or one request, newest first, a page at a time. */
export function LogList({ filter }: { filter: staff.LogFilter }) {
  const s = useS();
  const x = useTheme();
  // The two ids are taken out as plain values because a caller such as ReviewDetail builds a new
  // filter object at each render; as a dependency, that object would count as changed every time.
  // Only these two fields reach the request.
  const { userId = null, requestId = null } = filter;
  const [offset, setOffset] = useState(0);
  // The 10 here and the Pager's `size` below have to stay equal.
  const log = useLoad(() => staff.log({ userId, requestId }, offset, 10), [userId, requestId, offset]);
  return (
    <div className="sv-staff-log sv-compact">
      {log.error ? (
        <p style={x.text('error')}>{staffErrorText(s, log.error)}</p>
      ) : log.data ? (
        log.data.rows.length ? (
          <>
            <Entries entries={log.data.rows} compact />
            <Pager offset={offset} size={10} total={log.data.total} onMove={setOffset} />
          </>
        ) : (
          <p style={{ ...x.text('body'), margin: 0 }}>{s.tr('لا شيء في السجل بعد.', 'Rien dans l’historique pour l’instant.')}</p>
        )
      ) : (
        <Skeleton height={48} radius={10} />
      )}
    </div>
  );
}

/** A date field's day as the start of that day, local time; null when empty. */
const dayStart = (v: string): Date | null => (v ? new Date(`${v}T00:00:00`) : null);
/**
 * Turns the last day chosen into the start of the following one, so that the whole chosen day lies
 * before the bound: 2024-03-31 gives 1 April at 00:00 local time. An empty field stays null,
 * meaning no bound.
 */
const dayAfter = (v: string): Date | null => {
  const d = dayStart(v);
  // Moving the calendar day, and not adding 24 hours, keeps the result at midnight when the clocks
  // change, and rolls over month ends. Changing `d` in place is fine because dayStart has just
  // made it.
  if (d) d.setDate(d.getDate() + 1);
  return d;
};

/** The log's filter from the fields: an action, a staff member, and the first and last days. */
const logFilter = (action: string, staffId: string, from: string, to: string): staff.LogFilter => ({
  action: action || null,
  staffId: staffId || null,
  from: dayStart(from),
  to: dayAfter(to),
});

export function LogView() {
  const s = useS();
  const x = useTheme();
  const mounted = useMounted();
  const [action, setAction] = useState('');
  const [staffId, setStaffId] = useState('');
  const [from, setFrom] = useState('');
  const [to, setTo] = useState('');
  const [offset, setOffset] = useState(0);
  const [exporting, setExporting] = useState(false);
  // Until the members arrive the select offers only the "all" choice; the log itself does not wait
  // for them.
  const members = useLoad(() => staff.members());
  // The dependencies are the raw field strings, because logFilter makes new Date objects at each
  // call and those would never compare equal.
  const log = useLoad(() => staff.log(logFilter(action, staffId, from, to), offset, pageSize), [action, staffId, from, to, offset]);
  // Any change of filter starts again from the first page.
  const change = (set: (v: string) => void) => (v: string) => {
    set(v);
    // Set in the same event as the filter, so React renders both together and no request pairs the
    // new filter with the old offset. Without it, a filter matching 12 entries would show an empty
    // page to someone standing at offset 100.
    setOffset(0);
  };

  // Reads the log anew with the filters as they were at the click: the closure keeps those values,
  // so a field changed during the export does not mix two filters in one file. The page shown on
  // screen plays no part.
  const exportCsv = async () => {
    setExporting(true);
    try {
      const rows: LogEntry[] = [];
      for (let at = 0; at < exportMax; at += exportPage) {
        const page = await staff.log(logFilter(action, staffId, from, to), at, exportPage);
        rows.push(...page.rows);
        // With 2300 entries the loop reads 1000, 1000 and 300, then stops because the total is
        // reached. The second test ends it on a short or empty page even if `total` promises more,
        // so it does not go on asking for nothing.
        if (rows.length >= page.total || page.rows.length < exportPage) break;
      }
      // Header and rows are matched by position only: a column added, removed or moved in one list
      // needs the same change in the other.
      const csv = toCsv([
        [
          'created_at',
          'action',
          'request_number',
          'pupil_name',
          'pupil_phone',
          'staff_name',
          'staff_phone',
          'reason_code',
          'reason',
          'proof_path',
          'proof_sha256',
        ],
        ...rows.map((e) => [
          e.at.toISOString(),
          e.action,
          e.requestNumber,
          e.pupilName,
          e.pupilPhone,
          e.staffName,
          e.staffPhone,
          e.reasonCode,
          e.reason,
          e.proofPath,
          e.proofSha256,
        ]),
      ]);
      // The byte order mark lets spreadsheets read the Arabic names as UTF-8.
      const url = URL.createObjectURL(new Blob(['\ufeff', csv], { type: 'text/csv;charset=utf-8' }));
      // The download goes through a temporary link, which stays in the page only long enough to be
      // clicked.
      const a = document.createElement('a');
      a.href = url;
      // This is the UTC day, whereas the date fields are read in local time, so around midnight
      // the name can differ from the local date.
      a.download = `staff-log-${new Date().toISOString().slice(0, 10)}.csv`;
      document.body.append(a);
      a.click();
      a.remove();
      // Revoking at once could pull the data away before the browser has begun to read it; never
      // revoking would keep the blob in memory as long as the page lives.
      setTimeout(() => URL.revokeObjectURL(url), 10_000);
    } catch (e) {
      // A page that fails ends the whole export: the file is built only after the loop, so no
      // partial file is handed out.
      showToast(staffErrorText(s, e), true);
    } finally {
      // The pages can take a while, and the view may have been left in the meantime.
      if (mounted.current) setExporting(false);
    }
  };

  // The export button has no action while an export runs, before the first load, or when the
  // current filter matches nothing. The fields stay usable during an export.
  return (
    <div className="sv-staff-log">
      <div className="sv-staff-filters">
        <label className="sv-staff-field">
          <span style={x.text('caption')}>{s.tr('العملية', 'Action')}</span>
          <select value={action} onChange={(e) => change(setAction)(e.target.value)} style={x.t(15, 400)}>
            <option value="">{s.tr('الكل', 'Toutes')}</option>
            {actionCodes.map((a) => (
              <option key={a} value={a}>
                {actionText(s, a)}
              </option>
            ))}
          </select>
        </label>
        <label className="sv-staff-field">
          <span style={x.text('caption')}>{s.tr('الموظف', 'Membre de l’équipe')}</span>
          <select value={staffId} onChange={(e) => change(setStaffId)(e.target.value)} style={x.t(15, 400)}>
            <option value="">{s.tr('الكل', 'Tous')}</option>
            {(members.data ?? []).map((m) => (
              <option key={m.id} value={m.id}>
                {m.fullName}
              </option>
            ))}
          </select>
        </label>
        <label className="sv-staff-field">
          <span style={x.text('caption')}>{s.tr('من', 'Du')}</span>
          <input type="date" value={from} onChange={(e) => change(setFrom)(e.target.value)} style={x.n(15, 400)} />
        </label>
        <label className="sv-staff-field">
          <span style={x.text('caption')}>{s.tr('إلى', 'Au')}</span>
          <input type="date" value={to} onChange={(e) => change(setTo)(e.target.value)} style={x.n(15, 400)} />
        </label>
        <OutlineBtn
          label={s.tr('تصدير CSV', 'Exporter en CSV')}
          height={44}
          fontSize={14}
          expand={false}
          onTap={exporting || !log.data?.total ? undefined : () => void exportCsv()}
        />
      </div>
      {log.error ? (
        StateView.error(log.error, () => void log.reload())
      ) : log.data ? (
        log.data.rows.length ? (
          <>
            <Entries entries={log.data.rows} compact={false} />
            <Pager offset={offset} size={pageSize} total={log.data.total} onMove={setOffset} />
          </>
        ) : (
          <p style={{ ...x.text('body'), margin: 0 }}>{s.tr('لا شيء في السجل بعد.', 'Rien dans l’historique pour l’instant.')}</p>
        )
      ) : (
        <Skeleton height={48} radius={10} />
      )}
    </div>
  );
}
