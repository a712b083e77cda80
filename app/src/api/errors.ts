// The error model of the backend layer: every failure leaves an operation as one upper-case code.

/** A failure as one upper-case code; the only failure the operations let out. */
export class ApiError extends Error {
  constructor(readonly code: string) {
    super(code);
    this.name = 'ApiError';
  }
}

// The auth client's own marker, read here so that this module does not load the client.
function isAuthError(e: unknown): e is Error & { status?: number; code?: string } {
  return typeof e === 'object' && e !== null && '__isAuthError' in e;
}

/** A refusal from a table query or a remote procedure, as the REST layer reports it. */
export class QueryError extends Error {
  constructor(
    message: string,
    readonly code: string,
    readonly details: string,
    readonly hint: string,
  ) {
    super(message);
    this.name = 'PostgrestError';
  }
}

/** A request that never reached the backend (no network, host down, DNS failure). */
export class ConnectionError extends Error {
  constructor(override readonly cause: unknown) {
    super(`ConnectionError: ${cause instanceof Error ? cause.message : String(cause)}`);
    this.name = 'ConnectionError';
  }
}

// Texts that fetch implementations put into their connection failures (Chromium, Node/undici, Firefox,
// Safari) next to the classic socket/host-lookup markers.
const networkMarkers = [
  'SocketException',
  'ClientException',
  'Failed host lookup',
  'XMLHttpRequest',
  'ConnectionError',
  'Failed to fetch',
  'fetch failed',
  'NetworkError',
  'Load failed',
  'ECONNREFUSED',
  'ENOTFOUND',
];

/** A refusal from a table query or a remote procedure. */
function isQueryError(e: unknown): e is Error & { message: string; code?: unknown } {
  return e instanceof Error && e.name === 'PostgrestError';
}

function textOf(e: unknown): string {
  if (e instanceof Error) {
    const cause = (e as { cause?: unknown }).cause;
    return `${e.name}: ${e.message}${cause && cause !== e ? ` ${textOf(cause)}` : ''}`;
  }
  return String(e);
}

export function toApiError(error: unknown): ApiError {
  if (error instanceof ApiError) return error;
  if (isQueryError(error)) {
    const message = typeof error.message === 'string' ? error.message : '';
    return new ApiError(/^[A-Z_]+$/.test(message) ? message : 'INTERNAL');
  }
  if (isAuthError(error)) {
    const status = Number(error.status ?? 0);
    if (status === 429) return new ApiError('RATE_LIMITED');
    // A sign-in that never reached the server is not a wrong password, and neither is a server outage.
    if (error.name === 'AuthRetryableFetchError' && status === 0) return new ApiError('NETWORK');
    if (status >= 500 || error.name === 'AuthRetryableFetchError' || error.name === 'AuthUnknownError') return new ApiError('UNAVAILABLE');
    if (error.name === 'AuthWeakPasswordError' || error.code === 'weak_password') return new ApiError('WEAK_PASSWORD');
    return new ApiError('INVALID_CREDENTIALS');
  }
  const text = textOf(error);
  if (networkMarkers.some((m) => text.includes(m))) return new ApiError('NETWORK');
  return new ApiError('INTERNAL');
}

/** Runs `op`; any failure comes out as an ApiError. Every operation of `api/` runs inside it. */
export async function guard<T>(op: () => Promise<T>): Promise<T> {
  try {
    return await op();
  } catch (e) {
    throw toApiError(e);
  }
}
