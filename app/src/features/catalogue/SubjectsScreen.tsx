// The subjects tab: every subject of the pupil's level, searchable by name and by course title.
import { useState } from 'react';
import * as catalogue from '../../api/catalogue';
import { useAppState } from '../../app/app-state';
import { router } from '../../app/router';
import { useLoad } from '../../app/use-load';
import { useS } from '../../l10n';
import type { Course, Subject } from '../../models/catalogue';
import { useTheme } from '../../theme/theme';
import { Icon, IconTile, LevelChip, Skeleton, StateView, sym, type IconData } from '../../ui';
import { courseCounts, searchSubjects } from './catalogue-choices';
import './SubjectsScreen.css';

const search: IconData = { cp: 0xef7a };
const noResult: IconData = { cp: 0xea76 };

/**
 * Loads the level's subjects and courses together, then filters them in memory on each render, so
 * typing sends no request. An error takes precedence over the list, and the skeleton shows only
 * while there is neither error nor data.
 */
export function SubjectsScreen() {
  const s = useS();
  const x = useTheme();
  const levelId = useAppState().profile?.levelId ?? null;
  // Kept exactly as typed so the input doesn't fight the user; searchSubjects trims and lowercases
  // its own copy.
  const [query, setQuery] = useState('');
  // A new level loads again; the query stays.
  const list = useLoad(async () => {
    // Without a level nothing is requested and the load succeeds with empty lists. When the level
    // becomes known, the dependency changes and the real request runs.
    if (!levelId) return { subjects: [] as Subject[], courses: [] as Course[] };
    // The courses serve two purposes here: their titles widen the search, and their subject ids
    // give the number on each card.
    const [subjects, courses] = await Promise.all([catalogue.levelSubjects(levelId), catalogue.courses(levelId)]);
    return { subjects, courses };
  }, [levelId]);
  // Counted over all loaded courses rather than the search result, so a card's number stays the
  // same while the pupil types. Null goes with missing data, which is why the render below tests
  // both.
  const counts = list.data ? courseCounts(list.data.courses) : null;
  // A blank query returns every subject. Otherwise a subject stays if its name in the current
  // language matches or one of its course titles does: "fonctions" finds the mathematics subject
  // through a course called "Les Fonctions". The empty array before loading is never drawn as "no
  // results", because the skeleton branch is taken then.
  const shown = list.data ? searchSubjects(list.data.subjects, list.data.courses, query, s.localeName) : [];
  return (
    <main className="sv-subjects">
      <div className="sv-subjects-title">
        <h1 style={{ ...x.t(24, 700), margin: 0, flex: 1 }}>{s.tr('المواد', 'Matières')}</h1>
        <LevelChip />
      </div>
      <label className="sv-subjects-search" style={{ background: x.c.surface, borderColor: x.c.line }}>
        <Icon icon={search} size={22} color={x.c.muted} />
        <input
          type="search"
          value={query}
          onChange={(e) => setQuery(e.target.value)}
          placeholder={s.tr('ابحث عن مادة أو درس', 'Rechercher une matière ou une leçon')}
          aria-label={s.tr('ابحث عن مادة أو درس', 'Rechercher une matière ou une leçon')}
          style={x.t(15, 400)}
        />
      </label>
      {list.error ? (
        StateView.error(list.error, () => void list.reload())
      ) : list.data && counts ? (
        shown.length ? (
          <div className="sv-subjects-grid">
            {shown.map((subject) => (
              <SubjectCard key={subject.id} subject={subject} count={counts.get(subject.id) ?? 0} />
            ))}
          </div>
        ) : (
          <StateView icon={noResult} iconBg={x.c.goldWash} iconColor={x.c.goldDeep} title={s.tr('لا توجد نتائج', 'Aucun résultat')} body="" />
        )
      ) : (
        <div className="sv-subjects-grid" aria-busy="true">
          {Array.from({ length: 8 }, (_, i) => (
            <Skeleton key={i} height={0} radius={18} style={{ height: 'auto', aspectRatio: '1.45' }} />
          ))}
        </div>
      )}
    </main>
  );
}

/**
 * The caller passes 0 for a subject missing from the count map, since courseCounts creates entries
 * only for subjects that have a course. Opening a subject pushes a route instead of replacing this
 * one, so the subject screen's back button can pop to return here.
 */
function SubjectCard({ subject, count }: { subject: Subject; count: number }) {
  const s = useS();
  const x = useTheme();
  return (
    <button
      type="button"
      className="sv-ripple sv-anim sv-subjects-card"
      onClick={() => void router.push(`/subject/${subject.id}`)}
      style={{ background: x.c.surface, borderColor: x.c.line2 }}
    >
      <span className="sv-subjects-stripe" style={{ background: subject.color }} />
      <IconTile icon={sym(subject.icon)} color={subject.color} />
      <span className="sv-subjects-card-text">
        <span className="sv-ellipsis" style={x.t(14, 600)}>
          {subject.name(s.localeName)}
        </span>
        <span style={x.text('caption')}>{s.coursesCount(count)}</span>
      </span>
    </button>
  );
}
