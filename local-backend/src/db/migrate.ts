// Brings a database up to date: the platform SQL on every start, each migration once, the seed on a fresh database.
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { platformSqlPath, supabaseDir } from '../paths.ts';
import type { Db } from './types.ts';

export class MigrationError extends Error {
  constructor(
    readonly file: string,
    readonly pgMessage: string,
  ) {
    super(`${file}: ${pgMessage}`);
    this.name = 'MigrationError';
  }
}

export interface MigrateOptions {
  /** folder holding migrations/ and seed.sql; default the repository's supabase/ */
  supabaseDir?: string;
  /** run seed.sql when the database was fresh (default true) */
  seed?: boolean;
  /** exposed to the seed as the setting sirvo.demo_password */
  demoPassword?: string;
  /** applied after the migrations, before the seed, on a fresh database only (tests) */
  extraSql?: string;
}

export interface MigrateResult {
  fresh: boolean;
  applied: string[];
  seeded: boolean;
}

function pgMessage(e: unknown): string {
  const err = e as { message?: string; detail?: string; position?: string };
  return String(err?.message ?? e) + (err?.detail ? ` (${err.detail})` : '');
}

// roles are shared by every database of a server: first starts of several databases at once can collide on them
const RACE_CODES = new Set(['23505', '42710', 'XX000', '40001', '40P01']);

async function applyPlatform(db: Db, sql: string): Promise<void> {
  for (let attempt = 0; ; attempt++) {
    try {
      await db.exec(sql);
      return;
    } catch (e) {
      if (attempt < 10 && RACE_CODES.has((e as { code?: string }).code ?? '')) {
        await new Promise((r) => setTimeout(r, 20 + Math.random() * 200));
        continue;
      }
      throw new MigrationError('platform.sql', pgMessage(e));
    }
  }
}

export async function migrate(db: Db, opts: MigrateOptions = {}): Promise<MigrateResult> {
  const dir = opts.supabaseDir ?? supabaseDir;
  const before = await db.query<{ n: string | null }>(`select to_regclass('local_backend.migrations')::text as n`);
  let fresh = before.rows[0]?.n == null;
  await applyPlatform(db, await readFile(platformSqlPath, 'utf8'));
  if (!fresh) {
    const c = await db.query<{ n: number }>('select count(*)::int as n from local_backend.migrations');
    fresh = c.rows[0]!.n === 0;
  }

  const done = new Set(
    (await db.query<{ name: string }>('select name from local_backend.migrations')).rows.map((r) => r.name),
  );
  let files: string[] = [];
  try {
    files = (await readdir(join(dir, 'migrations'))).filter((f) => f.endsWith('.sql')).sort();
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
  }
  const applied: string[] = [];
  for (const file of files) {
    if (done.has(file)) continue;
    const sql = await readFile(join(dir, 'migrations', file), 'utf8');
    try {
      await db.transaction(async (tx) => {
        await tx.exec(sql);
        await tx.query('insert into local_backend.migrations (name) values ($1)', [file]);
      });
    } catch (e) {
      throw new MigrationError(`migrations/${file}`, pgMessage(e));
    }
    applied.push(file);
  }

  if (fresh && opts.extraSql) {
    try {
      await db.exec(opts.extraSql);
    } catch (e) {
      throw new MigrationError('extra SQL', pgMessage(e));
    }
  }

  let seeded = false;
  if (fresh && opts.seed !== false) {
    let seed: string | undefined;
    try {
      seed = await readFile(join(dir, 'seed.sql'), 'utf8');
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
    }
    if (seed !== undefined) {
      const body = seed;
      try {
        await db.transaction(async (tx) => {
          await tx.query(`select set_config('sirvo.demo_password', $1, false)`, [opts.demoPassword ?? 'sirvo2026']);
          await tx.exec(body);
          // the value lives on in the session otherwise, where any later request could read it
          await tx.query(`select set_config('sirvo.demo_password', '', false)`);
        });
      } catch (e) {
        throw new MigrationError('seed.sql', pgMessage(e));
      }
      seeded = true;
    }
  }
  return { fresh, applied, seeded };
}
