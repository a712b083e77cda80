// PGlite adapter: one embedded connection, so every statement and transaction waits its turn in one queue.
import { PGlite } from '@electric-sql/pglite';
import { pgcrypto } from '@electric-sql/pglite/contrib/pgcrypto';
import type { Db, QueryResult, Transaction } from './types.ts';

export async function openPglite(dataDir: string): Promise<Db> {
  const pg = await PGlite.create(dataDir === 'memory://' ? undefined : dataDir, { extensions: { pgcrypto } });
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
