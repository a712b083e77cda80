// Postgres server adapter (postgres.js): a real pool; parameters always bound, never spliced.
import postgres from 'postgres';
import type { Db, QueryResult, Transaction } from './types.ts';

type Sql = postgres.Sql | postgres.TransactionSql;

async function run<T>(sql: Sql, text: string, params?: unknown[]): Promise<QueryResult<T>> {
  const r = await sql.unsafe(text, (params ?? []) as postgres.ParameterOrJSON<never>[]);
  return {
    rows: Array.from(r) as T[],
    fields: (r.columns ?? []).map((c) => ({ name: c.name })),
    affectedRows: r.command === 'INSERT' || r.command === 'UPDATE' || r.command === 'DELETE' ? r.count : undefined,
  };
}

export async function openPostgres(url: string, opts: { max?: number } = {}): Promise<Db> {
  const sql = postgres(url, {
    max: opts.max ?? 10,
    onnotice: () => undefined,
    // the same shapes PGlite gives: int8 as a number, json parsed
    types: {
      int8: { to: 20, from: [20], serialize: (v: unknown) => String(v), parse: (v: string) => Number(v) },
      // a string bound to a json parameter is already JSON text, as PGlite takes it
      json: {
        to: 114,
        from: [114, 3802],
        serialize: (v: unknown) => (typeof v === 'string' ? v : JSON.stringify(v)),
        parse: (v: string) => JSON.parse(v) as unknown,
      },
    },
    connection: { application_name: 'sirvo-local-backend' },
  });
  await sql`select 1`;

  return {
    kind: 'postgres',
    query: (text, params) => run(sql, text, params),
    async exec(text) {
      await sql.unsafe(text).simple();
    },
    async transaction(fn, o) {
      const out = await sql.begin(o?.readOnly ? 'read only' : '', async (t) => {
        const tx: Transaction = {
          query: (text, params) => run(t, text, params),
          async exec(text) {
            await t.unsafe(text).simple();
          },
        };
        return fn(tx);
      });
      return out as Awaited<ReturnType<typeof fn>>;
    },
    async close() {
      await sql.end({ timeout: 5 });
    },
  };
}
