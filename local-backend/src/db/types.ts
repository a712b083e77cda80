// The one database interface the rest of the local backend uses, served by PGlite or a Postgres server.

export interface QueryResult<T = Record<string, unknown>> {
  rows: T[];
  /** column names in result order */
  fields: { name: string }[];
  /** rows touched by INSERT/UPDATE/DELETE, when the driver reports it */
  affectedRows?: number;
}

export interface Queryable {
  /** One statement with bound parameters ($1, $2, …). Values are never spliced into the text. */
  query<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<QueryResult<T>>;
}

/** The handle a transaction callback gets; exec runs several parameterless statements inside it. */
export interface Transaction extends Queryable {
  exec(sql: string): Promise<void>;
  /**
   * The statement timeout in force from now on (0: none). A server enforces its own; the embedded engine has no
   * timer, so its adapter cancels a statement that outlives this.
   */
  limitStatements?(ms: number): void;
  /**
   * A statement whose result nobody reads (session settings): an adapter may hold it back and send it with the next
   * statement, saving a round trip; its error then surfaces there. Returns a promise when it ran at once.
   */
  defer?(sql: string, params?: unknown[]): Promise<void> | void;
}

export interface Db extends Queryable {
  readonly kind: 'pglite' | 'postgres';
  /**
   * Runs fn inside one transaction (BEGIN … COMMIT, ROLLBACK when fn throws).
   * PGlite has one connection, so transactions are serialised there; a read-only one runs each statement in a
   * read-only transaction of its own with the same settings (read committed, so the snapshots are the same).
   */
  transaction<T>(fn: (tx: Transaction) => Promise<T>, opts?: { readOnly?: boolean }): Promise<T>;
  /** Several statements without parameters (migrations, seed). */
  exec(sql: string): Promise<void>;
  close(): Promise<void>;
}

/** Who a request runs as, taken from its verified bearer token. */
export interface Caller {
  role: 'anon' | 'authenticated' | 'service_role';
  /** the whole verified JWT claims object */
  claims: Record<string, unknown>;
}

/** The database could not be reached (a server down or restarting): the caller may retry, so 503 upstream. */
export function isUnavailable(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code.startsWith('08');
}
