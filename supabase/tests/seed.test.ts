// The demo data loads on a fresh database and is consistent enough for the app to look real.
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mediaDir } from '../../local-backend/src/paths.ts';
import { openTestDb } from '../../local-backend/src/testing.ts';
import type { Db } from '../../local-backend/src/db/types.ts';

/**
 * The seed may use only these keys for subjects, so a new icon in the demo data must be added here
 * too.
 */
const icons = ['history_edu', 'language', 'public', 'psychology', 'calculate', 'lightbulb', 'eco', 'science', 'mosque',
  'account_balance', 'gavel', 'translate', 'functions', 'menu_book'];

let db: Db;
beforeAll(async () => {
  // Must be set before the seeded database is opened, because the account test below expects the
  // stored hashes to match this value.
  process.env.DEMO_PASSWORD = 'demo-test-pass';
  db = await openTestDb({ seed: true });
});
afterAll(async () => {
  await db?.close();
});

/**
 * Queries go straight to the connection without switching to a pupil or staff role, unlike the
 * access tests. Counts are cast to int in the SQL so that they compare with plain numbers.
 */
const rows = async <T = Record<string, unknown>>(sql: string, params: unknown[] = []) => (await db.query<T>(sql, params)).rows;

describe('seed', () => {
  it('covers every school stage, and gives subjects icon keys the app knows', async () => {
    expect(await rows(`select stage, count(*)::int as n from public.levels group by stage order by stage`)).toEqual([
      { stage: 'bac', n: 4 },
      { stage: 'middle', n: 4 },
      { stage: 'primary', n: 6 },
      { stage: 'secondary', n: 2 },
    ]);
    const subjects = await rows<{ icon: string }>('select icon from public.subjects');
    expect(subjects.every((s) => icons.includes(s.icon))).toBe(true);
  });

  it('offers three prices per package, three payment methods, and a draft course and lesson', async () => {
    // Counts the packages that break the rule, so zero means that each has exactly three prices. A
    // package without prices counts 0, differs from 3 and is caught.
    expect(await rows(`select count(*)::int as n from public.packages p where (select count(*) from public.package_prices x where x.package_id = p.id) <> 3`)).toEqual([{ n: 0 }]);
    expect(await rows(`select code from public.payment_methods order by sort_order desc`)).toEqual([{ code: 'bankily' }, { code: 'masrvi' }, { code: 'sedad' }]);
    expect(await rows(`select count(*)::int as n from public.courses where status = 'draft'`)).toEqual([{ n: 1 }]);
    expect((await rows<{ n: number }>(`select count(*)::int as n from public.lessons where status = 'draft'`))[0].n).toBeGreaterThan(0);
    // A path such as hls/lessons/12/sample-2/master.m3u8 fits. The sample part matters beyond this
    // check, since the length test below extracts it to find the playlist.
    expect(await rows(`select count(*)::int as n from public.lessons where video_path !~ '^hls/lessons/[0-9]+/sample-[123]/master\\.m3u8$'`)).toEqual([{ n: 0 }]);
    // one signed folder per lesson
    expect(await rows(`select count(*) = count(distinct video_path) as own from public.lessons`)).toEqual([{ own: true }]);
  });

  it('has a published course with lessons for every subject a package counts', async () => {
    // Lists each level and subject pair that a package promises but no course fulfils. A course
    // counts only if it is linked to the package's level, is published and has at least one
    // published lesson. The pairs themselves are returned so that a failure names the gaps.
    const missing = await rows(
      `select l.code as level, s.code as subject
         from public.packages p join public.levels l on l.id = p.level_id
         join public.package_subjects ps on ps.package_id = p.id join public.subjects s on s.id = ps.subject_id
        where not exists (
          select 1 from public.courses c join public.course_levels cl on cl.course_id = c.id and cl.level_id = p.level_id
           where c.subject_id = s.id and c.status = 'published'
             and exists (select 1 from public.lessons x where x.course_id = c.id and x.status = 'published'))
        order by 1, 2`,
    );
    expect(missing).toEqual([]);
  });

  it('stores for each lesson the length of the sample it plays', async () => {
    // Adds up the EXTINF durations, one for each media segment of an HLS playlist, and rounds only
    // the sum. Segments of 6.0, 6.0 and 3.4 seconds give 15.4 and so 15, which must equal the
    // stored whole seconds.
    const length = async (sample: string) => {
      const playlist = await readFile(join(mediaDir, 'hls', sample, '360p', 'index.m3u8'), 'utf8');
      return Math.round([...playlist.matchAll(/#EXTINF:([\d.]+)/g)].reduce((sum, m) => sum + Number(m[1]), 0));
    };
    const lessons = await rows<{ sample: string; seconds: number }>(
      `select substring(video_path from 'sample-[0-9]+') as sample, duration_seconds as seconds from public.lessons`,
    );
    const lengths = new Map<string, number>();
    // Lessons share a few samples, so each playlist is read once and its length kept in the map.
    for (const l of lessons) if (!lengths.has(l.sample)) lengths.set(l.sample, await length(l.sample));
    expect(lessons.filter((l) => l.seconds !== lengths.get(l.sample))).toEqual([]);
    // A playlist without any EXTINF line would sum to 0, and lessons stored with 0 seconds would
    // then agree with it.
    expect([...lengths.values()].every((s) => s > 0)).toBe(true);
  });

  it('creates the demo accounts with the password of the setting', async () => {
    // crypt takes its salt and settings from the stored hash, so hashing the right password again
    // reproduces that hash. The inner join drops an account without a profile, which would then be
    // absent from the expected list.
    const users = await rows<{ email: string; ok: boolean; is_staff: boolean }>(
      `select u.email, u.encrypted_password = extensions.crypt('demo-test-pass', u.encrypted_password) as ok, p.is_staff
       from auth.users u join public.profiles p on p.id = u.id order by u.email`,
    );
    expect(users).toEqual([
      { email: '22222000001@phone.sirvo.app', ok: true, is_staff: false },
      { email: '22233000002@phone.sirvo.app', ok: true, is_staff: false },
      { email: '22244000003@phone.sirvo.app', ok: true, is_staff: true },
      { email: '22244000005@phone.sirvo.app', ok: true, is_staff: true },
    ]);
    // Only one of the two staff accounts is an administrator.
    expect(await rows(`select phone from public.profiles where is_admin`)).toEqual([{ phone: '+22244000005' }]);
  });

  it('gives the subscribed demo pupil access, a pending request, progress and unread notifications', async () => {
    // The pupil is found by phone and the course by title, so changing either in the seed leaves
    // the variable undefined and the next query throws.
    const [paid] = await rows<{ id: string }>(`select id from public.profiles where phone = '+22233000002'`);
    const [course] = await rows<{ id: string }>(`select id from public.courses where title = 'Analyse : fonctions et limites'`);
    expect(await rows('select private.has_course_access($1, $2) as ok', [paid.id, course.id])).toEqual([{ ok: true }]);
    expect(await rows(`select status from public.payment_requests where user_id = $1 order by status`, [paid.id])).toEqual([
      { status: 'approved' },
      { status: 'pending' },
    ]);
    expect((await rows<{ n: number }>('select count(*)::int as n from public.lesson_progress where user_id = $1', [paid.id]))[0].n).toBeGreaterThan(0);
    // A notification is unread while read_at is null.
    expect((await rows<{ n: number }>('select count(*)::int as n from public.user_notifications where user_id = $1 and read_at is null', [paid.id]))[0].n).toBeGreaterThan(0);
  });

  it('stores every seeded proof as a real picture with its SHA-256, and logs the seeded approval', async () => {
    // stored says whether the bucket has an object row for the proof. The loop reads the file
    // itself from disk, so a row without a file fails as much as a file without a row.
    const proofs = await rows<{ proof_path: string; proof_sha256: string; stored: boolean }>(
      `select r.proof_path, r.proof_sha256, exists (select 1 from storage.objects o where o.bucket_id = 'payment-proofs' and o.name = r.proof_path) as stored
       from public.payment_requests r order by r.proof_path`,
    );
    expect(proofs).toHaveLength(2);
    for (const p of proofs) {
      const bytes = await readFile(join(mediaDir, 'storage', 'payment-proofs', p.proof_path));
      // A JPEG file begins with the bytes ff d8 ff. Comparing the three facts as one array shows
      // them together when one is wrong.
      expect([p.stored, bytes.subarray(0, 3).toString('hex'), createHash('sha256').update(bytes).digest('hex')]).toEqual([true, 'ffd8ff', p.proof_sha256]);
    }
    // There is no where clause, so the seeded approval must be the only entry in the whole log.
    expect(await rows(`select action, staff_name, request_number is not null as numbered from public.staff_actions`)).toEqual([
      { action: 'approved', staff_name: 'مريم منت سيدي', numbered: true },
    ]);
  });
});
