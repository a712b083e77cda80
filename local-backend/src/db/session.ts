import type { Caller, Queryable } from './types.ts';

export interface RequestInfo {
  method: string;
  path: string;
  /** lower-cased header names */
  headers: Record<string, string>;
}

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
            set_config('request.headers', $5, true)`,
    [caller.role, JSON.stringify(caller.claims), req.method, req.path, JSON.stringify(req.headers)],
  );
}
