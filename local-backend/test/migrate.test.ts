/*
 * Runs migrate on a temporary folder of SQL files and checks what reached the database: a scratch
 * Postgres when DATABASE_URL is set, an in-memory PGlite otherwise. The tests share that folder
 * and database and must run in order, since each later one adds a file and counts on the earlier
 * ones being applied already. Scripts leave their trace as rows in public.log, which the tests
 * read back.
 */
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MigrationError, migrate } from '../src/db/migrate.ts';
import { openPglite } from '../src/db/pglite.ts';
import { openPostgres } from '../src/db/postgres.ts';
import { createScratchDatabase } from '../src/testing.ts';
import type { Db } from '../src/db/types.ts';

let dir: string;
let db: Db;
let drop: (() => Promise<void>) | undefined;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'sirvo-migrate-'));
  await mkdir(join(dir, 'migrations'));
  // Written before 001_a.sql on purpose of order: this insert needs the table that 001 creates, so
  // running files in creation order would fail.
  await writeFile(join(dir, 'migrations', '002_b.sql'), `insert into public.log (v) values ('b');`);
  await writeFile(join(dir, 'migrations', '001_a.sql'), `create table public.log (v text); insert into public.log (v) values ('a');`);
  // current_setting without its second argument raises an error when the setting is missing, so
  // the seed only succeeds if migrate has set the password first.
  await writeFile(join(dir, 'seed.sql'), `insert into public.log (v) values ('seed:' || current_setting('sirvo.demo_password'));`);
  if (process.env.DATABASE_URL) {
    const s = await createScratchDatabase(process.env.DATABASE_URL);
    db = await openPostgres(s.url);
    drop = s.drop;
  } else db = await openPglite('memory://');
});
afterAll(async () => {
  // The connection closes before the scratch database is dropped, because Postgres refuses a plain
  // drop while sessions are open. The optional calls cover a beforeAll that failed halfway.
  await db?.close();
  await drop?.();
  await rm(dir, { recursive: true, force: true });
});

const log = async () => (await db.query<{ v: string }>('select v from public.log')).rows.map((r) => r.v);

describe('migrate', () => {
  it('applies migrations in name order, then the seed with the demo password, on a fresh database', async () => {
    const r = await migrate(db, { supabaseDir: dir, demoPassword: 'pw-1' });
    expect(r).toEqual({ fresh: true, applied: ['001_a.sql', '002_b.sql'], seeded: true });
    expect(await log()).toEqual(['a', 'b', 'seed:pw-1']);
    // the password does not linger in the session for later requests
    expect((await db.query<{ v: string }>(`select current_setting('sirvo.demo_password', true) as v`)).rows[0]?.v ?? '').toBe('');
  });

  it('applies only new migrations later and never seeds again', async () => {
    await writeFile(join(dir, 'migrations', '003_c.sql'), `insert into public.log (v) values ('c');`);
    // A different password from the first run: a second seeding would show up as an extra row
    // 'seed:pw-2'.
    const r = await migrate(db, { supabaseDir: dir, demoPassword: 'pw-2' });
    expect(r).toEqual({ fresh: false, applied: ['003_c.sql'], seeded: false });
    expect(await log()).toEqual(['a', 'b', 'seed:pw-1', 'c']);
  });

  it('names the failing file and Postgres\' message, keeps nothing of it, and retries it next time', async () => {
    // The first statement is valid and the second fails, so 'half' would stay in the table if the
    // file did not run as one unit.
    await writeFile(join(dir, 'migrations', '004_bad.sql'), `insert into public.log (v) values ('half'); select * from no_such_table;`);
    const err = await migrate(db, { supabaseDir: dir }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(MigrationError);
    expect((err as MigrationError).message).toMatch(/^migrations\/004_bad\.sql: relation "no_such_table" does not exist/);
    expect(await log()).not.toContain('half');
    // Same file name with new content. It is applied only because the failed attempt was not
    // recorded as done.
    await writeFile(join(dir, 'migrations', '004_bad.sql'), `insert into public.log (v) values ('fixed');`);
    expect((await migrate(db, { supabaseDir: dir })).applied).toEqual(['004_bad.sql']);
  });

  it('gives the API roles rights on new objects, and a restart keeps what migrations revoked', async () => {
    await writeFile(
      join(dir, 'migrations', '005_revokes.sql'),
      `create table public.secret (id int, hidden text);
       revoke all on table public.secret from anon, authenticated;
       grant select (id) on table public.secret to authenticated;
       create function public.service_only() returns int language sql as 'select 1';
       revoke execute on function public.service_only() from public, anon, authenticated;`,
    );
    // With a list of privileges, has_table_privilege is true when at least one is held. For
    // secret, the table-wide select is revoked and only the id column granted back, hence id true
    // and hidden false.
    const rights = async () =>
      (
        await db.query<Record<string, boolean>>(
          `select has_table_privilege('anon', 'public.log', 'select, insert') as log,
                  has_table_privilege('anon', 'public.secret', 'select') as secret,
                  has_column_privilege('authenticated', 'public.secret', 'hidden', 'select') as hidden,
                  has_column_privilege('authenticated', 'public.secret', 'id', 'select') as id,
                  has_function_privilege('anon', 'public.service_only()', 'execute') as fn`,
        )
      ).rows[0];
    await migrate(db, { supabaseDir: dir });
    const first = await rights();
    expect(first).toEqual({ log: true, secret: false, hidden: false, id: true, fn: false });
    // No new file this time, so 005 does not run again. Granting rights afresh on every object at
    // each start would turn secret or fn back to true here.
    await migrate(db, { supabaseDir: dir });
    expect(await rights()).toEqual(first);
  });
});
