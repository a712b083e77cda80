// Starts the whole local backend: database, migrations, keys, HTTP server, maintenance.
import { constants } from 'node:fs';
import { access, cp, mkdir, mkdtemp, rm, stat } from 'node:fs/promises';
import { availableParallelism, tmpdir } from 'node:os';
import { isAbsolute, join, resolve } from 'node:path';
import { startWorkers } from './cluster.ts';
import type { Settings } from './context.ts';
import { migrate } from './db/migrate.ts';
import { openPglite } from './db/pglite.ts';
import { openPostgres } from './db/postgres.ts';
import { runAs } from './db/session.ts';
import type { Db } from './db/types.ts';
import type { BackendOptions, RunningBackend } from './index.ts';
import { loadKeys } from './keys.ts';
import { LockError, lockDataDir } from './lock.ts';
import { mediaDir, repoRoot, supabaseDir } from './paths.ts';
import { removeExpiredProofs, removeOrphanProofs } from '../../supabase/functions/_shared/proofs.ts';
import { adminClient } from '../../supabase/functions/_shared/supabase.ts';
import { passwordThreads } from './passwords.ts';
import { checkPort, serve, type ServeConfig, StartError, urlOf } from './serve.ts';
import { localSignInLimits } from './sign-in-limits.ts';

export { StartError } from './serve.ts';

/** Serving processes on a Postgres server when BACKEND_WORKERS is not set: a few, leaving cores to the password checks. */
export function defaultWorkers(): number {
  // One process for every four cores, held between 1 and 4: 2 cores give 0, raised to 1; 12 give
  // 3; 64 give 16, cut to 4.
  return Math.max(1, Math.min(4, Math.floor(availableParallelism() / 4)));
}

// connections to a Postgres server: one serving process's pool, or the serving processes' together
const POOL_SIZE = 20;
/**
 * A target, not a hard cap: each worker gets the share rounded up, and at least 4. Three workers
 * get 16 each; five get 10 each, 50 together.
 */
const WORKERS_POOL_SIZE = 48;

/** Maintenance as the service role: the schema may define public.run_subscription_maintenance(). */
async function runMaintenance(db: Db): Promise<void> {
  // Looked up in the catalogue first, so a schema without the routine is no error. Only a version
  // without arguments matches.
  const p = await db.query<{ prokind: string }>(
    `select p.prokind::text as prokind from pg_proc p join pg_namespace n on n.oid = p.pronamespace
      where n.nspname = 'public' and p.proname = 'run_subscription_maintenance' and p.pronargs = 0`,
  );
  const kind = p.rows[0]?.prokind;
  if (!kind) return;
  // The role and the call go through the same tx. Inside a transaction block a procedure cannot
  // commit on its own.
  await db.transaction(async (tx) => {
    await runAs(tx, { role: 'service_role', claims: { role: 'service_role' } }, { method: 'POST', path: '/maintenance', headers: {} });
    // Postgres runs a procedure (prokind 'p') only through CALL, and a function through SELECT.
    await tx.query(kind === 'p' ? 'call public.run_subscription_maintenance()' : 'select public.run_subscription_maintenance()');
  });
}

/**
 * The order matters: lock the folder, open the database, migrate, fill storage, load keys, serve,
 * then start maintenance. A failure along the way undoes what was already started; after success
 * the caller must call close().
 */
export async function startBackend(opts: BackendOptions = {}): Promise<RunningBackend> {
  // Options win over the environment, even a key set explicitly to undefined.
  const settings: Settings = { ...process.env, ...opts.settings };
  const log = opts.quiet ? () => undefined : (msg: string) => console.error(`[backend] ${msg}`);
  const dataOpt = opts.dataDir ?? settings.DATA_DIR ?? join(repoRoot, '.local', 'db');
  const memory = dataOpt === 'memory://';
  // null means nothing is kept on disk: no folder check, no lock, and a temporary storage folder.
  // A relative path is resolved against the working directory.
  const dataDir = memory ? null : isAbsolute(dataOpt) ? dataOpt : resolve(dataOpt);
  // An empty DATABASE_URL counts as unset. An empty opts.databaseUrl still wins over the setting
  // and, being falsy, selects the embedded database.
  const databaseUrl = opts.databaseUrl ?? (settings.DATABASE_URL || undefined);

  if (dataDir) {
    try {
      await mkdir(dataDir, { recursive: true });
      await access(dataDir, constants.R_OK | constants.W_OK | constants.X_OK);
      const st = await stat(dataDir);
      if (!st.isDirectory()) throw new Error('not a folder');
    } catch (e) {
      throw new StartError(`data folder ${dataDir} is not usable: ${(e as Error).message}`);
    }
  }

  // Stays a no-op without a data folder, so the cleanup can call it either way.
  let releaseLock = async () => undefined as void;
  if (dataDir) {
    try {
      releaseLock = await lockDataDir(dataDir, log);
    } catch (e) {
      throw e instanceof LockError ? new StartError(e.message) : e;
    }
    // Runs only once the lock is held and before the database opens, so no files are deleted under
    // a backend holding that lock.
    if (opts.reset) {
      // only what this backend put there, never the folder itself
      for (const f of ['pgdata', 'storage', 'keys.json']) await rm(join(dataDir, f), { recursive: true, force: true });
    }
  }
  if (opts.reset && databaseUrl) log('--reset empties the data folder only; the database at DATABASE_URL is left as it is');

  let db: Db;
  try {
    // with serving processes, this one only migrates and runs the minute job
    db = databaseUrl ? await openPostgres(databaseUrl, { log, max: (opts.workers ?? 1) > 1 ? 4 : POOL_SIZE }) : await openPglite(dataDir ? join(dataDir, 'pgdata') : 'memory://', { log });
  } catch (e) {
    // The cleanup list does not exist yet, so the lock has to be released by hand here.
    await releaseLock();
    throw new StartError(`cannot open the database${databaseUrl ? ' at DATABASE_URL' : ''}: ${(e as Error).message}`);
  }
  let storageRoot = '';
  let tempStorage = false;
  // In order of acquisition; closeAll runs it backwards, so the server stops before the database
  // closes and the lock goes last.
  const cleanup: (() => Promise<void>)[] = [releaseLock, async () => db.close()];
  const closeAll = async () => {
    // reverse() changes the array in place, so a second run would go in the wrong order. A failing
    // step is swallowed so the remaining ones still run.
    for (const f of cleanup.reverse()) await f().catch(() => undefined);
  };
  try {
    const result = await migrate(db, {
      seed: opts.seed ?? true,
      demoPassword: settings.DEMO_PASSWORD || 'sirvo2026',
      extraSql: opts.extraSql,
    });
    if (dataDir) storageRoot = join(dataDir, 'storage');
    else {
      storageRoot = await mkdtemp(join(tmpdir(), 'sirvo-storage-'));
      tempStorage = true;
      cleanup.push(() => rm(storageRoot, { recursive: true, force: true }));
    }
    await mkdir(storageRoot, { recursive: true });
    if (result.seeded) {
      // seeded storage.objects rows point at these files
      const seeded = join(mediaDir, 'storage');
      // A missing media folder makes stat reject, which becomes false and skips the copy.
      if (await stat(seeded).then((s) => s.isDirectory(), () => false)) await cp(seeded, storageRoot, { recursive: true });
    }
    const keys = await loadKeys(dataDir, settings);
    const host = opts.host ?? settings.HOST ?? '127.0.0.1';
    const port = opts.port ?? (settings.PORT ? Number(settings.PORT) : 54321);
    // A PORT that is not a number arrives here as NaN; the check comes before anything listens.
    checkPort(port);
    const config: ServeConfig = {
      settings,
      keys,
      storageRoot,
      mediaDir: settings.MEDIA_DIR ? resolve(settings.MEDIA_DIR) : mediaDir,
      functionsDir: settings.FUNCTIONS_DIR ? resolve(settings.FUNCTIONS_DIR) : join(supabaseDir, 'functions'),
      appDir: opts.appDir,
      host,
      port,
    };
    // Created once in this process. Workers ask for these counts by message, so failed sign-ins
    // add up across all of them.
    const limits = localSignInLimits(settings);
    // the embedded database lives in this process: it serves from here alone
    const workers = databaseUrl ? Math.max(1, Math.floor(opts.workers ?? 1)) : 1;
    if (!databaseUrl && (opts.workers ?? 1) > 1) log('the embedded database serves from one process');
    let baseUrl: string;
    let pids: () => number[];
    let reloadSchema: () => Promise<void>;
    let collectGarbage: () => Promise<void> = async () => {};
    if (workers > 1) {
      // Resolves when every worker listens; if one fails, it stops the others itself before
      // rejecting.
      const group = await startWorkers(
        workers,
        {
          ...config,
          databaseUrl: databaseUrl!,
          poolSize: Math.max(4, Math.ceil(WORKERS_POOL_SIZE / workers)),
          passwordThreads: passwordThreads(workers),
          quiet: !!opts.quiet,
        },
        limits,
        log,
      );
      cleanup.push(() => group.close());
      // The group's port, since a requested port 0 has been replaced by a real one.
      baseUrl = urlOf(host, group.port);
      pids = group.pids;
      reloadSchema = group.reloadSchema;
      collectGarbage = group.collectGarbage;
    } else {
      const serving = await serve(db, config, limits, log);
      cleanup.push(() => serving.close());
      baseUrl = serving.url;
      pids = () => [process.pid];
      reloadSchema = async () => serving.rest?.reloadSchema();
    }

    if (opts.maintenance) {
      let running = false;
      const tick = () => {
        // A pass longer than a minute makes the next tick do nothing: one taking 90 seconds skips
        // the tick at 60, and the one at 120 runs.
        if (running) return;
        running = true;
        runMaintenance(db)
          .then(async () => {
            // This client goes over HTTP to the backend's own URL, so maintenance can start only
            // after serving has.
            const admin = adminClient({ SUPABASE_URL: baseUrl, SUPABASE_SECRET_KEYS: JSON.stringify({ default: keys.secretKey }) });
            await removeOrphanProofs(admin);
            await removeExpiredProofs(admin);
          })
          .catch((e: Error) => log(`maintenance failed: ${e.message}`))
          .finally(() => (running = false));
      };
      tick();
      const timer = setInterval(tick, 60_000);
      // The timer alone does not keep the process alive.
      timer.unref();
      cleanup.push(async () => clearInterval(timer));
    }
    void tempStorage;
    let closed = false;
    return {
      url: baseUrl,
      publishableKey: keys.publishableKey,
      secretKey: keys.secretKey,
      anonKey: keys.anonKey,
      serviceRoleKey: keys.serviceRoleKey,
      jwtSecret: keys.jwtSecret,
      db,
      workers: pids,
      reloadSchema,
      collectGarbage,
      async close() {
        // A repeated call returns at once, without waiting for the first to finish.
        if (closed) return;
        closed = true;
        await closeAll();
      },
    };
  } catch (e) {
    await closeAll();
    throw e;
  }
}
