// 200 pupils at once, each signing in, registering a device and loading the home screen (14 requests each), on the
// embedded database and on a Postgres server (served as npm start serves it): throughput, latency quantiles, errors
// and the backend's resident memory, its serving processes included; several runs, since one run on a shared machine can be off.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { defaultWorkers, startBackend } from '../src/backend.ts';
import type { RunningBackend } from '../src/index.ts';
import { hashPassword } from '../src/passwords.ts';
import { createScratchDatabase } from '../src/testing.ts';
import { scratchPostgres } from '../test/scratch-postgres.ts';
import type { Sample } from './load-client.ts';

const PUPILS = 200;
const PASSWORD = 'load-pass-1';

interface Pupil {
  email: string;
}

async function makePupils(b: RunningBackend): Promise<{ pupils: Pupil[]; levelId: string }> {
  const level = await b.db.query<{ id: string }>(`select id::text as id from public.levels where code = '4_AS'`);
  const levelId = level.rows[0]!.id;
  // one hash for all: the run measures checking passwords, not making them
  const hash = await hashPassword(PASSWORD);
  const pupils = Array.from({ length: PUPILS }, (_, i) => ({ email: `2224${String(i).padStart(7, '0')}@phone.sirvo.app` }));
  await b.db.query(
    `insert into auth.users (instance_id, aud, role, email, encrypted_password, email_confirmed_at, raw_app_meta_data, raw_user_meta_data)
     select '00000000-0000-0000-0000-000000000000', 'authenticated', 'authenticated', e, $2, now(),
            '{"provider": "email", "providers": ["email"]}'::jsonb,
            jsonb_build_object('full_name', 'Pupil ' || n, 'phone', '+' || split_part(e, '@', 1), 'city', 'Nouakchott',
                               'locale', 'ar', 'level_id', $3::text)
       from unnest($1::text[]) with ordinality as p(e, n)`,
    [pupils.map((p) => p.email), hash, levelId],
  );
  return { pupils, levelId };
}

type Visits = { seconds: number; busy: number; samples: Sample[] };

// a single client process saturates its own event loop with 200 pupils and adds that queueing to every figure
const CLIENTS = Number(process.env.LOAD_CLIENTS) || 4;

/**
 * Runs the pupils' visits in separate processes, as real pupils are elsewhere, all starting at once; answers their
 * samples, the longest run and the busiest client's event loop.
 */
async function visit(b: RunningBackend, emails: string[], levelId: string): Promise<Visits> {
  const size = Math.ceil(emails.length / CLIENTS);
  const slices = Array.from({ length: Math.ceil(emails.length / size) }, (_, k) => k * size);
  const children = slices.map((first) =>
    spawn(
      process.execPath,
      ['--import', 'tsx', fileURLToPath(new URL('./load-client.ts', import.meta.url)), JSON.stringify({ url: b.url, anonKey: b.publishableKey, emails: emails.slice(first, first + size), first, levelId })],
      { env: { ...process.env, LOAD_PASSWORD: PASSWORD }, stdio: ['ignore', 'pipe', 'inherit', 'ipc'] },
    ),
  );
  const results = children.map(
    (child) =>
      new Promise<Visits>((resolve, reject) => {
        let out = '';
        child.stdout!.on('data', (d: Buffer) => (out += d.toString()));
        child.on('error', reject);
        child.on('exit', (code) => (code === 0 ? resolve(JSON.parse(out) as Visits) : reject(new Error(`load client exited with ${code}`))));
      }),
  );
  await Promise.all(children.map((child) => new Promise((resolve) => child.once('message', resolve))));
  for (const child of children) child.send('go');
  const all = await Promise.all(results);
  return {
    seconds: Math.max(...all.map((r) => r.seconds)),
    busy: Math.max(...all.map((r) => r.busy)),
    samples: all.flatMap((r) => r.samples),
  };
}

const mb = (n: number) => `${Math.round(n / 1024 / 1024)} MB`;

function quantile(sorted: number[], q: number): number {
  return sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]! : NaN;
}

// garbage is not memory held: collect it before each reading
setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as () => void;

/** Resident memory of the backend: this process and its serving processes, when it has some. */
function resident(b: RunningBackend): number {
  const pids = new Set([process.pid, ...b.workers()]);
  let total = 0;
  for (const pid of pids) {
    if (pid === process.pid) total += process.memoryUsage().rss;
    else {
      try {
        // resident pages are the second field
        total += Number(readFileSync(`/proc/${pid}/statm`, 'utf8').split(' ')[1]) * 4096;
      } catch {
        /* a process that just ended */
      }
    }
  }
  return total;
}

/** CPU seconds of the serving processes other than this one (user and system). */
function workersCpu(b: RunningBackend): number {
  let ticks = 0;
  for (const pid of b.workers()) {
    if (pid === process.pid) continue;
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      const f = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      ticks += Number(f[11]) + Number(f[12]);
    } catch {
      /* ended */
    }
  }
  return ticks / 100;
}

/** Resident memory once it has settled: idle threads stop and sockets close a few seconds after the load. */
async function settle(b: RunningBackend, target = 0): Promise<number> {
  let rss = resident(b);
  for (let waited = 0; waited < 20_000; waited += 500) {
    await new Promise((r) => setTimeout(r, 500));
    collect();
    await b.collectGarbage();
    rss = resident(b);
    if (rss <= target * 1.1) break;
  }
  return rss;
}

// the machine is shared and its figures vary from one run to the next: the table gives each run and the median
const RUNS = Math.max(1, Number(process.env.LOAD_RUNS) || 3);

interface RunFigures {
  seconds: number;
  requests: number;
  errors: Sample[];
  p50: number;
  p95: number;
  p99: number;
  signIn: [number, number];
  rest: [number, number];
}

function figures(v: Visits): RunFigures {
  const sorted = (list: Sample[]) => list.map((s) => s.ms).sort((x, y) => x - y);
  const ms = sorted(v.samples);
  const signIn = sorted(v.samples.filter((s) => s.what === 'sign-in'));
  // the rest of the visit apart from the password checks, whose cost is the threads' and not the requests'
  const rest = sorted(v.samples.filter((s) => s.what !== 'sign-in'));
  return {
    seconds: v.seconds,
    requests: v.samples.length,
    errors: v.samples.filter((s) => !s.ok),
    p50: quantile(ms, 0.5),
    p95: quantile(ms, 0.95),
    p99: quantile(ms, 0.99),
    signIn: [quantile(signIn, 0.5), quantile(signIn, 0.95)],
    rest: [quantile(rest, 0.5), quantile(rest, 0.95)],
  };
}

async function section(label: string, b: RunningBackend): Promise<void> {
  const { pupils, levelId } = await makePupils(b);
  // one pupil first (the same device the run registers), so the figures do not carry plan and cache set-up
  await visit(b, [pupils[0]!.email], levelId);
  const before = await settle(b, Infinity);
  let peak = before;
  const sampler = setInterval(() => (peak = Math.max(peak, resident(b))), 50);
  const runs: RunFigures[] = [];
  for (let k = 0; k < RUNS; k++) {
    const lag = monitorEventLoopDelay({ resolution: 10 });
    lag.enable();
    const cpu0 = process.cpuUsage();
    const workersCpu0 = workersCpu(b);
    const elu0 = performance.eventLoopUtilization();
    const visits = await visit(
      b,
      pupils.map((p) => p.email),
      levelId,
    );
    lag.disable();
    const cpu = process.cpuUsage(cpu0);
    const workersSeconds = workersCpu(b) - workersCpu0;
    const elu = performance.eventLoopUtilization(elu0);
    if (process.env.LOAD_DETAIL) {
      console.log(`   event loop delay mean ${(lag.mean / 1e6).toFixed(0)} ms, max ${(lag.max / 1e6).toFixed(0)} ms; cpu user ${(cpu.user / 1e6).toFixed(1)} s, system ${(cpu.system / 1e6).toFixed(1)} s; main thread busy ${(elu.utilization * 100).toFixed(0)}%${b.workers().length > 1 ? `; serving processes ${b.workers().length}, their cpu ${workersSeconds.toFixed(1)} s` : ''}; load client busy ${(visits.busy * 100).toFixed(0)}%`);
      const by = new Map<string, number[]>();
      for (const s of visits.samples) by.set(s.what, [...(by.get(s.what) ?? []), s.ms]);
      for (const [what, v] of by) console.log(`   ${what}: mean ${(v.reduce((a, x) => a + x, 0) / v.length).toFixed(0)} ms`);
    }
    runs.push(figures(visits));
    // the next run starts from a backend at rest, as the first did
    if (k < RUNS - 1) await settle(b, before);
  }
  clearInterval(sampler);
  const after = await settle(b, before);
  const f = (n: number) => `${n.toFixed(0)} ms`;
  const processes = b.workers().length;
  const errors = runs.flatMap((r) => r.errors);
  console.log(`\n${label}${processes > 1 ? ` (${processes} serving processes)` : ''}: ${PUPILS} pupils at once, ${runs[0]!.requests} requests, ${RUNS} run${RUNS > 1 ? 's' : ''}`);
  for (const [k, r] of runs.entries()) {
    console.log(
      `  run ${k + 1}: ${r.seconds.toFixed(1)} s, ${(r.requests / r.seconds).toFixed(0)} requests/s, errors ${r.errors.length}; p50 ${f(r.p50)}, p95 ${f(r.p95)}, p99 ${f(r.p99)}; sign-in p50 ${f(r.signIn[0])}, p95 ${f(r.signIn[1])}; the other requests p50 ${f(r.rest[0])}, p95 ${f(r.rest[1])}`,
    );
  }
  const median = (pick: (r: RunFigures) => number) => {
    const v = runs.map(pick).sort((x, y) => x - y);
    return v[Math.floor((v.length - 1) / 2)]!;
  };
  console.log(`  median: p50 ${f(median((r) => r.p50))}, p95 ${f(median((r) => r.p95))}, p99 ${f(median((r) => r.p99))}, ${median((r) => r.requests / r.seconds).toFixed(0)} requests/s`);
  console.log(`  errors ${errors.length}${errors.length ? ` (${[...new Set(errors.map((e) => e.what))].join(', ')}): ${JSON.stringify(errors.slice(0, 3))}` : ''}`);
  console.log(`  resident memory before ${mb(before)}, peak ${mb(peak)}, after ${mb(after)}`);
}

export default async function bench(): Promise<void> {
  const common = { port: 0, host: '127.0.0.1', seed: true, maintenance: false, quiet: true };
  // LOAD_ONLY=embedded|postgres runs one of the two
  const only = process.env.LOAD_ONLY;
  if (only !== 'postgres') {
    const lite = await startBackend({ ...common, dataDir: 'memory://', settings: { DATABASE_URL: '' } });
    try {
      await section('Embedded database', lite);
    } finally {
      await lite.close();
    }
  }
  if (only === 'embedded') return;

  const own = process.env.DATABASE_URL ? null : await scratchPostgres();
  const serverUrl = process.env.DATABASE_URL || own?.url;
  if (!serverUrl) {
    console.log('\nPostgres: skipped (no DATABASE_URL, and no server could be started here)');
    return;
  }
  try {
    const scratch = await createScratchDatabase(serverUrl);
    try {
      // as npm start serves it
      const workers = process.env.BACKEND_WORKERS ? Number(process.env.BACKEND_WORKERS) : defaultWorkers();
      const pg = await startBackend({ ...common, dataDir: 'memory://', databaseUrl: scratch.url, settings: { DATABASE_URL: scratch.url }, workers });
      try {
        await section('Postgres', pg);
      } finally {
        await pg.close();
      }
    } finally {
      await scratch.drop();
    }
  } finally {
    own?.remove();
  }
}
