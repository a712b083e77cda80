// A heavy or endless statement ends at the caller's statement timeout and never stops the server answering others.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningBackend } from '../src/index.ts';
import { startTestBackend } from '../src/testing.ts';

/**
 * spin counts 1e12 generated rows, far more than can finish within the timeout, and touches no
 * table. The one note gives the waiting reads a known answer.
 */
const SQL = `
create function public.spin() returns bigint language sql stable as $$ select count(*) from generate_series(1, 1e12::bigint) $$;
create table public.notes (id int primary key, body text not null);
alter table public.notes enable row level security;
create policy notes_read on public.notes for select using (true);
insert into public.notes values (1, 'kept');
`;

let b: RunningBackend;
beforeAll(async () => {
  b = await startTestBackend({ extraSql: SQL });
});
afterAll(() => b?.close());

type Answer = { status: number; body: Record<string, unknown> | null; at: number };

/**
 * Calls the backend as the anonymous role. A POST sends an empty object, which calls a function
 * without arguments. The time is taken once the body has been read, so answers can be ordered by
 * when they were complete, and an empty body becomes null because JSON.parse would throw on it.
 */
async function get(path: string, method = 'GET'): Promise<Answer> {
  const res = await fetch(b.url + path, {
    method,
    headers: { apikey: b.anonKey, authorization: `Bearer ${b.anonKey}`, 'content-type': 'application/json' },
    body: method === 'POST' ? '{}' : undefined,
  });
  const text = await res.text();
  return { status: res.status, body: text ? (JSON.parse(text) as Record<string, unknown>) : null, at: performance.now() };
}

// alternating many-to-many embeds: levels → subjects → levels … (every level has subjects, and each subject levels)
const fanOut = (n: number) =>
  'id,' + Array.from({ length: n }, (_, i) => (i % 2 === 0 ? 'subjects(id,' : 'levels(id,')).join('') + 'id' + ')'.repeat(n);

describe('a runaway statement', () => {
  it('is cut at the anonymous timeout while /health and the next requests are answered', async () => {
    // Written just before the heavy call, so the last read can show that cutting the statement
    // loses no recent data.
    await b.db.query(`insert into public.notes values (2, 'written just before')`);
    const t0 = performance.now();
    // Not awaited yet: the health check and the five reads have to be sent while it is still
    // running.
    const heavy = get('/rest/v1/rpc/spin', 'POST');
    await new Promise((r) => setTimeout(r, 300)); // let it reach the engine
    const health = await fetch(`${b.url}/health`).then((r) => ({ status: r.status, at: performance.now() }));
    // reads that wait behind it are answered too, not failed with it
    const waiting = Promise.all(Array.from({ length: 5 }, () => get('/rest/v1/notes?select=body&id=eq.1')));
    const spun = await heavy;
    expect(health.status).toBe(200);
    // A 200 alone could have come after the timeout; the earlier time shows that the server was
    // not blocked.
    expect(health.at).toBeLessThan(spun.at);
    expect(spun.status).toBe(500);
    expect(spun.body).toMatchObject({ code: '57014', message: 'canceling statement due to statement timeout' });
    // the role's 3 s, not the tens of seconds an unguarded engine takes
    expect(spun.at - t0).toBeLessThan(15_000);
    expect((await waiting).map((r) => r.status)).toEqual([200, 200, 200, 200, 200]);
    // the database answers again, with what it held before
    const after = await get('/rest/v1/notes?select=body&order=id');
    expect(after).toMatchObject({ status: 200, body: [{ body: 'kept' }, { body: 'written just before' }] });
  });

  // The two depths give different codes, so each row covers a separate refusal, both with status
  // 400.
  it.each([
    { depth: 6, code: 'PGRST100' },
    { depth: 4, code: 'PT400' },
  ])('refuses a fan-out embed $depth levels deep with $code while reads go on', async ({ depth, code }) => {
    // As a small example, fanOut(2) is id,subjects(id,levels(id,id)). The request is left pending
    // while twenty plain reads run beside it.
    const heavy = get(`/rest/v1/levels?select=${fanOut(depth)}`);
    const reads = await Promise.all(Array.from({ length: 20 }, () => get('/rest/v1/levels?select=id,code&limit=5')));
    const answer = await heavy;
    expect(answer.status).toBe(400);
    expect(answer.body).toMatchObject({ code });
    expect(reads.every((r) => r.status === 200)).toBe(true);
  });

  // Keeps the limits from being tightened too far: chapters, lessons and attachments make three
  // nested levels that must still pass.
  it('still builds the app answers that embed three levels', async () => {
    const select = 'id,chapters(id,lessons(id,lesson_attachments(id))),course_levels(level:levels(code))';
    const r = await get(`/rest/v1/courses?select=${encodeURIComponent(select)}`);
    expect(r.status).toBe(200);
    // The body is an array here, hence the cast, and it must hold at least one course.
    expect((r.body as unknown as unknown[]).length).toBeGreaterThan(0);
  });
});
