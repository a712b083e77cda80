// The error model of the backend layer: every failure leaves an operation as one upper-case code.

/** A failure as one upper-case code; the only failure the operations let out. */
export class ApiError extends Error {
  constructor(
    readonly code: string,
    /** For RATE_LIMITED: the whole seconds to wait before trying again, when the service said so. */
    readonly retryAfter: number | null = null,
  ) {
    super(code);
    this.name = 'ApiError';
  }
}

/** The seconds a Retry-After header asks for (a number of seconds or an HTTP date); null when it says nothing usable. */
export function retryAfterSeconds(header: string | null | undefined, now = Date.now()): number | null {
  const v = header?.trim() ?? '';
  if (v === '') return null;
  if (/^\d+$/.test(v)) return Math.max(1, Number(v));
  const at = /[a-z]/i.test(v) ? Date.parse(v) : NaN;
  return Number.isNaN(at) ? null : Math.max(1, Math.ceil((at - now) / 1000));
}

// The auth client keeps only the status of a refusal, so its fetch reports the wait of the last 429 here.
let lastWait: { seconds: number; at: number } | null = null;

/** Remembers the wait asked for by a refusal for too many attempts, for the error it is about to become. */
export function noteRetryAfter(header: string | null, now = Date.now()): void {
  const seconds = retryAfterSeconds(header, now);
  lastWait = seconds === null ? null : { seconds, at: now };
}

/** What is left of the last wait, when it was asked for moments ago. */
function waitLeft(now = Date.now()): number | null {
  if (!lastWait || now - lastWait.at > 10_000) return null;
  return Math.max(1, Math.ceil(lastWait.seconds - (now - lastWait.at) / 1000));
}

/** Whether the device says it has a connection; where it cannot tell, it counts as online. */
function deviceOnline(): boolean {
  return typeof navigator === 'undefined' || navigator.onLine !== false;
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

/**
 * Any failure as one code. A request that got no answer is NETWORK while the device is offline; online,
 * the service is what did not answer (UNAVAILABLE), so the pupil is not told to check a connection that works.
 */
export function toApiError(error: unknown, online: boolean = deviceOnline()): ApiError {
  if (error instanceof ApiError) return error;
  const unreachable = () => new ApiError(online ? 'UNAVAILABLE' : 'NETWORK');
  if (isQueryError(error)) {
    const message = typeof error.message === 'string' ? error.message : '';
    return new ApiError(/^[A-Z_]+$/.test(message) ? message : 'INTERNAL');
  }
  if (isAuthError(error)) {
    const status = Number(error.status ?? 0);
    if (status === 429) return new ApiError('RATE_LIMITED', waitLeft());
    // A sign-in that never reached the server is not a wrong password, and neither is a server outage.
    if (error.name === 'AuthRetryableFetchError' && status === 0) return unreachable();
    if (status >= 500 || error.name === 'AuthRetryableFetchError' || error.name === 'AuthUnknownError') return new ApiError('UNAVAILABLE');
    if (error.name === 'AuthWeakPasswordError' || error.code === 'weak_password') return new ApiError('WEAK_PASSWORD');
    return new ApiError('INVALID_CREDENTIALS');
  }
  const text = textOf(error);
  if (networkMarkers.some((m) => text.includes(m))) return unreachable();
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
