// One course: its header band, figures, teacher, description, chapters with their lessons, and a bottom
// bar that starts watching or invites the pupil to subscribe.
import { useState } from 'react';
import * as catalogue from '../../api/catalogue';
import * as payments from '../../api/payments';
import { AppState, useAppState } from '../../app/app-state';
import { router } from '../../app/router';
import { useLoad } from '../../app/use-load';
import { clockSeconds, durationLabel, num0 } from '../../format/format';
import { useS } from '../../l10n';
import type { Chapter, Course, Lesson } from '../../models/catalogue';
import type { Package } from '../../models/payments';
import { brand, courseRowPalette, tint, useTheme } from '../../theme/theme';
import { AvatarCircle, FreeBadge, Icon, ic, LevelTag, PrimaryButton, Skeleton, StateView, sym, TopBar, type IconData } from '../../ui';
import { chapterTitle, coursePackages, levelCodesLabel, nextLesson, openChapterIndex } from './catalogue-choices';
import { readableBand } from './band-colour';
import { showPaywall } from './Paywall';
import { ChapterDownload, LessonDownload } from '../downloads/DownloadButtons';
import { roundToTens } from './prices';
import './CourseScreen.css';

const files: IconData = { cp: 0xe415 };
const verified: IconData = { cp: 0xef76 };
const playCircle: IconData = { cp: 0xe1c4 };
/**
 * Shown on an open chapter's header; ic.expandMore takes its place when the chapter is closed.
 */
const expandLess: IconData = { cp: 0xe5ce };
// How far the page scrolls before the band no longer shows behind the back button.
const bandScroll = 100;

/**
 * What one load hands to CoursePage. The object's identity matters as well as its fields:
 * CoursePage compares it by reference to notice that a new load has arrived, so it must be
 * replaced, not changed in place.
 */
interface CourseLoad {
  course: Course;
  chapters: Chapter[];
  pkgs: Package[];
  /**
   * Index into `chapters` of the one to show open after this load; CoursePage copies it into
   * state, where -1 stands for all chapters closed.
   */
  open: number;
}

/**
 * Joins the two requests into one result. Promise.all rejects as soon as either one fails, so a
 * failed package request also puts the error view in place of the course.
 */
async function loadCourse(id: string): Promise<CourseLoad> {
  // Read once when the load starts. The load is keyed by the course id alone, so a later change of
  // level does not by itself fetch other packages. Without a level no package request is made and
  // the list is empty.
  const levelId = AppState.i.profile?.levelId;
  // The packages need nothing of the course, so both are asked at once.
  const [{ course, chapters }, pkgs] = await Promise.all([catalogue.course(id), levelId ? payments.packages(levelId) : Promise.resolve([])]);
  // The chapter to open is worked out here, once per load, so that ordinary renders don't undo the
  // pupil's own toggling.
  return { course, chapters, pkgs, open: openChapterIndex(chapters) };
}

/**
 * Loads the course and picks one of three views. The error is tested before the data, so when both
 * are set the error view wins; the skeleton is left for the time when neither is there.
 */
export function CourseScreen({ id }: { id: string }) {
  const load = useLoad(() => loadCourse(id), [id]);
  return load.error ? (
    <main className="sv-course">
      <TopBar />
      {StateView.error(load.error, () => void load.reload())}
    </main>
  ) : load.data ? (
    <CoursePage data={load.data} reload={load.reload} />
  ) : (
    <CourseSkeleton />
  );
}

/**
 * Draws a loaded course. State holds just what the pupil does on the page (the open chapter, the
 * scroll position); the counts, the next lesson and the offer are derived again from `data` on
 * each render, so a reload can't leave them out of date.
 */
function CoursePage({ data, reload }: { data: CourseLoad; reload: () => Promise<unknown> }) {
  const s = useS();
  const x = useTheme();
  const { course, chapters, pkgs } = data;
  // Every load opens the first chapter with unfinished lessons again.
  const [open, setOpen] = useState(data.open);
  // The load that `open` was last taken from.
  const [seenLoad, setSeenLoad] = useState(data);
  const [pastBand, setPastBand] = useState(false);
  // Setting state while rendering makes React drop this pass and render again at once, so the new
  // lessons are not painted with the old chapter open. Storing `data` first makes the test false
  // on the next pass, which ends the repetition. Example: the pupil finishes the last lesson of
  // chapter 0, the reload brings open = 1, and the second chapter unfolds.
  if (seenLoad !== data) {
    setSeenLoad(data);
    setOpen(data.open);
  }
  // Chapters flattened in order. The lesson figure in the header counts this list, so it agrees
  // with the rows listed below it.
  const lessons = chapters.flatMap((c) => c.lessons);
  // An empty id means that there is no lesson to start: the start button then gets no onTap.
  // Otherwise the same id marks the lesson's title in the chapter list.
  const next = nextLesson(chapters);
  // Attachments over all the lessons, for example 2 + 0 + 3 = 5; a sum of 0 leaves the files
  // figure out.
  const fileCount = lessons.reduce((sum, l) => sum + l.attachments, 0);
  // `from` supplies the monthly price in the bottom bar, and both values are handed to the
  // paywall, so the sheet and the bar quote the same price.
  const { pkg, from } = coursePackages(course, pkgs);
  const subject = course.subject;
  // White is passed along because the back arrow and the subject's name are drawn in white on this
  // colour. The back button reuses it once the band has scrolled away.
  const colour = readableBand(subject?.color ?? brand.green, brand.white);
  const codes = course.levelCodes;
  const level = useAppState().profile?.level?.short(s.localeName) ?? '';

  // The single way into the player from this page, shared by the lesson rows and the start button.
  // Without access a paid lesson leads to the paywall and the early return keeps the player
  // closed; a free lesson goes on to the player. Being completed plays no part in this test.
  const openLesson = (lesson: Lesson) => {
    if (!course.hasAccess && !lesson.isFree) {
      void showPaywall(lesson, pkg, from);
      return;
    }
    // Back from the player: the completion marks and the next lesson follow the progress just saved.
    void router.push(`/player/${course.id}/${lesson.id}`).then(() => void reload());
  };

  // The back button and the bottom bar sit outside the scrolling element, so its onScroll drives
  // the button: at 100 pixels it is still plain, at 101 it takes the band's colour. At most one
  // chapter is open: with open = 2, tapping index 2 stores -1 and closes it, while tapping index 0
  // stores 0 and closes the other. Chapters are keyed by their id, or by position when they have
  // none.
  return (
    <main className="sv-course">
      {/* Above the scrolling page, so it stays in reach; once the band has gone by it takes the band's colour. */}
      <button
        type="button"
        className="sv-ripple sv-anim sv-course-back"
        aria-label={s.tr('رجوع', 'Retour')}
        onClick={() => router.pop()}
        data-past-band={pastBand}
        style={pastBand ? { background: colour } : undefined}
      >
        <Icon icon={ic.arrowBack} size={24} color={brand.white} />
      </button>
      <div className="sv-course-scroll" onScroll={(e) => setPastBand(e.currentTarget.scrollTop > bandScroll)}>
        <header className="sv-course-band" style={{ background: colour }}>
          <Icon icon={sym(subject?.icon ?? 'functions')} size={170} color={tint(brand.white, 0.14)} className="sv-course-band-icon" />
          <div className="sv-course-tags">
            {codes.length > 0 && (
              <span dir="ltr">
                <LevelTag text={levelCodesLabel(codes)} />
              </span>
            )}
            <span className="sv-course-chip" style={x.t(12, 600, brand.white)}>
              {subject?.name(s.localeName) ?? ''}
            </span>
          </div>
        </header>
        <div className="sv-course-body">
          {/* A title or description in the other language keeps the screen's alignment; the isolate orders its own text. */}
          <h1 style={{ ...x.t(22, 700, undefined, 1.35), margin: 0 }}>
            <bdi>{course.title}</bdi>
          </h1>
          <div className="sv-course-figures" style={x.t(13, 500, x.c.ink2)}>
            <span>
              <Icon icon={ic.playLesson} size={18} color={x.c.muted} />
              {s.lessonsCount(lessons.length)}
            </span>
            <span>
              <Icon icon={ic.schedule} size={18} color={x.c.muted} />
              {durationLabel(s, course.seconds)}
            </span>
            {fileCount > 0 && (
              <span>
                <Icon icon={files} size={18} color={x.c.muted} />
                {s.filesCount(fileCount)}
              </span>
            )}
          </div>
          {course.teacher && (
            <div className="sv-course-teacher" style={{ background: x.c.surface, borderColor: x.c.line2 }}>
              <AvatarCircle fullName={String(course.teacher.json.full_name ?? '')} size={52} bg={courseRowPalette[0][0]} fg={courseRowPalette[0][1]} />
              <div style={{ flex: 1, minWidth: 0 }}>
                <div style={x.t(15, 600)}>{String(course.teacher.json.full_name ?? '')}</div>
                {course.teacher.bio(s.localeName) !== '' && (
                  <div style={{ ...x.t(13, 400, x.c.ink2, 1.5), marginTop: 2 }}>{course.teacher.bio(s.localeName)}</div>
                )}
              </div>
            </div>
          )}
          {course.description && (
            <p style={{ ...x.t(14, 400, x.c.ink2, 1.75), margin: 0 }}>
              <bdi>{course.description}</bdi>
            </p>
          )}
          <h2 style={{ ...x.t(17, 700), margin: '6px 0 0' }}>{s.tr('محتوى الدورة', 'Contenu du cours')}</h2>
          <div className="sv-course-chapters">
            {chapters.map((chapter, i) => (
              <ChapterTile
                key={chapter.json.id != null ? String(chapter.json.id) : i}
                chapter={chapter}
                index={i}
                expanded={open === i}
                access={course.hasAccess}
                nextId={next.id}
                onToggle={() => setOpen(open === i ? -1 : i)}
                onLesson={openLesson}
                course={course}
              />
            ))}
          </div>
        </div>
      </div>
      <div className="sv-course-bar" style={{ background: x.c.bg, borderColor: x.c.line }}>
        {course.hasAccess ? (
          <>
            <div className="sv-course-access">
              <Icon icon={verified} size={22} color={x.c.success} fill />
              <span style={x.t(14, 600)}>{s.tr('لديك وصول كامل لهذه الدورة', 'Tu as accès à tout ce cours')}</span>
            </div>
            <PrimaryButton expand label={s.tr('ابدأ المشاهدة', 'Commencer')} onTap={next.id === '' ? undefined : () => openLesson(next)} />
          </>
        ) : (
          <div className="sv-course-offer">
            <div style={{ flex: 1, minWidth: 0 }}>
              <div style={x.text('caption', x.c.ink2)}>{s.tr(`ضمن باقة ${level} من`, `Inclus dans le forfait ${level} dès`)}</div>
              <div className="sv-course-price">
                <span style={x.n(22, 700, x.c.primary)}>{num0(from ? roundToTens(from.perMonth) : 0)}</span>
                <span style={x.t(13, 600, x.c.primary)}>{s.tr('MRU / شهر', 'MRU / mois')}</span>
              </div>
            </div>
            <PrimaryButton label={s.tr('اشترك الآن', "S'abonner")} onTap={() => router.go('/plans')} />
          </div>
        )}
      </div>
    </main>
  );
}

/**
 * The tile keeps no state of its own: CoursePage owns which chapter is open and what a tap on a
 * lesson does.
 */
interface ChapterTileProps {
  chapter: Chapter;
  /**
   * Counted from zero; the tile shows it plus one.
   */
  index: number;
  expanded: boolean;
  /**
   * Access to the course as a whole; a lesson's own isFree is weighed separately.
   */
  access: boolean;
  nextId: string;
  onToggle: () => void;
  onLesson: (lesson: Lesson) => void;
  /**
   * Needed here for the download controls, which take the course beside their lessons.
   */
  course: Course;
}

/**
 * One chapter's header with its lessons beneath. The rows are rendered just while the chapter is
 * expanded, so closing it also unmounts their download controls; nothing that must outlive a
 * toggle can be kept in them.
 */
function ChapterTile({ chapter, index, expanded, access, nextId, onToggle, onLesson, course }: ChapterTileProps) {
  const s = useS();
  const x = useTheme();
  return (
    <section className="sv-course-chapter" style={{ background: x.c.surface, borderColor: x.c.line2 }}>
      <button type="button" className="sv-ripple sv-course-chapter-head" aria-expanded={expanded} onClick={onToggle}>
        <span className="sv-course-chapter-no" style={{ ...x.n(14, 700, x.c.primary), background: x.c.primarySoft }}>
          {index + 1}
        </span>
        <span className="sv-course-chapter-text">
          <span style={x.t(15, 600)}>{chapterTitle(chapter.title)}</span>
          <span style={x.text('caption')}>{s.lessonsCount(chapter.lessons.length) + ' · ' + durationLabel(s, chapter.seconds)}</span>
        </span>
        <Icon icon={expanded ? expandLess : ic.expandMore} size={24} color={x.c.muted} />
      </button>
      {expanded && (
        <ul className="sv-course-lessons" style={{ borderColor: x.c.line2 }}>
          {chapter.lessons.map((lesson) => {
            // Decides the title's colour alone: a completed lesson keeps a normal title even
            // without access.
            const watchable = access || lesson.isFree || lesson.completed;
            // The same condition that sends a tap to the paywall in CoursePage's openLesson.
            // Change the two together, or the lock icon will disagree with what the tap does.
            const locked = !access && !lesson.isFree;
            // Completion is tested first, so a finished lesson shows its check mark even when it
            // is locked.
            const icon = lesson.completed ? ic.checkCircle : locked ? ic.lock : playCircle;
            // Tests in the same order as the icon above, so that shape and colour tell of the same
            // state.
            const iconColour = lesson.completed ? x.c.success : locked ? x.c.chevron : x.c.primary;
            // Example: no access, not free, completed. `watchable` is true and `locked` is true,
            // so the row gets the check mark in the success colour and a title in plain ink. The
            // next lesson stands out until it is completed.
            const titleColour = !watchable ? x.c.muted : lesson.id === nextId && !lesson.completed ? x.c.primary : x.c.ink;
            // A locked row stays tappable on purpose of the flow: onLesson is what raises the
            // paywall. The download control is a sibling of the row's button, since HTML doesn't
            // allow a button inside another. The duration is isolated left to right so that Arabic
            // doesn't reorder its parts.
            return (
              <li key={lesson.id} className="sv-dl-row" style={{ borderColor: x.c.line2 }}>
                <button
                  type="button"
                  className="sv-ripple sv-course-lesson"
                  data-state={lesson.completed ? 'completed' : locked ? 'locked' : 'open'}
                  onClick={() => onLesson(lesson)}
                >
                  <Icon icon={icon} size={24} color={iconColour} fill />
                  <span className="sv-course-lesson-title" style={x.t(14, 500, titleColour)}>
                    {lesson.title}
                  </span>
                  {lesson.isFree && <FreeBadge />}
                  <span dir="ltr" style={x.n(12, 500, x.c.muted)}>
                    {clockSeconds(lesson.seconds)}
                  </span>
                </button>
                <LessonDownload course={course} lesson={lesson} />
              </li>
            );
          })}
          <ChapterDownload course={course} lessons={chapter.lessons} />
        </ul>
      )}
    </section>
  );
}

/**
 * Placeholder for the first load. It reuses the page's own body class, so the grey blocks sit in
 * the column that the real content will take.
 */
function CourseSkeleton() {
  return (
    <main className="sv-course" aria-busy="true">
      <Skeleton height={250} radius={0} />
      <div className="sv-course-body">
        <Skeleton height={24} width="75%" />
        <Skeleton height={14} width="50%" />
        <Skeleton height={76} radius={16} />
        <Skeleton height={60} radius={16} />
        <Skeleton height={60} radius={16} />
      </div>
    </main>
  );
}
