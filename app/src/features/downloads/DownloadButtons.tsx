// The download control of a lesson row (course screen, player) and of a chapter: the size of each
// quality is shown before a download starts; the row then shows where its download stands.
import { useEffect, useState } from 'react';
import { ApiError } from '../../api/errors';
import { AppState } from '../../app/app-state';
import { offlineFiles } from '../../platform/offline-store';
import { router } from '../../app/router';
import { errorText } from '../../l10n/error-text';
import { useS } from '../../l10n';
import type { Course, Lesson } from '../../models/catalogue';
import { colors, useTheme } from '../../theme/theme';
import { Icon, PrimaryButton, showAppSheet, showToast, type IconData } from '../../ui';
import { dl } from './download-texts';
import { Downloads, sizeChoices, type DownloadRecord, type Quality } from './downloads';
import { useDownloads } from './use-downloads';
import './downloads.css';

const icons: Record<string, IconData> = {
  download: { cp: 0xf090 },
  done: { cp: 0xf091 },
  queued: { cp: 0xefd6 },
  failed: { cp: 0xf8b6 },
};

/** A link to a downloaded lesson document, decrypted in memory for the opener. */
export async function storedDocumentUrl(path: string): Promise<string> {
  // Nothing stored under the path is turned into the same kind of error the API raises, so callers
  // can show it through the usual error text.
  const bytes = await offlineFiles.get(path);
  if (!bytes) throw new ApiError('NOT_FOUND');
  // The object URL keeps the decrypted bytes in memory until it is revoked or the page goes away;
  // from here on it belongs to the caller.
  return URL.createObjectURL(new Blob([bytes], { type: 'application/pdf' }));
}

/** Percent of the files kept so far. */
export const percentOf = (r: DownloadRecord): number => (r.filesTotal > 0 ? Math.floor((100 * r.filesDone) / r.filesTotal) : 0);

/** The state line of a download, for rows and the downloads screen. */
export function stateText(s: Parameters<typeof dl.queued>[0], r: DownloadRecord): string {
  // Only the downloading state carries a figure. There is no default branch, so under strict null
  // checks a state added to the record type fails to compile until it gets a text here. Licence
  // expiry is not a state: the downloads screen puts its own text over "done".
  switch (r.state) {
    case 'queued':
      return dl.queued(s);
    case 'waiting':
      return dl.waiting(s);
    case 'downloading':
      return dl.downloading(s, percentOf(r));
    case 'failed':
      return dl.failed(s);
    case 'done':
      return dl.downloaded(s);
  }
}

/** A small ring that fills with the download. */
export function ProgressRing({ percent, size = 26 }: { percent: number; size?: number }) {
  // The 3-wide stroke is centred on the radius, so subtracting 3 keeps it inside the box. Size 26
  // gives a radius of 10 and a circumference of about 62.8.
  const r = size / 2 - 3;
  const c = 2 * Math.PI * r;
  // The filled arc is one dash of the given percent, about 31.4 at 50% for size 26, followed by a
  // gap of a whole circumference so that no second dash appears. SVG circles start at three
  // o'clock; the rotation by -90 degrees makes the arc grow from the top.
  return (
    <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`} aria-hidden="true" className="sv-dl-ring">
      <circle cx={size / 2} cy={size / 2} r={r} fill="none" stroke={colors.line} strokeWidth={3} />
      <circle
        cx={size / 2}
        cy={size / 2}
        r={r}
        fill="none"
        stroke={colors.primary}
        strokeWidth={3}
        strokeDasharray={`${(c * percent) / 100} ${c}`}
        transform={`rotate(-90 ${size / 2} ${size / 2})`}
      />
    </svg>
  );
}

/** Asks for the quality with the size of each; resolves with the choice, or undefined when closed. */
function chooseQuality(title: string, lessons: Lesson[]): Promise<{ quality: Quality; bytes: number } | undefined> {
  return showAppSheet<{ quality: Quality; bytes: number }>((close) => <QualitySheet title={title} lessons={lessons} close={close} />);
}

function QualitySheet({ title, lessons, close }: { title: string; lessons: Lesson[]; close: (r?: { quality: Quality; bytes: number }) => void }) {
  const s = useS();
  const x = useTheme();
  // Null means the sizes are still being fetched: the rows then show an ellipsis and the download
  // button has no action.
  const [choices, setChoices] = useState<{ quality: Quality; bytes: number }[] | null>(null);
  const [error, setError] = useState<unknown>(null);
  // The choice is independent of the sizes, so the pupil can switch quality before they arrive.
  const [pick, setPick] = useState<Quality>(240);
  // Runs again only when the lessons array is a different object. The array is fixed when the
  // sheet opens, so re-renders caused by a choice do not fetch the sizes again.
  useEffect(() => {
    let live = true;
    // A chapter: its first lesson's figures stand for the others, in proportion to their lengths.
    const seconds = lessons.reduce((sum, l) => sum + l.seconds, 0);
    // The list must not be empty. Both callers keep to this: a row passes its one lesson, and the
    // chapter control is not drawn when no lesson is left.
    const first = lessons[0];
    // Lessons of 600, 300 and 900 seconds give 1800 / 600 = 3, so a first lesson of 50 MB is shown
    // as 150 MB for the chapter. If the first length is 0, the number of lessons is used instead,
    // which also avoids a division by zero; a single lesson gives 1.
    const scale = lessons.length > 1 && first.seconds > 0 ? seconds / first.seconds : lessons.length;
    sizeChoices(first.id, AppState.i.deviceId, first.seconds).then(
      (c) => live && setChoices(c.map((x) => ({ ...x, bytes: Math.round(x.bytes * scale) }))),
      (e: unknown) => live && setError(e),
    );
    // An answer that arrives after the sheet has closed or the lessons have changed is dropped, so
    // it cannot overwrite newer state.
    return () => {
      live = false;
    };
  }, [lessons]);
  const labels: Record<Quality, string> = { 240: `${dl.economy(s)} · 240p`, 360: `${dl.standard(s)} · 360p` };
  return (
    <div className="sv-dl-sheet">
      <h2 style={{ ...x.t(18, 700), margin: 0 }}>{title}</h2>
      {error != null ? (
        <p role="alert" style={{ ...x.t(14, 500, colors.danger), margin: 0 }}>
          {errorText(s, error)}
        </p>
      ) : (
        <div role="radiogroup" aria-label={title}>
          {([240, 360] as const).map((q) => {
            // Undefined when this quality has no entry. That case and a size of 0 both read as
            // "size unknown", as opposed to the ellipsis, which means not loaded yet.
            const bytes = choices?.find((c) => c.quality === q)?.bytes;
            return (
              <button
                key={q}
                type="button"
                role="radio"
                aria-checked={pick === q}
                className="sv-dl-choice"
                onClick={() => setPick(q)}
                style={{ borderColor: colors.line }}
              >
                <span className="sv-dl-radio" style={{ borderColor: pick === q ? colors.primary : colors.ring }}>
                  {pick === q && <span style={{ background: colors.primary }} />}
                </span>
                <span style={x.t(15, 600)}>{labels[q]}</span>
                <span className="sv-dl-gap" />
                <span dir="ltr" style={x.n(13, 500, colors.muted)} data-testid={`size-${q}`}>
                  {choices ? (bytes ? dl.approx(bytes) : dl.sizeUnknown(s)) : '…'}
                </span>
              </button>
            );
          })}
        </div>
      )}
      {Downloads.wifiOnly && <p style={{ ...x.t(13, 400, colors.muted), margin: 0 }}>{dl.wifiNote(s)}</p>}
      <PrimaryButton
        expand
        label={dl.download(s)}
        onTap={choices ? () => close({ quality: pick, bytes: choices.find((c) => c.quality === pick)?.bytes ?? 0 }) : undefined}
      />
    </div>
  );
}

/**
 * Closing the sheet without a choice queues nothing. Errors are left to reject, and the buttons
 * that call this turn them into a toast.
 */
async function startDownloads(course: Course, lessons: Lesson[], title: string): Promise<void> {
  const choice = await chooseQuality(title, lessons);
  if (!choice) return;
  // The fallback of 1 keeps the division below from giving NaN when all lengths are 0; each lesson
  // then gets an estimate of 0.
  const total = lessons.reduce((sum, l) => sum + l.seconds, 0) || 1;
  // The total estimate is split back by length: of 150 MB, a lesson of 600 out of 1800 seconds
  // gets 50 MB. Lessons are queued one after another to keep their order, and a failure stops the
  // loop with the earlier ones already queued.
  for (const l of lessons) await Downloads.enqueue(course, l, choice.quality, Math.round((choice.bytes * l.seconds) / total));
}

/** The download control at the end of a lesson row. */
export function LessonDownload({ course, lesson }: { course: Course; lesson: Lesson }) {
  const s = useS();
  const downloads = useDownloads();
  const r = downloads.get(lesson.id);
  const x = useTheme();
  // A locked lesson keeps the place, so the lengths of all rows line up.
  if (!course.hasAccess && !lesson.isFree) return <span className="sv-dl-button" aria-hidden="true" />;
  const label = r ? `${stateText(s, r)} · ${lesson.title}` : `${dl.download(s)} · ${lesson.title}`;
  // What a tap does depends on the record: none opens the quality sheet, a failed one is retried
  // without asking for the quality again, and any other leads to the downloads screen.
  const tap = () => {
    if (!r) void startDownloads(course, [lesson], dl.downloadLesson(s)).catch((e: unknown) => showToast(errorText(s, e), true));
    else if (r.state === 'failed') void downloads.retry(lesson.id);
    else void router.push('/downloads');
  };
  // Queued and waiting share one icon, so the label is what tells them apart; only a running
  // download replaces the icon with the ring and its percent.
  return (
    <button type="button" className="sv-dl-button sv-ripple" aria-label={label} title={label} data-download={r?.state ?? 'none'} onClick={tap}>
      {r?.state === 'downloading' ? (
        <>
          <ProgressRing percent={percentOf(r)} />
          <span className="sv-dl-percent" style={x.n(9, 700, colors.primary)}>
            {percentOf(r)}
          </span>
        </>
      ) : (
        <Icon
          icon={r ? (r.state === 'done' ? icons.done : r.state === 'failed' ? icons.failed : icons.queued) : icons.download}
          size={24}
          color={r?.state === 'done' ? colors.success : r?.state === 'failed' ? colors.danger : r ? colors.muted : colors.primary}
          fill={r?.state === 'done'}
        />
      )}
    </button>
  );
}

/** "Download the chapter" (a row of the lesson list): queues its lessons that the pupil may watch and has not kept yet. */
export function ChapterDownload({ course, lessons }: { course: Course; lessons: Lesson[] }) {
  const s = useS();
  const x = useTheme();
  const downloads = useDownloads();
  // Without access to the course only its free lessons count. A lesson with a record in any state,
  // even failed, is left out, so a failed one is retried from its own row.
  const open = lessons.filter((l) => (course.hasAccess || l.isFree) && !downloads.get(l.id));
  // Once each permitted lesson has a record the whole list item goes, rather than staying as a
  // disabled row.
  if (open.length === 0) return null;
  return (
    <li style={{ borderColor: colors.line2 }}>
      <button
        type="button"
        className="sv-dl-chapter sv-ripple"
        onClick={() => void startDownloads(course, open, dl.downloadChapter(s)).catch((e: unknown) => showToast(errorText(s, e), true))}
        style={x.t(13, 600, colors.primary)}
      >
        <Icon icon={icons.download} size={20} color={colors.primary} />
        {dl.downloadChapter(s)}
      </button>
    </li>
  );
}
