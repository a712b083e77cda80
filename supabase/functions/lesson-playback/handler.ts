// Hands out a time-limited playback link for a lesson the caller may watch on their active device,
// with the texts of the moving watermark.
import { signMediaUrl } from '../_shared/media_sign.ts';
import { Refusal, intSetting, json, refusalFrom, serve, uuidPattern } from '../_shared/http.ts';
import { adminClient, requireUser } from '../_shared/supabase.ts';

/**
 * How long a playback link lives: the lesson's length plus half an hour for pauses and seeks, within the
 * longest lifetime the settings allow (4 h by default). The player asks again when a link has expired.
 */
export function linkLifetime(lengthSec: number | null | undefined, maxSec: number): number {
  if (!lengthSec || !(lengthSec > 0)) return maxSec;
  return Math.min(maxSec, Math.ceil(lengthSec) + 30 * 60);
}

export default serve('lesson-playback', async (req, env) => {
  const admin = adminClient(env);
  const user = await requireUser(req, admin);

  let body: { lesson_id?: unknown; device_id?: unknown };
  try {
    body = (await req.json()) as typeof body;
  } catch {
    throw new Refusal(400, 'INVALID_BODY');
  }
  const lessonId = body?.lesson_id;
  const deviceId = body?.device_id;
  if (typeof lessonId !== 'string' || !uuidPattern.test(lessonId)) throw new Refusal(400, 'INVALID_BODY');

  const profile = await admin.from('profiles').select('full_name, phone, status').eq('id', user.id).maybeSingle();
  if (profile.error) throw new Error(`profile lookup: ${profile.error.message}`);
  if (!profile.data) throw new Refusal(401, 'AUTH_REQUIRED');
  if (profile.data.status === 'banned') throw new Refusal(403, 'ACCOUNT_BANNED');

  if (typeof deviceId !== 'string' || deviceId.length === 0) throw new Refusal(403, 'DEVICE_NOT_ALLOWED');
  const device = await admin
    .from('devices')
    .select('id')
    .eq('user_id', user.id)
    .eq('device_id', deviceId)
    .eq('is_active', true)
    .maybeSingle();
  if (device.error) throw new Error(`device lookup: ${device.error.message}`);
  if (!device.data) throw new Refusal(403, 'DEVICE_NOT_ALLOWED');

  const [lesson, length] = await Promise.all([
    admin.rpc('lesson_for_playback', { p_user: user.id, p_lesson: lessonId }).maybeSingle(),
    admin.from('lessons').select('duration_seconds').eq('id', lessonId).maybeSingle(),
  ]);
  if (lesson.error) refusalFrom(lesson.error);
  const row = lesson.data as { video_path: string | null; allowed: boolean } | null;
  if (!row || !row.allowed || !row.video_path) throw new Refusal(403, 'NO_ACCESS');

  const base = env.MEDIA_BASE_URL;
  const key = env.MEDIA_SIGNING_KEY;
  if (!base || !key) throw new Error('MEDIA_BASE_URL and MEDIA_SIGNING_KEY must be set');
  const ttl = linkLifetime((length.data as { duration_seconds?: number } | null)?.duration_seconds, intSetting(env.MEDIA_LINK_TTL_SEC, 4 * 3600));
  const url = await signMediaUrl(base, key, row.video_path, ttl);

  await admin.from('devices').update({ last_seen_at: new Date().toISOString() }).eq('id', device.data.id);
  return json(200, {
    url,
    expires_at: new Date(Date.now() + ttl * 1000).toISOString(),
    watermark: { name: profile.data.full_name ?? '', phone: profile.data.phone ?? '' },
  });
});
