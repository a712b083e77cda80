import type { Caller, Queryable } from './types.ts';

export interface RequestInfo {
  method: string;
  path: string;
  /** lower-cased header names */
  headers: Record<string, string>;
}

// the per-role limits platform.sql stores on the roles; role settings apply at login only, so they are set here
const STATEMENT_TIMEOUT: Partial<Record<Caller['role'], string>> = { anon: '3s', authenticated: '8s' };

/**
 * Makes the current transaction act as the caller, the way the hosted REST layer does before each query:
 * one set_config statement for role, claims and request details, all local to the transaction.
 */
export async function runAs(tx: Queryable, caller: Caller, req: RequestInfo): Promise<void> {
  await tx.query(
    `select set_config('search_path', 'public, extensions', true),
            set_config('role', $1, true),
            set_config('request.jwt.claims', $2, true),
            set_config('request.method', $3, true),
            set_config('request.path', $4, true),
            set_config('request.headers', $5, true),
            set_config('statement_timeout', coalesce($6, current_setting('statement_timeout')), true)`,
    [
      caller.role,
      JSON.stringify(caller.claims),
      req.method,
      req.path,
      JSON.stringify(req.headers),
      STATEMENT_TIMEOUT[caller.role] ?? null,
    ],
  );
}
