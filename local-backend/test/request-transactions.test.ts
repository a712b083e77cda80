// A request's statements run as its caller, however few trips the adapter makes: settings hold for every statement
// of the request and for nothing after it, reads cannot write, a failed write leaves nothing behind.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAs } from '../src/db/session.ts';
import type { Caller, Db } from '../src/db/types.ts';
import { openTestDb } from '../src/testing.ts';

const SQL = `
create table public.marks (id int primary key, owner text not null);
alter table public.marks enable row level security;
create policy marks_own on public.marks for all to authenticated
  using (owner = current_setting('request.jwt.claims', true)::json->>'sub')
  with check (owner = current_setting('request.jwt.claims', true)::json->>'sub');
grant select, insert on public.marks to authenticated;
insert into public.marks values (1, 'pupil-a'), (2, 'pupil-b');
`;

/**
 * The sub given here is what the row policy on marks compares with owner, so it alone decides
 * which rows a pupil can read or insert.
 */
const pupil = (sub: string): Caller => ({ role: 'authenticated', claims: { sub, role: 'authenticated' } });
/**
 * The x-test header comes back through the header column of WHO, which shows that the request's
 * headers reach the session along with the claims.
 */
const req = { method: 'GET', path: '/rest/v1/marks', headers: { 'x-test': 'yes' } };

type Who = { who: string; sub: string | null; header: string | null; ids: number[] };
/**
 * One statement reads the role, the claims, the headers and the rows the policy lets through, so a
 * setting missing from any of them shows up in a single result row. The second argument of
 * current_setting makes an unset setting read as null instead of raising an error.
 */
const WHO = `select current_user::text as who,
                    nullif(current_setting('request.jwt.claims', true), '')::json->>'sub' as sub,
                    nullif(current_setting('request.headers', true), '')::json->>'x-test' as header,
                    array(select id from public.marks order by id) as ids`;

/**
 * One database serves the whole run and the tests build on its rows in order: the first two need
 * marks as seeded, and the third leaves row 6 of pupil-a behind.
 */
let db: Db;
beforeAll(async () => {
  db = await openTestDb({ extraSql: SQL });
});
afterAll(() => db?.close());

describe('a request in a transaction', () => {
  it.each([
    { kind: 'read', readOnly: true },
    { kind: 'write', readOnly: false },
  ])('holds the caller for each of its statements ($kind) and for nothing after', async ({ readOnly }) => {
    const seen = await db.transaction(
      async (tx) => {
        // The caller is set on the transaction's own handle and before the first query, so both
        // queries below run under it.
        await runAs(tx, pupil('pupil-a'), req);
        const first = await tx.query<Who>(WHO);
        // The same query runs twice because settings that held for just one statement would still
        // give a correct first row.
        const second = await tx.query<Who>(WHO);
        return [first.rows[0], second.rows[0]];
      },
      { readOnly },
    );
    // Two rows are stored, and ids holds only 1 because the policy hides the row of pupil-b.
    expect(seen).toEqual([
      { who: 'authenticated', sub: 'pupil-a', header: 'yes', ids: [1] },
      { who: 'authenticated', sub: 'pupil-a', header: 'yes', ids: [1] },
    ]);
    const after = (await db.query<Who>(WHO)).rows[0]!;
    expect(after.who).not.toBe('authenticated');
    expect(after.sub ?? null).toBeNull();
  });

  it('refuses a write in a read, as the caller, and the connection serves the next request', async () => {
    // The promise is kept without awaiting it, so that the rejection is caught by the expectation
    // below and not thrown here.
    const write = db.transaction(
      async (tx) => {
        await runAs(tx, pupil('pupil-a'), req);
        return tx.query(`insert into public.marks values (3, 'pupil-a')`);
      },
      { readOnly: true },
    );
    // The row belongs to pupil-a and the grant allows inserts, so the policy would accept it;
    // 25006, the code for a write in a read-only transaction, shows that the mode alone refused
    // it.
    await expect(write).rejects.toMatchObject({ code: '25006' });
    const next = await db.transaction(
      async (tx) => {
        await runAs(tx, pupil('pupil-b'), req);
        return (await tx.query<Who>(WHO)).rows[0];
      },
      { readOnly: true },
    );
    expect(next).toMatchObject({ who: 'authenticated', sub: 'pupil-b', ids: [2] });
  });

  it('reports the failing statement itself and keeps nothing of a failed write', async () => {
    const failed = db.transaction(async (tx) => {
      await runAs(tx, pupil('pupil-a'), req);
      // This first insert is valid on its own, which makes row 4 the proof of the rollback: it may
      // not outlive the refusal of row 5.
      await tx.query(`insert into public.marks values (4, 'pupil-a')`);
      // another pupil's row: refused by the row policy
      await tx.query(`insert into public.marks values (5, 'pupil-b')`);
    });
    // 42501 is the code of the policy's refusal itself; 25P02, which PostgreSQL gives for
    // statements sent after a failure, would mean the real cause was lost.
    await expect(failed).rejects.toMatchObject({ code: '42501' });
    // Read outside a transaction and without runAs, so the rows of both pupils are visible and a
    // leftover row 4 or 5 could not hide behind the policy.
    const ids = (await db.query<{ id: number }>('select id from public.marks order by id')).rows.map((r) => r.id);
    expect(ids).toEqual([1, 2]);

    // The counterpart of the failed write: with no error in the callback, the row has to be there
    // once the transaction is over.
    await db.transaction(async (tx) => {
      await runAs(tx, pupil('pupil-a'), req);
      await tx.query(`insert into public.marks values (6, 'pupil-a')`);
    });
    expect((await db.query('select 1 from public.marks where id = 6')).rows).toHaveLength(1);
  });

  it('stops a read at the timeout given for the caller', async () => {
    const slow = db.transaction(
      async (tx) => {
        // The sleep lasts 5 seconds against a limit of 200 ms. If the limit were not applied, the
        // query would succeed well within the test's own 20 seconds and the expected rejection
        // would be missing.
        await runAs(tx, pupil('pupil-a'), req, '200ms');
        return tx.query('select pg_sleep(5)');
      },
      { readOnly: true },
    );
    await expect(slow).rejects.toMatchObject({ code: '57014' });
  }, 20_000);
});
