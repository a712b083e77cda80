// The backend client: start-up, the session mirror and the request helpers the domain modules share.
// The only module that imports the backend clients. The three sub-clients instead of the umbrella
// package: the app needs no realtime, and leaving it out keeps about 20 KB (gzip) off the first download.
import { GoTrueClient as AuthClient, type AuthChangeEvent, type Session } from '@supabase/auth-js';
import { PostgrestClient, PostgrestError } from '@supabase/postgrest-js';
import { StorageClient } from '@supabase/storage-js';
import { config } from '../config';
import type { Json } from '../models/json';
import { authStorage } from '../platform/preferences';
import { ApiError, ConnectionError } from './errors';

export interface ClientOptions {
  url?: string;
  anonKey?: string;
  /** Session storage; defaults to the preferences adapter. */
  storage?: { getItem(k: string): Promise<string | null>; setItem(k: string, v: string): Promise<void>; removeItem(k: string): Promise<void> };
}

/** The started backend client: auth, the REST layer (`from`, `rpc`) and storage. */
export interface BackendClient {
  auth: AuthClient;
  rest: PostgrestClient;
  storage: StorageClient;
  from: PostgrestClient['from'];
  rpc: PostgrestClient['rpc'];
}

let client: BackendClient | null = null;
let clientUrl = '';
let clientKey = '';
let clientStorage: NonNullable<ClientOptions['storage']> | null = null;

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

const sizedFetch = fetchWithin((init) => Math.max(CALL_LIMIT_MS, sendLimitMs(bodySize(init?.body))));
// Kept in step with the client's auth events so that `signedIn` can be read synchronously.
let session: Session | null = null;
const authListeners = new Set<(event: AuthChangeEvent) => void>();

// Offline, asking the auth client would retry an expired token's refresh for half a minute before
// the request fails anyway; the token at hand fails just as well, at once.
export async function accessToken(auth: AuthClient): Promise<string | undefined> {
  if (typeof navigator !== 'undefined' && navigator.onLine === false) return session?.access_token;
  const { data } = await auth.getSession();
  return data.session?.access_token;
}

function createBackendClient(url: string, key: string, storage: NonNullable<ClientOptions['storage']>): BackendClient {
  const auth = new AuthClient({
    url: `${url}/auth/v1`,
    headers: { apikey: key, Authorization: `Bearer ${key}` },
    storageKey: storageKeyOf(url),
    storage,
    persistSession: true,
    autoRefreshToken: true,
    detectSessionInUrl: false,
    fetch: fetchWithin(CALL_LIMIT_MS),
  });
  // Every REST and storage request carries the key, and the pupil's access token once signed in.
  const authedFetch: typeof fetch = async (input, init) => {
    const headers = new Headers(init?.headers);
    if (!headers.has('apikey')) headers.set('apikey', key);
    if (!headers.has('Authorization')) headers.set('Authorization', `Bearer ${(await accessToken(auth)) ?? key}`);
    return sizedFetch(input, { ...init, headers });
  };
  // Retries are runQuery's, inside the call's limit; the REST client's own would add 7 s after it.
  const rest = new PostgrestClient(`${url}/rest/v1`, { headers: {}, schema: 'public', fetch: authedFetch, retry: false });
  const storageClient = new StorageClient(`${url}/storage/v1`, {}, authedFetch);
  return {
    auth,
    rest,
    storage: storageClient,
    from: rest.from.bind(rest),
    rpc: rest.rpc.bind(rest) as PostgrestClient['rpc'],
  };
}

function storageKeyOf(url: string): string {
  // The same key the umbrella client uses, so a stored session survives a change of client.
  return `sb-${new URL(url).hostname.split('.')[0]}-auth-token`;
}

/** The session as stored on the device, without asking the network; null when there is none. */
async function storedSession(storage: NonNullable<ClientOptions['storage']>, key: string): Promise<Session | null> {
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

const expiresSoon = (s: Session) => (s.expires_at ?? Infinity) * 1000 - Date.now() < 90_000;

/**
 * Starts the backend client with the session stored on the device. An expired token is refreshed in
 * the background: offline, the auth client retries that for half a minute and then reports no
 * session, yet the stored one is still good for later, so the pupil stays signed in until the client
 * actually signs out.
 */
export async function startClient(options: ClientOptions = {}): Promise<BackendClient> {
  clientUrl = (options.url ?? config.supabaseUrl).replace(/\/+$/, '');
  clientKey = options.anonKey ?? config.supabaseAnonKey;
  const storage = options.storage ?? authStorage();
  clientStorage = storage;
  const c = createBackendClient(clientUrl, clientKey, storage);
  client = c;
  session = null;
  let heard = false;
  c.auth.onAuthStateChange((event, s) => {
    if (client !== c) return;
    // A failed start-up refresh reports no session without removing it; only a sign-out ends it.
    if (!(event === 'INITIAL_SESSION' && s === null)) {
      session = s;
      heard = true;
    }
    for (const l of authListeners) l(event);
  });
  const stored = await storedSession(storage, storageKeyOf(clientUrl));
  if (!heard && client === c) session = stored;
  if (stored && expiresSoon(stored)) return c;
  try {
    const { data } = await c.auth.getSession();
    if (client === c) session = data.session;
  } catch {
    session = null;
  }
  return c;
}

/** The started backend client. */
export function sb(): BackendClient {
  if (!client) throw new Error('backend client not started');
  return client;
}

export function currentSession(): Session | null {
  return client ? session : null;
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
  return (await accessToken(sb().auth)) ?? clientKey;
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
    throw new PostgrestError({
      message: r.error.message ?? '',
      details: r.error.details ?? '',
      hint: r.error.hint ?? '',
      code: r.error.code ?? '',
    });
  }
  return r.data as T;
}

/** The row count of a query made with `{ count: 'exact', head: true }`: counted by the service, no rows sent. */
export async function runCount(q: PromiseLike<PgResult<unknown>>, limitMs = CALL_LIMIT_MS): Promise<number> {
  const r = await answer(q as QueryLike<unknown>, limitMs);
  if (r.error) throw new ApiError(r.status === 0 ? 'NETWORK' : 'INTERNAL');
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
