// The sign-in's and start-up's queries on a database of 10,000 pupils: none may read a large table whole.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend } from '../src/testing.ts';
import type { RunningBackend } from '../src/index.ts';

const PUPILS = 10_000;
const largeTables = new Set(['users', 'profiles', 'devices']);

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
  await b.db.query('analyze auth.users, public.profiles, public.devices');
}, 180_000);
afterAll(() => b?.close());

interface PlanNode {
  'Node Type': string;
  'Relation Name'?: string;
  Plans?: PlanNode[];
}

/** The tables of `sql`'s plan that are read by a sequential scan. */
async function scannedTables(sql: string, params: unknown[]): Promise<string[]> {
  const { rows } = await b.db.query(`explain (format json) ${sql}`, params);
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

async function anyUser(): Promise<string> {
  const { rows } = await b.db.query("select id from auth.users where email = 'pupil5000@phone.sirvo.app'");
  return (rows[0] as { id: string }).id;
}
