// Licences of downloaded lessons over HTTP: who gets one, until when, the limit, renewal and release.
import { createClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningBackend } from '../../local-backend/src/index.ts';
import { verifyLicence } from '../functions/lesson-licence/licence-token.ts';
import { fixturePassword, id, startFixtureBackend } from './helpers.ts';

/**
 * Handed to the backend as its signing key and to verifyLicence in the test, so a token can be
 * checked here without asking the server that issued it.
 */
const secret = 'licence-test-secret';
let be: RunningBackend;
/**
 * Access tokens by short name, filled once in beforeAll. licence() looks the caller up here, so a
 * name that did not sign in would send "Bearer undefined".
 */
const tokens: Record<string, string> = {};

beforeAll(async () => {
  // A limit of 2 is reached by the free and the paid lesson together, so the third lesson is
  // enough to test the refusal.
  be = await startFixtureBackend({ LICENCE_SIGNING_KEY: secret, DOWNLOAD_LIMIT: '2' });
  for (const [who, digits] of [
    ['a', '22222000011'],
    ['b', '22222000022'],
    ['banned', '22222000033'],
  ] as const) {
    // Each sign-in gets a client of its own that stores no session and starts no refresh timer, so
    // the three accounts do not overwrite one another and nothing keeps the run alive.
    const sb = createClient(be.url, be.anonKey, { auth: { persistSession: false, autoRefreshToken: false } });
    const { data, error } = await sb.auth.signInWithPassword({ email: `${digits}@phone.sirvo.app`, password: fixturePassword });
    if (error) throw error;
    tokens[who] = data.session!.access_token;
  }
});
afterAll(async () => {
  // The optional call covers a beforeAll that failed before be was assigned; a plain call would
  // add a second error on top of the real one.
  await be?.close();
});

/**
 * Returns the status beside the parsed body instead of throwing on a refusal, so a test can
 * compare both in one step.
 */
async function licence(who: string, body: Record<string, unknown>): Promise<{ status: number; body: any }> {
  const res = await fetch(`${be.url}/functions/v1/lesson-licence`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', apikey: be.anonKey, Authorization: `Bearer ${tokens[who]}` },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: await res.json() };
}

/**
 * extra is spread last, so a case can replace the device, lesson or quality of an otherwise
 * complete request. Without it, 'a' asks from 'dev-a' at quality 240.
 */
const issue = (who: string, lesson: string, extra: Record<string, unknown> = {}) =>
  licence(who, { action: 'issue', device_id: `dev-${who}`, lesson_id: lesson, quality: 240, ...extra });
/**
 * Milliseconds divided by those of one day, as a fraction: 36 hours ahead gives 1.5, and a moment
 * in the past gives a negative number.
 */
const daysFromNow = (iso: string) => (Date.parse(iso) - Date.now()) / 86_400_000;

describe('lesson-licence', () => {
  it.each([
    ['a paid lesson without access', 'b', { lesson_id: id.paidLesson }, 403, 'NO_ACCESS'],
    ['another device', 'a', { device_id: 'dev-b' }, 403, 'DEVICE_NOT_ALLOWED'],
    ['no device', 'a', { device_id: '' }, 403, 'DEVICE_NOT_ALLOWED'],
    ['a banned account', 'banned', { device_id: 'dev-x' }, 403, 'ACCOUNT_BANNED'],
    ['a quality that is not offered', 'a', { quality: 720 }, 400, 'INVALID_BODY'],
    ['a draft lesson', 'a', { lesson_id: id.draftLesson }, 403, 'NO_ACCESS'],
    ['no lesson', 'a', { lesson_id: 'x' }, 400, 'INVALID_BODY'],
  ])('refuses %s', async (_name, who, extra, status, code) => {
    // The whole answer is compared, so a refusal that also carried a licence or a watermark would
    // fail.
    const r = await issue(who, id.freeLesson, extra);
    expect(r).toEqual({ status, body: { error: { code } } });
  });

  // The steps build on one another: the licences issued first fill the limit, the release makes
  // room, and the renewal at the end judges what is then held. Reordering them changes the
  // expected answers.
  it('issues a signed licence naming the pupil, the device and the lesson, ending at the earlier of access and 14 days', async () => {
    const free = await issue('a', id.freeLesson);
    expect(free.status).toBe(200);
    expect(free.body.watermark).toEqual({ name: 'Pupil A', phone: '+22222000011' });
    // One decimal digit of closeness allows a difference under 0.05 days, or 72 minutes, which
    // absorbs the time the request takes.
    expect(daysFromNow(free.body.licence.expires_at)).toBeCloseTo(14, 1);
    const claims = await verifyLicence(secret, free.body.licence.token);
    expect(claims).toMatchObject({ sub: id.pupilA, dev: 'dev-a', les: id.freeLesson, q: 240 });
    // The claim counts whole seconds while the ISO date may carry milliseconds, hence the rounding
    // down before they are compared.
    expect(claims!.exp).toBe(Math.floor(Date.parse(free.body.licence.expires_at) / 1000));
    // With the wrong key verifyLicence answers null instead of throwing, so callers have to test
    // for null before reading claims.
    expect(await verifyLicence('another secret', free.body.licence.token)).toBeNull();

    // The subscription ends in 3 days: so does the paid lesson's licence.
    await be.db.query(`update public.subscriptions set ends_at = now() + interval '3 days' where id = $1`, [id.subA]);
    const paid = await issue('a', id.paidLesson, { quality: 360 });
    expect(paid.status).toBe(200);
    expect(daysFromNow(paid.body.licence.expires_at)).toBeCloseTo(3, 1);

    // The limit (2 here) counts lessons: a third is refused, the same one again is not; a release frees a place.
    await be.db.query(`update public.lessons set is_free = true where id = $1`, [id.otherLesson]);
    // Ties the other course to the level, so that its lesson, just made free, can be issued once a
    // place is open. An existing pair is left as it is.
    await be.db.query(`insert into public.course_levels (course_id, level_id) values ($1, $2) on conflict do nothing`, [id.otherCourse, id.level1]);
    expect((await issue('a', id.otherLesson)).body).toEqual({ error: { code: 'DOWNLOAD_LIMIT' } });
    expect((await issue('a', id.freeLesson)).status).toBe(200);
    // Pupil A holds the free and the paid lesson here. Releasing one leaves a single place taken,
    // and the other lesson then takes the second.
    expect((await licence('a', { action: 'release', device_id: 'dev-a', lesson_ids: [id.freeLesson] })).body).toEqual({ released: 1 });
    expect((await issue('a', id.otherLesson)).status).toBe(200);

    // Access ends: renewal keeps the free lesson and refuses the paid one; an unknown lesson is refused too.
    await be.db.query(`update public.subscriptions set starts_at = now() - interval '30 days', ends_at = now() - interval '1 minute' where id = $1`, [id.subA]);
    // Only the other and the paid lesson are still held. The free lesson was released above, so it
    // comes back as revoked although watching it needs no subscription.
    const renewed = await licence('a', { action: 'renew', device_id: 'dev-a', lesson_ids: [id.otherLesson, id.paidLesson, id.freeLesson] });
    expect(renewed.status).toBe(200);
    expect(renewed.body.licences.map((l: { lesson_id: string }) => l.lesson_id)).toEqual([id.otherLesson]);
    // Both lists are sorted because the order of the refused ids is not part of what is tested.
    expect(renewed.body.revoked.sort()).toEqual([id.freeLesson, id.paidLesson].sort());
    // A refusal at renewal is also recorded: the paid lesson's single row must now have revoked_at
    // set.
    const rows = await be.db.query<{ revoked: boolean }>(`select revoked_at is not null as revoked from public.lesson_licences where lesson_id = $1`, [id.paidLesson]);
    expect(rows.rows).toEqual([{ revoked: true }]);
  });

  it('renewal from a device that is no longer the account’s is refused, so the app removes its downloads', async () => {
    const r = await licence('b', { action: 'renew', device_id: 'dev-old', lesson_ids: [id.freeLesson] });
    expect(r).toEqual({ status: 403, body: { error: { code: 'DEVICE_NOT_ALLOWED' } } });
    // An empty list is a bad request, not a renewal of nothing, even when the device named is the
    // pupil's own.
    expect((await licence('b', { action: 'renew', device_id: 'dev-b', lesson_ids: [] })).status).toBe(400);
  });
});
