// The downloads: lessons kept on the device grouped by course, with size, quality, expiry and state;
// delete one, a course or all; the space used and left; the Wi-Fi-only setting.
import { useEffect, useState } from 'react';
import { router } from '../../app/router';
import { dateLong } from '../../format/format';
import { useS } from '../../l10n';
import { storageFigures } from '../../platform/offline-store';
import { colors, useTheme } from '../../theme/theme';
import { DesignToggle, Icon, showAppDialog, showToast, StateView, TopBar, type IconData } from '../../ui';
import { dl, sizeLabel } from './download-texts';
import { ProgressRing, percentOf, stateText } from './DownloadButtons';
import type { DownloadRecord } from './downloads';
import { licenceExpired } from './licence-rules';
import { useDownloads } from './use-downloads';
import './DownloadsScreen.css';

const icons: Record<string, IconData> = {
  remove: { cp: 0xe872 },
  wifi: { cp: 0xe63e },
  storage: { cp: 0xe1db },
  empty: { cp: 0xf090 },
  play: { cp: 0xe1c4 },
};

/**
 * The version is not used as a value; it is only the effect's dependency, so any change to it
 * causes a new reading. Until the first reading arrives the result is null, and during later ones
 * the previous figures stay on screen.
 */
function useSpace(version: number): { used: number; free: number } | null {
  const [space, setSpace] = useState<{ used: number; free: number } | null>(null);
  useEffect(() => {
    // Cleared by the cleanup, so a slow reading from an earlier version cannot replace a newer one
    // or set state after the screen has gone.
    let live = true;
    void storageFigures().then((f) => live && setSpace(f));
    return () => {
      live = false;
    };
  }, [version]);
  return space;
}

export function DownloadsScreen() {
  const s = useS();
  const x = useTheme();
  const downloads = useDownloads();
  const list = downloads.list();
  // The space is read again whenever a download is kept or removed.
  const kept = list.filter((r) => r.state === 'done').length;
  // Packs two counts into one number. With 3 of 5 lessons kept it is 3005; when another finishes
  // it becomes 4005, and when an unfinished one is removed it becomes 3004. Progress within a
  // download leaves it unchanged, so the storage is not measured at each step.
  const space = useSpace(kept * 1000 + list.length);
  // A Map keeps insertion order, so courses appear in the order of their first record in the list.
  // A group is created together with its first record and is never empty, which is why the heading
  // can take its title from items[0].
  const courses = new Map<string, DownloadRecord[]>();
  for (const r of list) courses.set(r.courseId, [...(courses.get(r.courseId) ?? []), r]);

  // Upkeep runs when the screen opens, and again if the downloads object or the language object
  // changes. It resolves with a number, and the notice appears only when that is above 0, so an
  // ordinary visit stays silent.
  useEffect(() => {
    void downloads.upkeep(true).then((n) => n > 0 && showToast(dl.removedNotice(s)));
  }, [downloads, s]);

  // Only removing everything asks first; the course and row buttons act at once. All three go
  // through the same remove call, which takes a list of lesson ids.
  const removeAll = async () => {
    const yes = await showAppDialog<boolean>({
      title: dl.removeAllAsk(s),
      actions: [
        { label: dl.cancel(s), value: false },
        { label: dl.remove(s), value: true, color: colors.danger },
      ],
    });
    // Cancelling gives false, and any other result without a value counts as a no as well. The ids
    // are those of the list as it was when the button was tapped.
    if (yes) await downloads.remove(list.map((r) => r.lessonId));
  };

  // The storage and Wi-Fi card is drawn in either case, so the setting can be changed before
  // anything is downloaded; the remove-all button appears only with a list.
  return (
    <main data-screen="DownloadsScreen" className="sv-dls">
      <TopBar title={dl.screenTitle(s)} />
      <div className="sv-dls-body">
        <div className="sv-dls-card" style={{ background: colors.surface, borderColor: colors.line2 }}>
          <div className="sv-dls-line">
            <Icon icon={icons.storage} size={22} color={colors.ink2} />
            <span style={{ ...x.t(14, 500), flex: 1 }} data-testid="space-line">
              {space ? dl.space(s, space.used, space.free) : '…'}
            </span>
          </div>
          <div className="sv-dls-line" style={{ borderColor: colors.bg }}>
            <Icon icon={icons.wifi} size={22} color={colors.ink2} />
            <span style={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
              <span style={x.t(14, 500)}>{dl.wifiOnly(s)}</span>
              <span style={x.t(12, 400, colors.muted)}>{dl.wifiOnlyNote(s)}</span>
            </span>
            <DesignToggle value={downloads.wifiOnly} label={dl.wifiOnly(s)} onChanged={(v) => void downloads.setWifiOnly(v)} />
          </div>
        </div>
        {list.length === 0 ? (
          <StateView icon={icons.empty} iconBg={colors.primarySoft} iconColor={colors.primary} title={dl.empty(s)} body={dl.emptyHint(s)} />
        ) : (
          <>
            {[...courses.entries()].map(([courseId, items]) => (
              <section key={courseId} className="sv-dls-card" style={{ background: colors.surface, borderColor: colors.line2 }}>
                <div className="sv-dls-course">
                  <h2 className="sv-ellipsis" dir="auto" style={{ ...x.t(15, 700), margin: 0, flex: 1, textAlign: 'start' }}>
                    {items[0].courseTitle}
                  </h2>
                  <button
                    type="button"
                    className="sv-dls-text-btn"
                    style={x.t(13, 600, colors.danger)}
                    onClick={() => void downloads.remove(items.map((r) => r.lessonId))}
                  >
                    {dl.removeCourse(s)}
                  </button>
                </div>
                <ul className="sv-dls-list">
                  {items.map((r) => (
                    <DownloadRow key={r.lessonId} record={r} onRemove={() => void downloads.remove([r.lessonId])} />
                  ))}
                </ul>
              </section>
            ))}
            <button type="button" className="sv-dls-text-btn sv-dls-all" style={x.t(14, 600, colors.danger)} onClick={() => void removeAll()}>
              {dl.removeAll(s)}
            </button>
          </>
        )}
      </div>
    </main>
  );
}

function DownloadRow({ record: r, onRemove }: { record: DownloadRecord; onRemove: () => void }) {
  const s = useS();
  const x = useTheme();
  // Only a finished download with an expiry date can count as expired. The clock is read during
  // render and no timer is set, so a row that passes its date while on screen changes at the next
  // render.
  const expired = r.state === 'done' && r.expiresAt !== null && licenceExpired({ issuedAt: '', expiresAt: r.expiresAt }, Date.now());
  // The stored size is used only once the download is done; before that the figure is the estimate
  // made when the lesson was queued, and it is written as approximate.
  const size = r.state === 'done' ? r.storedBytes : r.estimatedBytes;
  const facts = [`${r.quality}p`, r.state === 'done' ? sizeLabel(size) : dl.approx(size)];
  // Without an expiry date the part is left out rather than shown blank, so the line has two or
  // three parts: quality, size and perhaps the date.
  if (r.expiresAt) facts.push(dl.until(s, dateLong(r.expiresAt, s.localeName)));
  // Only a finished lesson opens the player; in other states the main button has no handler, while
  // the remove button works in all of them. Expiry takes the place of the state text, because the
  // record itself still says done.
  return (
    <li className="sv-dls-row" style={{ borderColor: colors.line2 }} data-lesson={r.lessonId} data-download={r.state}>
      <button
        type="button"
        className="sv-dls-open sv-ripple"
        onClick={r.state === 'done' ? () => void router.push(`/player/${r.courseId}/${r.lessonId}`) : undefined}
      >
        {r.state === 'downloading' ? <ProgressRing percent={percentOf(r)} size={24} /> : <Icon icon={icons.play} size={24} color={colors.primary} fill />}
        <span className="sv-dls-text">
          <span className="sv-ellipsis" dir="auto" style={x.t(14, 600)}>
            {r.lessonTitle}
          </span>
          <span style={x.t(12, 400, colors.muted)}>{facts.join(' · ')}</span>
          <span style={x.t(12, 500, expired ? colors.danger : r.state === 'failed' ? colors.danger : colors.ink2)}>
            {expired ? dl.expired(s) : stateText(s, r)}
          </span>
        </span>
      </button>
      <button type="button" className="sv-dls-remove sv-ripple" aria-label={`${dl.remove(s)} · ${r.lessonTitle}`} onClick={onRemove}>
        <Icon icon={icons.remove} size={22} color={colors.muted} />
      </button>
    </li>
  );
}
