// One subject: its header band, a filter by teacher and its published courses with their access marks.
import { useState } from 'react';
import * as catalogue from '../../api/catalogue';
import { AppState, useAppState } from '../../app/app-state';
import { router } from '../../app/router';
import { useLoad } from '../../app/use-load';
import { useS } from '../../l10n';
import type { Course, Subject } from '../../models/catalogue';
import { AppColors, brand, tint, useTheme } from '../../theme/theme';
import { readableBand } from './band-colour';
import { CourseRow, Icon, ic, Skeleton, StateView, sym, TopBar, type IconData } from '../../ui';
import { teachersOf } from './catalogue-choices';
import './SubjectScreen.css';

const emptyIcon: IconData = { cp: 0xe04a };

/**
 * The level is read from AppState at the moment of loading, not passed in, so the caller supplies
 * just the subject id.
 */
async function loadSubject(id: string): Promise<{ subject: Subject; courses: Course[] }> {
  const levelId = AppState.i.profile?.levelId;
  // Only subject lists lead here, and they exist only once the level is known.
  if (!levelId) throw new Error('subject screen without a level');
  // Both requests start together and the screen waits for both. If either fails, the whole load
  // rejects, so the header is never drawn without its course list.
  const [subject, courses] = await Promise.all([catalogue.subject(id), catalogue.courses(levelId, id, true)]);
  return { subject, courses };
}

export function SubjectScreen({ id }: { id: string }) {
  const s = useS();
  const x = useTheme();
  // Null means no filter; otherwise this holds the id of the chosen teacher. It must stay above
  // the early returns below, as React needs the same hooks in the same order on each render.
  const [teacher, setTeacher] = useState<string | null>(null);
  const load = useLoad(() => loadSubject(id), [id]);
  if (load.error)
    return (
      <main className="sv-subject">
        <TopBar />
        {StateView.error(load.error, () => void load.reload())}
      </main>
    );
  if (!load.data)
    return (
      <main className="sv-subject sv-subject-skeleton" aria-busy="true">
        <Skeleton height={230} radius={0} />
        <Skeleton height={88} radius={18} />
        <Skeleton height={88} radius={18} />
      </main>
    );
  const { subject, courses } = load.data;
  // The chips are built from the full list, not from the filtered one, so choosing a teacher does
  // not make the other chips disappear.
  const teachers = teachersOf(courses);
  // A course without a teacher has an undefined id here and so shows up only under "all". With
  // teachers b, none, a and b, choosing b leaves the first and last courses. Since each chip comes
  // from a course in this same list, a chosen teacher has at least one match, and the empty view
  // below stands for a subject without courses.
  const shown = teacher === null ? courses : courses.filter((c) => c.teacher?.json.id === teacher);
  return (
    <main className="sv-subject">
      <Header subject={subject} courses={courses} />
      {teachers.length < 2 ? (
        <div style={{ height: 14 }} />
      ) : (
        <div className="sv-subject-chips" role="region" aria-label={s.tr('الأساتذة', 'Professeurs')}>
          <Chip label={s.tr('الكل', 'Tout voir')} selected={teacher === null} onTap={() => setTeacher(null)} />
          {teachers.map((t) => (
            <Chip key={String(t.json.id)} label={String(t.json.full_name ?? '')} selected={teacher === t.json.id} onTap={() => setTeacher(String(t.json.id))} />
          ))}
        </div>
      )}
      {shown.length ? (
        <div className="sv-subject-courses">
          {shown.map((course, i) => (
            <CourseRow key={course.id} course={course} index={i} />
          ))}
        </div>
      ) : (
        <StateView
          icon={emptyIcon}
          iconBg={x.c.goldWash}
          iconColor={x.c.goldDeep}
          title={s.tr('لا توجد دورات بعد', 'Pas encore de cours')}
          body={s.tr('ستُضاف دورات هذه المادة قريباً.', 'Les cours de cette matière arrivent bientôt.')}
        />
      )}
    </main>
  );
}

function Header({ subject, courses }: { subject: Subject; courses: Course[] }) {
  const s = useS();
  const x = useTheme();
  // Falls back to an empty string when the profile or its level is absent, so the line under the
  // title still renders with its two counts.
  const level = useAppState().profile?.level?.short(s.localeName) ?? '';
  // Header receives the unfiltered courses, so this total and the course count stay put while the
  // teacher chips change the list. An empty list gives 0.
  const lessons = courses.reduce((sum, c) => sum + c.lessonCount, 0);
  // readableBand darkens the subject's colour towards black in steps of 2% until the soft band
  // text reaches its contrast; the first step takes a channel of 200 to 196. A colour that is dark
  // enough already keeps its shade.
  return (
    <header className="sv-subject-band" style={{ background: readableBand(subject.color, AppColors.light.onBandSoft) }}>
      <Icon icon={sym(subject.icon)} size={150} color={tint(brand.white, 0.12)} className="sv-subject-band-icon" />
      <button type="button" className="sv-ripple sv-subject-back" aria-label={s.tr('رجوع', 'Retour')} onClick={() => router.pop()}>
        <Icon icon={ic.arrowBack} size={24} color={brand.white} />
      </button>
      <h1 style={{ ...x.t(28, 700, brand.white, 1.25), margin: 0 }}>{subject.name(s.localeName)}</h1>
      {/* The level's Latin short name is isolated, so the count after it keeps its digits with its word. */}
      <div style={{ ...x.t(13, 500, x.c.onBandSoft), marginTop: 6 }}>
        <bdi>{level}</bdi>
        {` · ${s.coursesCount(courses.length)} · ${s.lessonsCount(lessons)}`}
      </div>
    </header>
  );
}

/**
 * Holds no state of its own: the parent decides which chip is selected, and aria-pressed tells
 * assistive technology what the colours show.
 */
function Chip({ label, selected, onTap }: { label: string; selected: boolean; onTap: () => void }) {
  const x = useTheme();
  return (
    <button type="button" aria-pressed={selected} className="sv-subject-chip" onClick={onTap}>
      <span
        className="sv-ripple sv-anim sv-subject-pill"
        style={
          selected
            ? { ...x.t(14, 600, x.c.onChipOn), background: x.c.chipOn, borderColor: x.c.chipOn }
            : { ...x.t(14, 500, x.c.ink), background: x.c.surface, borderColor: x.c.line }
        }
      >
        {label}
      </span>
    </button>
  );
}
