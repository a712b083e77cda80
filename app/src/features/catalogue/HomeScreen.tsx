// The home tab: greeting and bell, the subscription card, lessons to continue, the level's subjects,
// featured packages and a few free lessons, all from one aggregate load.
import { memo, useEffect, type ReactNode } from 'react';
import { HomeData } from '../../api/catalogue';
import { progressSaved } from '../../api/learning';
import { errorText } from '../../l10n/error-text';
import { useAppState } from '../../app/app-state';
import { router } from '../../app/router';
import { useLoad } from '../../app/use-load';
import { dateLong, num0, periodLabel } from '../../format/format';
import { useS } from '../../l10n';
import { Subject, type ContinueItem } from '../../models/catalogue';
import { asMap, type Json } from '../../models/json';
import type { Package } from '../../models/payments';
import { brand, tint, useTheme } from '../../theme/theme';
import {
  AppCard,
  AvatarCircle,
  CircleIconBtn,
  FreeBadge,
  Icon,
  IconTile,
  LevelTag,
  Pill,
  PrimaryButton,
  PullToRefresh,
  SaveBadge,
  SectionHeader,
  showToast,
  Skeleton,
  StateView,
  sym,
  type IconData,
} from '../../ui';
import { isMorning, lessonMinutes, subscriptionCard } from './home-choices';
import { roundToTens } from './prices';
import './HomeScreen.css';

const bell: IconData = { cp: 0xe7f5 };
const play: IconData = { cp: 0xe037 };
const playCircle: IconData = { cp: 0xe1c4 };
const award: IconData = { cp: 0xe7af };
const chevron: IconData = { cp: 0xe5cc, mirror: true };
const hourglass: IconData = { cp: 0xea5b };
const expired: IconData = { cp: 0xe615 };

// A tappable card is a button, which does not stretch by itself: it takes the list's width less its margins.
const inset = { margin: '0 20px', width: 'calc(100% - 40px)' } as const;

/**
 * The ids are `unknown` because free lessons arrive as raw JSON. A missing id becomes an empty
 * segment and not the word "undefined": (undefined, 7) gives "/player//7". The "/player/" prefix
 * must match the one that HomeScreen tests when a page closes.
 */
const playerPath = (courseId: unknown, lessonId: unknown) => `/player/${String(courseId ?? '')}/${String(lessonId ?? '')}`;

/** Reads the last dashboard kept on the device, so that the screen's first frame can draw it. */
export function readStoredHome(): Promise<void> {
  // Must settle before HomeScreen's first render to be of use to it: that render takes the stored
  // copy synchronously through storedNow and does not wait.
  return HomeData.readStored();
}

/** Starts home's load before the screen opens (at sign-in, beside the device and the profile); settles when it is in. */
export function prefetchHome(levelId: string | null): Promise<void> {
  // Pass the level that HomeScreen will ask for, since the dashboard is loaded per level; null
  // stands for a profile without one.
  return HomeData.prefetch(levelId);
}

/**
 * Chooses between fresh data, the stored dashboard, an error view and the skeleton, and decides
 * when to load again: on a level change, on a pull, after the notifications page and after a
 * lesson. Everything below it draws from the one HomeData it passes down.
 */
export function HomeScreen() {
  const app = useAppState();
  // A missing profile and a missing level both become null, so the load's key does not flip
  // between undefined and null.
  const levelId = app.profile?.levelId ?? null;
  // A level change loads the dashboard again, keeping the previous one on screen meanwhile.
  const home = useLoad(() => HomeData.load(levelId), [levelId]);
  // The last dashboard this device saw stands in for the skeleton while the fresh one is on its way.
  const stored = home.data ? undefined : (HomeData.storedNow(levelId) ?? undefined);
  // Fresh data wins. `stored` is left undefined once home.data exists, so `storedFailed` can be
  // true just while no fresh answer has come; an error beside fresh data takes the error view
  // below.
  const shown = home.data ?? stored;
  // A failed first load over the stored dashboard keeps it on screen and says so.
  const storedFailed = home.error != null && stored !== undefined;
  const s = useS();
  // Showing a toast is a side effect, so it waits for the render to be committed. The error is
  // among the dependencies so that a second failure with a new error object is announced too, even
  // though `storedFailed` stayed true.
  useEffect(() => {
    if (storedFailed) showToast(errorText(s, home.error), true);
  }, [storedFailed, home.error, s]);
  // Taken out of `home` so that the effect below depends on this function alone and does not
  // subscribe again whenever the surrounding object changes. That effect returns what onPageClosed
  // returns, which React calls as its cleanup.
  const { reload } = home;
  // Back from a lesson, wherever it was opened from: "continue watching" shows the minutes just saved.
  useEffect(
    () =>
      router.onPageClosed((location) => {
        // Other pages are ignored here. Closing the notifications already reloads through the
        // bell's own handler, so letting it through would load the dashboard twice.
        if (!location.startsWith('/player/')) return;
        // The player's last save starts as its page goes away; the dashboard is read once it has landed.
        setTimeout(() => void progressSaved().then(reload), 0);
      }),
    [reload],
  );
  // The order of the tests matters: an error takes the whole screen unless a stored dashboard is
  // there to keep. The pull gesture wraps the stored copy as well, so the pupil can retry a failed
  // first load from it.
  return (
    <main className="sv-home">
      {home.error && !storedFailed ? (
        StateView.error(home.error, () => void home.reload())
      ) : shown ? (
        <PullToRefresh onRefresh={home.reload}>
          <Dashboard data={shown} reload={home.reload} />
        </PullToRefresh>
      ) : (
        <HomeSkeleton />
      )}
    </main>
  );
}

// The same answer drawn again (the one shown first, then taken by the load) costs no second render.
const Dashboard = memo(function Dashboard({ data, reload }: { data: HomeData; reload: () => Promise<unknown> }) {
  // memo compares `data` and `reload` by reference, so a reload must bring a new HomeData object
  // to be seen. Hooks used in here and in the cards can still redraw them on their own.
  const s = useS();
  // A section with an empty list vanishes together with its heading. Subjects stop at eight tiles
  // and free lessons at three rows, while the subjects' action keeps the full count: with 12
  // subjects there are 8 tiles and the label says 12. The first package is the highlighted one.
  return (
    <div className="sv-home-list">
      <Header
        unread={data.unread}
        onBell={() => {
          // The promise of push settles when the notifications page closes; reloading then
          // refreshes the unread count behind the bell's dot.
          void router.push('/notifications').then(() => void reload());
        }}
      />
      <SubscriptionCard data={data} />
      {data.continueItems.length > 0 && (
        <>
          <SectionHeader title={s.tr('تابع المشاهدة', 'Continuer')} />
          <div className="sv-home-carousel" role="region" aria-label={s.tr('تابع المشاهدة', 'Continuer')}>
            {data.continueItems.map((item) => (
              <ContinueCard key={item.lessonId} item={item} />
            ))}
          </div>
        </>
      )}
      {data.subjects.length > 0 && (
        <>
          <SectionHeader
            title={s.tr('مواد مستواي', 'Mes matières')}
            action={s.tr(`كل المواد (${data.subjects.length})`, `Toutes (${data.subjects.length})`)}
            onAction={() => router.go('/subjects')}
          />
          <div className="sv-home-subjects">
            {data.subjects.slice(0, 8).map((subject) => (
              <SubjectTile key={subject.id} subject={subject} />
            ))}
          </div>
        </>
      )}
      {data.packages.length > 0 && (
        <>
          <SectionHeader title={s.tr('الباقات المميزة', 'Forfaits recommandés')} action={s.tr('الكل', 'Tout voir')} onAction={() => router.go('/plans')} />
          <div className="sv-home-carousel" role="region" aria-label={s.tr('الباقات المميزة', 'Forfaits recommandés')}>
            {data.packages.map((pkg, i) => (
              <FeaturedPlan key={pkg.id} pkg={pkg} highlight={i === 0} />
            ))}
          </div>
        </>
      )}
      {data.freeLessons.length > 0 && (
        <>
          <SectionHeader title={s.tr('جرّب مجاناً', 'Essaie gratuitement')} />
          <div className="sv-home-free">
            {data.freeLessons.slice(0, 3).map((lesson) => (
              <FreeLessonRow key={String(lesson.id)} lesson={lesson} />
            ))}
          </div>
        </>
      )}
    </div>
  );
});

/**
 * Reads the profile itself and not through Dashboard's props, so the name can change without a new
 * dashboard. An empty full name falls back to "?" as a missing one does, because of `||`. The
 * greeting follows the device's clock at the time of rendering; no timer updates it.
 */
function Header({ unread, onBell }: { unread: number; onBell: () => void }) {
  const s = useS();
  const x = useTheme();
  const profile = useAppState().profile;
  return (
    <header className="sv-home-header">
      <AvatarCircle fullName={profile?.fullName || '?'} size={44} />
      <div className="sv-home-hello">
        <div style={x.text('caption')}>{isMorning(new Date()) ? s.tr('صباح الخير', 'Bonjour') : s.tr('مساء الخير', 'Bonsoir')}</div>
        <h1 className="sv-ellipsis" style={{ ...x.text('title'), margin: 0 }}>
          {profile?.firstName ?? ''}
        </h1>
      </div>
      <CircleIconBtn icon={bell} size={48} dot={unread >= 1} onTap={onBell} label={s.tr('الإشعارات', 'Notifications')} />
    </header>
  );
}

/**
 * Turns the outcome of subscriptionCard into one of four cards. `kind` is the discriminant: inside
 * a case TypeScript knows which other fields exist, so a new kind needs its own case here. All
 * four carry the same test id and differ in data-state.
 */
function SubscriptionCard({ data }: { data: HomeData }) {
  const s = useS();
  const x = useTheme();
  const level = useAppState().profile?.level ?? null;
  // The clock is read once and passed in, so the days left and the bar's fraction come from the
  // same instant. They move on with the next render, not by themselves.
  const card = subscriptionCard(data.subs, data.requests, data.packages, new Date());
  switch (card.kind) {
    // `fraction` is expected between 0 and 1: 0.25 draws a bar a quarter wide. The element's `dir`
    // decides which end the filled part clings to. This card has no tap action.
    case 'active':
      return (
        <div
          className="sv-home-card sv-home-active"
          data-testid="subscription-card"
          data-state="active"
          style={{ backgroundColor: x.c.subCard, borderColor: x.c.subCardLine }}
        >
          {!x.isDark && <div className="sv-home-ring" aria-hidden="true" style={{ borderColor: tint(brand.gold, 0.22) }} />}
          <div className="sv-row" style={{ gap: 8 }}>
            <span className="sv-home-badge" style={x.t(12, 600, x.c.onSubCard)}>
              <span className="sv-home-dot" style={{ backgroundColor: x.c.inverseIcon }} />
              {s.tr('اشتراك نشط', 'Abonnement actif')}
            </span>
            <span style={{ flex: 1 }} />
            {level && <LevelTag text={level.short(s.localeName)} />}
          </div>
          <div className="sv-ellipsis" style={{ ...x.t(17, 700, x.c.onSubCard), marginTop: 10 }}>
            {card.sub.name(s.localeName)}
          </div>
          <div className="sv-home-days">
            <span style={x.n(34, 700, x.c.subCardNumber, 1)}>{card.daysLeft}</span>
            <span style={x.t(13, 500, x.c.onSubCard)}>{s.daysLeft(card.daysLeft) + s.tr(' · ينتهي ', ' · fin le ') + dateLong(card.end, s.localeName)}</span>
          </div>
          {/* The bar empties towards the reading end: left to right in Arabic, right to left in French. */}
          <div className="sv-home-bar" dir={s.isFr ? 'rtl' : 'ltr'} style={{ backgroundColor: tint(brand.white, 0.18) }}>
            <div style={{ width: `${card.fraction * 100}%`, backgroundColor: x.c.subCardNumber }} />
          </div>
        </div>
      );
    // The whole card is tappable and leads to the subscriptions, so it gets no button. The period
    // is read from the raw request, where a missing value becomes an empty string before it
    // reaches periodLabel.
    case 'pending':
      return (
        <StateCard
          state="pending"
          border={x.c.pendingLine}
          icon={hourglass}
          tile={[x.c.pendingTile, x.c.pendingInk]}
          title={s.tr('طلبك قيد المراجعة', 'Demande en cours de vérification')}
          pill={s.tr('قيد المراجعة', 'En vérification')}
          body={
            card.request.packageName(s.localeName) +
            ' · ' +
            periodLabel(s, String(card.request.json.period ?? '')) +
            s.tr('. نراجع الدفع عادة خلال ساعتين (8ص–10م).', '. Nous vérifions généralement en moins de 2 heures (8h–22h).')
          }
          onTap={() => router.go('/subscriptions')}
        />
      );
    // Here the button carries the action and onTap is left out: a tappable card is itself a
    // button, and the two must not be nested.
    case 'expired':
      return (
        <StateCard
          state="expired"
          border={x.c.dangerLine}
          icon={expired}
          tile={[x.c.dangerTile, x.c.dangerTileInk]}
          title={s.expiredSince(card.days)}
          body={s.tr('جدّد لتستعيد الوصول لكل الدروس', 'Renouvelle pour retrouver toutes les leçons')}
          button={<PrimaryButton label={s.tr('جدّد الآن', 'Renouveler')} height={44} fontSize={15} radius={12} onTap={() => router.go('/plans')} />}
        />
      );
    // A null price drops the line about the starting amount and keeps the rest of the card, which
    // leads to the plans either way.
    case 'none':
      return (
        <AppCard onTap={() => router.go('/plans')} border={`1px solid ${x.c.goldWash}`} style={{ backgroundColor: x.c.goldWash, ...inset }}>
          <div className="sv-row" style={{ gap: 12 }} data-testid="subscription-card" data-state="none">
            <IconTile icon={award} color={x.c.goldDeep} bg={x.c.surface} />
            <div style={{ flex: 1, minWidth: 0 }}>
              <div style={x.t(15, 700)}>{s.tr('لا يوجد اشتراك', 'Aucun abonnement')}</div>
              {card.price !== null && (
                <div style={{ ...x.t(13, 400, x.c.ink2, 1.6), marginTop: 2 }}>
                  {s.tr(`ابدأ من ${num0(card.price)} MRU شهرياً`, `À partir de ${num0(card.price)} MRU par mois`)}
                </div>
              )}
            </div>
            <Icon icon={chevron} size={22} color={x.c.goldInk} />
          </div>
        </AppCard>
      );
  }
}

/**
 * What the pending and expired cards have in common.
 */
interface StateCardProps {
  /**
   * Goes into data-state alone; it doesn't influence the look.
   */
  state: string;
  /**
   * A colour, not a full border value: StateCard adds the width and style.
   */
  border: string;
  icon: IconData;
  /**
   * Background first, then the ink drawn on it. The icon tile reads the pair by position and the
   * pill receives it whole, so swapping the two inverts both.
   */
  tile: readonly [string, string];
  title: string;
  body: string;
  pill?: string;
  button?: ReactNode;
  /**
   * Give either this or `button`; with both, one button would end up inside another.
   */
  onTap?: () => void;
}

/**
 * Lays out the icon, title and body, and leaves out the pill and the button when they are not
 * given. Without onTap the card is a plain container, so a button inside it is valid.
 */
function StateCard({ state, border, icon, tile, title, body, pill, button, onTap }: StateCardProps) {
  const x = useTheme();
  return (
    <AppCard onTap={onTap} border={`1.5px solid ${border}`} style={inset}>
      <div className="sv-home-state" data-testid="subscription-card" data-state={state}>
        <IconTile icon={icon} color={tile[1]} bg={tile[0]} size={44} iconSize={24} radius={14} />
        <div style={{ flex: 1, minWidth: 0 }}>
          <div className="sv-home-state-title">
            <span style={x.t(15, 700)}>{title}</span>
            {pill && <Pill text={pill} colors={tile} />}
          </div>
          <div style={{ ...x.t(13, 400, x.c.ink2, 1.6), marginTop: 4 }}>{body}</div>
          {button && <div style={{ marginTop: 10 }}>{button}</div>}
        </div>
      </div>
    </AppCard>
  );
}

/**
 * A carousel card for a lesson already begun. Tapping it pushes the player on top of home, so
 * closing the player brings the pupil back here and sets off HomeScreen's reload.
 */
function ContinueCard({ item }: { item: ContinueItem }) {
  const s = useS();
  const x = useTheme();
  const subject = item.subject;
  // Used for the band and again for the play glyph on its pale disc, so the two match also when
  // the fallback applies.
  const colour = subject?.color ?? brand.green;
  const minutes = item.minutesLeft;
  // Drops null and empty parts before joining, so no separator is left hanging: a title without a
  // teacher gives the title alone, and neither gives an empty line. The type predicate tells
  // TypeScript that strings remain.
  const meta = [item.courseTitle, item.teacher].filter((t): t is string => !!t).join(' · ');
  // `pct` is a fraction: 0.4 fills 40% of the bar, from the left in both languages because of its
  // fixed `dir`. flexShrink 0 keeps the card at 240 pixels, where the carousel's row would
  // otherwise squeeze it. The title's alignment is set by hand because dir="auto" would let the
  // title's own language choose the side.
  return (
    <AppCard padding={0} radius={18} onTap={() => void router.push(playerPath(item.course.id, item.lessonId))} style={{ width: 240, flexShrink: 0 }}>
      <div className="sv-home-band" style={{ backgroundColor: colour }}>
        <Icon icon={sym(subject?.icon ?? '')} size={72} color={tint(brand.white, 0.18)} className="sv-home-band-icon" />
        <span className="sv-home-play" style={{ backgroundColor: tint(brand.white, 0.95) }}>
          <Icon icon={play} size={26} color={colour} fill />
        </span>
        <span className="sv-home-left" style={{ ...x.t(11, 600, brand.white), backgroundColor: tint(brand.ink, 0.6) }}>
          {s.minutesLeft(minutes)}
        </span>
      </div>
      <div className="sv-home-progress" dir="ltr" style={{ backgroundColor: x.c.chip }}>
        <div style={{ width: `${item.pct * 100}%`, backgroundColor: brand.gold }} />
      </div>
      <div style={{ padding: '10px 12px 12px' }}>
        {/* Ordered and cut as its own language writes it (a French title loses its end, not its start), aligned with the screen. */}
        <div className="sv-ellipsis" dir="auto" style={{ ...x.t(14, 600), textAlign: s.isFr ? 'left' : 'right' }}>
          {item.lessonTitle}
        </div>
        <div className="sv-ellipsis" style={{ ...x.text('caption'), marginTop: 2 }}>
          {meta}
        </div>
      </div>
    </AppCard>
  );
}

/**
 * Opens the subject with push, which leaves home beneath it to return to; the links to the plans
 * use go, which switches tabs instead.
 */
function SubjectTile({ subject }: { subject: Subject }) {
  const s = useS();
  const x = useTheme();
  return (
    <button type="button" className="sv-ripple sv-home-subject" onClick={() => void router.push(`/subject/${subject.id}`)}>
      <IconTile icon={sym(subject.icon)} color={subject.color} size={60} iconSize={28} radius={18} />
      <span className="sv-home-subject-name" style={x.t(12, 500, x.c.ink, 1.3)}>
        {subject.short(s.localeName)}
      </span>
    </button>
  );
}

/**
 * One package in the carousel. `highlight` changes the border alone, from one grey pixel to two
 * gold ones; the content is the same for both.
 */
function FeaturedPlan({ pkg, highlight }: { pkg: Package; highlight: boolean }) {
  const s = useS();
  const x = useTheme();
  const level = useAppState().profile?.level ?? null;
  // The yearly price is preferred and the cheapest monthly one is the fallback. With neither,
  // `price` is nullish and the price row is left out. The wording after the amount follows the
  // period of the price chosen here.
  const price = pkg.price('yearly') ?? pkg.cheapestMonthly;
  // Zero when there is no price or no saving, which hides the badge. The row's minimum height
  // holds its place, so package names line up across the carousel.
  const save = price?.savePct ?? 0;
  return (
    <AppCard
      padding={14}
      radius={18}
      onTap={() => router.go('/plans')}
      border={highlight ? `2px solid ${brand.gold}` : `1px solid ${x.c.line}`}
      style={{ width: 250, flexShrink: 0 }}
    >
      <div className="sv-row" style={{ gap: 8, minHeight: 26 }}>
        <LevelTag text={level?.short(s.localeName) ?? ''} />
        <span style={{ flex: 1 }} />
        {save > 0 && <SaveBadge text={s.tr(`وفّر ${save}%`, `-${save} %`)} />}
      </div>
      <div className="sv-ellipsis" style={{ ...x.t(16, 700), marginTop: 10 }}>
        {pkg.name(s.localeName)}
      </div>
      {price && (
        <div className="sv-home-price">
          <span style={x.n(22, 700, x.c.primary)}>{num0(roundToTens(price.perMonth))}</span>
          <span style={x.n(13, 600, x.c.primary)}>MRU</span>
          <span style={x.text('caption')}>{price.period === 'monthly' ? s.tr('/ شهر', '/ mois') : s.tr('/ شهر (سنوي)', '/ mois (annuel)')}</span>
        </div>
      )}
    </AppCard>
  );
}

/**
 * Works on raw JSON, unlike ContinueCard with its model, so each field is read defensively and
 * turned into a string where it is shown.
 */
function FreeLessonRow({ lesson }: { lesson: Json }) {
  const s = useS();
  const x = useTheme();
  // The course and its subject may each be absent; the optional chaining below carries that
  // through to the fallbacks.
  const course = asMap(lesson.course);
  const subjectRow = asMap(course?.subject);
  // A course without a subject keeps the brand colour and shows the course title in the subject's place.
  const subject = subjectRow ? new Subject(subjectRow) : null;
  const colour = subject?.color ?? brand.green;
  // `||` and not `??`, so a subject whose name is empty also gives way to the course title;
  // without either the text is empty.
  const where = subject?.name(s.localeName) || String(course?.title ?? '');
  return (
    <AppCard padding={10} radius={16} onTap={() => void router.push(playerPath(course?.id, lesson.id))}>
      <div className="sv-row" style={{ gap: 12 }}>
        <IconTile icon={playCircle} color={colour} size={52} iconSize={26} radius={14} filled />
        <div style={{ flex: 1, minWidth: 0 }}>
          <div className="sv-ellipsis" dir="auto" style={{ ...x.t(14, 600), textAlign: s.isFr ? 'left' : 'right' }}>
            {String(lesson.title ?? '')}
          </div>
          <div className="sv-ellipsis" style={{ ...x.text('caption'), marginTop: 2 }}>
            {where + ' · ' + lessonMinutes(lesson) + s.tr(' د', ' min')}
          </div>
        </div>
        <FreeBadge />
      </div>
    </AppCard>
  );
}

/**
 * Drawn when there is neither a fresh nor a stored dashboard and no error. It borrows the classes
 * of the real list and header, and its avatar has the same 44 pixels, so little moves when the
 * content arrives.
 */
function HomeSkeleton() {
  return (
    <div className="sv-home-list sv-home-skeleton" aria-busy="true" data-testid="home-skeleton">
      <div className="sv-home-header">
        <Skeleton height={44} width={44} radius={22} />
        <div className="sv-home-hello">
          <Skeleton height={10} width={70} />
          <Skeleton height={16} width={120} />
        </div>
      </div>
      <Skeleton height={150} radius={20} style={{ marginInline: 20, width: 'auto' }} />
      <Skeleton height={18} width={140} style={{ margin: '26px 20px 12px' }} />
      <div className="sv-home-skeleton-row">
        <Skeleton height={150} radius={18} style={{ flex: 3 }} />
        <Skeleton height={150} radius={18} style={{ flex: 1 }} />
      </div>
      <div className="sv-home-skeleton-row" style={{ marginTop: 20 }}>
        {[0, 1, 2, 3].map((i) => (
          <Skeleton key={i} height={80} radius={18} style={{ flex: 1 }} />
        ))}
      </div>
    </div>
  );
}
