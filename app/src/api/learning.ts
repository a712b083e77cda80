// Learning: what the pupil is watching, lesson attachments, playback links and progress.
import { ContinueItem } from '../models/catalogue';
import type { Json } from '../models/json';
import { isOffline, onConnectivityChange } from '../platform/connectivity';
import { prefs } from '../platform/preferences';
import { callFunction, currentSession, currentUserId, desc, endpoint, maps, requireUserId, runQuery, sb } from './client';
import { QueryError, guard } from './errors';
import { ProgressQueue, type ProgressEntry, type SendResult } from './progress-queue';

export function continueWatching(): Promise<ContinueItem[]> {
  return guard(async () => {
    await flushBriefly();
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
    // The storage client returns its error instead of throwing it, so it is thrown here for guard
    // to turn into an ApiError.
    if (error) throw error;
    // A plain Error with this text matches no network marker, so the caller sees INTERNAL.
    if (!data?.signedUrl) throw new Error('no signed URL');
    return data.signedUrl;
  });
}

export function playback(lessonId: string, deviceId: string): Promise<Json> {
  return guard(() => callFunction('lesson-playback', { lesson_id: lessonId, device_id: deviceId }));
}

// A refusal that will not change by sending again: the lesson is gone or no longer open to the pupil.
const finalRefusal = (code: string | undefined) => !!code && (code === 'P0001' || code.startsWith('22') || code.startsWith('23'));

async function sendProgress(e: ProgressEntry, keepalive: boolean): Promise<SendResult> {
  // Kept for its own account when another one is signed in on this device.
  if (currentUserId() !== e.user) return 'failed';
  const args = { p_lesson: e.lesson, p_position: e.position, p_completed: e.completed };
  if (!keepalive) {
    try {
      await runQuery((await sb()).rpc('save_lesson_progress', args));
      return 'sent';
    } catch (err) {
      return err instanceof QueryError && finalRefusal(err.code) ? 'refused' : 'failed';
    }
  }
  // Read synchronously: the page may be gone before anything awaited comes back.
  const token = currentSession()?.access_token;
  const { url, key } = endpoint();
  if (!token || !url) return 'failed';
  try {
    const res = await fetch(`${url}/rest/v1/rpc/save_lesson_progress`, {
      method: 'POST',
      keepalive: true,
      headers: { 'Content-Type': 'application/json', apikey: key, Authorization: `Bearer ${token}` },
      body: JSON.stringify(args),
    });
    if (res.ok) return 'sent';
    const body = (await res.json().catch(() => null)) as { code?: string } | null;
    return res.status === 400 && finalRefusal(body?.code) ? 'refused' : 'failed';
  } catch {
    return 'failed';
  }
}

let queue: ProgressQueue | null = null;
const progressQueue = () =>
  (queue ??= new ProgressQueue({ read: () => prefs().get('progressQueue'), write: (v) => prefs().set('progressQueue', v) }, sendProgress));

// Saves still on their way, so that a screen showing progress can read it once the last one has landed.
const savesInFlight = new Set<Promise<void>>();

/**
 * Never fails: the position is kept on the device until the backend has it, and sent again by the next
 * save, the next open of a lesson or of the app. The newest position wins; a completion stays.
 */
export async function saveProgress(lessonId: string, position: number, completed: boolean): Promise<void> {
  const user = currentUserId();
  if (!user) return;
  const save = progressQueue()
    .save(user, lessonId, position, completed)
    .catch(() => {
      /* swallowed on purpose */
    });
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

/** The same save for a page that is being hidden or closed: kept at once, sent by a request that outlives the page. */
export function saveProgressOnLeave(lessonId: string, position: number, completed: boolean): void {
  const user = currentUserId();
  if (user) progressQueue().leave(user, lessonId, position, completed);
}

/** A position of this lesson that the backend does not have yet. */
export async function unsentProgress(lessonId: string): Promise<{ position: number; completed: boolean } | undefined> {
  const user = currentUserId();
  return user ? progressQueue().unsent(user, lessonId) : undefined;
}

/** Sends what earlier saves could not; never fails. */
export async function flushProgress(): Promise<void> {
  const user = currentUserId();
  if (user)
    await progressQueue()
      .flush(user)
      .catch(() => {});
}

let syncing = false;

/** At start-up: sends what earlier visits kept on the device, now and each time the device is back online. */
export function startProgressSync(): void {
  if (syncing) return;
  syncing = true;
  void flushProgress();
  onConnectivityChange((kinds) => {
    if (!isOffline(kinds)) void flushProgress();
  });
}

/** Before reading progress back: what is kept goes first, if it gets there soon. */
async function flushBriefly(): Promise<void> {
  await Promise.race([flushProgress(), new Promise((r) => setTimeout(r, 3_000))]);
}
