import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { config, loadRuntimeConfig } from './config';

const doc = { supabaseUrl: 'https://api.example.test', supabaseAnonKey: 'anon-1' };
/**
 * Builds a new `Response` on each call, because a body can be read only once.
 */
const answer = (body: unknown, status = 200): typeof fetch => (async () => new Response(JSON.stringify(body), { status })) as typeof fetch;
const offline: typeof fetch = async () => {
  throw new TypeError('Failed to fetch');
};

describe('loadRuntimeConfig', () => {
  beforeEach(() => {
    // A new map for each test: a copy left by an earlier one would send the load down its quick
    // path and hide the fallbacks.
    const items = new Map<string, string>();
    globalThis.localStorage = {
      getItem: (k: string) => items.get(k) ?? null,
      setItem: (k: string, v: string) => void items.set(k, v),
    } as Storage;
  });
  afterEach(() => {
    delete (globalThis as { localStorage?: Storage }).localStorage;
  });

  it('takes the served document ahead of the build settings, and the last one read when offline', async () => {
    await loadRuntimeConfig(answer(doc));
    expect([config.supabaseUrl, config.supabaseAnonKey]).toEqual([doc.supabaseUrl, doc.supabaseAnonKey]);
    await loadRuntimeConfig(offline);
    // The failed read yields null, which neither replaces the stored copy nor clears the settings
    // taken from it.
    expect([config.supabaseUrl, config.supabaseAnonKey]).toEqual([doc.supabaseUrl, doc.supabaseAnonKey]);
  });

  it('goes on at once with the copy read before, and reports a served document that differs from it', async () => {
    await loadRuntimeConfig(answer(doc));
    const never: typeof fetch = () => new Promise<Response>(() => {});
    let changes = 0;
    // Resolves although the read never answers.
    await loadRuntimeConfig(never, () => changes++);
    expect(config.supabaseAnonKey).toBe('anon-1');
    await loadRuntimeConfig(answer(doc), () => changes++);
    // The comparison runs behind the resolved call, so the test yields once before counting
    // changes.
    await new Promise((r) => setTimeout(r, 0));
    expect(changes).toBe(0);
    const moved = { ...doc, supabaseAnonKey: 'anon-2' };
    await loadRuntimeConfig(answer(moved), () => changes++);
    await new Promise((r) => setTimeout(r, 0));
    // Applied on the next start, not under the running clients.
    expect([changes, config.supabaseAnonKey, JSON.parse(localStorage.getItem('sirvo.appConfig')!)]).toEqual([1, 'anon-1', moved]);
    // This fetch never answers, so the new key can only come from the copy stored by the previous
    // call.
    await loadRuntimeConfig(never);
    expect(config.supabaseAnonKey).toBe('anon-2');
  });

  it.each<[string, typeof fetch]>([
    ['no document', answer({ message: 'Not found' }, 404)],
    ['a document without the settings', answer({ other: 1 })],
    ['offline with nothing read before', offline],
  ])('falls back to the build settings with %s', async (_name, fetcher) => {
    await loadRuntimeConfig(fetcher);
    expect(config.supabaseAnonKey).toBe('');
    // What `pageOrigin` returns when there is no usable page origin.
    expect(config.supabaseUrl).toBe('http://localhost:54321');
  });
});
