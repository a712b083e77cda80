// Postgres server adapter (node-postgres): a pool; parameters always bound, never spliced. A lost connection is an
// event and a failed request, never a crash: the pool opens new connections once the server is back.
import pg from 'pg';
import type { Db, QueryResult, Transaction } from './types.ts';

// the same shapes PGlite gives: int8 as a number (json, dates and arrays parse alike already)
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === 20 ? (v: string) => Number(v) : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

/** The server is out of reach (down, restarting, refusing connections): answered as 503 upstream. */
export class DatabaseUnavailable extends Error {
  readonly code = '08006';
  constructor(cause: unknown) {
    super('the database is not reachable', { cause });
    this.name = 'DatabaseUnavailable';
  }
}

// SQLSTATEs of a server going away or not yet accepting connections
const GONE = /^(08|57P0[1-4]|53300)/;

/** Socket and protocol failures carry no SQLSTATE, or a connection-class one. */
function isConnectionFailure(e: unknown): boolean {
  const err = e as { code?: unknown; message?: unknown };
  const code = typeof err?.code === 'string' ? err.code : '';
  if (GONE.test(code)) return true;
  if (/^E[A-Z]+$/.test(code)) return true; // ECONNREFUSED, ECONNRESET, EPIPE, ETIMEDOUT …
  return /Connection terminated|connection timeout|Client has encountered a connection error|not queryable/i.test(String(err?.message ?? ''));
}

const translate = (e: unknown): unknown => (isConnectionFailure(e) ? new DatabaseUnavailable(e) : e);

type Runner = Pick<pg.Pool | pg.PoolClient, 'query'>;

async function run<T>(c: Runner, text: string, params?: unknown[]): Promise<QueryResult<T>> {
  let r: pg.QueryResult;
  try {
    r = await c.query({ text, values: params ?? [], types });
  } catch (e) {
    throw translate(e);
  }
  return {
    rows: r.rows as T[],
    fields: (r.fields ?? []).map((f) => ({ name: f.name })),
    affectedRows: r.command === 'INSERT' || r.command === 'UPDATE' || r.command === 'DELETE' ? (r.rowCount ?? 0) : undefined,
  };
}

async function simple(c: Runner, text: string): Promise<void> {
  try {
    await c.query(text);
  } catch (e) {
    throw translate(e);
  }
}

export interface PostgresOptions {
  max?: number;
  log?: (msg: string) => void;
}

export async function openPostgres(url: string, opts: PostgresOptions = {}): Promise<Db> {
  const log = opts.log ?? (() => undefined);
  const pool = new pg.Pool({
    connectionString: url,
    max: opts.max ?? 20,
    application_name: 'sirvo-local-backend',
    // an outage answers quickly instead of piling requests up behind a connect that never completes
    connectionTimeoutMillis: 5000,
    idleTimeoutMillis: 30_000,
  });
  let lastReport = 0;
  // idle connections that die (server restart) are reported here; without a listener they would end the process
  pool.on('error', (e) => {
    if (Date.now() - lastReport > 5000) log(`database connection lost: ${e.message}`);
    lastReport = Date.now();
  });
  try {
    await simple(pool, 'select 1');
  } catch (e) {
    await pool.end().catch(() => undefined);
    throw (e as Error).cause ?? e;
  }

  return {
    kind: 'postgres',
    query: (text, params) => run(pool, text, params),
    exec: (text) => simple(pool, text),
    async transaction(fn, o) {
      let client: pg.PoolClient;
      try {
        client = await pool.connect();
      } catch (e) {
        throw translate(e);
      }
      let broken: Error | undefined;
      // a checked-out connection that dies between statements emits here, not on the pool
      const onError = (e: Error) => (broken = e);
      client.on('error', onError);
      const tx: Transaction = {
        query: (text, params) => run(client, text, params),
        exec: (text) => simple(client, text),
      };
      try {
        await simple(client, o?.readOnly ? 'begin read only' : 'begin');
        const out = await fn(tx);
        await simple(client, 'commit');
        return out;
      } catch (e) {
        if (!broken && !(e instanceof DatabaseUnavailable)) await client.query('rollback').catch((err: Error) => (broken = err));
        else broken ??= e as Error;
        throw e;
      } finally {
        // a connection in doubt is closed rather than handed to the next request (and keeps its listener: a dying
        // socket may still report after the release)
        if (!broken) client.off('error', onError);
        client.release(broken ?? undefined);
      }
    },
    async close() {
      await pool.end();
    },
  };
}
