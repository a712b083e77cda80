// PGlite adapter: the engine runs in a worker thread with one connection, so every statement and transaction waits
// its turn in one queue here. The engine has no statement timer, so a watchdog here enforces the caller's timeout:
// a statement that outlives it ends the worker, and a new one re-opens the same data folder.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import type { EngineError, EngineReply, EngineRequest, Step } from './pglite-engine.ts';
import type { Db, QueryResult, Transaction } from './types.ts';

/** An error shaped like the server's own, so the HTTP layers map it the same way on both databases. */
export class EngineFailure extends Error {
  constructor(
    message: string,
    readonly code: string,
    readonly detail?: string,
    readonly hint?: string,
  ) {
    super(message);
    this.name = 'EngineFailure';
  }
}

const timedOut = () => new EngineFailure('canceling statement due to statement timeout', '57014');
// the engine's own words on a crash (memory figures, stack) stay in the log
const crashed = () => new EngineFailure('the database engine failed and was restarted', 'XX000');
const aborted = () =>
  new EngineFailure('current transaction is aborted, commands ignored until end of transaction block', '25P02');

type Request = EngineRequest extends infer R ? (R extends EngineRequest ? Omit<R, 'id'> : never) : never;
type Pending = { resolve: (v: unknown) => void; reject: (e: Error) => void };

/** One worker with its engine. */
class Engine {
  readonly ready: Promise<void>;
  private worker: Worker;
  private pending = new Map<number, Pending>();
  private nextId = 1;
  private dead: Error | null = null;

  constructor(dataDir: string, onLog: (msg: string) => void) {
    this.worker = new Worker(new URL('./pglite-worker.mjs', import.meta.url), { workerData: { dataDir } });
    this.ready = new Promise<void>((resolve, reject) => {
      this.worker.on('message', (m: EngineReply) => {
        if ('ready' in m) {
          if (m.ready) resolve();
          else reject(new EngineFailure(m.error.message, m.error.code ?? 'XX000'));
          return;
        }
        const p = this.pending.get(m.id);
        if (!p) return;
        this.pending.delete(m.id);
        if (m.ok) p.resolve(m.value);
        else p.reject(fromEngine(m.error, onLog));
      });
      const fail = (e: Error) => {
        this.dead ??= e;
        reject(e);
        for (const p of this.pending.values()) p.reject(crashed());
        this.pending.clear();
      };
      this.worker.on('error', (e) => {
        onLog(`database worker failed: ${e.message}`);
        fail(e);
      });
      this.worker.on('exit', (code) => fail(new Error(`database worker exited (${code})`)));
    });
    this.ready.catch(() => undefined);
  }

  get alive(): boolean {
    return this.dead === null;
  }

  call(req: Request, timeoutMs = 0): Promise<unknown> {
    if (this.dead) return Promise.reject(crashed());
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      let timer: NodeJS.Timeout | undefined;
      const done = () => timer && clearTimeout(timer);
      this.pending.set(id, {
        resolve: (v) => (done(), resolve(v)),
        reject: (e) => (done(), reject(e)),
      });
      if (timeoutMs > 0) {
        timer = setTimeout(() => {
          const p = this.pending.get(id);
          if (!p) return;
          this.pending.delete(id);
          reject(timedOut());
          void this.stop();
        }, timeoutMs);
      }
      this.worker.postMessage({ ...req, id } as EngineRequest);
    });
  }

  async stop(): Promise<void> {
    this.dead ??= new Error('stopped');
    await this.worker.terminate();
  }
}

function fromEngine(e: EngineError, onLog: (msg: string) => void): Error {
  if (e.fatal) {
    onLog(`database engine failed: ${e.message}`);
    return crashed();
  }
  return new EngineFailure(e.message, e.code!, e.detail, e.hint);
}

export interface PgliteOptions {
  log?: (msg: string) => void;
}

/** Opens the data folder ('memory://' is a throw-away folder, so a restart keeps what was written). */
export async function openPglite(dataDir: string, opts: PgliteOptions = {}): Promise<Db> {
  const log = opts.log ?? (() => undefined);
  const temp = dataDir === 'memory://' ? await mkdtemp(join(tmpdir(), 'sirvo-pglite-')) : null;
  const dir = temp ?? dataDir;
  const removeTemp = async () => {
    if (temp) await rm(temp, { recursive: true, force: true });
  };

  let engine = new Engine(dir, log);
  try {
    await engine.ready;
  } catch (e) {
    await engine.stop().catch(() => undefined);
    await removeTemp();
    throw e;
  }
  // bumped on every restart: a transaction begun on an earlier engine is gone with it
  let generation = 0;
  let restarting: Promise<void> | null = null;
  let tail: Promise<unknown> = Promise.resolve();
  let closed = false;

  async function current(): Promise<Engine> {
    if (restarting) await restarting;
    if (engine.alive) return engine;
    restarting = (async () => {
      log('restarting the embedded database');
      await engine.stop().catch(() => undefined);
      generation++;
      for (let attempt = 0; ; attempt++) {
        const next = new Engine(dir, log);
        try {
          await next.ready;
          engine = next;
          return;
        } catch (e) {
          await next.stop().catch(() => undefined);
          if (attempt >= 2) throw e;
        }
      }
    })().finally(() => (restarting = null));
    await restarting;
    return engine;
  }

  function serial<T>(fn: () => Promise<T>): Promise<T> {
    const run = tail.then(() => {
      if (closed) throw new Error('database is closed');
      return fn();
    });
    tail = run.catch(() => undefined);
    return run;
  }

  const query = async <T>(sql: string, params: unknown[] | undefined, timeoutMs: number, before?: Step[]) =>
    (await (await current()).call({ op: 'query', sql, params: params ?? [], before }, timeoutMs)) as QueryResult<T>;
  const exec = async (sql: string, timeoutMs = 0) => void (await (await current()).call({ op: 'exec', sql }, timeoutMs));

  return {
    kind: 'pglite',
    query: (sql, params) => serial(() => query(sql, params, 0)),
    exec: (sql) => serial(() => exec(sql)),
    transaction: (fn, opts) =>
      serial(async () => {
        const own = await current();
        const gen = generation;
        // BEGIN and deferred settings travel with the first statement: one trip to the worker per request
        let before: Step[] | null = [{ sql: opts?.readOnly ? 'begin read only' : 'begin' }];
        let limit = 0;
        const check = () => {
          if (gen !== generation) throw aborted();
        };
        const flush = () => {
          const b = before!;
          before = null;
          return b;
        };
        const tx: Transaction = {
          async query<T>(sql: string, params?: unknown[]) {
            check();
            return query<T>(sql, params, limit, before ? flush() : undefined);
          },
          async exec(sql) {
            check();
            if (before) await query('select 1', [], limit, flush());
            await exec(sql, limit);
          },
          defer(sql, params) {
            if (before) before.push({ sql, params: params ?? [] });
            else return tx.query(sql, params).then(() => undefined);
          },
          limitStatements(ms) {
            limit = ms;
          },
        };
        let out: Awaited<ReturnType<typeof fn>>;
        try {
          out = await fn(tx);
        } catch (e) {
          if (!before && gen === generation) await exec('rollback').catch(() => undefined);
          throw e;
        }
        if (before) return out; // nothing ran
        check();
        if (opts?.readOnly && own === engine) {
          // nothing to lose in a read-only commit: the worker runs it before anything sent later, unawaited
          own.call({ op: 'exec', sql: 'commit' }).catch((e: Error) => log(`read-only commit failed: ${e.message}`));
        } else {
          await exec('commit');
        }
        return out;
      }),
    close: () =>
      serial(async () => {
        closed = true;
        if (restarting) await restarting.catch(() => undefined);
        if (engine.alive) await engine.call({ op: 'close' }, 10_000).catch(() => undefined);
        await engine.stop().catch(() => undefined);
        await removeTemp();
      }),
  };
}
