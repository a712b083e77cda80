import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodeJwt } from 'jose';
import { startTestBackend } from '../src/testing.ts';
import type { RunningBackend } from '../src/index.ts';
import { client, createUser, signedIn } from './helpers.ts';

let b: RunningBackend;

async function userStatus(token: string): Promise<[number, string | undefined]> {
  const res = await fetch(`${b.url}/auth/v1/user`, { headers: { apikey: b.anonKey, Authorization: `Bearer ${token}` } });
  const body = (await res.json()) as { code?: string };
  return [res.status, res.ok ? undefined : body.code];
}

beforeAll(async () => {
  b = await startTestBackend({ seed: false, settings: { AUTH_MAX_FAILED_PER_MINUTE: '1000', JWT_EXPIRY: '600' } });
});
afterAll(() => b?.close());

describe('password sign-in', () => {
  it('issues an access token with the hosted claims and a refresh token', async () => {
    const id = await createUser(b, 'pupil1@phone.sirvo.app');
    const c = client(b);
    const { data, error } = await c.auth.signInWithPassword({ email: 'Pupil1@phone.sirvo.app', password: 'secret-pass-1' });
    expect(error).toBeNull();
    expect(data.session!.expires_in).toBe(600);
    const claims = decodeJwt(data.session!.access_token);
    expect(claims).toMatchObject({
      sub: id,
      aud: 'authenticated',
      role: 'authenticated',
      email: 'pupil1@phone.sirvo.app',
      aal: 'aal1',
      is_anonymous: false,
      app_metadata: { provider: 'email', providers: ['email'] },
    });
    expect(claims.session_id).toEqual(expect.any(String));
    expect(claims.exp! - claims.iat!).toBe(600);
    const user = await c.auth.getUser();
    expect(user.data.user?.id).toBe(id);
  });

  it.each([
    ['wrong password', 'pupil1@phone.sirvo.app', 'nope-nope'],
    ['unknown e-mail', 'ghost@phone.sirvo.app', 'secret-pass-1'],
  ])('refuses a %s with 400 invalid_credentials', async (_, email, password) => {
    const { error } = await client(b).auth.signInWithPassword({ email, password });
    expect(error).toMatchObject({ name: 'AuthApiError', status: 400, code: 'invalid_credentials', message: 'Invalid login credentials' });
  });
});

describe('sessions', () => {
  it('rotates refresh tokens and refuses a used one, ending that session', async () => {
    await createUser(b, 'rot@phone.sirvo.app');
    const c = await signedIn(b, 'rot@phone.sirvo.app');
    const first = (await c.auth.getSession()).data.session!;
    const r1 = await c.auth.refreshSession();
    expect(r1.error).toBeNull();
    const second = r1.data.session!;
    expect(second.refresh_token).not.toBe(first.refresh_token);
    expect(decodeJwt(second.access_token).session_id).toBe(decodeJwt(first.access_token).session_id);

    const replay = await client(b).auth.refreshSession({ refresh_token: first.refresh_token });
    expect(replay.error).toMatchObject({ status: 400, code: 'refresh_token_already_used' });
    // the replay revoked the whole session, so the newest token is dead too
    const after = await client(b).auth.refreshSession({ refresh_token: second.refresh_token });
    expect(after.error).toMatchObject({ status: 400, code: 'refresh_token_not_found' });

    const unknown = await client(b).auth.refreshSession({ refresh_token: 'not-a-token' });
    expect(unknown.error).toMatchObject({ status: 400, code: 'refresh_token_not_found' });
  });

  it('signs out: the refresh token stops working and the access token loses its session', async () => {
    await createUser(b, 'out@phone.sirvo.app');
    const c = await signedIn(b, 'out@phone.sirvo.app');
    const s = (await c.auth.getSession()).data.session!;
    expect((await c.auth.signOut()).error).toBeNull();
    const other = client(b);
    expect((await other.auth.refreshSession({ refresh_token: s.refresh_token })).error?.code).toBe('refresh_token_not_found');
    expect(await userStatus(s.access_token)).toEqual([403, 'session_not_found']);
  });

  it('changes the password: old one refused, other sessions signed out, this one kept', async () => {
    await createUser(b, 'pw@phone.sirvo.app', 'old-password');
    const here = await signedIn(b, 'pw@phone.sirvo.app', 'old-password');
    const there = await signedIn(b, 'pw@phone.sirvo.app', 'old-password');
    const thereSession = (await there.auth.getSession()).data.session!;

    expect((await here.auth.updateUser({ password: 'old-password' })).error).toMatchObject({ status: 422, code: 'same_password' });
    expect((await here.auth.updateUser({ password: 'abc' })).error).toMatchObject({ status: 422, code: 'weak_password' });
    expect((await here.auth.updateUser({ password: 'new-password' })).error).toBeNull();

    expect((await here.auth.getUser()).error).toBeNull();
    expect((await here.auth.refreshSession()).error).toBeNull();
    expect(await userStatus(thereSession.access_token)).toEqual([403, 'session_not_found']);
    expect((await client(b).auth.refreshSession({ refresh_token: thereSession.refresh_token })).error?.code).toBe(
      'refresh_token_not_found',
    );
    expect((await client(b).auth.signInWithPassword({ email: 'pw@phone.sirvo.app', password: 'old-password' })).error?.code).toBe(
      'invalid_credentials',
    );
    await signedIn(b, 'pw@phone.sirvo.app', 'new-password');
  });

  it.each([
    ['a value', { city: 'Nouakchott\u0000' }],
    ['a key', { 'ci\u0000ty': 'Nouakchott' }],
    ['a nested value', { school: { name: ['Lycée', '\u0000'] } }],
  ])('refuses a NUL character in %s of the user data with 400 and changes nothing', async (_, data) => {
    await createUser(b, 'nul@phone.sirvo.app', 'nul-password-1').catch(() => undefined);
    const c = await signedIn(b, 'nul@phone.sirvo.app', 'nul-password-1');
    expect((await c.auth.updateUser({ data: { city: 'Atar' } })).error).toBeNull();
    // a password in the same request is not changed either
    const res = await c.auth.updateUser({ data, password: 'other-password-1' });
    expect(res.error).toMatchObject({ status: 400, code: 'validation_failed' });
    expect((await c.auth.getUser()).data.user?.user_metadata).toEqual({ city: 'Atar' });
    await signedIn(b, 'nul@phone.sirvo.app', 'nul-password-1');
  });

  it.each([
    ['no token', undefined, 401, 'no_authorization'],
    ['a forged token', 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ4In0.c2lnbmF0dXJl', 403, 'bad_jwt'],
  ])('GET /user with %s is refused', async (_, token, status, code) => {
    const res = await fetch(`${b.url}/auth/v1/user`, {
      headers: { apikey: b.anonKey, ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    });
    expect(res.status).toBe(status);
    expect(await res.json()).toMatchObject({ code });
  });
});

describe('admin users', () => {
  it('creates users for the service role only, and refuses a taken e-mail', async () => {
    const admin = client(b, b.serviceRoleKey);
    const made = await admin.auth.admin.createUser({
      email: 'new@phone.sirvo.app',
      password: 'secret-pass-1',
      email_confirm: true,
      user_metadata: { full_name: 'سيدي محمد' },
    });
    expect(made.error).toBeNull();
    expect(made.data.user).toMatchObject({ email: 'new@phone.sirvo.app', user_metadata: { full_name: 'سيدي محمد' } });
    const again = await admin.auth.admin.createUser({ email: 'NEW@phone.sirvo.app', password: 'secret-pass-1' });
    expect(again.error).toMatchObject({ status: 422, code: 'email_exists' });

    const anon = await client(b).auth.admin.createUser({ email: 'x@phone.sirvo.app', password: 'secret-pass-1' });
    expect(anon.error).toMatchObject({ status: 403, code: 'not_admin' });
    const pupil = await signedIn(b, 'new@phone.sirvo.app');
    const token = (await pupil.auth.getSession()).data.session!.access_token;
    const res = await fetch(`${b.url}/auth/v1/admin/users`, {
      method: 'POST',
      headers: { apikey: b.anonKey, Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: 'y@phone.sirvo.app', password: 'secret-pass-1' }),
    });
    expect(res.status).toBe(403);

    const got = await admin.auth.admin.getUserById(made.data.user!.id);
    expect(got.data.user?.email).toBe('new@phone.sirvo.app');
    expect((await admin.auth.admin.deleteUser(made.data.user!.id)).error).toBeNull();
    expect((await admin.auth.admin.getUserById(made.data.user!.id)).error?.status).toBe(404);
  });

  it('requires the apikey header', async () => {
    const res = await fetch(`${b.url}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: 'a@b.c', password: 'x' }),
    });
    expect(res.status).toBe(401);
  });
});

describe('failed sign-in limit', () => {
  let limited: RunningBackend;
  beforeAll(async () => {
    limited = await startTestBackend({ seed: false, settings: { AUTH_MAX_FAILED_PER_MINUTE: '3' } });
  });
  afterAll(() => limited?.close());

  it('answers 429 after repeated bad passwords, even for the right one', async () => {
    await createUser(limited, 'target@phone.sirvo.app');
    const c = client(limited);
    const statuses: number[] = [];
    for (let i = 0; i < 3; i++) {
      const { error } = await c.auth.signInWithPassword({ email: 'target@phone.sirvo.app', password: `bad-${i}-xx` });
      statuses.push(error!.status!);
    }
    expect(statuses).toEqual([400, 400, 400]);
    const { error } = await c.auth.signInWithPassword({ email: 'target@phone.sirvo.app', password: 'secret-pass-1' });
    expect(error).toMatchObject({ name: 'AuthApiError', status: 429, code: 'over_request_rate_limit' });
    // The refusal says how long to wait: until the oldest of the three failures leaves the minute.
    const res = await fetch(`${limited.url}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: { apikey: limited.anonKey, 'Content-Type': 'application/json', Origin: 'http://app.example' },
      body: JSON.stringify({ email: 'target@phone.sirvo.app', password: 'secret-pass-1' }),
    });
    expect(res.status).toBe(429);
    const wait = Number(res.headers.get('Retry-After'));
    expect(wait).toBeGreaterThanOrEqual(50);
    expect(wait).toBeLessThanOrEqual(60);
    expect(res.headers.get('Access-Control-Expose-Headers')).toContain('Retry-After');
  });
});
