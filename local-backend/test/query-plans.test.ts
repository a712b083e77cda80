// The sign-in's, start-up's and home screen's queries on a database of 10,000 pupils: none may read a
// large table whole.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend } from '../src/testing.ts';
import type { Queryable } from '../src/db/types.ts';
import type { RunningBackend } from '../src/index.ts';

const PUPILS = 10_000;
// The tables that grow with the pupils; the catalogue stays small enough to read whole.
const largeTables = new Set(['users', 'profiles', 'devices', 'lesson_progress', 'payment_requests', 'subscriptions', 'notifications', 'user_notifications']);

let b: RunningBackend;

beforeAll(async () => {
  b = await startTestBackend({ seed: true });
  await b.db.query(
    `insert into auth.users (email, encrypted_password, raw_user_meta_data)
     select 'pupil' || n || '@phone.sirvo.app', 'x', jsonb_build_object('full_name', 'Pupil ' || n)
     from generate_series(1, $1::int) n`,
    [PUPILS],
  );
  await b.db.query(
    `insert into public.devices (user_id, device_id, model, os, app_version)
     select id, 'dv-' || id, 'model', 'os', '1.0.0' from public.profiles`,
  );
  // What the home screen reads per pupil: a level, progress in three lessons, a payment request, every
  // other pupil a subscription, two notifications of their own (one read) and a broadcast.
  await b.db.exec(`
    update public.profiles set level_id = (select id from public.levels order by code limit 1);
    insert into public.lesson_progress (user_id, lesson_id, course_id, last_position_seconds, completed)
      select p.id, l.id, l.course_id, 60, false from public.profiles p
      cross join lateral (select id, course_id from public.lessons order by id limit 3) l
      on conflict do nothing;
    insert into public.payment_requests (user_id, package_id, period, amount_mru, sender_phone, proof_path)
      select p.id, (select id from public.packages order by id limit 1), 'monthly', 1000, '+22222000000', p.id || '/proof.jpg'
      from public.profiles p
      -- a seeded pupil may already wait on that package (ids are random): one pending request each
      on conflict do nothing;
    insert into public.subscriptions (user_id, package_id, period, starts_at, ends_at)
      select p.id, (select id from public.packages order by id limit 1), 'monthly', now(), now() + interval '30 days'
      from (select id, row_number() over (order by id) n from public.profiles) p where p.n % 2 = 0;
    insert into public.notifications (title_ar, title_fr, data)
      select 'n', 'n', jsonb_build_object('for', p.id, 'k', k) from public.profiles p, generate_series(1, 2) k;
    insert into public.user_notifications (user_id, notification_id, read_at)
      select (n.data ->> 'for')::uuid, n.id, case when n.data ->> 'k' = '1' then now() end
      from public.notifications n where n.data ? 'for';
    with n as (insert into public.notifications (title_ar, title_fr) values ('b', 'b') returning id)
    insert into public.user_notifications (user_id, notification_id) select p.id, n.id from public.profiles p, n;
  `);
  await b.db.query(
    'analyze auth.users, public.profiles, public.devices, public.lesson_progress, public.payment_requests, public.subscriptions, public.notifications, public.user_notifications',
  );
}, 180_000);
afterAll(() => b?.close());

interface PlanNode {
  'Node Type': string;
  'Relation Name'?: string;
  Plans?: PlanNode[];
}

/** The large tables of an EXPLAIN (format json) answer that are read by a sequential scan. */
function seqScanned(rows: unknown[]): string[] {
  const plan = (rows[0] as Record<string, unknown>)['QUERY PLAN'];
  const root = (typeof plan === 'string' ? JSON.parse(plan) : plan) as { Plan: PlanNode }[];
  const out: string[] = [];
  const walk = (n: PlanNode) => {
    if (n['Node Type'] === 'Seq Scan' && n['Relation Name']) out.push(n['Relation Name']);
    n.Plans?.forEach(walk);
  };
  walk(root[0].Plan);
  return out.filter((t) => largeTables.has(t));
}

/** The tables of `sql`'s plan that are read by a sequential scan. */
async function scannedTables(sql: string, params: unknown[]): Promise<string[]> {
  return seqScanned((await b.db.query(`explain (format json) ${sql}`, params)).rows);
}

class Rollback {}

/** Runs fn as the signed-in pupil `userId`, as the REST layer sets up a request (row security on), then rolls back. */
async function asPupil(userId: string, fn: (q: Queryable) => Promise<void>): Promise<void> {
  await b.db
    .transaction(async (tx) => {
      await tx.query(`select set_config('role', 'authenticated', true), set_config('request.jwt.claims', $1, true)`, [
        JSON.stringify({ role: 'authenticated', sub: userId }),
      ]);
      await fn(tx);
      throw new Rollback();
    })
    .catch((e: unknown) => {
      if (!(e instanceof Rollback)) throw e;
    });
}

/**
 * The statement a SQL function runs, its arguments as $1, $2, … in order. EXPLAIN of the function call
 * shows only the call; its body is what reads the tables.
 */
async function bodyOf(name: string): Promise<string> {
  const { rows } = await b.db.query<{ src: string; args: string[] }>(
    `select p.prosrc as src,
            array(select a.name from unnest(p.proargnames, p.proargmodes::text[]) with ordinality a(name, mode, i)
                  where coalesce(a.mode, 'i') in ('i', 'b', 'v') order by a.i) as args
     from pg_catalog.pg_proc p join pg_catalog.pg_namespace n on n.oid = p.pronamespace
     where n.nspname = 'public' and p.proname = $1`,
    [name],
  );
  const { src, args } = rows[0]!;
  return args.reduce((sql, arg, i) => sql.replace(new RegExp(`\\b${arg}\\b`, 'g'), () => `$${i + 1}`), src.trim().replace(/;$/, ''));
}

let statements = 0;

/**
 * The large tables read whole by `fn`'s body for these arguments, as the pupil: with the arguments' values
 * known (a custom plan) and without (the generic plan a function's statement may be run with).
 */
async function scannedByFunction(fn: string, types: string[], args: unknown[], userId: string): Promise<{ custom: string[]; generic: string[] }> {
  const body = await bodyOf(fn);
  const out = { custom: [] as string[], generic: [] as string[] };
  // Prepared statements outlive the transaction: a name of its own each time.
  const name = `plan_check_${++statements}`;
  await asPupil(userId, async (q) => {
    out.custom = seqScanned((await q.query(`explain (format json) ${body}`, args)).rows);
    await q.query(`prepare ${name}${types.length ? `(${types.join(', ')})` : ''} as ${body}`);
    await q.query(`set local plan_cache_mode = force_generic_plan`);
    // A generic plan is the same whatever the values: nulls stand in for them.
    const call = types.length ? `(${types.map((t) => `null::${t}`).join(', ')})` : '';
    out.generic = seqScanned((await q.query(`explain (format json) execute ${name}${call}`)).rows);
    await q.query(`deallocate ${name}`);
  });
  return out;
}

describe('query plans with 10,000 pupils', () => {
  it.each<[string, string, () => Promise<unknown[]>]>([
    ['the account look-up by e-mail', 'select id, encrypted_password from auth.users where lower(email) = $1 and deleted_at is null', async () => ['pupil77@phone.sirvo.app']],
    ['the e-mail check of a new account', 'select 1 from auth.users where lower(email) = $1 and is_sso_user = false', async () => ['pupil78@phone.sirvo.app']],
    ['the profile with its level', 'select p.*, l.* from public.profiles p left join public.levels l on l.id = p.level_id where p.id = $1', async () => [await anyUser()]],
    ['the active device', 'select * from public.devices where user_id = $1 and is_active order by last_seen_at desc limit 1', async () => [await anyUser()]],
    ['the device binding', 'select 1 from public.devices where user_id = $1 and device_id = $2', async () => [await anyUser(), 'dv-x']],
  ])('%s reads no large table whole', async (_name, sql, params) => {
    expect(await scannedTables(sql, await params())).toEqual([]);
  });
});

describe("the home screen's one call with 10,000 pupils", () => {
  it.each<[string, string, string[], () => Promise<unknown[]>]>([
    ['home_data for a level given', 'home_data', ['uuid'], async () => [await anyLevel()]],
    ["home_data for the pupil's own level", 'home_data', ['uuid'], async () => [null]],
    ['the subscriptions it reads', 'my_subscriptions', [], async () => []],
    ['the course counts it reads', 'package_summary', [], async () => []],
  ])('%s reads no large table whole', async (_name, fn, types, args) => {
    expect(await scannedByFunction(fn, types, await args(), await anyUser())).toEqual({ custom: [], generic: [] });
  });
});

async function anyLevel(): Promise<string> {
  const { rows } = await b.db.query('select level_id from public.profiles where level_id is not null limit 1');
  return (rows[0] as { level_id: string }).level_id;
}

async function anyUser(): Promise<string> {
  const { rows } = await b.db.query("select id from auth.users where email = 'pupil5000@phone.sirvo.app'");
  return (rows[0] as { id: string }).id;
}
