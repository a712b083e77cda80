// The project's keys as the hosted gateway reads them, the legacy setting on and off, and user tokens signed with
// the project's ES256 key and published as a JWKS.
import { fileURLToPath } from 'node:url';
import { createLocalJWKSet, decodeProtectedHeader, jwtVerify, SignJWT } from 'jose';
import { createClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningBackend } from '../src/index.ts';
import { startTestBackend } from '../src/testing.ts';
import { client, createUser, signedIn } from './helpers.ts';

const fixtures = fileURLToPath(new URL('./fixtures/', import.meta.url));
// the role and user each request runs as, read back from the database
const whoami = `
create function public.whoami() returns json language sql stable
  as $$ select json_build_object('role', current_user::text, 'sub', auth.uid()) $$;
grant execute on function public.whoami() to anon, authenticated, service_role;`;

const start = (settings: Record<string, string> = {}) =>
  startTestBackend({ seed: false, extraSql: whoami, settings: { FUNCTIONS_DIR: `${fixtures}functions`, ...settings } });

let on: RunningBackend;
let off: RunningBackend;
const session: Record<'on' | 'off', { token: string; legacyToken: string; id: string }> = {} as never;

async function sessionOf(b: RunningBackend, email: string) {
  const id = await createUser(b, email);
  const token = (await (await signedIn(b, email)).auth.getSession()).data.session!.access_token;
  // a token as the legacy secret signed them, for the same user
  const legacyToken = await new SignJWT({ role: 'authenticated', aud: 'authenticated', email })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setSubject(id)
    .setIssuedAt()
    .setExpirationTime('1h')
    .sign(new TextEncoder().encode(b.jwtSecret));
  return { token, legacyToken, id };
}

beforeAll(async () => {
  [on, off] = await Promise.all([start(), start({ LEGACY_API_KEYS: 'off' })]);
  session.on = await sessionOf(on, 'keys@phone.sirvo.app');
  session.off = await sessionOf(off, 'keys@phone.sirvo.app');
});
afterAll(async () => {
  await Promise.all([on?.close(), off?.close()]);
});

async function asked(b: RunningBackend, headers: Record<string, string>) {
  const res = await fetch(`${b.url}/rest/v1/rpc/whoami`, { headers });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

describe('the gateway reads the keys', () => {
  type Case = [string, (b: RunningBackend, s: (typeof session)['on']) => Record<string, string>, string | { status: number; message: string }];
  const firefox = 'Mozilla/5.0 (X11; Linux x86_64; rv:140.0) Gecko/20100101 Firefox/140.0';
  it.each<Case>([
    ['the publishable key alone', (b) => ({ apikey: b.publishableKey }), 'anon'],
    ['the publishable key repeated as the bearer (a signed-out client)', (b) => ({ apikey: b.publishableKey, Authorization: `Bearer ${b.publishableKey}` }), 'anon'],
    ['the secret key alone', (b) => ({ apikey: b.secretKey }), 'service_role'],
    ['the secret key repeated as the bearer', (b) => ({ apikey: b.secretKey, Authorization: `Bearer ${b.secretKey}` }), 'service_role'],
    ['the publishable key with a user token', (b, s) => ({ apikey: b.publishableKey, Authorization: `Bearer ${s.token}` }), 'authenticated'],
    ['the secret key with a user token', (b, s) => ({ apikey: b.secretKey, Authorization: `Bearer ${s.token}` }), 'authenticated'],
    ['the legacy anon key', (b) => ({ apikey: b.anonKey, Authorization: `Bearer ${b.anonKey}` }), 'anon'],
    ['the legacy service-role key', (b) => ({ apikey: b.serviceRoleKey }), 'service_role'],
    ['the secret key as the bearer of the publishable key', (b) => ({ apikey: b.publishableKey, Authorization: `Bearer ${b.secretKey}` }), { status: 401, message: 'JWT could not be decoded or verified' }],
    ['the secret key from a browser', (b) => ({ apikey: b.secretKey, 'User-Agent': firefox }), { status: 401, message: 'Forbidden use of secret API key in browser' }],
    ['a made-up publishable key', (b) => ({ apikey: `${b.publishableKey.slice(0, -1)}x` }), { status: 401, message: 'Invalid API key' }],
  ])('%s (legacy keys on)', async (_, headers, expected) => {
    const r = await asked(on, headers(on, session.on));
    if (typeof expected === 'string') expect(r).toEqual({ status: 200, body: { role: expected, sub: expected === 'authenticated' ? session.on.id : null } });
    else expect(r).toMatchObject({ status: expected.status, body: { message: expected.message } });
  });

  it('refuses the legacy keys once they are off, and keeps the new ones', async () => {
    expect(await asked(off, { apikey: off.anonKey })).toMatchObject({ status: 401, body: { message: 'Legacy API keys are disabled' } });
    expect(await asked(off, { apikey: off.serviceRoleKey, Authorization: `Bearer ${off.serviceRoleKey}` })).toMatchObject({ status: 401 });
    expect(await asked(off, { apikey: off.publishableKey, Authorization: `Bearer ${off.anonKey}` })).toMatchObject({ status: 401, body: { code: 'PGRST301' } });
    expect(await asked(off, { apikey: off.publishableKey })).toEqual({ status: 200, body: { role: 'anon', sub: null } });
    expect(await asked(off, { apikey: off.secretKey })).toEqual({ status: 200, body: { role: 'service_role', sub: null } });
  });

  it('lets the secret key, not the publishable one, into the auth admin', async () => {
    const list = (key: string) => fetch(`${on.url}/auth/v1/admin/users/${session.on.id}`, { headers: { apikey: key, Authorization: `Bearer ${key}` } });
    expect((await list(on.secretKey)).status).toBe(200);
    expect((await list(on.publishableKey)).status).toBe(403);
    const admin = client(off, off.secretKey);
    expect((await admin.auth.admin.getUserById(session.off.id)).error).toBeNull();
  });
});

describe('user tokens', () => {
  it('are ES256 tokens that verify through the published key set, which needs no key to read', async () => {
    const res = await fetch(`${on.url}/auth/v1/.well-known/jwks.json`);
    expect(res.status).toBe(200);
    const jwks = (await res.json()) as { keys: { kid: string; alg: string; kty: string; d?: string }[] };
    expect(jwks.keys).toEqual([expect.objectContaining({ kty: 'EC', crv: 'P-256', alg: 'ES256', use: 'sig' })]);
    expect(jwks.keys[0]).not.toHaveProperty('d');
    const header = decodeProtectedHeader(session.on.token);
    expect(header).toMatchObject({ alg: 'ES256', kid: jwks.keys[0]!.kid });
    const { payload } = await jwtVerify(session.on.token, createLocalJWKSet(jwks as never));
    expect(payload).toMatchObject({ sub: session.on.id, role: 'authenticated', aud: 'authenticated' });
  });

  it('are verified by the client library without asking the auth service, from the publishable key alone', async () => {
    const calls: string[] = [];
    const sb = createClient(on.url, on.publishableKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      global: { fetch: (input, init) => (calls.push(new URL(String(input)).pathname), fetch(input, init)) },
    });
    for (let i = 0; i < 3; i++) {
      const { data, error } = await sb.auth.getClaims(session.on.token);
      expect(error).toBeNull();
      expect(data?.claims.sub).toBe(session.on.id);
    }
    expect(calls.filter((p) => p === '/auth/v1/user')).toEqual([]);
    expect(calls.filter((p) => p.endsWith('/jwks.json')).length).toBeLessThanOrEqual(1);
  });

  type Area = 'rest' | 'storage' | 'auth' | 'functions';
  const tryArea: Record<Area, (b: RunningBackend, token: string) => Promise<boolean>> = {
    rest: async (b, t) => (await asked(b, { apikey: b.publishableKey, Authorization: `Bearer ${t}` })).status === 200,
    storage: async (b, t) => {
      const res = await fetch(`${b.url}/storage/v1/object/lesson-attachments/none.pdf`, { headers: { apikey: b.publishableKey, Authorization: `Bearer ${t}` } });
      return res.status !== 403;
    },
    auth: async (b, t) => (await fetch(`${b.url}/auth/v1/user`, { headers: { apikey: b.publishableKey, Authorization: `Bearer ${t}` } })).status === 200,
    // a function that keeps the platform's JWT check
    functions: async (b, t) =>
      (await fetch(`${b.url}/functions/v1/echo`, { method: 'POST', headers: { apikey: b.publishableKey, Authorization: `Bearer ${t}` }, body: '{}' })).status === 200,
  };
  it.each<[Area, 'token' | 'legacyToken', 'on' | 'off', boolean]>([
    ['rest', 'token', 'off', true],
    ['rest', 'legacyToken', 'on', true],
    ['rest', 'legacyToken', 'off', false],
    ['storage', 'token', 'off', true],
    ['storage', 'legacyToken', 'on', true],
    ['storage', 'legacyToken', 'off', false],
    ['auth', 'token', 'off', true],
    ['auth', 'legacyToken', 'on', true],
    ['auth', 'legacyToken', 'off', false],
    ['functions', 'token', 'off', true],
    ['functions', 'legacyToken', 'on', true],
    ['functions', 'legacyToken', 'off', false],
  ])('%s with a %s, legacy keys %s: accepted %s', async (area, kind, setting, accepted) => {
    const b = setting === 'on' ? on : off;
    expect(await tryArea[area](b, session[setting][kind])).toBe(accepted);
  });

  it('reach the functions with the new names, and the legacy names only while the legacy keys work', async () => {
    const env = async (b: RunningBackend) => {
      const res = await fetch(`${b.url}/functions/v1/echo`, { method: 'POST', headers: { apikey: b.publishableKey, Authorization: `Bearer ${session[b === on ? 'on' : 'off'].token}` }, body: '{}' });
      return ((await res.json()) as { env: Record<string, unknown> }).env;
    };
    const keys = (b: RunningBackend) => ({
      publishableKeys: { default: b.publishableKey },
      secretKeys: { default: b.secretKey },
      jwksKids: [decodeProtectedHeader(session[b === on ? 'on' : 'off'].token).kid],
    });
    expect(await env(on)).toMatchObject({ ...keys(on), hasAnon: true, hasService: true });
    expect(await env(off)).toMatchObject({ ...keys(off), hasAnon: false, hasService: false });
  });
});
