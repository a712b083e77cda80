// The profile's text limits hold in the database, whoever writes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../../local-backend/src/db/types.ts';
import { id, openFixtureDb, refusalAs, startFixtureBackend, fixturePassword } from './helpers.ts';
import type { RunningBackend } from '../../local-backend/src/index.ts';

/**
 * Writes one profile column at a time as a chosen caller and compares the database's own refusal
 * text, then repeats an oversized write over HTTP. The SQL cases share `db`, opened once for the
 * file, while the REST suite starts a backend of its own and signs in before writing. Both parts
 * target the row of `id.pupilA`.
 */
let db: Db;
beforeAll(async () => {
  db = await openFixtureDb();
});
afterAll(() => db?.close());

const update = (column: string) => `update public.profiles set ${column} = $1 where id = '${id.pupilA}'`;
/**
 * Matches the length check of whichever column is involved, but not another kind of failure, such
 * as a permission error.
 */
const over = /violates check constraint "profiles_\w+_length"/;

describe('profile text limits', () => {
  // 'ن' takes two bytes in UTF-8, so accepting 100 of them (200 bytes) shows that the limit counts
  // characters. Four blanks are refused although 'Ab' passes with two characters, so blanks don't
  // count towards the minimum.
  it.each<[string, string, string | null, RegExp | null]>([
    ['a name of 2 characters', 'full_name', 'Ab', null],
    ['a name of 100 characters', 'full_name', 'ن'.repeat(100), null],
    ['a name of 101 characters', 'full_name', 'ن'.repeat(101), over],
    ['a name of 1 character', 'full_name', 'A', over],
    ['a name of blanks', 'full_name', '    ', over],
    ['a city of 100 characters', 'city', 'c'.repeat(100), null],
    ['a city of 101 characters', 'city', 'c'.repeat(101), over],
    ['no city', 'city', null, null],
    ['a school of 101 characters', 'school', 's'.repeat(101), over],
  ])('%s: %s', async (_, column, value, error) => {
    const refusal = await refusalAs(db, 'pupilA', update(column), [value]);
    if (error) expect(refusal).toMatch(error);
    else expect(refusal).toBeNull();
  });

  it('holds for the service role too', async () => {
    // The service role bypasses row-level security in Supabase, but a check constraint binds it as
    // well.
    expect(await refusalAs(db, 'service', update('full_name'), ['x'.repeat(5000)])).toMatch(over);
  });
});

describe('profile text limits over REST', () => {
  let b: RunningBackend;
  beforeAll(async () => {
    b = await startFixtureBackend();
  });
  afterAll(() => b?.close());

  it("refuses a pupil's own oversized name with 400 and keeps the old one", async () => {
    const sign = await fetch(`${b.url}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: { apikey: b.publishableKey, 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: '22222000011@phone.sirvo.app', password: fixturePassword }),
    });
    const token = ((await sign.json()) as { access_token: string }).access_token;
    const headers = { apikey: b.publishableKey, Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' };
    const res = await fetch(`${b.url}/rest/v1/profiles?id=eq.${id.pupilA}`, {
      method: 'PATCH',
      headers,
      body: JSON.stringify({ full_name: 'x'.repeat(200_000) }),
    });
    expect(res.status).toBe(400);
    // 23514 is PostgreSQL's check violation code, which tells this refusal from a 400 for a
    // malformed request.
    expect(await res.json()).toMatchObject({ code: '23514' });
    // Reads the row back with the same token, because the status alone wouldn't show that the
    // stored name survived.
    const read = await fetch(`${b.url}/rest/v1/profiles?id=eq.${id.pupilA}&select=full_name`, { headers });
    expect(await read.json()).toEqual([{ full_name: 'Pupil A' }]);
  });
});
