// The demo pupil's lessons as the player tests need them: the free lessons on each sample, their stored
// progress, and opening one from the home tab.
import type { Page } from 'playwright-core';
import type { RunningBackend } from '../support/backend.ts';
import type { Lang } from '../support/browser.ts';
import { ShellPage } from './account.ts';
import { PlayerPage } from './player.ts';

export const pupilId = 'de000000-0000-4000-8000-000000000001';

export interface FreeLesson {
  id: string;
  title: string;
  course_id: string;
  sample: string;
  next_title: string | null;
}

/** The pupil's free lessons (level 4_AS) on a sample: 1 lasts 20 s, 2 lasts 10 s, 3 lasts 8 s. */
export async function freeLessons(backend: RunningBackend, sample: 1 | 2 | 3): Promise<FreeLesson[]> {
  const r = await backend.db.query<FreeLesson>(
    `select l.id::text, l.title, l.course_id::text, substring(l.video_path from 'sample-\\d') as sample,
            (select n.title from public.lessons n where n.chapter_id = l.chapter_id and n.sort_order = l.sort_order + 1) as next_title
       from public.lessons l
       join public.course_levels cl on cl.course_id = l.course_id
       join public.levels lv on lv.id = cl.level_id and lv.code = '4_AS'
      where l.is_free and l.status = 'published' and l.video_path like $1
      order by l.title`,
    [`%/sample-${sample}/%`],
  );
  return r.rows;
}

export async function progress(backend: RunningBackend, lessonId: string) {
  const r = await backend.db.query<{ last_position_seconds: number; completed: boolean }>(
    'select last_position_seconds, completed from public.lesson_progress where user_id = $1 and lesson_id = $2',
    [pupilId, lessonId],
  );
  return r.rows[0];
}

export async function setProgress(backend: RunningBackend, lesson: FreeLesson, seconds: number) {
  await backend.db.query(
    `insert into public.lesson_progress (user_id, lesson_id, course_id, last_position_seconds, completed)
     values ($1, $2, $3, $4, false)
     on conflict (user_id, lesson_id) do update set last_position_seconds = excluded.last_position_seconds, completed = false`,
    [pupilId, lesson.id, lesson.course_id, seconds],
  );
}

/** From the home tab: the card of one of the free lessons on `sample` opens the player. */
export async function openFromHome(
  backend: RunningBackend,
  page: Page,
  sample: 1 | 2 | 3,
  prepare?: (l: FreeLesson) => Promise<void>,
  lang: Lang = 'ar',
): Promise<{ player: PlayerPage; lesson: FreeLesson }> {
  const shell = new ShellPage(page, lang);
  await shell.atHome();
  const candidates = await freeLessons(backend, sample);
  const cards = page.getByRole('button', { name: new RegExp(candidates.map((l) => l.title).join('|')) });
  await shell.visible(cards);
  const label = (await cards.first().textContent()) ?? '';
  const lesson = candidates.find((l) => label.includes(l.title));
  if (!lesson) throw new Error(`no lesson for card ${label}`);
  await prepare?.(lesson);
  await cards.first().click();
  const player = new PlayerPage(page, lang);
  await player.shown(lesson.title);
  return { player, lesson };
}
