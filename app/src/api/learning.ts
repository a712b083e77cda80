// Learning: what the pupil is watching, lesson attachments, playback links and progress.
import { ContinueItem } from '../models/catalogue';
import type { Json } from '../models/json';
import { callFunction, desc, maps, requireUserId, runQuery, sb } from './client';
import { guard } from './errors';

export function continueWatching(): Promise<ContinueItem[]> {
  return guard(async () => {
    const rows = await runQuery(
      (await sb())
        .from('lesson_progress')
        .select(
          'lesson_id, last_position_seconds, completed, updated_at, lesson:lessons(title, duration_seconds), course:courses(id, title, subject:subjects(*), teacher:teachers(full_name))',
        )
        .eq('user_id', requireUserId())
        .eq('completed', false)
        .gt('last_position_seconds', 5)
        .order('updated_at', desc)
        .limit(6),
    );
    return maps(rows).map((r) => new ContinueItem(r));
  });
}

export function attachments(lessonId: string): Promise<Json[]> {
  return guard(async () => maps(await runQuery((await sb()).from('lesson_attachments').select('*').eq('lesson_id', lessonId).order('sort_order', desc))));
}

export function attachmentUrl(storagePath: string): Promise<string> {
  return guard(async () => {
    const { data, error } = await (await sb()).storage.from('lesson-attachments').createSignedUrl(storagePath, 600);
    if (error) throw error;
    if (!data?.signedUrl) throw new Error('no signed URL');
    return data.signedUrl;
  });
}

export function playback(lessonId: string, deviceId: string): Promise<Json> {
  return guard(() => callFunction('lesson-playback', { lesson_id: lessonId, device_id: deviceId }));
}

// Saves still on their way, so that a screen showing progress can read it after the last one landed.
const savesInFlight = new Set<Promise<void>>();

/** Never fails: a lost save is retried by the next one. */
export async function saveProgress(lessonId: string, position: number, completed: boolean): Promise<void> {
  const save = (async () => {
    try {
      await runQuery((await sb()).rpc('save_lesson_progress', { p_lesson: lessonId, p_position: position, p_completed: completed }));
    } catch {
      /* swallowed on purpose */
    }
  })();
  savesInFlight.add(save);
  try {
    await save;
  } finally {
    savesInFlight.delete(save);
  }
}

/** Settles once every progress save started so far has landed (or failed). */
export async function progressSaved(): Promise<void> {
  await Promise.all([...savesInFlight]);
}
