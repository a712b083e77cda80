// A Postgres server that restarts under load: requests fail retryably meanwhile, and the backend recovers alone.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend } from '../src/backend.ts';
import type { RunningBackend } from '../src/index.ts';
import { createScratchDatabase } from '../src/testing.ts';
import { createUser } from './helpers.ts';
import { scratchPostgres, type ScratchServer } from './scratch-postgres.ts';

/**
 * Awaited at the top level because skipIf below decides while tests are being collected, before
 * any hook runs. Without DATABASE_URL the whole suite is skipped.
 */
const server = process.env.DATABASE_URL ? await scratchPostgres() : null;
afterAll(() => (server as ScratchServer | null)?.remove());

// Both worker counts use the same server, but each gets its own database and backend.
describe.skipIf(!server).each([1, 3])('a Postgres server restart under load, served by %i process(es)', (workers) => {
  let b: RunningBackend;
  let drop: () => Promise<void>;

  beforeAll(async () => {
    const scratch = await createScratchDatabase(server!.url);
    // Stored before the backend starts, so the database can be dropped even if that start fails.
    drop = scratch.drop;
    b = await startBackend({
      port: 0,
      host: '127.0.0.1',
      dataDir: 'memory://',
      databaseUrl: scratch.url,
      settings: { DATABASE_URL: scratch.url },
      maintenance: false,
      quiet: true,
      workers,
    });
    await createUser(b, 'pupil@phone.sirvo.app', 'pupil-pass-1');
  });
  afterAll(async () => {
    // Closing comes first because PostgreSQL refuses to drop a database that still has
    // connections. A failed drop is ignored, as the whole scratch server is removed at the end.
    await b?.close();
    await drop?.().catch(() => undefined);
  });

  // A function, because b is set only in beforeAll, after this line has run.
  const headers = () => ({ apikey: b.anonKey, authorization: `Bearer ${b.anonKey}`, 'content-type': 'application/json' });
  // Each entry sends a fresh request when called. Uploads use a random name, so parallel ones do
  // not write to the same object.
  const requests: [string, () => Promise<Response>][] = [
    ['read', () => fetch(`${b.url}/rest/v1/levels?select=id,code`, { headers: headers() })],
    ['function call', () => fetch(`${b.url}/rest/v1/rpc/package_summary`, { method: 'POST', headers: headers(), body: '{}' })],
    [
      'sign-in',
      () =>
        fetch(`${b.url}/auth/v1/token?grant_type=password`, {
          method: 'POST',
          headers: headers(),
          body: JSON.stringify({ email: 'pupil@phone.sirvo.app', password: 'pupil-pass-1' }),
        }),
    ],
    [
      'download',
      () =>
        fetch(`${b.url}/storage/v1/object/authenticated/lesson-attachments/demo/lesson-notes.pdf`, {
          headers: { apikey: b.serviceRoleKey, authorization: `Bearer ${b.serviceRoleKey}` },
        }),
    ],
    [
      'signed link',
      () =>
        fetch(`${b.url}/storage/v1/object/sign/lesson-attachments/demo/lesson-notes.pdf`, {
          method: 'POST',
          headers: { apikey: b.secretKey, 'content-type': 'application/json' },
          body: JSON.stringify({ expiresIn: 60 }),
        }),
    ],
    [
      'upload',
      () =>
        fetch(`${b.url}/storage/v1/object/lesson-attachments/restart/${crypto.randomUUID()}.pdf`, {
          method: 'POST',
          headers: { apikey: b.secretKey, 'content-type': 'application/pdf', 'x-upsert': 'true' },
          body: '%PDF-1.4 notes',
        }),
    ],
  ];

  /** Keeps every kind of request going until stopped; returns the statuses seen. */
  function load() {
    const statuses = new Map<string, Set<number>>();
    let running = true;
    // Created up front because the four clients of a kind share one set.
    for (const [name] of requests) statuses.set(name, new Set());
    // four clients of each kind
    const loops = [...requests, ...requests, ...requests, ...requests].map(async ([name, send]) => {
      const seen = statuses.get(name)!;
      while (running) {
        // A request that gets no answer at all is recorded as status 0, which the test later
        // rejects.
        const res = await send().catch(() => null);
        seen.add(res ? res.status : 0);
        // Reading the body to its end frees the connection for the next request.
        await res?.arrayBuffer();
      }
    });
    return {
      async stop() {
        // Each loop finishes the request it is on, and waiting for them all makes the statuses
        // final before they are checked.
        running = false;
        await Promise.all(loops);
        return statuses;
      },
    };
  }

  async function recovered(): Promise<void> {
    // Up to 200 tries with 100 ms between them, so at least 20 s pass before giving up. Only the
    // read request is tried.
    for (let i = 0; i < 200; i++) {
      const res = await requests[0]![1]();
      await res.arrayBuffer();
      if (res.status === 200) return;
      await new Promise((r) => setTimeout(r, 100));
    }
    throw new Error('the backend did not recover');
  }

  it('answers 503 during each outage and recovers by itself, three times over', async () => {
    for (let round = 0; round < 3; round++) {
      const running = load();
      await new Promise((r) => setTimeout(r, 300));
      // Stopped while 24 loops, six kinds times four clients, are sending, so some requests may be
      // cut off midway.
      server!.stop();
      await new Promise((r) => setTimeout(r, 500));
      // Collected during the outage but compared only after the restart, so a wrong status cannot
      // leave the server down and the load running.
      const down = await Promise.all(requests.map(([, send]) => send().then(async (r) => (await r.arrayBuffer(), r.status))));
      server!.start();
      await recovered();
      const seen = await running.stop();
      expect(down).toEqual(requests.map(() => 503));
      // never a crash (status 0) or an ordinary error: success or retryable
      for (const name of seen.keys()) expect([name, [...seen.get(name)!].filter((s) => s !== 200 && s !== 503)]).toEqual([name, []]);
    }
    // recovered() has only shown that reads work; this asks every kind once more.
    const after = await Promise.all(requests.map(([, send]) => send().then(async (r) => (await r.arrayBuffer(), r.status))));
    expect(after).toEqual(requests.map(() => 200));
  });
});
