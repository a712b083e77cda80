// Starts the whole local backend: database, migrations, keys, HTTP server, maintenance.
import { constants } from 'node:fs';
import { access, cp, mkdir, mkdtemp, rm, stat } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { isAbsolute, join, resolve } from 'node:path';
import { serve } from '@hono/node-server';
import { intSetting, type BackendContext, type Settings } from './context.ts';
import { migrate } from './db/migrate.ts';
import { openPglite } from './db/pglite.ts';
import { openPostgres } from './db/postgres.ts';
import { runAs } from './db/session.ts';
import type { Db } from './db/types.ts';
import type { BackendOptions, RunningBackend } from './index.ts';
import { loadKeys } from './keys.ts';
import { LockError, lockDataDir } from './lock.ts';
import { mediaDir, repoRoot, supabaseDir } from './paths.ts';
import { removeOrphanProofs } from '../../supabase/functions/_shared/proofs.ts';
import { adminClient } from '../../supabase/functions/_shared/supabase.ts';
import { createServer, type Rest } from './server.ts';

export class StartError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StartError';
  }
}

type RestLimits = { maxRows?: number; maxEmbedDepth?: number; maxEmbedRows?: number; schemas?: string[]; aggregates?: boolean };

async function loadRest(db: Db, limits: RestLimits): Promise<Rest | null> {
  const spec = './rest/index.ts';
  let mod: { createRest?: (db: Db, opts?: RestLimits) => Promise<Rest> };
  try {
    mod = (await import(spec)) as typeof mod;
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    if (code === 'ERR_MODULE_NOT_FOUND' || /Cannot find module|Failed to load url/.test(String((e as Error).message))) return null;
    throw e;
  }
  return mod.createRest ? mod.createRest(db, limits) : null;
}

/** Maintenance as the service role: the schema may define public.run_subscription_maintenance(). */
async function runMaintenance(db: Db): Promise<void> {
  const p = await db.query<{ prokind: string }>(
    `select p.prokind::text as prokind from pg_proc p join pg_namespace n on n.oid = p.pronamespace
      where n.nspname = 'public' and p.proname = 'run_subscription_maintenance' and p.pronargs = 0`,
  );
  const kind = p.rows[0]?.prokind;
  if (!kind) return;
  await db.transaction(async (tx) => {
    await runAs(tx, { role: 'service_role', claims: { role: 'service_role' } }, { method: 'POST', path: '/maintenance', headers: {} });
    await tx.query(kind === 'p' ? 'call public.run_subscription_maintenance()' : 'select public.run_subscription_maintenance()');
  });
}

function listen(app: { fetch: (req: Request) => Response | Promise<Response> }, port: number, hostname: string) {
  return new Promise<ReturnType<typeof serve>>((resolvePromise, reject) => {
    const server = serve({ fetch: app.fetch, port, hostname }, () => resolvePromise(server));
    server.once('error', (e: NodeJS.ErrnoException) => {
      if (e.code === 'EADDRINUSE') reject(new StartError(`port ${port} is already in use (set PORT or --port to use another)`));
      else if (e.code === 'EACCES') reject(new StartError(`no permission to listen on port ${port}`));
      else reject(new StartError(`cannot listen on ${hostname}:${port}: ${e.message}`));
    });
  });
}

export async function startBackend(opts: BackendOptions = {}): Promise<RunningBackend> {
  const settings: Settings = { ...process.env, ...opts.settings };
  const log = opts.quiet ? () => undefined : (msg: string) => console.error(`[backend] ${msg}`);
  const dataOpt = opts.dataDir ?? settings.DATA_DIR ?? join(repoRoot, '.local', 'db');
  const memory = dataOpt === 'memory://';
  const dataDir = memory ? null : isAbsolute(dataOpt) ? dataOpt : resolve(dataOpt);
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

  let releaseLock = async () => undefined as void;
  if (dataDir) {
    try {
      releaseLock = await lockDataDir(dataDir, log);
    } catch (e) {
      throw e instanceof LockError ? new StartError(e.message) : e;
    }
    if (opts.reset) {
      // only what this backend put there, never the folder itself
      for (const f of ['pgdata', 'storage', 'keys.json']) await rm(join(dataDir, f), { recursive: true, force: true });
    }
  }
  if (opts.reset && databaseUrl) log('--reset empties the data folder only; the database at DATABASE_URL is left as it is');

  let db: Db;
  try {
    db = databaseUrl ? await openPostgres(databaseUrl, { log }) : await openPglite(dataDir ? join(dataDir, 'pgdata') : 'memory://', { log });
  } catch (e) {
    await releaseLock();
    throw new StartError(`cannot open the database${databaseUrl ? ' at DATABASE_URL' : ''}: ${(e as Error).message}`);
  }
  let storageRoot = '';
  let tempStorage = false;
  const cleanup: (() => Promise<void>)[] = [releaseLock, async () => db.close()];
  const closeAll = async () => {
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
      if (await stat(seeded).then((s) => s.isDirectory(), () => false)) await cp(seeded, storageRoot, { recursive: true });
    }
    const keys = await loadKeys(dataDir, settings);
    let baseUrl = '';
    const ctx: BackendContext = {
      db,
      keys,
      settings,
      baseUrl: () => baseUrl,
      storageRoot,
      mediaDir: settings.MEDIA_DIR ? resolve(settings.MEDIA_DIR) : mediaDir,
      functionsDir: settings.FUNCTIONS_DIR ? resolve(settings.FUNCTIONS_DIR) : join(supabaseDir, 'functions'),
      log,
    };
    const limit = (name: string) => (settings[name] ? intSetting(settings, name, 0) : undefined);
    const rest = await loadRest(db, {
      maxRows: limit('MAX_ROWS'),
      maxEmbedDepth: limit('MAX_EMBED_DEPTH'),
      maxEmbedRows: limit('MAX_EMBED_ROWS'),
      schemas: settings.REST_SCHEMAS?.split(',').map((x) => x.trim()).filter(Boolean),
      aggregates: settings.REST_AGGREGATES === 'on',
    });
    if (!rest) log('REST layer not found; /rest/v1 answers 501');
    const app = createServer(ctx, { rest, appDir: opts.appDir });
    const host = opts.host ?? settings.HOST ?? '127.0.0.1';
    const port = opts.port ?? (settings.PORT ? Number(settings.PORT) : 54321);
    if (!Number.isInteger(port) || port < 0 || port > 65535) throw new StartError(`invalid port "${port}"`);
    const server = await listen(app, port, host);
    const actual = (server.address() as AddressInfo).port;
    baseUrl = `http://${host === '0.0.0.0' || host === '::' ? 'localhost' : host.includes(':') ? `[${host}]` : host}:${actual}`;
    cleanup.push(
      () =>
        new Promise<void>((r) => {
          server.close(() => r());
          (server as unknown as { closeAllConnections?: () => void }).closeAllConnections?.();
        }),
    );

    if (opts.maintenance) {
      let running = false;
      const tick = () => {
        if (running) return;
        running = true;
        runMaintenance(db)
          .then(() => removeOrphanProofs(adminClient({ SUPABASE_URL: baseUrl, SUPABASE_SERVICE_ROLE_KEY: keys.serviceRoleKey })))
          .catch((e: Error) => log(`maintenance failed: ${e.message}`))
          .finally(() => (running = false));
      };
      tick();
      const timer = setInterval(tick, 60_000);
      timer.unref();
      cleanup.push(async () => clearInterval(timer));
    }
    void tempStorage;
    let closed = false;
    return {
      url: baseUrl,
      anonKey: keys.anonKey,
      serviceRoleKey: keys.serviceRoleKey,
      jwtSecret: keys.jwtSecret,
      db,
      async close() {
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
