import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { config, loadRuntimeConfig } from './config';

const doc = { supabaseUrl: 'https://api.example.test', supabaseAnonKey: 'anon-1' };
const answer = (body: unknown, status = 200): typeof fetch => (async () => new Response(JSON.stringify(body), { status })) as typeof fetch;
const offline: typeof fetch = async () => {
  throw new TypeError('Failed to fetch');
};

describe('loadRuntimeConfig', () => {
  beforeEach(() => {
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
    expect([config.supabaseUrl, config.supabaseAnonKey]).toEqual([doc.supabaseUrl, doc.supabaseAnonKey]);
  });

  it.each<[string, typeof fetch]>([
    ['no document', answer({ message: 'Not found' }, 404)],
    ['a document without the settings', answer({ other: 1 })],
    ['offline with nothing read before', offline],
  ])('falls back to the build settings with %s', async (_name, fetcher) => {
    await loadRuntimeConfig(fetcher);
    expect(config.supabaseAnonKey).toBe('');
    expect(config.supabaseUrl).toBe('http://localhost:54321');
  });
});
