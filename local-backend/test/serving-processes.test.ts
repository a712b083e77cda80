// Several serving processes on a Postgres server: a killed one is replaced while the others keep answering, a schema
// reload reaches every one, and stopping the backend stops them all.
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningBackend } from '../src/index.ts';
import { startTestBackend } from '../src/testing.ts';

const WORKERS = 3;

// anonymous callers may wait on the database for a while, so that requests are in flight when a process dies
const SLOW_SQL = `
create function public.slow_answer(ms int) returns int language sql as $$ select ms from pg_sleep(ms / 1000.0) $$;
grant execute on function public.slow_answer(int) to anon;`;

/** A request on a connection of its own (so that successive ones go to different processes): status, or 0 when cut. */
function send(b: RunningBackend, method: string, path: string, body?: string): Promise<number> {
  const u = new URL(b.url + path);
  return new Promise((resolve) => {
    const req = request(
      {
        host: u.hostname,
        port: u.port,
        path: u.pathname + u.search,
        method,
        agent: false,
        headers: { apikey: b.anonKey, authorization: `Bearer ${b.anonKey}`, 'content-type': 'application/json' },
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode!));
        res.on('error', () => resolve(0));
      },
    );
    req.on('error', () => resolve(0));
    req.end(body);
  });
}

const slow = (b: RunningBackend, ms: number) => send(b, 'POST', '/rest/v1/rpc/slow_answer', JSON.stringify({ ms }));

async function until(check: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if (check()) return;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`timed out waiting: ${what}`);
}

const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

describe.skipIf(!process.env.DATABASE_URL)('serving processes', () => {
  let b: RunningBackend;

  beforeAll(async () => {
    b = await startTestBackend({ seed: false, extraSql: SLOW_SQL, workers: WORKERS });
  });
  afterAll(() => b?.close());

  it('replaces a killed process while the others finish their answers and take new ones', async () => {
    const first = b.workers();
    expect(first).toHaveLength(WORKERS);
    const inFlight = Array.from({ length: 3 * WORKERS }, () => slow(b, 800));
    await new Promise((r) => setTimeout(r, 300));
    const victim = first[0]!;
    process.kill(victim, 'SIGKILL');
    const statuses = await Promise.all(inFlight);
    // the dead process's answers are cut; every other one arrives whole
    expect(statuses.filter((s) => s !== 0 && s !== 200)).toEqual([]);
    expect(statuses.filter((s) => s === 200).length).toBeGreaterThanOrEqual(WORKERS);
    // new connections are answered meanwhile
    expect(await Promise.all(Array.from({ length: WORKERS }, () => send(b, 'GET', '/rest/v1/rpc/slow_answer?ms=1')))).toEqual(
      Array(WORKERS).fill(200),
    );

    await until(() => b.workers().length === WORKERS && !b.workers().includes(victim), 'a replacement');
    const replacement = b.workers().find((p) => !first.includes(p))!;
    // with the two others gone too, only the replacement is left to answer
    for (const pid of first.slice(1)) process.kill(pid, 'SIGKILL');
    await until(() => first.every((p) => !alive(p)), 'the others to end');
    expect(await send(b, 'GET', '/rest/v1/rpc/slow_answer?ms=1')).toBe(200);
    expect(alive(replacement)).toBe(true);
    await until(() => b.workers().length === WORKERS, 'all replaced');
  });

  it('reloads the schema in every process', async () => {
    await b.db.exec(`create table public.added_later (id int primary key); grant select on public.added_later to anon;
                     insert into public.added_later values (1);`);
    const before = await Promise.all(Array.from({ length: WORKERS }, () => send(b, 'GET', '/rest/v1/added_later')));
    expect(before).toEqual(Array(WORKERS).fill(404));
    await b.reloadSchema();
    const after = await Promise.all(Array.from({ length: 2 * WORKERS }, () => send(b, 'GET', '/rest/v1/added_later')));
    expect(after).toEqual(Array(2 * WORKERS).fill(200));
  });

  it('stops every process with the backend', async () => {
    const pids = b.workers();
    await b.close();
    expect(pids.filter(alive)).toEqual([]);
  });
});
