// The backend client: start-up, the session mirror and the request helpers the domain modules share.
// The only module that loads the backend clients (`backend-client.ts`), and only once a request needs them:
// start-up reads the stored session itself, so the first screen draws without them.
import type { AuthChangeEvent, GoTrueClient as AuthClient, Session } from '@supabase/auth-js';
import { config } from '../config';
import type { Json } from '../models/json';
import { authStorage } from '../platform/preferences';
import type { BackendClient, SessionStorage } from './backend-client';
import { ApiError, ConnectionError, noteRetryAfter, QueryError, toApiError } from './errors';

export type { BackendClient } from './backend-client';

export interface ClientOptions {
  url?: string;
  anonKey?: string;
  /** Session storage; defaults to the preferences adapter. */
  storage?: SessionStorage;
}

// Which start-up the client belongs to: a client opened for an earlier start is dropped.
let generation = 0;
let started = false;
let client: Promise<BackendClient> | null = null;
let clientUrl = '';
let clientKey = '';
let clientStorage: SessionStorage | null = null;

/** How long a read or a function call may take, its retries included, before it fails as NETWORK. */
const CALL_LIMIT_MS = 15_000;

/** The pauses before the retries of a read that got no answer; only those that fit in the limit are taken. */
const retryPauses = [500, 1_000, 2_000];

/** A request body's size in bytes, as far as it can be told without reading it. */
function bodySize(body: BodyInit | null | undefined): number {
  if (body == null) return 0;
  if (typeof body === 'string') return body.length;
  if (body instanceof Blob) return body.size;
  if (body instanceof ArrayBuffer || ArrayBuffer.isView(body)) return body.byteLength;
  if (typeof FormData !== 'undefined' && body instanceof FormData) {
    let n = 0;
    body.forEach((v) => (n += typeof v === 'string' ? v.length : v.size));
    return n;
  }
  return 0;
}

/**
 * The limit for a request that sends `bytes`: the usual limit plus a second for every 4 KB, what a
 * weak mobile uplink carries, so a proof image gets the time its size needs and a stall still ends.
 */
function sendLimitMs(bytes: number): number {
  return CALL_LIMIT_MS + Math.ceil(bytes / 4_096) * 1_000;
}

/**
 * `fetch` with a time limit: a request that has no complete answer by then is aborted and fails as a
 * connection failure (NETWORK), so a stalled connection never keeps a spinner turning.
 */
function fetchWithin(limitMs: number | ((init?: RequestInit) => number), base: typeof fetch = (...a) => fetch(...a)): typeof fetch {
  return async (input, init) => {
    const ms = typeof limitMs === 'number' ? limitMs : limitMs(init);
    const ctl = new AbortController();
    const outer = init?.signal;
    if (outer?.aborted) ctl.abort(outer.reason);
    else outer?.addEventListener('abort', () => ctl.abort(outer.reason), { once: true });
    let timedOut = false;
    // Left running after the headers: the body must arrive within the limit too.
    setTimeout(() => {
      timedOut = true;
      ctl.abort();
    }, ms);
    try {
      return await base(input, { ...init, signal: ctl.signal });
    } catch (e) {
      throw timedOut ? new ConnectionError(`no answer within ${ms} ms`) : e;
    }
  };
}

/** A fetch that tells the error model how long a refusal for too many attempts asks to wait. */
function noteWaits(base: typeof fetch): typeof fetch {
  return async (input, init) => {
    const res = await base(input, init);
    if (res.status === 429) noteRetryAfter(res.headers.get('Retry-After'));
    return res;
  };
}

const sizedFetch = fetchWithin((init) => Math.max(CALL_LIMIT_MS, sendLimitMs(bodySize(init?.body))));
// Kept in step with the client's auth events so that `signedIn` can be read synchronously.
let session: Session | null = null;
const authListeners = new Set<(event: AuthChangeEvent) => void>();

const expiresSoon = (s: Session) => (s.expires_at ?? Infinity) * 1000 - Date.now() < 90_000;

// A token that is not about to expire is sent as it is: asking the auth client would first wait for its own
// start-up. Offline, asking it would retry an expired token's refresh for half a minute before the request
// fails anyway; the token at hand fails just as well, at once.
async function tokenOf(auth: AuthClient): Promise<string | undefined> {
  if (session && !expiresSoon(session)) return session.access_token;
  if (typeof navigator !== 'undefined' && navigator.onLine === false) return session?.access_token;
  const { data } = await auth.getSession();
  return data.session?.access_token;
}

/** The access token to send now, refreshed when due; undefined when signed out (without opening the client). */
export async function accessToken(): Promise<string | undefined> {
  if (!session) return undefined;
  if (!expiresSoon(session)) return session.access_token;
  return tokenOf((await sb()).auth);
}

function storageKeyOf(url: string): string {
  // The same key the umbrella client uses, so a stored session survives a change of client.
  return `sb-${new URL(url).hostname.split('.')[0]}-auth-token`;
}

/** The session as stored on the device, without asking the network; null when there is none. */
async function storedSession(storage: SessionStorage, key: string): Promise<Session | null> {
  try {
    const raw = await storage.getItem(key);
    const s: unknown = raw ? JSON.parse(raw) : null;
    if (s === null || typeof s !== 'object') return null;
    const m = s as Record<string, unknown>;
    const ok = typeof m.access_token === 'string' && typeof m.refresh_token === 'string' && 'expires_at' in m && !!m.user && typeof m.user === 'object';
    return ok ? (s as Session) : null;
  } catch {
    return null;
  }
}

/**
 * Starts the backend layer with the session stored on the device, read directly: the clients themselves are
 * loaded by the first request (or `preloadClient`).
 */
export async function startClient(options: ClientOptions = {}): Promise<void> {
  const gen = ++generation;
  clientUrl = (options.url ?? config.supabaseUrl).replace(/\/+$/, '');
  clientKey = options.anonKey ?? config.supabaseAnonKey;
  clientStorage = options.storage ?? authStorage();
  client = null;
  session = null;
  started = true;
  const stored = await storedSession(clientStorage, storageKeyOf(clientUrl));
  if (gen === generation && !client) session = stored;
}

/**
 * Opens the clients; requests do not wait for the auth client's own start-up, whose events keep the session
 * mirror up to date. An expired token is refreshed in the background: offline, the auth client retries that
 * for half a minute and then reports no session, yet the stored one is still good for later, so the pupil
 * stays signed in until the client actually signs out.
 */
async function openClient(gen: number): Promise<BackendClient> {
  const { createBackendClient } = await import('./backend-client');
  const c = createBackendClient({
    url: clientUrl,
    key: clientKey,
    storageKey: storageKeyOf(clientUrl),
    storage: clientStorage!,
    authFetch: noteWaits(fetchWithin(CALL_LIMIT_MS)),
    dataFetch: sizedFetch,
    token: tokenOf,
  });
  c.auth.onAuthStateChange((event, s) => {
    if (gen !== generation) return;
    // A failed start-up refresh reports no session without removing it; only a sign-out ends it.
    if (!(event === 'INITIAL_SESSION' && s === null)) session = s;
    for (const l of authListeners) l(event);
  });
  return c;
}

/** The backend client, loaded and started on the first call. */
export function sb(): Promise<BackendClient> {
  if (!started) return Promise.reject(new Error('backend client not started'));
  if (!client) {
    const gen = generation;
    const opening = openClient(gen);
    client = opening;
    // A failed download is asked again next time.
    opening.catch(() => {
      if (client === opening) client = null;
    });
  }
  return client;
}

/** Loads the clients ahead of the first request (the login's submit); resolves once they are in or failed. */
export function preloadClient(): Promise<void> {
  return started
    ? sb().then(
        () => {},
        () => {},
      )
    : Promise.resolve();
}

export function currentSession(): Session | null {
  return started ? session : null;
}

export function currentUserId(): string | null {
  return currentSession()?.user.id ?? null;
}

/** Subscribes to the client's auth events for the life of the program. */
export function onAuthEvent(listener: (event: AuthChangeEvent) => void): () => void {
  authListeners.add(listener);
  return () => authListeners.delete(listener);
}

export function requireUserId(): string {
  const id = currentUserId();
  if (!id) throw new Error('no session');
  return id;
}

async function bearer(): Promise<string> {
  return (await accessToken()) ?? clientKey;
}

interface PgResult<T> {
  data: T | null;
  error: { message: string; code?: string; details?: string | null; hint?: string | null } | null;
  status: number;
  count?: number | null;
}

/** What runQuery uses of a query builder: each await sends the request again. */
interface QueryLike<T> extends PromiseLike<PgResult<T>> {
  abortSignal?(signal: AbortSignal): unknown;
  method?: string;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Sends a query within `limitMs`: a read that got no answer is tried again while the pauses fit in the
 * limit; past it the query is aborted and fails as NETWORK.
 */
async function answer<T>(q: QueryLike<T>, limitMs: number): Promise<PgResult<T>> {
  const deadline = Date.now() + limitMs;
  const read = q.method === undefined || q.method === 'GET' || q.method === 'HEAD';
  for (let attempt = 0; ; attempt++) {
    const ctl = new AbortController();
    const timer = setTimeout(() => ctl.abort(), Math.max(0, deadline - Date.now()));
    q.abortSignal?.(ctl.signal);
    let r: PgResult<T>;
    try {
      r = await q;
    } finally {
      clearTimeout(timer);
    }
    if (!r.error || r.status !== 0) return r;
    if (ctl.signal.aborted) throw new ConnectionError(`no answer within ${limitMs} ms`);
    const pause = retryPauses[attempt];
    if (!read || pause === undefined || Date.now() + pause >= deadline) throw new ConnectionError(r.error.message);
    await sleep(pause);
  }
}

/** Awaits a query and throws its failure: status 0 means the request never got an answer. */
export async function runQuery<T>(q: PromiseLike<PgResult<T>>, limitMs = CALL_LIMIT_MS): Promise<T> {
  const r = await answer(q as QueryLike<T>, limitMs);
  if (r.error) {
    // The service (or a gateway in front of it) is down: not a refusal of this query.
    if (r.status >= 502 && !/^[A-Z_]+$/.test(r.error.message ?? '')) throw new ApiError('UNAVAILABLE');
    throw new QueryError(r.error.message ?? '', r.error.code ?? '', r.error.details ?? '', r.error.hint ?? '');
  }
  return r.data as T;
}

/** The row count of a query made with `{ count: 'exact', head: true }`: counted by the service, no rows sent. */
export async function runCount(q: PromiseLike<PgResult<unknown>>, limitMs = CALL_LIMIT_MS): Promise<number> {
  const r = await answer(q as QueryLike<unknown>, limitMs);
  if (r.error) throw r.status === 0 ? toApiError(new ConnectionError(r.error.message)) : new ApiError('INTERNAL');
  return r.count ?? 0;
}

/** A plain request within the limit for its body's size; a failure to get an answer is a ConnectionError. */
export async function fetchOrFail(input: string, init: RequestInit): Promise<Response> {
  try {
    return await sizedFetch(input, init);
  } catch (e) {
    throw e instanceof ConnectionError ? e : new ConnectionError(e);
  }
}

export async function jsonMap(res: Response): Promise<Json> {
  const body = await res.text();
  if (body === '') return {};
  const parsed: unknown = JSON.parse(body);
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error('response is not a JSON object');
  return parsed as Json;
}

export function failureCode(map: Json): string {
  const err = map.error;
  const code = err && typeof err === 'object' ? (err as Json).code : undefined;
  return typeof code === 'string' && code !== '' ? code : 'INTERNAL';
}

export const desc = { ascending: false, nullsFirst: false } as const;

export function maps(v: unknown): Json[] {
  return Array.isArray(v) ? v.filter((x): x is Json => x !== null && typeof x === 'object' && !Array.isArray(x)) : [];
}

/** The backend's base URL and anonymous key, for the requests that go around the sub-clients. */
export function endpoint(): { url: string; key: string } {
  return { url: clientUrl, key: clientKey };
}

/** Remembers the session a sign-in returned before its auth event arrives. */
export function setSession(s: Session | null): void {
  session = s;
}

/** Plain JSON POST to a server function; a refusal comes out as its code. */
export async function callFunction(name: string, body: Json): Promise<Json> {
  const token = await bearer();
  const res = await fetchOrFail(`${clientUrl}/functions/v1/${name}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', apikey: clientKey, Authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  let map: Json;
  try {
    map = await jsonMap(res);
  } catch (e) {
    // A gateway's error page instead of the function's answer.
    if (res.status >= 502) throw new ApiError('UNAVAILABLE');
    throw e;
  }
  if (res.status < 400) return map;
  throw new ApiError(res.status >= 502 && !map.error ? 'UNAVAILABLE' : failureCode(map));
}

/**
 * Ends the session on this device at once, whatever the network does, then asks the service to revoke it
 * when it can be reached. Keeping the session because the server was unreachable would leave a pupil who
 * asked to sign out signed in.
 */
export async function endSession(): Promise<void> {
  const token = session?.access_token;
  const key = storageKeyOf(clientUrl);
  session = null;
  if (clientStorage) {
    for (const k of [key, `${key}-code-verifier`, `${key}-user`]) {
      try {
        await clientStorage.removeItem(k);
      } catch {
        /* nothing more can be done on the device */
      }
    }
  }
  for (const l of authListeners) l('SIGNED_OUT');
  if (token) {
    void fetchWithin(CALL_LIMIT_MS)(`${clientUrl}/auth/v1/logout`, {
      method: 'POST',
      headers: { apikey: clientKey, Authorization: `Bearer ${token}` },
    }).catch(() => {});
  }
}
