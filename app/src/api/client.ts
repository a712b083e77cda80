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
  });
  // Every REST and storage request carries the key, and the pupil's access token once signed in.
  const authedFetch: typeof fetch = async (input, init) => {
    const headers = new Headers(init?.headers);
    if (!headers.has('apikey')) headers.set('apikey', key);
    if (!headers.has('Authorization')) headers.set('Authorization', `Bearer ${(await accessToken(auth)) ?? key}`);
    return fetch(input, { ...init, headers });
  };
  const rest = new PostgrestClient(`${url}/rest/v1`, { headers: {}, schema: 'public', fetch: authedFetch });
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
}

/** Awaits a query and throws its failure: status 0 means the request never got an answer. */
export async function runQuery<T>(q: PromiseLike<PgResult<T>>): Promise<T> {
  const r = await q;
  if (r.error) {
    if (r.status === 0) throw new ConnectionError(r.error.message);
    throw new PostgrestError({
      message: r.error.message ?? '',
      details: r.error.details ?? '',
      hint: r.error.hint ?? '',
      code: r.error.code ?? '',
    });
  }
  return r.data as T;
}

export async function fetchOrFail(input: string, init: RequestInit): Promise<Response> {
  try {
    return await fetch(input, init);
  } catch (e) {
    throw new ConnectionError(e);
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
  const map = await jsonMap(res);
  if (res.status < 400) return map;
  throw new ApiError(failureCode(map));
}
