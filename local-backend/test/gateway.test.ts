/*
 * Sends HTTP requests to one shared backend and checks how it treats keys, bearer tokens, edge
 * functions, REST calls and signed media paths. Functions and media come from the fixture folders,
 * and the database starts without seed data. Tokens are signed here with the backend's own JWT
 * secret and media links with the key passed in the settings, so the tests can make valid, expired
 * and altered ones at will. Since the backend is shared, the test that inserts levels deletes them
 * again; another test expects that table to be empty.
 */
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SignJWT } from 'jose';
import { FunctionsHttpError } from '@supabase/supabase-js';
import { signMediaUrl } from '../../supabase/functions/_shared/media_sign.ts';
import { startTestBackend } from '../src/testing.ts';
import type { RunningBackend } from '../src/index.ts';
import { client, createUser, signedIn } from './helpers.ts';

/**
 * The trailing slash survives the conversion to a path, so folder names can be appended directly.
 */
const fixtures = fileURLToPath(new URL('./fixtures/', import.meta.url));
/**
 * Used both in the backend's settings and to sign links below; the two must agree or valid links
 * would be refused.
 */
const MEDIA_KEY = 'test-media-key';
let b: RunningBackend;

beforeAll(async () => {
  b = await startTestBackend({
    seed: false,
    settings: { FUNCTIONS_DIR: `${fixtures}functions`, MEDIA_DIR: `${fixtures}media`, MEDIA_SIGNING_KEY: MEDIA_KEY },
  });
});
afterAll(() => b?.close());

/**
 * exp is an absolute time in seconds since 1970, not a lifetime: pass now + 60 for a minute. The
 * default secret is read at each call, so this works only once beforeAll has started the backend.
 */
const token = (claims: Record<string, unknown>, exp: number, secret = b.jwtSecret) =>
  new SignJWT(claims).setProtectedHeader({ alg: 'HS256' }).setIssuedAt().setExpirationTime(exp).sign(new TextEncoder().encode(secret));

describe('functions', () => {
  it('calls a handler with the caller\'s request and the hosted environment', async () => {
    await createUser(b, 'fn@phone.sirvo.app');
    const c = await signedIn(b, 'fn@phone.sirvo.app');
    const { data, error } = await c.functions.invoke('echo', { body: { lesson: 7 } });
    expect(error).toBeNull();
    // Addresses and keys are compared with those of the running backend. The key id is checked
    // only by type, but there must be exactly one.
    expect(data).toEqual({
      body: { lesson: 7 },
      auth: 'Bearer ',
      env: {
        SUPABASE_URL: b.url,
        publishableKeys: { default: b.publishableKey },
        secretKeys: { default: b.secretKey },
        jwksKids: [expect.any(String)],
        hasAnon: true,
        hasService: true,
        AUTH_EMAIL_DOMAIN: 'phone.sirvo.app',
        MEDIA_BASE_URL: `${b.url}/media`,
      },
    });
  });

  it('passes a refusal through as FunctionsHttpError with its code', async () => {
    // signed out through the platform's JWT check: only the legacy key is a JWT
    const { error } = await client(b, b.anonKey).functions.invoke('refuse', { body: {} });
    expect(error).toBeInstanceOf(FunctionsHttpError);
    // The client does not parse the body of a failed call. It hands over the Response in context,
    // and the refusal code has to be read from there.
    const res = (error as FunctionsHttpError).context as Response;
    expect(res.status).toBe(403);
    expect(await res.json()).toEqual({ error: { code: 'DEVICE_LIMIT' } });
  });

  // In the auth column undefined means the anon key, null means no header, and 'publishable' is
  // replaced in the test, because the real key is not known when this table is built.
  it.each([
    ['a handler that throws', 'boom', undefined, 500, { error: { code: 'INTERNAL' } }],
    ['an unknown name', 'nope', undefined, 404, { code: 'NOT_FOUND', message: 'Requested function was not found' }],
    ['a name that is not a function name', '_shared', undefined, 404, { code: 'NOT_FOUND', message: 'Requested function was not found' }],
    ['no authorization header', 'echo', null, 401, { code: 401, message: 'Missing authorization header' }],
    ['a forged token', 'echo', 'Bearer eyJhbGciOiJIUzI1NiJ9.e30.AAAA', 401, { code: 401, message: 'Invalid JWT' }],
    ['the publishable key as the bearer, which is no JWT', 'echo', 'publishable', 401, { code: 401, message: 'Invalid JWT' }],
  ])('answers %s', async (_, name, auth, status, body) => {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    // null has to be tested first, since ?? treats it like undefined and would send the anon key.
    if (auth !== null) headers.Authorization = auth === 'publishable' ? `Bearer ${b.publishableKey}` : (auth ?? `Bearer ${b.anonKey}`);
    const res = await fetch(`${b.url}/functions/v1/${name}`, { method: 'POST', headers, body: '{}' });
    expect(res.status).toBe(status);
    // A body can be read only once, so it is taken as text, then both parsed and searched for
    // error details that must not reach the caller.
    const text = await res.text();
    expect(JSON.parse(text)).toEqual(body);
    expect(text).not.toContain('secret detail');
  });
});

describe('REST gateway', () => {
  // The tokens are made inside the test because the secret exists only after start. Expiry 120 s
  // ago lies 90 s beyond the 30 s tolerance. PGRST303 reports claims that fail, PGRST301 a token
  // that cannot be decoded or verified.
  it.each([
    ['an expired token', async () => token({ role: 'authenticated', sub: crypto.randomUUID() }, Math.floor(Date.now() / 1000) - 120), 'PGRST303'],
    ['a token signed with another secret', async () => token({ role: 'anon' }, Math.floor(Date.now() / 1000) + 60, 'x'.repeat(40)), 'PGRST301'],
    ['garbage', async () => 'not.a.jwt', 'PGRST301'],
  ])('refuses %s with 401 and the PostgREST code', async (_, make, code) => {
    // The apikey is valid, so the 401 can only be about the bearer token.
    const res = await fetch(`${b.url}/rest/v1/anything`, { headers: { apikey: b.anonKey, Authorization: `Bearer ${await make()}` } });
    expect(res.status).toBe(401);
    expect(res.headers.get('www-authenticate')).toMatch(/^Bearer error="invalid_token"/);
    expect(await res.json()).toMatchObject({ code });
  });

  it('accepts a token within the 30 s clock skew', async () => {
    // Expired 10 s ago, which is inside the 30 s.
    const t = await token({ role: 'anon' }, Math.floor(Date.now() / 1000) - 10);
    const res = await fetch(`${b.url}/rest/v1/`, { headers: { apikey: b.anonKey, Authorization: `Bearer ${t}` } });
    expect(res.status).not.toBe(401);
  });

  it.each([
    ['no apikey', {}, 'No API key found in request'],
    ['a wrong apikey', { apikey: 'nope' }, 'Invalid API key'],
    ['a session token as apikey', 'session', 'Invalid API key'],
  ])('refuses %s', async (_, h, message) => {
    // This token is correctly signed and has a minute left, so it is refused for being a user's
    // session and not one of the project's keys.
    const headers = h === 'session' ? { apikey: await token({ role: 'authenticated', sub: crypto.randomUUID() }, Math.floor(Date.now() / 1000) + 60) } : h;
    const res = await fetch(`${b.url}/rest/v1/anything`, { headers });
    expect(res.status).toBe(401);
    expect(await res.json()).toMatchObject({ message });
  });

  it('takes the key from the query string without reading it as a filter', async () => {
    // Read as a filter, apikey would name a column that levels does not have and the request would
    // fail. The empty list is right because nothing was seeded.
    const res = await fetch(`${b.url}/rest/v1/levels?select=id&apikey=${b.anonKey}`);
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual([]);
  });

  it('answers CORS preflights for the app origin and exposes Content-Range', async () => {
    // Browsers send preflights without the apikey, so they have to be answered before any key
    // check.
    const res = await fetch(`${b.url}/rest/v1/courses`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:5173',
        'Access-Control-Request-Method': 'PATCH',
        'Access-Control-Request-Headers': 'apikey, authorization, prefer, content-profile',
      },
    });
    expect(res.status).toBeLessThan(300);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(res.headers.get('access-control-allow-headers')).toMatch(/prefer/);
    expect(res.headers.get('access-control-allow-methods')).toMatch(/PATCH/);
    const get = await fetch(`${b.url}/auth/v1/health`, { headers: { apikey: b.anonKey, Origin: 'http://localhost:5173' } });
    // Scripts from another origin can read Content-Range, which carries row counts, only if it is
    // exposed.
    expect(get.headers.get('access-control-expose-headers')).toMatch(/Content-Range/);
  });

  it('gzips JSON answers of 4 KB or more for clients that accept it, and only those', async () => {
    // A row takes about 60 characters as JSON, so 100 rows make roughly 6 KB, above the 4 KB
    // limit; the single row read further down stays far below it.
    await b.db.query(
      `insert into public.levels (code, stage, name_ar, name_fr) select 'gz-' || n, 'primary', 'مستوى ' || n, 'Niveau ' || n from generate_series(1, 100) n`,
    );
    try {
      const read = (path: string, encoding: string) => fetch(`${b.url}/rest/v1/${path}`, { headers: { apikey: b.anonKey, 'accept-encoding': encoding } });
      const all = 'levels?select=code,name_ar,name_fr&code=like.gz-*&order=code';
      const zipped = await read(all, 'gzip, deflate');
      expect(zipped.headers.get('content-encoding')).toBe('gzip');
      // Vary keeps a shared cache from giving the zipped answer to a client that cannot read it.
      expect(zipped.headers.get('vary')).toMatch(/Accept-Encoding/);
      expect(zipped.headers.get('access-control-allow-origin')).toBe('*');
      const rows = (await zipped.json()) as { code: string }[];
      expect(rows).toHaveLength(100);
      // content-length counts the zipped bytes, while the rows are serialised again to get the
      // plain size.
      expect(Number(zipped.headers.get('content-length'))).toBeLessThan(JSON.stringify(rows).length / 2);

      const plain = await read(all, 'identity');
      expect(plain.headers.get('content-encoding')).toBeNull();
      expect(await plain.json()).toEqual(rows);
      const small = await read('levels?select=code&code=eq.gz-1', 'gzip');
      expect(small.headers.get('content-encoding')).toBeNull();
      expect(await small.json()).toEqual([{ code: 'gz-1' }]);
      // a ranged count keeps its Content-Range
      const counted = await fetch(`${b.url}/rest/v1/${all}`, { headers: { apikey: b.anonKey, 'accept-encoding': 'gzip', prefer: 'count=exact' } });
      expect(counted.headers.get('content-range')).toBe('0-99/100');
    } finally {
      // Runs even when an expect fails, so the levels table is empty again for other tests.
      await b.db.query(`delete from public.levels where code like 'gz-%'`);
    }
  });
});

describe('media', () => {
  // Returns only the path, signature included, to be put behind b.url. Passing an earlier now
  // makes a link that has already run out.
  const path = async (file: string, ttl = 60, now?: number) =>
    new URL(await signMediaUrl(`${b.url}/media`, MEDIA_KEY, file, ttl, now)).pathname;

  it('serves the signed folder and everything under it, with HLS types and ranges', async () => {
    const master = await path('hls/lesson-a/master.m3u8');
    const res = await fetch(b.url + master);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/vnd.apple.mpegurl');
    expect(res.headers.get('cache-control')).toBe('no-store');
    // relative URLs in the playlist resolve under the same signed prefix
    const variant = new URL('240p/index.m3u8', b.url + master);
    expect((await fetch(variant)).status).toBe(200);
    // Both ends of a byte range are inclusive, so 2-4 asks for three bytes.
    const seg = await fetch(new URL('segment-000.m4s', variant), { headers: { Range: 'bytes=2-4' } });
    expect(seg.status).toBe(206);
    expect(seg.headers.get('content-type')).toBe('video/iso.segment');
    expect(await seg.text()).toBe('234');
  });

  // The expired link was signed 60 s ago for 10 s, so it ended 50 s ago. Tampering changes the
  // first of the signature's 43 characters, to B if it is A and otherwise to A, so it always
  // differs; the last character also holds padding bits and might decode to the same bytes. The
  // climb uses %2F because the URL parser would resolve plain ../ before sending.
  it.each([
    ['no signature', async () => '/media/hls/lesson-a/master.m3u8'],
    ['an expired signature', async () => path('hls/lesson-a/master.m3u8', 10, Math.floor(Date.now() / 1000) - 60)],
    ['a tampered signature', async () => (await path('hls/lesson-a/master.m3u8')).replace(/\.([A-Za-z0-9_-])([A-Za-z0-9_-]{42})\//, (_, c: string, r: string) => `.${c === 'A' ? 'B' : 'A'}${r}/`)],
    ['a folder it was not signed for', async () => (await path('hls/lesson-a/master.m3u8')).replace('/hls/lesson-a/', '/private/x/')],
    ['a climb out of the signed folder', async () => (await path('hls/lesson-a/master.m3u8')).replace('master.m3u8', '..%2F..%2F..%2Fprivate%2Fsecret.pdf')],
  ])('refuses %s with 403', async (_, make) => {
    const res = await fetch(b.url + (await make()));
    expect(res.status).toBe(403);
    expect(await res.text()).not.toContain('other lesson');
  });
});
