// One serving process of a backend on a Postgres server (see cluster.ts): its own pool, REST layer and routes; the
// sign-in counts are asked of the primary.
import type { ToPrimary, ToWorker, WorkerConfig } from './cluster.ts';
import { openPostgres } from './db/postgres.ts';
import type { Db } from './db/types.ts';
import { sharePasswordPool } from './passwords.ts';
import { serve, type Serving } from './serve.ts';
import type { SignInLimits } from './sign-in-limits.ts';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

const send = (m: ToPrimary) =>
  new Promise<void>((resolve, reject) => process.send!(m, undefined, undefined, (e: Error | null) => (e ? reject(e) : resolve())));

const waiting = new Map<number, (value: number) => void>();
let nextId = 1;

const limits: SignInLimits = {
  blocked: (account, address) => ask('blocked', account, address),
  fail: async (account, address) => void (await ask('fail', account, address)),
};

function ask(op: 'blocked' | 'fail', account: string, address: string): Promise<number> {
  const id = nextId++;
  return new Promise<number>((resolve, reject) => {
    waiting.set(id, resolve);
    send({ t: 'limits', id, op, account, address }).catch((e: Error) => {
      waiting.delete(id);
      reject(e);
    });
  });
}

/** A full collection, asked for by the primary only; the flag is set on first use, not at start. */
function collectGarbage(): void {
  setFlagsFromString('--expose-gc');
  (runInNewContext('gc') as () => void)();
}

let db: Db | undefined;
let serving: Serving | undefined;

async function start(config: WorkerConfig): Promise<void> {
  const log = config.quiet ? () => undefined : (msg: string) => console.error(`[backend ${process.pid}] ${msg}`);
  sharePasswordPool(config.passwordThreads);
  try {
    db = await openPostgres(config.databaseUrl, { max: config.poolSize, log });
    serving = await serve(db, config, limits, log);
    await send({ t: 'listening', port: serving.port });
  } catch (e) {
    await send({ t: 'failed', message: (e as Error).message }).catch(() => undefined);
    process.exit(1);
  }
}

async function stop(): Promise<void> {
  await serving?.close().catch(() => undefined);
  await db?.close().catch(() => undefined);
  process.exit(0);
}

process.on('message', (m: ToWorker) => {
  if (m.t === 'start') void start(m.config);
  else if (m.t === 'limits') {
    waiting.get(m.id)?.(m.value);
    waiting.delete(m.id);
  } else if (m.t === 'reload') {
    const done = (error?: string) => void send({ t: 'done', id: m.id, error }).catch(() => undefined);
    (serving?.rest?.reloadSchema() ?? Promise.resolve()).then(() => done(), (e: Error) => done(e.message));
  } else if (m.t === 'collect') {
    collectGarbage();
    void send({ t: 'done', id: m.id }).catch(() => undefined);
  } else if (m.t === 'stop') void stop();
});
// Ctrl+C reaches the whole process group: the primary stops its workers in order
process.on('SIGINT', () => undefined);
// the primary is gone (killed): nobody would stop this one
process.on('disconnect', () => process.exit(0));
void send({ t: 'ready' });
