// PGlite adapter: the engine runs in a worker thread with one connection, which takes requests one at a time and
// keeps an open transaction's own first. The engine has no statement timer, so a watchdog here enforces the
// caller's timeout: a statement that outlives it ends the worker, and a new one re-opens the same data folder.
import { rmSync } from 'node:fs';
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
// a request the engine had not taken up yet when it ended: safe to send again
class NotStarted extends Error {}
const aborted = () =>
  new EngineFailure('current transaction is aborted, commands ignored until end of transaction block', '25P02');

type Request = EngineRequest extends infer R ? (R extends EngineRequest ? Omit<R, 'id'> : never) : never;
type Pending = { resolve: (v: unknown) => void; reject: (e: Error) => void; start: () => void; started: boolean };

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
        if ('started' in m) {
          this.pending.get(m.started)?.start();
          return;
        }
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
        for (const p of this.pending.values()) p.reject(p.started ? crashed() : new NotStarted());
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

  /** Sends a request; its timeout counts from when the engine takes it up, not while it waits its turn. */
  call(req: Request, timeoutMs = 0): Promise<unknown> {
    if (this.dead) return Promise.reject(new NotStarted());
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      let timer: NodeJS.Timeout | undefined;
      const done = () => timer && clearTimeout(timer);
      const p: Pending = {
        started: false,
        resolve: (v) => (done(), resolve(v)),
        reject: (e) => (done(), reject(e)),
        start: () => {
          p.started = true;
          if (timeoutMs <= 0) return;
          timer = setTimeout(() => {
            if (!this.pending.delete(id)) return;
            reject(timedOut());
            void this.stop();
          }, timeoutMs);
        },
      };
      this.pending.set(id, p);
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

// throw-away folders still open when the process ends (a test that never closed its database) go with it
const temps = new Set<string>();
let sweeping = false;
function sweepOnExit(dir: string): void {
  temps.add(dir);
  if (sweeping) return;
  sweeping = true;
  process.once('exit', () => {
    for (const d of temps) rmSync(d, { recursive: true, force: true });
  });
}

export interface PgliteOptions {
  log?: (msg: string) => void;
}

/** Opens the data folder ('memory://' is a throw-away folder, so a restart keeps what was written). */
export async function openPglite(dataDir: string, opts: PgliteOptions = {}): Promise<Db> {
  const log = opts.log ?? (() => undefined);
  const temp = dataDir === 'memory://' ? await mkdtemp(join(tmpdir(), 'sirvo-pglite-')) : null;
  const dir = temp ?? dataDir;
  if (temp) sweepOnExit(temp);
  const removeTemp = async () => {
    if (!temp) return;
    temps.delete(temp);
    await rm(temp, { recursive: true, force: true });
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
  let closed = false;
  let nextTx = 1;

  async function current(): Promise<Engine> {
    if (closed) throw new Error('database is closed');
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

  // the engine orders requests itself (see pglite-engine.ts), so nothing here waits for an earlier request
  const send = async (req: Request, timeoutMs = 0): Promise<unknown> => {
    for (let attempt = 0; ; attempt++) {
      const e = await current();
      try {
        return await e.call(req, timeoutMs);
      } catch (err) {
        // what waited behind a runaway statement goes to the new engine; an open transaction's own requests cannot
        if (err instanceof NotStarted && req.tx === 0 && attempt < 2) continue;
        throw err instanceof NotStarted ? crashed() : err;
      }
    }
  };

  return {
    kind: 'pglite',
    query: async <T>(sql: string, params?: unknown[]) => (await send({ op: 'query', tx: 0, sql, params: params ?? [] })) as QueryResult<T>,
    exec: async (sql) => void (await send({ op: 'exec', tx: 0, sql })),
    async transaction(fn, opts) {
      await current();
      const gen = generation;
      const check = () => {
        if (gen !== generation) throw aborted();
      };
      const settings: Step[] = [];
      let limit = 0;

      if (opts?.readOnly) {
        // Read committed takes a new snapshot per statement anyway, so a read-only transaction is the same as each
        // statement in its own one with the settings again: one self-contained trip each, nothing held open between.
        const tx: Transaction = {
          async query<T>(sql: string, params?: unknown[]) {
            check();
            const before = [{ sql: 'begin read only' }, ...settings];
            return (await send({ op: 'query', tx: 0, sql, params: params ?? [], before, after: 'commit' }, limit)) as QueryResult<T>;
          },
          async exec(sql) {
            check();
            await send({ op: 'query', tx: 0, sql: 'select 1', params: [], before: [{ sql: 'begin read only' }, ...settings, { sql }], after: 'commit' }, limit);
          },
          defer(sql, params) {
            settings.push({ sql, params: params ?? [] });
          },
          limitStatements(ms) {
            limit = ms;
          },
        };
        return fn(tx);
      }

      const id = nextTx++;
      // BEGIN and deferred settings travel with the first statement: one trip to the engine fewer per request
      let started = false;
      const head = (): Step[] | undefined => {
        if (started) return undefined;
        started = true;
        return [{ sql: 'begin' }, ...settings.splice(0)];
      };
      const tx: Transaction = {
        async query<T>(sql: string, params?: unknown[]) {
          check();
          return (await send({ op: 'query', tx: id, sql, params: params ?? [], before: head() }, limit)) as QueryResult<T>;
        },
        async exec(sql) {
          check();
          const before = head();
          if (before) await send({ op: 'query', tx: id, sql: 'select 1', params: [], before }, limit);
          await send({ op: 'exec', tx: id, sql }, limit);
        },
        defer(sql, params) {
          if (!started) settings.push({ sql, params: params ?? [] });
          else return tx.query(sql, params).then(() => undefined);
        },
        limitStatements(ms) {
          limit = ms;
        },
      };
      // the engine holds everyone else back while this transaction is open: it must always be ended
      const end = (sql: string) => send({ op: 'exec', tx: id, sql, end: true });
      let out: Awaited<ReturnType<typeof fn>>;
      try {
        out = await fn(tx);
      } catch (e) {
        if (started && gen === generation) await end('rollback').catch(() => undefined);
        throw e;
      }
      if (!started) return out; // nothing ran
      check();
      await end('commit');
      return out;
    },
    async close() {
      if (closed) return;
      if (restarting) await restarting.catch(() => undefined);
      closed = true;
      // after everything sent before it
      if (engine.alive) {
        const waited = new Promise((r) => setTimeout(r, 10_000).unref());
        await Promise.race([engine.call({ op: 'close', tx: 0 }, 10_000).catch(() => undefined), waited]);
      }
      await engine.stop().catch(() => undefined);
      await removeTemp();
    },
  };
}
