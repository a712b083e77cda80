import { mkdtemp, mkdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend } from '../src/index.ts';
import type { RunningBackend } from '../src/index.ts';
import { client, createUser, signedIn } from './helpers.ts';

let tmp: string;
beforeAll(async () => {
  // mkdtemp appends random characters to the prefix, so parallel or aborted runs don't meet in one
  // folder.
  tmp = await mkdtemp(join(tmpdir(), 'sirvo-backend-'));
});
afterAll(() => rm(tmp, { recursive: true, force: true }));

// PGlite in a data folder, whatever DATABASE_URL says
const onDisk = (dataDir: string, extra: Parameters<typeof startBackend>[0] = {}) =>
  startBackend({ port: 0, host: '127.0.0.1', dataDir, seed: false, quiet: true, maintenance: false, settings: { DATABASE_URL: '' }, ...extra });

describe('data folder', () => {
  it('keeps users and keys across restarts, owner-only, and --reset starts over', async () => {
    const dir = join(tmp, 'data');
    let b: RunningBackend = await onDisk(dir);
    await createUser(b, 'keep@phone.sirvo.app');
    const keys = [b.publishableKey, b.secretKey, b.anonKey, b.serviceRoleKey, b.jwtSecret];
    // Taken before the first close, so the request after the restart carries a token that the
    // second start did not issue.
    const token = (await (await signedIn(b, 'keep@phone.sirvo.app')).auth.getSession()).data.session!.access_token;
    await b.close();
    // The mask drops the file-type bits: a regular file's mode of 0o100600 becomes 0o600, read and
    // write for the owner alone.
    expect((await stat(join(dir, 'keys.json'))).mode & 0o777).toBe(0o600);

    b = await onDisk(dir);
    try {
      expect([b.publishableKey, b.secretKey, b.anonKey, b.serviceRoleKey, b.jwtSecret]).toEqual(keys);
      // the signing key is kept too: a session from before the restart still holds
      const user = await fetch(`${b.url}/auth/v1/user`, { headers: { apikey: b.publishableKey, Authorization: `Bearer ${token}` } });
      expect(user.status).toBe(200);
      // A password sign-in needs the stored account as well as the keys. The helper throws on
      // failure, so no expect is needed.
      await signedIn(b, 'keep@phone.sirvo.app');
      // what the migrations took away from the API roles stays away after a restart
      const anon = client(b);
      // 42501 is PostgreSQL's insufficient_privilege. A column or function that did not exist
      // would give another code, so the match shows a missing grant.
      expect((await anon.from('lessons').select('video_path')).error).toMatchObject({ code: '42501' });
      expect((await anon.rpc('run_subscription_maintenance')).error).toMatchObject({ code: '42501' });
    } finally {
      await b.close();
    }

    b = await onDisk(dir, { reset: true });
    try {
      expect(b.jwtSecret).not.toBe(keys[2]);
      // count(*) is a bigint, which drivers may return as a string or BigInt; the cast makes it a
      // plain number that toEqual can compare with 0.
      expect((await b.db.query('select count(*)::int as n from auth.users')).rows[0]).toEqual({ n: 0 });
    } finally {
      await b.close();
    }
    // three cold starts of an on-disk database, each with every migration: slow when the whole suite runs
  }, 120_000);

  it('gives a data folder of an older version the new keys beside the legacy pair it keeps', async () => {
    const dir = join(tmp, 'older');
    await mkdir(dir, { recursive: true });
    const first = await onDisk(dir);
    // The first three values come from a real start, so they fit the database already in the
    // folder. The media key is made up, so finding it in the file later shows that the stored
    // value was kept and not generated anew.
    const legacy = { jwtSecret: first.jwtSecret, anonKey: first.anonKey, serviceRoleKey: first.serviceRoleKey, mediaSigningKey: 'm'.repeat(43) };
    await first.close();
    // Overwriting the file leaves out the publishable, secret and signing keys, which the next
    // start has to add.
    await writeFile(join(dir, 'keys.json'), JSON.stringify(legacy), { mode: 0o600 });
    const b = await onDisk(dir);
    try {
      expect([b.jwtSecret, b.anonKey, b.serviceRoleKey]).toEqual([legacy.jwtSecret, legacy.anonKey, legacy.serviceRoleKey]);
      expect(b.publishableKey).toMatch(/^sb_publishable_[\w-]{20,}$/);
      expect(b.secretKey).toMatch(/^sb_secret_[\w-]{20,}$/);
      const stored = JSON.parse(await readFile(join(dir, 'keys.json'), 'utf8')) as Record<string, unknown>;
      // toMatchObject ignores further fields, so the signing key's random coordinates need not be
      // known here.
      expect(stored).toMatchObject({ ...legacy, publishableKey: b.publishableKey, secretKey: b.secretKey, signingKey: { kty: 'EC', crv: 'P-256', alg: 'ES256' } });
      // an old client with the legacy key and a new one with the publishable key read alike
      for (const key of [b.anonKey, b.publishableKey]) expect((await client(b, key).from('levels').select('id')).error).toBeNull();
    } finally {
      await b.close();
    }
  });

  it('refuses a data folder that another backend has open, and frees it on close', async () => {
    const dir = join(tmp, 'shared');
    const a = await onDisk(dir);
    try {
      // The refusal may be worded in either of two ways, and both count.
      await expect(onDisk(dir)).rejects.toThrow(/is already open|in use by another backend/);
    } finally {
      await a.close();
    }
    // Opening the folder again succeeds only if close gave it up, and the second close leaves
    // nothing running when the folder is removed.
    await (await onDisk(dir)).close();
  });

  it('lets settings override the generated keys', async () => {
    // The spread in onDisk is shallow: this settings object replaces the default one whole, so
    // DATABASE_URL has to be repeated.
    const b = await onDisk('memory://', { settings: { DATABASE_URL: '', JWT_SECRET: 'a-long-enough-test-secret-0123456789' } });
    try {
      expect(b.jwtSecret).toBe('a-long-enough-test-secret-0123456789');
      const me = await createUser(b, 'k@phone.sirvo.app');
      expect(me).toMatch(/^[0-9a-f-]{36}$/);
    } finally {
      await b.close();
    }
  });

  it('refuses a busy port with a clear message', async () => {
    const a = await onDisk('memory://');
    try {
      // Port 0 let the system choose, so the number actually taken has to be read from the url.
      const port = Number(new URL(a.url).port);
      await expect(onDisk('memory://', { port })).rejects.toThrow(`port ${port} is already in use`);
    } finally {
      await a.close();
    }
  });
});

describe('maintenance and the app', () => {
  let b: RunningBackend;
  beforeAll(async () => {
    const app = join(tmp, 'dist');
    await mkdir(join(app, 'assets'), { recursive: true });
    await writeFile(join(app, 'index.html'), '<!doctype html><title>app</title>');
    await writeFile(join(app, 'assets', 'main-abc123.js'), 'console.log(1)');
    await writeFile(join(tmp, 'outside.txt'), 'not served');
    // The replacement procedure records who ran it. Functions and procedures share one namespace
    // in PostgreSQL, so the function of that name has to be dropped first.
    b = await onDisk('memory://', {
      appDir: app,
      maintenance: true,
      extraSql: `
        drop function if exists public.run_subscription_maintenance();
        create table public.maintenance_log (who text, claims_role text);
        create procedure public.run_subscription_maintenance() language sql
          as $$ insert into public.maintenance_log values (current_user, auth.role()) $$;`,
    });
  });
  afterAll(() => b?.close());

  it('runs the maintenance procedure at start as the service role', async () => {
    let rows: unknown[] = [];
    // Start does not promise that the run has finished, so this polls up to 50 times with 100 ms
    // between, about 5 s. If no row ever comes, rows[0] is undefined and the expect fails.
    for (let i = 0; i < 50 && !rows.length; i++) {
      rows = (await b.db.query('select who, claims_role from public.maintenance_log')).rows;
      if (!rows.length) await new Promise((r) => setTimeout(r, 100));
    }
    expect(rows[0]).toEqual({ who: 'service_role', claims_role: 'service_role' });
  });

  // Columns are path, status, cache-control and a piece of the body; a null skips the cache check.
  // An app route that is no file gets the index page, but a missing asset gets a 404, so a browser
  // never receives HTML in place of a script.
  it.each([
    ['/', 200, 'no-cache', 'app'],
    ['/courses/12/lesson', 200, 'no-cache', 'app'],
    ['/assets/main-abc123.js', 200, 'public, max-age=31536000, immutable', 'console'],
    ['/assets/missing-1.js', 404, null, 'Not Found'],
    ['/%2E%2E/outside.txt', 404, null, 'Not Found'],
  ])('serves %s', async (path, status, cache, text) => {
    const res = await fetch(b.url + path);
    expect(res.status).toBe(status);
    if (cache) expect(res.headers.get('cache-control')).toBe(cache);
    expect(await res.text()).toContain(text);
  });

  it('gzips the app text files for clients that accept it, and only for them', async () => {
    const zipped = await fetch(b.url + '/assets/main-abc123.js', { headers: { 'accept-encoding': 'gzip' } });
    expect(zipped.headers.get('content-encoding')).toBe('gzip');
    // fetch unzips the body itself and keeps the header, so the text is readable here.
    expect(await zipped.text()).toContain('console');
    // Asking for identity is needed because Node's fetch sends an accept-encoding of its own when
    // none is given.
    const plain = await fetch(b.url + '/assets/main-abc123.js', { headers: { 'accept-encoding': 'identity' } });
    expect(plain.headers.get('content-encoding')).toBeNull();
    expect(await plain.text()).toContain('console');
  });
});
