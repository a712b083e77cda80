// PGlite adapter: one embedded connection, so every statement and transaction waits its turn in one queue.
import { PGlite } from '@electric-sql/pglite';
import { pgcrypto } from '@electric-sql/pglite/contrib/pgcrypto';
import { mkdir, readdir, readFile, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { repoRoot } from '../paths.ts';
import type { Db, QueryResult, Transaction } from './types.ts';

/**
 * A freshly initialised cluster, kept on disk: creating one costs seconds, loading a copy a fraction of that,
 * which matters for tests that each want an empty in-memory database.
 */
async function blankCluster(): Promise<Blob | undefined> {
  let version: string;
  try {
    version = (JSON.parse(await readFile(join(repoRoot, 'node_modules', '@electric-sql', 'pglite', 'package.json'), 'utf8')) as {
      version: string;
    }).version;
  } catch {
    return undefined;
  }
  const dir = join(repoRoot, 'node_modules', '.cache', 'sirvo-local-backend');
  const file = join(dir, `pglite-${version}-blank.tar`);
  try {
    return new Blob([await readFile(file)]);
  } catch {
    /* not made yet */
  }
  const pg = await PGlite.create({ extensions: { pgcrypto } });
  const image = await pg.dumpDataDir('none');
  await pg.close();
  try {
    await mkdir(dir, { recursive: true });
    const tmp = `${file}.${process.pid}.${Date.now()}`;
    await writeFile(tmp, new Uint8Array(await image.arrayBuffer()));
    await rename(tmp, file);
  } catch {
    /* a read-only checkout just goes without the copy */
  }
  return image;
}

export async function openPglite(dataDir: string): Promise<Db> {
  const memory = dataDir === 'memory://';
  const fresh = memory || (await readdir(dataDir).then((f) => f.length === 0, () => true));
  const loadDataDir = fresh ? await blankCluster() : undefined;
  const pg = memory
    ? await PGlite.create({ extensions: { pgcrypto }, loadDataDir })
    : await PGlite.create(dataDir, { extensions: { pgcrypto }, loadDataDir });
  let tail: Promise<unknown> = Promise.resolve();
  let closed = false;

  function serial<T>(fn: () => Promise<T>): Promise<T> {
    const run = tail.then(() => {
      if (closed) throw new Error('database is closed');
      return fn();
    });
    tail = run.catch(() => undefined);
    return run;
  }

  async function rawQuery<T>(sql: string, params?: unknown[]): Promise<QueryResult<T>> {
    const r = await pg.query<T>(sql, params ?? []);
    return { rows: r.rows, fields: r.fields.map((f) => ({ name: f.name })), affectedRows: r.affectedRows };
  }

  const tx: Transaction = {
    query: rawQuery,
    async exec(sql) {
      await pg.exec(sql);
    },
  };

  return {
    kind: 'pglite',
    query: (sql, params) => serial(() => rawQuery(sql, params)),
    exec: (sql) => serial(async () => void (await pg.exec(sql))),
    transaction: (fn, opts) =>
      serial(async () => {
        await pg.exec(opts?.readOnly ? 'begin read only' : 'begin');
        try {
          const out = await fn(tx);
          await pg.exec('commit');
          return out;
        } catch (e) {
          await pg.exec('rollback').catch(() => undefined);
          throw e;
        }
      }),
    close: () =>
      serial(async () => {
        closed = true;
        await pg.close();
      }),
  };
}
