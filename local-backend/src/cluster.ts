// Several serving processes for a backend on a Postgres server: one event loop cannot keep up with a class
// signing in at once. This process (the primary) keeps what must exist once: the data-folder lock, migrations,
// the minute job and the sign-in counts; the workers share its listening socket and answer the requests.
import cluster, { type Worker } from 'node:cluster';
import { createServer } from 'node:net';
import { fileURLToPath } from 'node:url';
import { type ServeConfig, StartError } from './serve.ts';
import type { SignInLimits } from './sign-in-limits.ts';

export interface WorkerConfig extends ServeConfig {
  databaseUrl: string;
  /** connections of this worker's pool */
  poolSize: number;
  passwordThreads: number;
  quiet: boolean;
}

export type ToPrimary =
  | { t: 'ready' }
  | { t: 'listening'; port: number }
  | { t: 'failed'; message: string }
  | { t: 'limits'; id: number; op: 'blocked' | 'fail'; account: string; address: string }
  // the answer to a message sent to every worker (a reload, a collection)
  | { t: 'done'; id: number; error?: string };

export type ToWorker =
  | { t: 'start'; config: WorkerConfig }
  | { t: 'limits'; id: number; value: number }
  | { t: 'reload'; id: number }
  // garbage collection, for readings of the memory held (the load bench)
  | { t: 'collect'; id: number }
  | { t: 'stop' };

export interface Workers {
  port: number;
  /** the numbers of the processes that serve now (not those still starting) */
  pids(): number[];
  /** every worker reads the schema again */
  reloadSchema(): Promise<void>;
  /** every worker collects its garbage */
  collectGarbage(): Promise<void>;
  close(): Promise<void>;
}

const entry = fileURLToPath(new URL('./worker-entry.mjs', import.meta.url));
// a worker that ends sooner than this after its start counts as failing to start: its replacement waits longer
const STEADY_MS = 10_000;
const STOP_MS = 5000;

/**
 * A port of its own when asked for any (0): workers listening on port 0 of the same address in one process would
 * all share one, even the workers of another backend started by the same process.
 */
function freePort(host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', (e) => reject(new StartError(`cannot listen on ${host}: ${e.message}`)));
    s.listen(0, host, () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

export async function startWorkers(
  count: number,
  base: Omit<WorkerConfig, 'port'> & { port: number },
  limits: SignInLimits,
  log: (msg: string) => void,
): Promise<Workers> {
  const config: WorkerConfig = { ...base, port: base.port || (await freePort(base.host)) };
  const live = new Set<Worker>();
  // workers that can take messages (a worker still loading would miss one), and those that serve
  const ready = new Set<Worker>();
  const serving = new Set<Worker>();
  const timers = new Set<NodeJS.Timeout>();
  let stopping = false;
  let streak = 0;
  let nextId = 1;
  const broadcasts = new Map<number, { left: Set<Worker>; errors: string[]; done: () => void }>();

  async function answer(w: Worker, m: ToPrimary): Promise<void> {
    if (m.t === 'limits') {
      let value = 0;
      if (m.op === 'blocked') value = await limits.blocked(m.account, m.address);
      else await limits.fail(m.account, m.address);
      if (w.isConnected()) w.send({ t: 'limits', id: m.id, value } satisfies ToWorker);
    } else if (m.t === 'done') {
      const r = broadcasts.get(m.id);
      if (m.error) r?.errors.push(m.error);
      r?.left.delete(w);
      if (r && !r.left.size) r.done();
    }
  }

  function fork(replacing: boolean): Promise<Worker> {
    cluster.setupPrimary({ exec: entry, execArgv: [], args: [] });
    const w = cluster.fork();
    const born = Date.now();
    live.add(w);
    let listening = false;
    return new Promise((resolve, reject) => {
      w.on('message', (m: ToPrimary) => {
        if (m.t === 'ready') {
          ready.add(w);
          w.send({ t: 'start', config } satisfies ToWorker);
        } else if (m.t === 'listening') {
          listening = true;
          serving.add(w);
          resolve(w);
        } else if (m.t === 'failed') reject(new StartError(m.message));
        else void answer(w, m).catch((e: Error) => log(`worker request failed: ${e.message}`));
      });
      // a worker killed before it sends anything
      w.on('error', () => undefined);
      w.once('exit', (code, signal) => {
        live.delete(w);
        ready.delete(w);
        serving.delete(w);
        // a message sent to every worker waits for the others only
        for (const r of broadcasts.values()) if (r.left.delete(w) && !r.left.size) r.done();
        if (!listening) reject(new StartError(`a serving process ended before it listened (${signal ?? `code ${code}`})`));
        if (stopping || (!listening && !replacing)) return;
        // a process that keeps dying at start (the database is down) is retried more and more slowly
        streak = Date.now() - born < STEADY_MS ? streak + 1 : 0;
        const delay = streak ? Math.min(5000, 100 * 2 ** streak) : 0;
        if (listening) log(`serving process ${w.process.pid} ended (${signal ?? `code ${code}`}); starting another`);
        const timer = setTimeout(() => {
          timers.delete(timer);
          if (!stopping) fork(true).catch((e: Error) => log(`a serving process did not start: ${e.message}`));
        }, delay);
        timers.add(timer);
      });
    });
  }

  const stopAll = async () => {
    stopping = true;
    for (const t of timers) clearTimeout(t);
    await Promise.all(
      [...live].map(
        (w) =>
          new Promise<void>((resolve) => {
            if (w.isDead()) return resolve();
            w.once('exit', () => resolve());
            const kill = setTimeout(() => w.process.kill('SIGKILL'), STOP_MS);
            kill.unref();
            if (ready.has(w) && w.isConnected()) w.send({ t: 'stop' } satisfies ToWorker, (e) => e && w.process.kill('SIGKILL'));
            else w.process.kill('SIGTERM');
          }),
      ),
    );
  };

  try {
    // the first one alone, so a failing start (the database unreachable) is told once, by one process
    await fork(false);
    await Promise.all(Array.from({ length: count - 1 }, () => fork(false)));
  } catch (e) {
    await stopAll();
    throw e;
  }
  log(`serving from ${count} processes`);

  /** Sends `t` to every serving worker; resolves once each has answered (or ended). */
  function everyWorker(t: 'reload' | 'collect'): Promise<void> {
    const id = nextId++;
    const left = new Set([...serving].filter((w) => w.isConnected()));
    if (!left.size) return Promise.resolve();
    return new Promise<void>((resolve, reject) => {
      const errors: string[] = [];
      broadcasts.set(id, {
        left,
        errors,
        done: () => {
          broadcasts.delete(id);
          if (errors.length) reject(new Error(`${t === 'reload' ? 'schema reload' : 'garbage collection'} failed: ${errors[0]}`));
          else resolve();
        },
      });
      for (const w of left) w.send({ t, id } satisfies ToWorker);
    });
  }

  return {
    port: config.port,
    pids: () => [...serving].map((w) => w.process.pid!),
    reloadSchema: () => everyWorker('reload'),
    collectGarbage: () => everyWorker('collect'),
    close: stopAll,
  };
}
