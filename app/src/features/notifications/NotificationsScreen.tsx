// The pupil's latest notifications grouped by age; a tap marks one read and follows its route.
import { Fragment, useState } from 'react';
import * as notifications from '../../api/notifications';
import { router } from '../../app/router';
import { useLoad } from '../../app/use-load';
import { useSubmit } from '../../app/use-submit';
import { useS } from '../../l10n';
import type { Notice } from '../../models/notifications';
import { useTheme } from '../../theme/theme';
import { IconTile, Skeleton, StateView, TextBtn, TopBar, type IconData } from '../../ui';
import { ageGroup, noticeStyle, noticeTarget, when, type AgeGroup } from './notice-choices';
import './NotificationsScreen.css';

/**
 * An icon is given by its code point, the shape `noticeStyle` uses for its icons too; this one
 * stands for the empty list.
 */
const bell: IconData = { cp: 0xe7f5 };

/**
 * Each pair is Arabic then French, the argument order of `s.tr`, because the list spreads the pair
 * straight into that call. Swapping the two would show each heading in the wrong language. The
 * `Record` over `AgeGroup` makes a new group without a heading a type error.
 */
const groupText: Readonly<Record<AgeGroup, readonly [string, string]>> = {
  today: ['اليوم', "Aujourd'hui"],
  week: ['هذا الأسبوع', 'Cette semaine'],
  older: ['أقدم', 'Plus ancien'],
};

/**
 * The loaded notices are not edited here. Whether a row shows unread is worked out at render from
 * three sources: the notice's own flag, the ids in `read`, and `markingAll`, which covers the
 * whole list at once. A tap can therefore change a row at once, while a reload replaces the facts
 * underneath.
 */
export function NotificationsScreen() {
  const s = useS();
  const x = useTheme();
  const list = useLoad(() => notifications.notifications());
  // Marked read here since the load; the backend is told without waiting.
  const [read, setRead] = useState<ReadonlySet<string>>(new Set());
  // Also switches the "mark all" button off, so a second tap cannot start another run while one is
  // going.
  const [markingAll, setMarkingAll] = useState(false);

  // Every notice shows read while the action runs; what was opened stays read until the new list is in.
  const markAll = useSubmit(async () => {
    // Set before the first await, so the rows turn read at the tap and not after the round trip.
    setMarkingAll(true);
    try {
      await notifications.markRead().catch(() => {});
      // The reloaded list holds the true read state (a failed mark shows as unread again).
      if (await list.reload()) setRead(new Set());
    } finally {
      // Cleared after the reload has settled, whichever way it went. Clearing it before would let
      // the old list flash unread again, and leaving it set after an exception would keep the
      // button off and the rows read.
      setMarkingAll(false);
    }
  });

  const open = (notice: Notice) => {
    // A notice already read, by its own flag or by an earlier tap, sends no second request but
    // still opens its target below.
    if (notice.unread && !read.has(notice.id)) {
      void notifications.markRead([notice.id]).catch(() => {});
      // A new set is built because React compares state by reference: adding to the existing one
      // would not redraw the row.
      setRead(new Set(read).add(notice.id));
    }
    // For example, '/courses/12' is pushed as '/course/12', '/home' switches tab, and an unlisted
    // route gives null, so the tap just marks the notice read.
    const target = noticeTarget(notice.route);
    if (target && 'push' in target) void router.push(target.push);
    else if (target) router.go(target.go);
  };

  return (
    <main className="sv-notices">
      <TopBar
        title={s.tr('الإشعارات', 'Notifications')}
        trailing={
          list.data?.length ? (
            <TextBtn
              label={s.tr('تعليم الكل كمقروء', 'Tout marquer comme lu')}
              fontSize={13}
              color={markingAll ? x.c.muted : undefined}
              onTap={markingAll ? undefined : markAll}
            />
          ) : undefined
        }
      />
      {list.error ? (
        StateView.error(list.error, () => void list.reload())
      ) : list.data ? (
        list.data.length ? (
          <NoticeList notices={list.data} read={read} allRead={markingAll} onOpen={open} />
        ) : (
          <StateView
            icon={bell}
            iconBg={x.c.primarySoft}
            iconColor={x.c.primary}
            title={s.tr('لا توجد إشعارات', 'Aucune notification')}
            body={s.tr('ستصلك هنا أخبار اشتراكك والدروس الجديدة.', 'Les nouvelles de ton abonnement et des cours apparaîtront ici.')}
          />
        )
      ) : (
        <div className="sv-notices-skeleton" aria-busy="true">
          <Skeleton height={70} radius={16} />
          <Skeleton height={70} radius={16} />
        </div>
      )}
    </main>
  );
}

function NoticeList({ notices, read, allRead, onOpen }: { notices: Notice[]; read: ReadonlySet<string>; allRead: boolean; onOpen: (n: Notice) => void }) {
  const s = useS();
  const x = useTheme();
  // Taken once per render, so the group and the time shown on a row are measured from the same
  // instant.
  const now = new Date();
  // Carries the last row's group through the `map` below, which works because the rows are visited
  // in order and the variable starts at null on each render. Ages today, today, week put headings
  // on rows 0 and 2. Notices must arrive sorted by time, or a heading would repeat.
  let previous: AgeGroup | null = null;
  return (
    <div className="sv-notices-list">
      {notices.map((notice, i) => {
        // Groups count elapsed time, not calendar days: 30 hours gives 'week', and 7 full days
        // gives 'older'. A time ahead of the device clock gives a negative age and lands in
        // 'today'.
        const group = ageGroup(notice.time, now);
        const header = group !== previous;
        previous = group;
        const unread = !allRead && notice.unread && !read.has(notice.id);
        // The style names colour roles, not colours; they are looked up in `x.c` below, so the row
        // follows the current theme.
        const style = noticeStyle(notice.type);
        return (
          <Fragment key={notice.id || i}>
            {header && (
              <h2 className="sv-notices-group" style={{ ...x.t(13, 600, x.c.muted), paddingTop: i === 0 ? 4 : 14 }}>
                {s.tr(...groupText[group])}
              </h2>
            )}
            <button
              type="button"
              className="sv-ripple sv-notices-card"
              data-unread={unread}
              onClick={() => onOpen(notice)}
              style={{ background: unread ? x.c.surface : 'transparent' }}
            >
              <IconTile icon={{ cp: style.icon }} color={x.c[style.ink]} bg={x.c[style.tile]} size={44} iconSize={24} radius={14} />
              <span className="sv-notices-text">
                <span className="sv-notices-head">
                  <span style={{ ...x.t(14, 700, x.c.ink), flex: 1, minWidth: 0 }}>{notice.title(s.localeName)}</span>
                  <span style={x.t(11, 400, x.c.muted)}>{when(notice.time, now, s.localeName)}</span>
                </span>
                <span style={x.t(13, 400, x.c.ink2, 1.55)}>{notice.body(s.localeName)}</span>
              </span>
              {unread && <span className="sv-notices-dot" style={{ background: x.c.primary }} aria-label={s.tr('غير مقروء', 'Non lu')} />}
            </button>
          </Fragment>
        );
      })}
    </div>
  );
}
