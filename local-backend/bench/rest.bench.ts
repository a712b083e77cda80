// Throughput and latency of the REST layer over loopback: an embedded catalogue select and a function call,
// at a few concurrency levels, on PGlite and (when DATABASE_URL is set) on a scratch Postgres database.
import { performance } from 'node:perf_hooks';
import { startBackend } from '../src/backend.ts';
import type { RunningBackend } from '../src/index.ts';
import { createScratchDatabase } from '../src/testing.ts';

/**
 * Numbers of request loops run side by side; section measures a scenario at 1, then 8, then 32,
 * against the same running backend.
 */
const LEVELS = [1, 8, 32];
/**
 * A measurement stops issuing requests at 600 or after 3000 ms, whichever comes first. Requests
 * already in flight still finish, so the measured time can run a little past the limit.
 */
const MAX_REQUESTS = 600;
const MAX_MS = 3000;

interface Scenario {
  name: string;
  method: string;
  path: string;
  body?: string;
}

/**
 * Picks the level linked to the most published courses, so the select has a real list to embed.
 * With no such level the path still carries a well-formed uuid.
 */
async function scenarios(b: RunningBackend): Promise<Scenario[]> {
  const { rows } = await b.db.query<{ level_id: string }>(
    `select cl.level_id::text as level_id from public.course_levels cl
       join public.courses c on c.id = cl.course_id and c.status = 'published'
      group by cl.level_id order by count(*) desc limit 1`,
  );
  const level = rows[0]?.level_id ?? '00000000-0000-0000-0000-000000000000';
  // In PostgREST the !inner embed makes the level filter drop courses outside the level; a plain
  // embed would keep them with an empty list.
  const select = encodeURIComponent(
    'id,title,description,cover_path,status,sort_order,subject:subjects(*),teacher:teachers(id,full_name,photo_path,bio_ar,bio_fr),lessons(id,duration_seconds,status),course_levels!inner(level_id,level:levels(code))',
  );
  return [
    {
      name: 'embedded select (courses of a level)',
      method: 'GET',
      path: `/rest/v1/courses?select=${select}&course_levels.level_id=eq.${level}&status=eq.published&order=sort_order.desc.nullslast`,
    },
    { name: 'rpc package_summary', method: 'POST', path: '/rest/v1/rpc/package_summary', body: '{}' },
  ];
}

/**
 * Expects an ascending list. With 4 samples and q 0.5 the index is floor(2) = 2, the third
 * smallest; the clamp keeps q = 1 inside the list.
 */
function quantile(sorted: number[], q: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
}

async function run(b: RunningBackend, s: Scenario, concurrency: number): Promise<string> {
  const headers = { apikey: b.publishableKey, authorization: `Bearer ${b.publishableKey}`, 'content-type': 'application/json' };
  const latencies: number[] = [];
  let issued = 0;
  let failures = 0;
  const start = performance.now();
  const worker = async () => {
    // No await stands between this test and the increment, so concurrent workers cannot together
    // issue more than MAX_REQUESTS.
    while (issued < MAX_REQUESTS && performance.now() - start < MAX_MS) {
      issued++;
      const t0 = performance.now();
      const res = await fetch(b.url + s.path, { method: s.method, headers, body: s.body });
      // Reading the body to its end puts the whole transfer into the latency, not just the
      // headers.
      await res.arrayBuffer();
      // A refused request still counts in the latencies; a fetch that rejects ends the whole bench
      // through Promise.all.
      if (!res.ok) failures++;
      latencies.push(performance.now() - t0);
    }
  };
  await Promise.all(Array.from({ length: concurrency }, worker));
  const elapsed = (performance.now() - start) / 1000;
  latencies.sort((a, b) => a - b);
  const fmt = (n: number) => n.toFixed(1).padStart(7);
  return `  c=${String(concurrency).padStart(2)}  ${(latencies.length / elapsed).toFixed(0).padStart(6)} req/s  median ${fmt(
    quantile(latencies, 0.5),
  )} ms  p95 ${fmt(quantile(latencies, 0.95))} ms  (${latencies.length} requests${failures ? `, ${failures} failed` : ''})`;
}

async function section(label: string, b: RunningBackend): Promise<void> {
  console.log(`\n${label}`);
  for (const s of await scenarios(b)) {
    console.log(` ${s.name}`);
    // one warm-up request so the first figures do not carry plan and cache set-up
    await fetch(b.url + s.path, { method: s.method, headers: { apikey: b.publishableKey, authorization: `Bearer ${b.publishableKey}` }, body: s.body });
    // One level after another, so that their loads do not overlap.
    for (const c of LEVELS) console.log(await run(b, s, c));
  }
}

export default async function bench(): Promise<void> {
  // Port 0 lets the system pick a free port, hence the requests are built from b.url.
  const common = { port: 0, host: '127.0.0.1', seed: true, maintenance: false, quiet: true };
  const lite = await startBackend({ ...common, dataDir: 'memory://', settings: { DATABASE_URL: '' } });
  try {
    await section('REST on PGlite (in memory)', lite);
  } finally {
    await lite.close();
  }
  const serverUrl = process.env.DATABASE_URL;
  if (!serverUrl) {
    console.log('\nREST on Postgres: skipped (DATABASE_URL is not set)');
    return;
  }
  const scratch = await createScratchDatabase(serverUrl);
  // The nested finally blocks close the backend before the drop, as Postgres refuses to drop a
  // database that still has connections.
  try {
    const pg = await startBackend({ ...common, dataDir: 'memory://', databaseUrl: scratch.url });
    try {
      await section('REST on Postgres', pg);
    } finally {
      await pg.close();
    }
  } finally {
    await scratch.drop();
  }
}
