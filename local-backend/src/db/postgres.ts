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

function run<T>(c: Runner, text: string, params?: unknown[]): Promise<QueryResult<T>> {
  return shaped<T>(c.query({ text, values: params ?? [], types }));
}

async function shaped<T>(result: Promise<pg.QueryResult>): Promise<QueryResult<T>> {
  let r: pg.QueryResult;
  try {
    r = await result;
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

interface Held {
  text: string;
  params?: unknown[];
}

const READ_ONLY: Held = { text: "select set_config('transaction_read_only', 'on', true)", params: [] };

type Stream = { cork?(): void; uncork?(): void };

type QueryInternals = {
  submit(connection: unknown): Error | null;
  handleDataRow(msg: unknown): void;
  handleCommandComplete(msg: unknown, connection: unknown): void;
};
const BaseQuery = pg.Query as unknown as new (config: pg.QueryConfig & { callback: (err: Error | null, res: pg.QueryResult) => void }) => QueryInternals;

/**
 * A statement preceded by others whose rows nobody reads, all before one Sync: the server runs them in one
 * implicit transaction, so settings local to it hold for the statement and end with it.
 */
class AfterPrelude extends BaseQuery {
  private pending: number;
  constructor(
    private readonly prelude: Held[],
    config: pg.QueryConfig & { callback: (err: Error | null, res: pg.QueryResult) => void },
  ) {
    super(config);
    this.pending = prelude.length;
  }
  override submit(connection: unknown): Error | null {
    const con = connection as {
      stream: Stream;
      parse(m: object): void;
      bind(m: object): void;
      execute(m: object): void;
    };
    con.stream.cork?.();
    try {
      for (const h of this.prelude) {
        con.parse({ text: h.text, name: '' });
        con.bind({ portal: '', statement: '', values: h.params ?? [] });
        con.execute({ portal: '', rows: 0 });
      }
      return super.submit(connection);
    } finally {
      con.stream.uncork?.();
    }
  }
  // the prelude's rows come without a description and its completions before the statement's own
  override handleDataRow(msg: unknown): void {
    if (!this.pending) super.handleDataRow(msg);
  }
  override handleCommandComplete(msg: unknown, connection: unknown): void {
    if (this.pending) this.pending--;
    else super.handleCommandComplete(msg, connection);
  }
}

function runAfter<T>(client: pg.PoolClient, prelude: Held[], text: string, params?: unknown[]): Promise<QueryResult<T>> {
  return shaped<T>(
    new Promise<pg.QueryResult>((resolve, reject) => {
      const q = new AfterPrelude(prelude, {
        text,
        values: params ?? [],
        types,
        // always the extended protocol: a parameterless statement too goes before the same Sync
        queryMode: 'extended',
        callback: (err, res) => (err ? reject(err) : resolve(res)),
      } as pg.QueryConfig & { callback: (err: Error | null, res: pg.QueryResult) => void });
      client.query(q as unknown as pg.QueryConfig);
    }),
  );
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
  const lost = (e: Error) => {
    if (Date.now() - lastReport > 5000) log(`database connection lost: ${e.message}`);
    lastReport = Date.now();
  };
  // idle connections that die (server restart) are reported here; without a listener they would end the process
  pool.on('error', lost);
  // and every connection keeps a listener of its own: a server going away may report on a connection between its
  // borrowers, where neither the pool's listener nor a transaction's is attached
  pool.on('connect', (c) => c.on('error', () => undefined));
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
      const readOnly = !!o?.readOnly;
      // the caller's settings (runAs) wait for the first statement and are written with it
      const held: Held[] = [];
      // an explicit transaction, opened by the first statement of a writing one (or an exec in a reading one)
      let begun = false;
      const opening = (): Held[] => {
        begun = true;
        return [{ text: readOnly ? 'begin read only' : 'begin', params: [] }, ...held.splice(0)];
      };
      const tx: Transaction = {
        query: (text, params) => {
          // a read needs no transaction of its own: each statement goes with the settings in one implicit
          // transaction (one write, one trip, no begin or commit); read committed takes a snapshot per statement
          // either way. A write's first statement opens the transaction in the same trip.
          if (begun) return run(client, text, params);
          return runAfter(client, readOnly ? [READ_ONLY, ...held] : opening(), text, params);
        },
        async exec(text) {
          // several statements in one text go by the simple protocol, which cannot follow the others before a Sync
          if (!begun) for (const h of opening()) await run(client, h.text, h.params);
          await simple(client, text);
        },
        defer(text, params) {
          held.push({ text, params: params ?? [] });
        },
      };
      try {
        const out = await fn(tx);
        if (!begun) return out;
        // a read-only transaction has nothing to lose at commit: the answer goes out while it runs, and the
        // connection's queue keeps it ahead of whatever the next borrower sends
        if (readOnly) void simple(client, 'commit').catch(() => undefined);
        else await simple(client, 'commit');
        return out;
      } catch (e) {
        if (!broken && begun && !(e instanceof DatabaseUnavailable)) await client.query('rollback').catch((err: Error) => (broken = err));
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
