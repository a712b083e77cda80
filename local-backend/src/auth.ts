// /auth/v1: the hosted auth service's protocol as auth-js speaks it.
import { randomBytes } from 'node:crypto';
import { Hono } from 'hono';
import type { Context } from 'hono';
import { getConnInfo } from '@hono/node-server/conninfo';
import { SignJWT } from 'jose';
import { BodyTooDeep, BodyTooLarge, readJsonText } from './body.ts';
import { intSetting, type BackendContext } from './context.ts';
import { isUnavailable } from './db/types.ts';
import type { Queryable } from './db/types.ts';
import { callerFor, checkApiKey } from './gateway.ts';
import { bearerOf, verifyToken } from './jwt.ts';
import { signingKeyOf } from './keys.ts';
import { checkPassword, hashPassword } from './passwords.ts';

/**
 * Sent with the answers built here. From this version on, auth-js takes the error code from the
 * body's code field, which authError fills with the string code and not the HTTP status.
 */
const API_VERSION = '2024-01-01';

/**
 * The code goes out as code, error_code and a header, and the text as msg and message, so clients
 * reading either spelling find it. The extra fields are spread last and would replace a standard
 * field of the same name.
 */
export function authError(status: number, code: string, message: string, extra: Record<string, unknown> = {}): Response {
  return new Response(JSON.stringify({ code, error_code: code, msg: message, message, ...extra }), {
    status,
    headers: {
      'Content-Type': 'application/json',
      'X-Supabase-Api-Version': API_VERSION,
      'x-sb-error-code': code,
    },
  });
}

function json(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { 'Content-Type': 'application/json', 'X-Supabase-Api-Version': API_VERSION },
  });
}

/**
 * One row as selected by USER_COLS; the two must change together, since the queries cast to this
 * type without checking it.
 */
interface UserRow {
  id: string;
  aud: string | null;
  role: string | null;
  email: string | null;
  phone: string | null;
  email_confirmed_at: Date | null;
  phone_confirmed_at: Date | null;
  confirmed_at: Date | null;
  last_sign_in_at: Date | null;
  raw_app_meta_data: Record<string, unknown> | null;
  raw_user_meta_data: Record<string, unknown> | null;
  created_at: Date;
  updated_at: Date;
  banned_until: Date | null;
  deleted_at: Date | null;
  is_anonymous: boolean;
}

/**
 * The password hash is left out on purpose of this list: queries that need encrypted_password name
 * it themselves, and userJson receives rows without having to filter it.
 */
const USER_COLS = `id, aud, role, email, phone, email_confirmed_at, phone_confirmed_at, confirmed_at, last_sign_in_at,
  raw_app_meta_data, raw_user_meta_data, created_at, updated_at, banned_until, deleted_at, is_anonymous`;

/**
 * The loose comparison catches undefined as well as null. Callers add ?? undefined where the key
 * should vanish, because JSON.stringify drops undefined but writes null.
 */
const iso = (d: Date | string | null) => (d == null ? null : new Date(d).toISOString());

/**
 * Builds the user object the client sees. The identities list is derived from the row itself: one
 * email identity when there is an email, otherwise an empty list, so a phone-only account shows
 * none.
 */
function userJson(u: UserRow) {
  const identityData = { sub: u.id, email: u.email ?? undefined, email_verified: u.email_confirmed_at != null, phone_verified: false };
  return {
    id: u.id,
    aud: u.aud ?? 'authenticated',
    role: u.role ?? 'authenticated',
    email: u.email ?? '',
    phone: u.phone ?? '',
    email_confirmed_at: iso(u.email_confirmed_at) ?? undefined,
    phone_confirmed_at: iso(u.phone_confirmed_at) ?? undefined,
    confirmed_at: iso(u.confirmed_at) ?? undefined,
    last_sign_in_at: iso(u.last_sign_in_at) ?? undefined,
    app_metadata: u.raw_app_meta_data ?? {},
    user_metadata: u.raw_user_meta_data ?? {},
    identities: u.email
      ? [
          {
            identity_id: u.id,
            id: u.id,
            user_id: u.id,
            identity_data: identityData,
            provider: 'email',
            last_sign_in_at: iso(u.last_sign_in_at),
            created_at: iso(u.created_at),
            updated_at: iso(u.updated_at),
            email: u.email,
          },
        ]
      : [],
    created_at: iso(u.created_at),
    updated_at: iso(u.updated_at),
    is_anonymous: u.is_anonymous,
  };
}

// auth bodies are a few short fields
const AUTH_MAX_BODY_BYTES = 64 * 1024;

/**
 * Answers either the parsed object or a finished error Response, so callers must test instanceof
 * Response before using the result. Arrays, null and bare values such as 42 are valid JSON but
 * fall through to the same 400 as a syntax error.
 */
async function readJson(c: Context): Promise<Record<string, unknown> | Response> {
  try {
    const body: unknown = JSON.parse(await readJsonText(c.req.raw, AUTH_MAX_BODY_BYTES));
    if (body && typeof body === 'object' && !Array.isArray(body)) return body as Record<string, unknown>;
  } catch (e) {
    if (e instanceof BodyTooLarge) return authError(413, 'request_too_large', 'Request body too large');
    if (e instanceof BodyTooDeep) return authError(400, 'bad_json', 'Could not parse request body as JSON: nested too deeply');
  }
  return authError(400, 'bad_json', 'Could not parse request body as JSON');
}

/** Whether a NUL character is anywhere in the value: its strings or its keys, at any depth. */
function hasNul(v: unknown): boolean {
  // Keys count as well as values: {"a": [{"b\0": 1}]} is found through the object, the array and
  // then the inner key.
  if (typeof v === 'string') return v.includes('\0');
  if (Array.isArray(v)) return v.some(hasNul);
  if (v && typeof v === 'object') return Object.entries(v).some(([k, x]) => k.includes('\0') || hasNul(x));
  return false;
}

/**
 * A value of another type becomes undefined, so an email sent as a number is treated as missing
 * instead of reaching a query.
 */
const str = (v: unknown) => (typeof v === 'string' ? v : undefined);
/**
 * A ban ends by itself: once banned_until has passed, the row no longer counts as banned and needs
 * no update.
 */
const isBanned = (u: UserRow) => u.banned_until != null && new Date(u.banned_until).getTime() > Date.now();

/**
 * Builds the routes around two tables: a sign-in creates a row in auth.sessions, and its refresh
 * tokens point to that row. Access tokens are signed and carry the session id, but current also
 * looks the session up, so deleting the row ends the token's use on the user routes before it
 * expires.
 */
export function authRoutes(ctx: BackendContext): Hono {
  const app = new Hono();
  const signingKey = signingKeyOf(ctx.keys);
  // In seconds; it sets both the exp claim and the expires_in the client is told.
  const expiry = intSetting(ctx.settings, 'JWT_EXPIRY', 3600);
  const limiter = ctx.signInLimits;

  // Stores a fresh refresh token for an existing session. It writes through the caller's
  // transaction, so in refreshGrant the new token and the revocation of the old one take effect
  // together or not at all.
  async function issue(tx: Queryable, user: UserRow, sessionId: string): Promise<Response> {
    const token = randomBytes(16).toString('base64url');
    await tx.query('insert into auth.refresh_tokens (token, user_id, session_id) values ($1, $2, $3)', [
      token,
      user.id,
      sessionId,
    ]);
    return session(user, sessionId, token);
  }

  /** The session answer: a new access token beside the refresh token already stored. */
  async function session(user: UserRow, sessionId: string, token: string): Promise<Response> {
    // JWT times are whole seconds, not milliseconds. One reading serves iat, exp and expires_at so
    // that they agree: 1700000000 with an expiry of 3600 gives 1700003600 in both places.
    const now = Math.floor(Date.now() / 1000);
    // The claims are a copy of the row at signing time. A later change to the role or the metadata
    // reaches the token only at the next refresh or sign-in.
    const access = await new SignJWT({
      aud: 'authenticated',
      email: user.email ?? '',
      phone: user.phone ?? '',
      app_metadata: user.raw_app_meta_data ?? {},
      user_metadata: user.raw_user_meta_data ?? {},
      role: user.role ?? 'authenticated',
      aal: 'aal1',
      amr: [{ method: 'password', timestamp: now }],
      session_id: sessionId,
      is_anonymous: user.is_anonymous,
    })
      .setProtectedHeader({ alg: 'ES256', typ: 'JWT', kid: ctx.keys.signing.kid })
      .setSubject(user.id)
      .setIssuer(`${ctx.baseUrl()}/auth/v1`)
      .setIssuedAt(now)
      .setExpirationTime(now + expiry)
      .sign(signingKey);
    return json({
      access_token: access,
      token_type: 'bearer',
      expires_in: expiry,
      expires_at: now + expiry,
      refresh_token: token,
      user: userJson(user),
    });
  }

  // The peer address of the socket itself; forwarding headers are not read. getConnInfo throws
  // when the request did not come through the Node server, and such requests share the address
  // 'unknown' in the limiter.
  function clientAddress(c: Context): string {
    try {
      return getConnInfo(c).remote.address ?? 'unknown';
    } catch {
      return 'unknown';
    }
  }

  // The order of steps matters: the limiter comes before the lookup and the costly hash check, and
  // nothing is written to the session tables until the credentials, the ban and the confirmation
  // have been tested.
  async function passwordGrant(c: Context): Promise<Response> {
    const body = await readJson(c);
    if (body instanceof Response) return body;
    const email = str(body.email)?.trim().toLowerCase();
    const phone = str(body.phone)?.trim();
    const password = str(body.password);
    // Blank strings count as missing after the trim. When both an email and a phone are filled in,
    // the email decides the lookup.
    if ((!email && !phone) || !password) return authError(400, 'validation_failed', 'missing email or phone');
    const login = (email ?? phone)!;
    // NULs stripped, so that varying them does not make a fresh account to guess at
    const account = login.replaceAll('\0', '');
    const address = clientAddress(c);
    // A positive result is the wait handed to the client in Retry-After, which HTTP counts in
    // seconds.
    const wait = await limiter.blocked(account, address);
    if (wait > 0) {
      const res = authError(429, 'over_request_rate_limit', 'Request rate limit reached');
      res.headers.set('Retry-After', String(wait));
      return res;
    }
    // the database refuses NUL in text: such credentials can never match, and count as a failure
    if (login.includes('\0') || password.includes('\0')) {
      await limiter.fail(account, address);
      return authError(400, 'invalid_credentials', 'Invalid login credentials');
    }

    // the hash is checked here, outside any transaction: it takes tens of milliseconds and holds no connection
    const r = await ctx.db.query<UserRow & { encrypted_password: string | null }>(
      `select ${USER_COLS}, encrypted_password from auth.users where ${email ? 'lower(email) = $1' : 'phone = $1'} and deleted_at is null`,
      [email ?? phone],
    );
    const user = r.rows[0];
    // An unknown account and a wrong password share one answer and both count as a failure, so the
    // reply does not tell which of the two it was.
    if (!user || !(await checkPassword(password, user.encrypted_password))) {
      await limiter.fail(account, address);
      return authError(400, 'invalid_credentials', 'Invalid login credentials');
    }
    // Ban and confirmation are tested after the password, so their distinct messages go only to
    // someone who knows it. The confirmation test applies to sign-ins by email.
    if (isBanned(user)) return authError(400, 'user_banned', 'User is banned');
    if (email && !user.email_confirmed_at) return authError(400, 'email_not_confirmed', 'Email not confirmed');

    // session, refresh token and sign-in time in one statement: atomic without a transaction, one round trip
    const token = randomBytes(16).toString('base64url');
    // Postgres runs data-modifying WITH parts to completion even when, like t, they are not read
    // by the final select. The parts share one snapshot and cannot see each other's table changes,
    // so t takes the new session id from the RETURNING output of s. Since u and s hold one row
    // each, their cross join is one row.
    const u = await ctx.db.query<UserRow & { session_id: string }>(
      `with s as (insert into auth.sessions (user_id, user_agent, ip) values ($1, $2, $3) returning id),
            t as (insert into auth.refresh_tokens (token, user_id, session_id) select $4, $1, s.id from s),
            u as (update auth.users set last_sign_in_at = now() where id = $1 returning ${USER_COLS})
       select u.*, s.id as session_id from u, s`,
      [user.id, c.req.header('user-agent') ?? null, clientAddress(c), token],
    );
    // Takes session_id off again, leaving a plain user row that already has the new
    // last_sign_in_at.
    const { session_id: sessionId, ...signedIn } = u.rows[0]!;
    return session(signedIn, sessionId, token);
  }

  // Exchanges a refresh token for a new pair within the same session. A refresh token works once:
  // it is marked revoked rather than deleted, which is what lets a second use be recognised.
  async function refreshGrant(c: Context): Promise<Response> {
    const body = await readJson(c);
    if (body instanceof Response) return body;
    const token = str(body.refresh_token);
    if (!token) return authError(400, 'validation_failed', 'Refresh Token is required');
    return ctx.db.transaction(async (tx) => {
      // The row lock makes two simultaneous uses of one token take turns: the second waits for the
      // first to commit, then reads revoked = true and ends in the reuse branch. Without it both
      // could obtain a new token.
      const r = await tx.query<{ id: number; revoked: boolean; session_id: string; user_id: string }>(
        'select id, revoked, session_id, user_id from auth.refresh_tokens where token = $1 for update',
        [token],
      );
      const row = r.rows[0];
      if (!row) return authError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
      if (row.revoked) {
        // a token used twice may have been stolen: end the whole session
        await tx.query('delete from auth.sessions where id = $1', [row.session_id]);
        // Returned rather than thrown, so that the transaction ends normally and the deletion of
        // the session is kept.
        return authError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
      }
      const u = await tx.query<UserRow>(`select ${USER_COLS} from auth.users where id = $1 and deleted_at is null`, [
        row.user_id,
      ]);
      const user = u.rows[0];
      if (!user) return authError(400, 'session_not_found', 'Session not found');
      // Refused before the token is revoked, so the same token can still be exchanged after the
      // ban has run out.
      if (isBanned(user)) return authError(400, 'user_banned', 'User is banned');
      // Revoking the old token and storing its successor belong to one transaction; if the insert
      // failed after a separate revocation, the client would be left without a usable token.
      await tx.query('update auth.refresh_tokens set revoked = true, updated_at = now() where id = $1', [row.id]);
      await tx.query('update auth.sessions set updated_at = now() where id = $1', [row.session_id]);
      return issue(tx, user, row.session_id);
    });
  }

  // The grant type comes from the query string, while the credentials are read from the JSON body
  // by the chosen function.
  app.post('/token', async (c) => {
    const grant = c.req.query('grant_type');
    if (grant === 'password') return passwordGrant(c);
    if (grant === 'refresh_token') return refreshGrant(c);
    return authError(400, 'unsupported_grant_type', 'unsupported_grant_type');
  });

  /** The signed-in user behind the bearer token, or the refusal to send. */
  async function current(c: Context): Promise<{ user: UserRow; sessionId: string | null } | Response> {
    const token = bearerOf(c.req.header('authorization'));
    if (!token) return authError(401, 'no_authorization', 'This endpoint requires a Bearer token');
    const v = await verifyToken(token, ctx.keys);
    // A missing token was answered 401 above; a token that is present but fails verification gets
    // 403, with expiry told apart in the message.
    if (!v.ok) {
      const why = v.reason === 'expired' ? 'token has invalid claims: token is expired' : 'unable to parse or verify signature';
      return authError(403, 'bad_jwt', `invalid JWT: ${why}`);
    }
    const sub = str(v.claims.sub);
    // Checks the shape before the query, so an ordinary malformed sub gets this refusal instead of
    // a database error on the uuid comparison.
    if (!sub || !/^[0-9a-f-]{36}$/i.test(sub)) return authError(403, 'bad_jwt', 'invalid claim: missing sub claim');
    // A token without a session id stays acceptable: the session test below is skipped and callers
    // receive null.
    const sessionId = str(v.claims.session_id) ?? null;
    // the user and the session in one round trip
    const u = await ctx.db.query<UserRow & { in_session: boolean }>(
      `select ${USER_COLS}, exists (select 1 from auth.sessions s where s.id = $2 and s.user_id = $1) as in_session
         from auth.users where id = $1`,
      [sub, sessionId],
    );
    const row = u.rows[0];
    // Tested before the user: when the account row is gone, row is undefined and a token with a
    // session id is answered session_not_found, not user_not_found.
    if (sessionId && !row?.in_session) return authError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
    // Accounts marked by deleted_at still have a row, but are treated as absent.
    if (!row || row.deleted_at) return authError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
    const { in_session: _, ...user } = row;
    return { user, sessionId };
  }

  app.get('/user', async (c) => {
    const cur = await current(c);
    return cur instanceof Response ? cur : json(userJson(cur.user));
  });

  // Changes the password, the metadata or both. Validation and hashing are finished before the
  // transaction opens, so a refusal leaves nothing half done. With neither field the user is
  // simply read back.
  app.put('/user', async (c) => {
    const cur = await current(c);
    if (cur instanceof Response) return cur;
    const body = await readJson(c);
    if (body instanceof Response) return body;
    const password = body.password;
    const data = body.data;
    if (password !== undefined && typeof password !== 'string') return authError(400, 'validation_failed', 'password must be a string');
    // null needs its own test because typeof null is 'object'.
    if (data !== undefined && (data === null || typeof data !== 'object' || Array.isArray(data)))
      return authError(400, 'validation_failed', 'data must be an object');
    // the database refuses NUL in text and in JSON, which would fail the whole update late
    if (data !== undefined && hasNul(data)) return authError(400, 'validation_failed', 'data must not contain NUL characters');
    let newHash: string | undefined;
    if (typeof password === 'string') {
      if (password.length < 6)
        return authError(422, 'weak_password', 'Password should be at least 6 characters.', {
          weak_password: { reasons: ['length'] },
        });
      // current does not select the hash, so it is read here to refuse a new password equal to the
      // present one.
      const old = await ctx.db.query<{ encrypted_password: string | null }>('select encrypted_password from auth.users where id = $1', [
        cur.user.id,
      ]);
      if (await checkPassword(password, old.rows[0]?.encrypted_password))
        return authError(422, 'same_password', 'New password should be different from the old password.');
      // Hashed before the transaction for the same reason as the check in passwordGrant: slow work
      // should not hold a connection.
      newHash = await hashPassword(password);
    }
    return ctx.db.transaction(async (tx) => {
      if (newHash !== undefined) {
        await tx.query(`update auth.users set encrypted_password = $2, updated_at = now() where id = $1`, [cur.user.id, newHash]);
        // a new password signs every other device out
        await tx.query('delete from auth.sessions where user_id = $1 and id is distinct from $2', [cur.user.id, cur.sessionId]);
      }
      if (data) {
        // The || operator merges top-level keys only: {"city": "A", "locale": "ar"} with {"city":
        // "B"} keeps the locale, while a nested object is replaced whole. A key sent as null is
        // stored as null, not removed. The coalesce is needed because null || anything is null.
        await tx.query(
          `update auth.users set raw_user_meta_data = coalesce(raw_user_meta_data, '{}'::jsonb) || $2::jsonb, updated_at = now() where id = $1`,
          [cur.user.id, JSON.stringify(data)],
        );
      }
      // Read inside the transaction, so the answer includes the updates just made.
      const u = await tx.query<UserRow>(`select ${USER_COLS} from auth.users where id = $1`, [cur.user.id]);
      return json(userJson(u.rows[0]!));
    });
  });

  // Signing out means deleting session rows: the current one, the user's others, or the whole set,
  // which is the default when no scope is given.
  app.post('/logout', async (c) => {
    const cur = await current(c);
    if (cur instanceof Response) return cur;
    const scope = c.req.query('scope') ?? 'global';
    if (scope === 'local') {
      // A token without a session id has no row to delete and still gets the 204.
      if (cur.sessionId) await ctx.db.query('delete from auth.sessions where id = $1', [cur.sessionId]);
    } else if (scope === 'others') {
      // With a null session id, <> would yield null and delete nothing; is distinct from treats
      // null as a value, so the user's sessions are then all deleted.
      await ctx.db.query('delete from auth.sessions where user_id = $1 and id is distinct from $2', [cur.user.id, cur.sessionId]);
    } else if (scope === 'global') {
      await ctx.db.query('delete from auth.sessions where user_id = $1', [cur.user.id]);
    } else {
      return authError(400, 'validation_failed', 'Unsupported logout scope');
    }
    // Built by hand because a 204 response may not have a body, and json would give it one.
    return new Response(null, { status: 204, headers: { 'X-Supabase-Api-Version': API_VERSION } });
  });

  // admin: the secret key (or the legacy service-role key) only, as the gateway hands the caller on
  app.use('/admin/*', async (c, next) => {
    // The key may come in the header or the query string; the header wins.
    const key = c.req.header('apikey') ?? c.req.query('apikey');
    const check = await checkApiKey(key, ctx.keys, c.req.header('user-agent'));
    const who = check.ok ? await callerFor(key!, check, c.req.header('authorization'), ctx.keys) : null;
    // Two different refusals: 401 when the key or the caller cannot be established, 403 when the
    // caller is known but has another role.
    if (!who?.ok) return authError(401, 'bad_jwt', 'invalid JWT: unable to parse or verify signature');
    if (who.caller.role !== 'service_role') return authError(403, 'not_admin', 'User not allowed');
    await next();
  });

  // Hono runs handlers in the order they are registered, so the /admin routes must stay below the
  // middleware that checks the role.
  app.post('/admin/users', async (c) => {
    const body = await readJson(c);
    if (body instanceof Response) return body;
    const email = str(body.email)?.trim().toLowerCase();
    const phone = str(body.phone)?.trim();
    const password = body.password;
    if (!email && !phone) return authError(400, 'validation_failed', 'Unable to validate email address: invalid format');
    if (email && !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email))
      return authError(400, 'validation_failed', 'Unable to validate email address: invalid format');
    // The password is optional here, but one that is given must be a string of at least 6
    // characters, as in the user's own update.
    if (password !== undefined && (typeof password !== 'string' || password.length < 6))
      return authError(422, 'weak_password', 'Password should be at least 6 characters.', { weak_password: { reasons: ['length'] } });
    // null passes like a missing field; both become an empty object below.
    for (const k of ['user_metadata', 'app_metadata'] as const) {
      const v = body[k];
      if (v !== undefined && v !== null && (typeof v !== 'object' || Array.isArray(v)))
        return authError(400, 'validation_failed', `${k} must be an object`);
    }
    // The caller's keys win over the defaults: {"provider": "phone"} changes provider but leaves
    // providers at ["email"].
    const appMeta = { provider: 'email', providers: ['email'], ...((body.app_metadata as object | null) ?? {}) };
    const passwordHash = typeof password === 'string' ? await hashPassword(password) : '';
    return ctx.db.transaction(async (tx) => {
      if (email) {
        // The address was lowercased above to match lower(email). Accounts flagged as SSO users do
        // not block the address.
        const ex = await tx.query('select 1 from auth.users where lower(email) = $1 and is_sso_user = false', [email]);
        if (ex.rows.length)
          return authError(422, 'email_exists', 'A user with this email address has already been registered');
      }
      if (phone) {
        const ex = await tx.query('select 1 from auth.users where phone = $1', [phone]);
        if (ex.rows.length) return authError(422, 'phone_exists', 'A user with this phone number has already been registered');
      }
      // Only a literal true confirms: the string "true" leaves the column null, because a case
      // without else yields null. An account with an unconfirmed email is then refused by
      // passwordGrant.
      const r = await tx.query<UserRow>(
        `insert into auth.users (instance_id, aud, role, email, phone, encrypted_password, email_confirmed_at, phone_confirmed_at,
            raw_app_meta_data, raw_user_meta_data)
         values ('00000000-0000-0000-0000-000000000000', 'authenticated', 'authenticated', $1, $2,
            $3,
            case when $4 then now() end, case when $5 then now() end, $6::jsonb, $7::jsonb)
         returning ${USER_COLS}`,
        [
          email ?? null,
          phone ?? null,
          passwordHash,
          body.email_confirm === true,
          body.phone_confirm === true,
          JSON.stringify(appMeta),
          JSON.stringify(body.user_metadata ?? {}),
        ],
      );
      return json(userJson(r.rows[0]!));
    });
  });

  // An id of another shape could not be compared with the uuid column and would surface as a 500
  // through onError; testing it first gives a plain 404.
  const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

  app.get('/admin/users/:id', async (c) => {
    const id = c.req.param('id');
    if (!UUID.test(id)) return authError(404, 'user_not_found', 'User not found');
    const r = await ctx.db.query<UserRow>(`select ${USER_COLS} from auth.users where id = $1`, [id]);
    return r.rows[0] ? json(userJson(r.rows[0])) : authError(404, 'user_not_found', 'User not found');
  });

  app.delete('/admin/users/:id', async (c) => {
    const id = c.req.param('id');
    if (!UUID.test(id)) return authError(404, 'user_not_found', 'User not found');
    // Removes the row itself rather than setting deleted_at. RETURNING supplies the answer and
    // also shows whether there was a row, so repeating the call gives 404.
    const r = await ctx.db.query<UserRow>(`delete from auth.users where id = $1 returning ${USER_COLS}`, [id]);
    return r.rows[0] ? json(userJson(r.rows[0])) : authError(404, 'user_not_found', 'User not found');
  });

  // A fixed answer that does not query the database, so it says nothing about the database's
  // state.
  app.get('/health', () => json({ version: 'local', name: 'GoTrue', description: 'local auth' }));
  // Constants, not read from the settings. Sign-up is reported as disabled, in line with the
  // routes here: accounts are created through /admin/users.
  app.get('/settings', () =>
    json({ external: { email: true, phone: false }, disable_signup: true, mailer_autoconfirm: false, phone_autoconfirm: false }),
  );

  // Unknown paths answer in the same JSON error shape, which auth-js can parse, instead of Hono's
  // plain text.
  app.notFound(() => authError(404, 'not_found', 'Not found'));
  app.onError((e) => {
    // The real message goes to the log, while the client receives a general text.
    ctx.log(`auth error: ${(e as Error).message}`);
    // the database is down or restarting: a retryable answer, as the hosted service gives
    if (isUnavailable(e)) return authError(503, 'unexpected_failure', 'The service is temporarily unavailable');
    return authError(500, 'unexpected_failure', 'Unexpected failure');
  });
  return app;
}
