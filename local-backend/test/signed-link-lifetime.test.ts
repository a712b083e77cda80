/*
 * Checks how long a signed storage link may live, against a running backend on its default
 * settings and again with a cap of its own. Each describe block starts a separate backend from the
 * same SQL, since the cap is passed in as a setting at startup. Accepted lifetimes go through the
 * storage client, while the default cap's refusals are sent as plain HTTP so that status and body
 * can both be checked.
 */
import { decodeJwt } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend } from '../src/testing.ts';
import type { RunningBackend } from '../src/index.ts';
import { client } from './helpers.ts';

/**
 * The select policy for anon is what lets a client without a session sign a.pdf. Only the object's
 * row is inserted, with no upload, which is enough because these tests never download the file.
 */
const schema = `
  insert into storage.buckets (id, name, public) values ('notes', 'notes', false);
  create policy "anyone reads notes" on storage.objects for select to anon using (bucket_id = 'notes');
  insert into storage.objects (bucket_id, name, metadata) values ('notes', 'a.pdf', '{}');
`;
const WEEK = 7 * 24 * 3600;

describe('signed link lifetimes', () => {
  let b: RunningBackend;
  beforeAll(async () => {
    b = await startTestBackend({ seed: false, extraSql: schema });
  });
  afterAll(() => b?.close());

  it('signs up to a week', async () => {
    const { data, error } = await client(b).storage.from('notes').createSignedUrl('a.pdf', WEEK);
    expect(error).toBeNull();
    const token = new URL(data!.signedUrl).searchParams.get('token')!;
    const claims = decodeJwt(token);
    // Subtracting iat from exp gives the granted lifetime whatever the clock read when the link
    // was signed.
    expect(claims.exp! - claims.iat!).toBe(WEEK);
  });

  // 604801 is the smallest whole number over the cap; 1e20 is far beyond the safe integer range
  // and must still get the same plain 400.
  it.each([
    ['one second over a week', WEEK + 1],
    ['a lifetime of 1e20 seconds', 1e20],
  ])('refuses %s with 400, one link or several', async (_, expiresIn) => {
    const headers = { apikey: b.anonKey, Authorization: `Bearer ${b.anonKey}`, 'Content-Type': 'application/json' };
    // The first path signs one object named in the URL, the second takes a list in the body; both
    // must enforce the cap.
    for (const [path, body] of [
      ['/storage/v1/object/sign/notes/a.pdf', { expiresIn }],
      ['/storage/v1/object/sign/notes', { expiresIn, paths: ['a.pdf'] }],
    ] as const) {
      const res = await fetch(b.url + path, { method: 'POST', headers, body: JSON.stringify(body) });
      expect(res.status).toBe(400);
      expect(await res.json()).toMatchObject({ message: `expiresIn must be at most ${WEEK} seconds` });
    }
  });
});

describe('a lifetime cap from the settings', () => {
  let b: RunningBackend;
  beforeAll(async () => {
    b = await startTestBackend({ seed: false, extraSql: schema, settings: { STORAGE_MAX_SIGNED_URL_SECONDS: '60' } });
  });
  afterAll(() => b?.close());

  it('applies the configured cap', async () => {
    const storage = client(b).storage.from('notes');
    // The cap is inclusive: 60 passes and 61 is the first value refused.
    expect((await storage.createSignedUrl('a.pdf', 60)).error).toBeNull();
    expect((await storage.createSignedUrl('a.pdf', 61)).error?.message).toBe('expiresIn must be at most 60 seconds');
  });
});
