// Licences of downloaded lessons: issues one when a download starts, renews those the device keeps
// while access lasts (a lesson whose access ended comes back refused), and forgets deleted ones.
// Each licence names the pupil, the device and the lesson, and is signed.
import { Refusal, intSetting, json, refusalFrom, serve, uuidPattern } from '../_shared/http.ts';
import { adminClient, requireUser } from '../_shared/supabase.ts';
import { licenceSecret, signLicence } from './licence-token.ts';

interface LicenceRow {
  licence_id: string;
  lesson_id: string;
  quality: number;
  issued_at: string;
  expires_at: string;
}

// Statuses of the refusals the licence procedures raise beyond the shared table.
const statusOf: Record<string, number> = { DEVICE_NOT_ALLOWED: 403, DOWNLOAD_LIMIT: 409 };

/**
 * Always throws. `refusalFrom` gives a code it has no status for 400, so the catch swaps in the
 * status from `statusOf`: DOWNLOAD_LIMIT arrives as 400 and leaves as 409. A code in neither table
 * stays 400, and a message that isn't a code passes through as a plain Error, which `serve`
 * answers with 500.
 */
function refuse(error: { message?: string }): never {
  try {
    refusalFrom(error);
  } catch (e) {
    if (e instanceof Refusal && statusOf[e.code]) throw new Refusal(statusOf[e.code], e.code);
    throw e;
  }
}

/**
 * Whole seconds, rounded down, for the token's times: 1970-01-01T00:00:01.900Z gives 1.
 */
const seconds = (iso: string) => Math.floor(Date.parse(iso) / 1000);

/**
 * The limit of 500 counts the list as sent, before repeats are dropped. An empty list is refused,
 * so the procedures get at least one id, each in UUID form.
 */
function lessonIds(v: unknown): string[] {
  if (!Array.isArray(v) || v.length === 0 || v.length > 500) throw new Refusal(400, 'INVALID_BODY');
  if (!v.every((x) => typeof x === 'string' && uuidPattern.test(x))) throw new Refusal(400, 'INVALID_BODY');
  return [...new Set(v as string[])];
}

export default serve('lesson-licence', async (req, env) => {
  const admin = adminClient(env);
  // Must be given the client from `adminClient`, since the environment for the key check is looked
  // up by that very object.
  const user = await requireUser(req, admin);

  let body: { action?: unknown; device_id?: unknown; lesson_id?: unknown; lesson_ids?: unknown; quality?: unknown };
  try {
    body = (await req.json()) as typeof body;
  } catch {
    throw new Refusal(400, 'INVALID_BODY');
  }
  // A body of `null` is valid JSON and gets past the catch above; without this test, reading
  // `device_id` from it would throw and end as a 500.
  if (!body || typeof body !== 'object') throw new Refusal(400, 'INVALID_BODY');
  const deviceId = body.device_id;
  if (typeof deviceId !== 'string' || deviceId.length === 0 || deviceId.length > 200) throw new Refusal(403, 'DEVICE_NOT_ALLOWED');

  // Unset, non-numeric, zero or negative settings fall back to the default, and fractions are cut:
  // "7.9" gives 7.
  const days = intSetting(env.LICENCE_DAYS, 14);
  const limit = intSetting(env.DOWNLOAD_LIMIT, 100);
  const secret = await licenceSecret(env);
  const token = (r: LicenceRow) =>
    signLicence(secret, { lid: r.licence_id, sub: user.id, dev: deviceId, les: r.lesson_id, q: r.quality, iat: seconds(r.issued_at), exp: seconds(r.expires_at) });
  const licence = async (r: LicenceRow) => ({
    id: r.licence_id,
    lesson_id: r.lesson_id,
    quality: r.quality,
    issued_at: new Date(r.issued_at).toISOString(),
    expires_at: new Date(r.expires_at).toISOString(),
    token: await token(r),
  });

  switch (body.action) {
    case 'issue': {
      const lessonId = body.lesson_id;
      if (typeof lessonId !== 'string' || !uuidPattern.test(lessonId)) throw new Refusal(400, 'INVALID_BODY');
      // A missing or null quality means 240. The comparison is strict, so the string "360" is
      // refused.
      const quality = body.quality ?? 240;
      if (quality !== 240 && quality !== 360) throw new Refusal(400, 'INVALID_BODY');
      const issued = await admin
        .rpc('issue_lesson_licence', { p_user: user.id, p_device: deviceId, p_lesson: lessonId, p_quality: quality, p_days: days, p_limit: limit })
        .maybeSingle();
      if (issued.error) refuse(issued.error);
      const row = issued.data as (LicenceRow & { video_path: string | null }) | null;
      if (!row || !row.video_path) throw new Refusal(403, 'NO_ACCESS');
      // Read only for the watermark: a failed lookup ends the request, but a missing profile just
      // leaves both texts empty.
      const profile = await admin.from('profiles').select('full_name, phone').eq('id', user.id).maybeSingle();
      if (profile.error) throw new Error(`profile lookup: ${profile.error.message}`);
      return json(200, {
        licence: await licence(row),
        watermark: { name: profile.data?.full_name ?? '', phone: profile.data?.phone ?? '' },
      });
    }
    case 'renew': {
      const ids = lessonIds(body.lesson_ids);
      const renewed = await admin.rpc('renew_lesson_licences', { p_user: user.id, p_device: deviceId, p_lessons: ids, p_days: days });
      if (renewed.error) refuse(renewed.error);
      const rows = (renewed.data ?? []) as (LicenceRow & { allowed: boolean })[];
      // Both lists are built from the returned rows, so an id that gets no row appears in neither.
      return json(200, {
        licences: await Promise.all(rows.filter((r) => r.allowed).map(licence)),
        revoked: rows.filter((r) => !r.allowed).map((r) => r.lesson_id),
      });
    }
    case 'release': {
      const ids = lessonIds(body.lesson_ids);
      const released = await admin.rpc('release_lesson_licences', { p_user: user.id, p_device: deviceId, p_lessons: ids });
      if (released.error) refuse(released.error);
      return json(200, { released: released.data ?? 0 });
    }
    default:
      throw new Refusal(400, 'INVALID_BODY');
  }
});
