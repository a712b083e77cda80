// Password hashes, made and checked in a small pool of threads of this process, never in the database's thread.
// Not libuv's shared pool either: four threads there would queue every token check behind a burst of sign-ins.
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

const COST = 10;
// threads stop after this long without work, so an idle backend holds none
const IDLE_MS = 10_000;

type Job = { op: 'hash' | 'verify'; password: string; hash?: string; cost?: number };
type Reply = { id: number; value?: string | boolean; error?: string };

class PasswordPool {
  private idle: Worker[] = [];
  private busy = new Set<Worker>();
  private queue: { job: Job; resolve: (v: string | boolean) => void; reject: (e: Error) => void }[] = [];
  private nextId = 1;
  private timer: NodeJS.Timeout | undefined;
  size = passwordThreads(1);
  lowPriority = false;

  run(job: Job): Promise<string | boolean> {
    return new Promise((resolve, reject) => {
      this.queue.push({ job, resolve, reject });
      this.pump();
    });
  }

  private pump(): void {
    while (this.queue.length) {
      const w = this.idle.pop() ?? (this.busy.size < this.size ? this.spawn() : undefined);
      if (!w) return;
      const { job, resolve, reject } = this.queue.shift()!;
      const id = this.nextId++;
      this.busy.add(w);
      // a thread at work keeps the process alive until its answer is in; an idle one does not
      w.ref();
      const done = (r: Reply) => {
        if (r.id !== id) return;
        w.off('message', done);
        w.off('error', failed);
        w.unref();
        this.busy.delete(w);
        this.idle.push(w);
        if (r.error !== undefined) reject(new Error(r.error));
        else resolve(r.value!);
        this.pump();
        this.sleepWhenIdle();
      };
      const failed = (e: Error) => {
        this.busy.delete(w);
        reject(e);
        this.pump();
      };
      w.on('message', done);
      w.once('error', failed);
      w.postMessage({ id, ...job });
    }
  }

  private spawn(): Worker {
    return new Worker(new URL('./password-worker.mjs', import.meta.url), { workerData: { lowPriority: this.lowPriority } });
  }

  private sleepWhenIdle(): void {
    clearTimeout(this.timer);
    if (this.busy.size || this.queue.length) return;
    this.timer = setTimeout(() => {
      for (const w of this.idle.splice(0)) void w.terminate();
    }, IDLE_MS);
    this.timer.unref();
  }
}

/** The threads one of `processes` serving processes may use: the machine's cores but two, shared out. */
export function passwordThreads(processes: number): number {
  return Math.max(processes > 1 ? 1 : 2, Math.round((availableParallelism() - 2) / processes));
}

const pool = new PasswordPool();

/**
 * This process is one of several serving processes: it takes its share of the threads, at a lower priority, so
 * that a burst of sign-ins takes the cores the other pupils' requests leave over instead of making them queue.
 */
export function sharePasswordPool(threads: number): void {
  pool.size = Math.max(1, Math.floor(threads));
  pool.lowPriority = true;
}

/** A bcrypt hash with the $2a$ prefix the hosted auth service writes: pgcrypto's crypt() reads no other. */
export async function hashPassword(password: string): Promise<string> {
  const h = (await pool.run({ op: 'hash', password, cost: COST })) as string;
  // $2a$ and $2b$ compute the same hash; only the label differs
  return `$2a$${h.slice(4)}`;
}

/** Whether the password matches a stored hash; anything that is not a bcrypt hash matches nothing. */
export async function checkPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  if (!stored || !/^\$2[abxy]\$\d\d\$/.test(stored)) return false;
  try {
    return (await pool.run({ op: 'verify', password, hash: stored })) === true;
  } catch {
    return false;
  }
}
