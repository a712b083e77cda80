import type { Caller, Queryable, Transaction } from './types.ts';

export interface RequestInfo {
  method: string;
  path: string;
  /** lower-cased header names */
  headers: Record<string, string>;
}

// the per-role limits platform.sql stores on the roles; role settings apply at login only, so they are set here
const STATEMENT_TIMEOUT: Partial<Record<Caller['role'], string>> = { anon: '3s', authenticated: '8s' };

const UNIT_MS: Record<string, number> = { us: 0.001, ms: 1, s: 1000, min: 60_000, h: 3_600_000, d: 86_400_000 };

/** A statement_timeout setting ('3s', '8000', '1min') in milliseconds; 0 means none. */
export function timeoutMs(setting: string): number {
  const m = /^\s*(\d+(?:\.\d+)?)\s*(us|ms|s|min|h|d)?\s*$/.exec(setting);
  return m ? Math.round(Number(m[1]) * UNIT_MS[m[2] ?? 'ms']!) : 0;
}

/**
 * Makes the current transaction act as the caller, the way the hosted REST layer does before each query:
 * one set_config statement for role, claims, request details and the role's statement timeout, all local to the
 * transaction, sent along with the caller's first statement where the adapter can. `timeout` overrides the role's
 * default (the database's own role setting, when it has one).
 */
export async function runAs(tx: Queryable & Pick<Transaction, 'limitStatements' | 'defer'>, caller: Caller, req: RequestInfo, timeout?: string): Promise<void> {
  const limit = timeout ?? STATEMENT_TIMEOUT[caller.role] ?? null;
  const sql = `select set_config('search_path', 'public, extensions', true),
            set_config('role', $1, true),
            set_config('request.jwt.claims', $2, true),
            set_config('request.method', $3, true),
            set_config('request.path', $4, true),
            set_config('request.headers', $5, true),
            set_config('statement_timeout', coalesce($6, current_setting('statement_timeout')), true)`;
  const params = [caller.role, JSON.stringify(caller.claims), req.method, req.path, JSON.stringify(req.headers), limit];
  if (tx.defer) await tx.defer(sql, params);
  else await tx.query(sql, params);
  // a server keeps its own timeout; without one (the embedded engine) no limit is the server's default too
  tx.limitStatements?.(limit ? timeoutMs(limit) : 0);
}
