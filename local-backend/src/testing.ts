// Fresh databases and backends for tests: PGlite in memory, or a throw-away database on DATABASE_URL's server.
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { migrate } from './db/migrate.ts';
import { openPglite } from './db/pglite.ts';
import { openPostgres } from './db/postgres.ts';
import type { Db } from './db/types.ts';
import type { RunningBackend } from './index.ts';

export interface TestDbOptions {
  /** run supabase/seed.sql (default true) */
  seed?: boolean;
  /** applied after the migrations, before the seed */
  extraSql?: string;
  /** Postgres server to create the scratch database on; default DATABASE_URL */
  databaseUrl?: string;
}

async function onServer(serverUrl: string, sql: string): Promise<void> {
  const admin = new pg.Client({ connectionString: serverUrl });
  admin.on('error', () => undefined);
  await admin.connect();
  try {
    await admin.query(sql);
  } finally {
    await admin.end().catch(() => undefined);
  }
}

/** A new database on the server, dropped again when the returned db is closed. */
export async function createScratchDatabase(serverUrl: string): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `sirvo_test_${Date.now().toString(36)}_${randomBytes(4).toString('hex')}`;
  await onServer(serverUrl, `create database "${name}"`);
  const u = new URL(serverUrl);
  u.pathname = `/${name}`;
  return {
    url: u.toString(),
    async drop() {
      await onServer(serverUrl, `drop database if exists "${name}" with (force)`);
    },
  };
}

export async function openTestDb(opts: TestDbOptions = {}): Promise<Db> {
  const serverUrl = opts.databaseUrl ?? process.env.DATABASE_URL;
  let db: Db;
  if (serverUrl) {
    const scratch = await createScratchDatabase(serverUrl);
    const inner = await openPostgres(scratch.url, { max: 4 });
    db = {
      ...inner,
      kind: inner.kind,
      async close() {
        await inner.close();
        await scratch.drop();
      },
    };
  } else {
    db = await openPglite('memory://');
  }
  try {
    await migrate(db, { seed: opts.seed, extraSql: opts.extraSql, demoPassword: process.env.DEMO_PASSWORD });
  } catch (e) {
    await db.close().catch(() => undefined);
    throw e;
  }
  return db;
}

export interface TestBackendOptions {
  seed?: boolean;
  extraSql?: string;
  settings?: Record<string, string>;
  /** serving processes (on a Postgres server only; default 1, this process) */
  workers?: number;
  /** publish the demo lessons' sample videos into the lesson-media bucket (default false: it takes seconds) */
  demoMedia?: boolean;
}

/** A backend on a fresh database (a scratch database when DATABASE_URL is set) and a free port of 127.0.0.1. */
export async function startTestBackend(opts: TestBackendOptions = {}): Promise<RunningBackend> {
  const { startBackend } = await import('./backend.ts');
  const serverUrl = process.env.DATABASE_URL;
  const scratch = serverUrl ? await createScratchDatabase(serverUrl) : null;
  try {
    const b = await startBackend({
      port: 0,
      host: '127.0.0.1',
      dataDir: 'memory://',
      databaseUrl: scratch?.url,
      seed: opts.seed,
      extraSql: opts.extraSql,
      settings: { ...opts.settings, DATABASE_URL: scratch?.url ?? '' },
      maintenance: false,
      quiet: true,
      workers: opts.workers,
      demoMedia: opts.demoMedia ?? false,
    });
    if (!scratch) return b;
    return {
      ...b,
      async close() {
        await b.close();
        await scratch.drop();
      },
    };
  } catch (e) {
    await scratch?.drop().catch(() => undefined);
    throw e;
  }
}
