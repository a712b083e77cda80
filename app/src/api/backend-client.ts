// The backend's own clients, in a module of their own that `client.ts` loads only when a request is made:
// a screen that sends nothing (the language screen, the login until its submit) starts without them.
// The three sub-clients instead of the umbrella package: the app needs no realtime, and leaving it out keeps
// about 20 KB (gzip) off the download.
import { GoTrueClient as AuthClient } from '@supabase/auth-js';
import { PostgrestClient } from '@supabase/postgrest-js';
import { StorageClient } from '@supabase/storage-js';

export type SessionStorage = { getItem(k: string): Promise<string | null>; setItem(k: string, v: string): Promise<void>; removeItem(k: string): Promise<void> };

/** The started backend client: auth, the REST layer (`from`, `rpc`) and storage. */
export interface BackendClient {
  auth: AuthClient;
  rest: PostgrestClient;
  storage: StorageClient;
  from: PostgrestClient['from'];
  rpc: PostgrestClient['rpc'];
}

export interface ClientParts {
  url: string;
  key: string;
  storageKey: string;
  storage: SessionStorage;
  /** The auth service's fetch, with its time limit. */
  authFetch: typeof fetch;
  /** The data fetch (REST, storage), sized by the body; the key and the token are added here. */
  dataFetch: typeof fetch;
  /** The access token to send, given the auth client; undefined when signed out. */
  token(auth: AuthClient): Promise<string | undefined>;
}

export function createBackendClient(p: ClientParts): BackendClient {
  const auth = new AuthClient({
    url: `${p.url}/auth/v1`,
    headers: { apikey: p.key, Authorization: `Bearer ${p.key}` },
    storageKey: p.storageKey,
    storage: p.storage,
    persistSession: true,
    autoRefreshToken: true,
    detectSessionInUrl: false,
    fetch: p.authFetch,
  });
  // Every REST and storage request carries the key, and the pupil's access token once signed in.
  const authedFetch: typeof fetch = async (input, init) => {
    const headers = new Headers(init?.headers);
    if (!headers.has('apikey')) headers.set('apikey', p.key);
    if (!headers.has('Authorization')) headers.set('Authorization', `Bearer ${(await p.token(auth)) ?? p.key}`);
    return p.dataFetch(input, { ...init, headers });
  };
  // Retries are runQuery's, inside the call's limit; the REST client's own would add 7 s after it.
  const rest = new PostgrestClient(`${p.url}/rest/v1`, { headers: {}, schema: 'public', fetch: authedFetch, retry: false });
  const storageClient = new StorageClient(`${p.url}/storage/v1`, {}, authedFetch);
  return {
    auth,
    rest,
    storage: storageClient,
    from: rest.from.bind(rest),
    rpc: rest.rpc.bind(rest) as PostgrestClient['rpc'],
  };
}
