// Errors in the REST layer's wire shape, and the mapping from database errors to HTTP statuses.

export interface ErrorBody {
  code: string;
  message: string;
  details: unknown;
  hint: string | null;
}

export class RestError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly details: unknown = null,
    readonly hint: string | null = null,
  ) {
    super(message);
    this.name = 'RestError';
  }

  body(): ErrorBody {
    return { code: this.code, message: this.message, details: this.details, hint: this.hint };
  }
}

/** A malformed query string or select (PGRST100). */
export function parseError(message: string, details: string | null = null): RestError {
  return new RestError(400, 'PGRST100', message, details);
}

export function unknownColumn(table: string, column: string): RestError {
  return new RestError(400, '42703', `column ${table}.${column} does not exist`);
}

export function unknownTable(schema: string, name: string): RestError {
  return new RestError(404, 'PGRST205', `Could not find the table '${schema}.${name}' in the schema cache`);
}

/** A preference this layer does not honour (the hosted answer under handling=strict), rather than ignoring it. */
export function invalidPreferences(tokens: string[]): RestError {
  return new RestError(400, 'PGRST122', 'Invalid preferences given with handling=strict', `Invalid preferences: ${tokens.join(', ')}`);
}

export function maxAffectedError(rows: number): RestError {
  return new RestError(400, 'PGRST124', 'Query result exceeds max-affected preference constraint', `The query affects ${rows} rows`);
}

export function unsupportedMedia(accept: string): RestError {
  return new RestError(406, 'PGRST107', `None of these media types are available: ${accept}`);
}

export function badJson(details: string | null = null): RestError {
  return new RestError(400, 'PGRST102', 'Empty or invalid json', details);
}

export function singleObjectError(rows: number): RestError {
  return new RestError(
    406,
    'PGRST116',
    'Cannot coerce the result to a single JSON object',
    `The result contains ${rows} rows`,
  );
}

interface PgLikeError {
  code?: unknown;
  message?: unknown;
  detail?: unknown;
  hint?: unknown;
}

// SQLSTATE classes with their own status, as the hosted REST layer maps them; anything else is 400
const CLASS_STATUS: Record<string, number> = {
  '08': 503, '09': 500, '0L': 403, '0P': 403, '25': 500, '28': 403, '2D': 500, '38': 500, '39': 500, '3B': 500,
  '40': 500, '53': 503, '54': 413, '55': 500, '57': 500, '58': 500, F0: 500, HV: 500, P0: 500, XX: 500,
};

function statusFor(code: string, anon: boolean): number {
  if (code === 'P0001') return 400;
  if (code === '23505' || code === '23503') return 409;
  if (code === '25006') return 405;
  if (code === '42501') return anon ? 401 : 403;
  if (code === '42P01' || code === '42883') return 404;
  const pt = /^PT(\d{3})$/.exec(code);
  if (pt) {
    const n = Number(pt[1]);
    if (n >= 100 && n <= 599) return n;
  }
  return CLASS_STATUS[code.slice(0, 2)] ?? 400;
}

/** Turns whatever a query threw into the response error; anything that is not a database error is a 500. */
export function toRestError(e: unknown, anon: boolean): RestError {
  if (e instanceof RestError) return e;
  const err = (e ?? {}) as PgLikeError;
  const code = typeof err.code === 'string' && /^[0-9A-Z]{5}$/.test(err.code) ? err.code : null;
  if (!code) {
    return new RestError(500, 'PGRST000', 'Internal server error');
  }
  const str = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);
  const status = statusFor(code, anon);
  // an engine failure's detail describes the engine (memory contexts, files), not the request
  if (status >= 500 && !code.startsWith('P0')) return new RestError(status, code, String(err.message ?? ''));
  return new RestError(status, code, String(err.message ?? ''), str(err.detail), str(err.hint));
}
