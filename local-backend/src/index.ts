// Programmatic entry of the local backend: tests and scripts start it in-process; only main.ts is the CLI.
import type { Db } from './db/types.ts';

export type { Db, Queryable, Caller, QueryResult } from './db/types.ts';

export interface BackendOptions {
  /** 0 picks a free port; default 54321 (PORT) */
  port?: number;
  host?: string;
  /** PGlite data folder; default .local/db. 'memory://' for a throw-away database. */
  dataDir?: string;
  /** start from an empty data folder */
  reset?: boolean;
  /** use a Postgres server instead of PGlite */
  databaseUrl?: string;
  /** run supabase/seed.sql on a fresh database (default true) */
  seed?: boolean;
  /** serve this built app folder at / */
  appDir?: string;
  /**
   * settings that override the environment (PUBLISHABLE_KEY, SECRET_KEY, LEGACY_API_KEYS, JWT_SECRET, ANON_KEY,
   * SERVICE_ROLE_KEY, MEDIA_SIGNING_KEY, FUNCTIONS_RUNTIME, …)
   */
  settings?: Record<string, string | undefined>;
  /** run the subscription maintenance every minute (default true for the CLI, false in tests) */
  maintenance?: boolean;
  quiet?: boolean;
  /** SQL applied after the migrations of a fresh database, before the seed (test schemas) */
  extraSql?: string;
  /**
   * Processes serving HTTP on a Postgres server (default 1: this one). With more, this process keeps the lock,
   * migrations, maintenance and sign-in counts, and forks the others. The embedded database always uses one.
   */
  workers?: number;
}

export interface RunningBackend {
  /** http://127.0.0.1:PORT */
  url: string;
  /** the app's key (`sb_publishable_…`): reads as anon */
  publishableKey: string;
  /** the servers' key (`sb_secret_…`): reads as service_role */
  secretKey: string;
  /** the legacy JWT keys and their secret, accepted while LEGACY_API_KEYS is on */
  anonKey: string;
  serviceRoleKey: string;
  jwtSecret: string;
  db: Db;
  /** the process numbers of the serving processes (this one's alone with one) */
  workers(): number[];
  /** every serving process reads the database's schema again */
  reloadSchema(): Promise<void>;
  /** the serving processes other than this one collect their garbage (readings of the memory held) */
  collectGarbage(): Promise<void>;
  close(): Promise<void>;
}

export { startBackend } from './backend.ts';
export { StartError, defaultWorkers } from './backend.ts';
export { MigrationError } from './db/migrate.ts';
