// The HTTP surface: one Hono app routing to REST, auth, storage, functions, media and the built app.
import { Hono } from 'hono';
import type { Context } from 'hono';
import { cors } from 'hono/cors';
import { readFile, stat } from 'node:fs/promises';
import { promisify } from 'node:util';
import { gzip, gzipSync } from 'node:zlib';
import { authError, authRoutes } from './auth.ts';
import { BodyTooDeep, BodyTooLarge, readCapped, checkJsonDepth, withBody } from './body.ts';
import { intSetting, type BackendContext } from './context.ts';
import { isUnavailable, type Caller } from './db/types.ts';
import { inside, safeSegments, sendFile } from './files.ts';
import { functionsHandler } from './functions.ts';
import { callerFor, checkApiKey } from './gateway.ts';
import { serveMedia } from './media.ts';
import { storageError, storageRoutes } from './storage.ts';

export interface Rest {
  handle(req: Request, subpath: string, caller: Caller): Promise<Response>;
  reloadSchema(): Promise<void>;
}

export interface ServerOptions {
  rest: Rest | null;
  /** built app folder served at / */
  appDir?: string;
}

const gzipAsync = promisify(gzip);
const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|txt)$/i;

/**
 * The built app's text files, gzipped once and kept (hashed assets never change under the same name), so a
 * phone on a slow network downloads a third of the bytes. Fonts and media are already compressed.
 */
function gzipCache() {
  const cache = new Map<string, { key: string; body: Uint8Array }>();
  return async (file: string, req: Request, headers: Record<string, string>): Promise<Response | null> => {
    if (!COMPRESSIBLE.test(file) || req.headers.has('range') || !/\bgzip\b/.test(req.headers.get('accept-encoding') ?? '')) return null;
    const st = await stat(file).catch(() => null);
    if (!st?.isFile()) return null;
    const key = `${st.size}-${st.mtimeMs}`;
    let hit = cache.get(file);
    if (!hit || hit.key !== key) {
      hit = { key, body: new Uint8Array(await gzipAsync(await readFile(file), { level: 9 })) };
      cache.set(file, hit);
    }
    const plain = await sendFile(file, { method: 'HEAD', headers });
    if (!plain) return null;
    const h = new Headers(plain.headers);
    h.delete('Accept-Ranges');
    h.set('Content-Encoding', 'gzip');
    h.set('Content-Length', String(hit.body.byteLength));
    h.set('Vary', 'Accept-Encoding');
    return new Response(req.method === 'HEAD' ? null : (hit.body as BodyInit), { status: 200, headers: h });
  };
}

// API answers of this size or more are gzipped for a client that accepts it, as the hosted gateway does:
// home's one answer is about 12 KB of JSON and 2 KB gzipped, on a phone link of a few hundred kilobytes a
// second. Smaller ones gain a few milliseconds there and cost the many clients of a busy class more than that.
const API_GZIP_MIN_BYTES = 4 * 1024;
const GZIP_INLINE_BYTES = 64 * 1024;

/** A JSON answer of REST, auth or a function, gzipped when it is worth it and the client accepts it. */
async function gzipAnswer(req: Request, res: Response): Promise<Response> {
  if (req.method === 'HEAD' || !res.body || res.status === 206 || res.headers.has('Content-Encoding')) return res;
  if (!/^application\/([\w.+-]+\+)?json\b/i.test(res.headers.get('Content-Type') ?? '')) return res;
  const vary = res.headers.get('Vary');
  const headers = new Headers(res.headers);
  headers.set('Vary', vary ? `${vary}, Accept-Encoding` : 'Accept-Encoding');
  const plain = new Uint8Array(await res.arrayBuffer());
  if (plain.byteLength < API_GZIP_MIN_BYTES || !/\bgzip\b/.test(req.headers.get('accept-encoding') ?? ''))
    return new Response(plain, { status: res.status, statusText: res.statusText, headers });
  // the fastest level: JSON still shrinks to a fifth, and under load the answers' CPU is what counts; a small
  // answer is zipped at once, quicker than a hop to the thread pool and back
  const zipped = new Uint8Array(plain.byteLength < GZIP_INLINE_BYTES ? gzipSync(plain, { level: 1 }) : await gzipAsync(plain, { level: 1 }));
  headers.set('Content-Encoding', 'gzip');
  headers.set('Content-Length', String(zipped.byteLength));
  return new Response(zipped, { status: res.status, statusText: res.statusText, headers });
}

const EXPOSE = [
  'Content-Encoding', 'Content-Location', 'Content-Range', 'Content-Type', 'Content-Length', 'Date', 'Location',
  'Server', 'Transfer-Encoding', 'Range-Unit', 'Accept-Ranges', 'ETag', 'X-Supabase-Api-Version', 'x-sb-error-code', 'Retry-After',
];

type Area = 'rest' | 'auth' | 'storage';

const restError = (status: number, code: string, message: string, extra: Record<string, string> = {}) =>
  new Response(JSON.stringify({ code, details: null, hint: null, message }), {
    status,
    headers: { 'Content-Type': 'application/json', ...extra },
  });

function gatewayError(area: Area, message: string, hint: string): Response {
  if (area === 'auth') return authError(401, 'no_api_key', message);
  return new Response(JSON.stringify({ message, hint }), { status: 401, headers: { 'Content-Type': 'application/json' } });
}

type Vars = { Variables: { caller: Caller } };

export function createServer(ctx: BackendContext, opts: ServerOptions): Hono<Vars> {
  const app = new Hono<Vars>();

  const preflight = cors({
    origin: '*',
    allowMethods: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'],
    exposeHeaders: EXPOSE,
    maxAge: 600,
  });
  const exposed = EXPOSE.join(',');
  app.use('*', async (c, next) => {
    // functions answer their own preflights
    if (c.req.path.startsWith('/functions/v1/')) return next();
    if (c.req.method === 'OPTIONS') return preflight(c, next);
    await next();
    // on the handler's own answer: a response made before it would be copied into a full web Response each time
    try {
      c.res.headers.set('Access-Control-Allow-Origin', '*');
    } catch {
      c.res = new Response(c.res.body, c.res); // headers of a redirect or a fetched answer are read-only
      c.res.headers.set('Access-Control-Allow-Origin', '*');
    }
    c.res.headers.set('Access-Control-Expose-Headers', exposed);
  });

  /** The apikey gate of the hosted gateway, then the caller from the bearer token (the key's own role without one). */
  const gate = (area: Area) => async (c: Context<Vars>, next: () => Promise<void>) => {
    const key = c.req.header('apikey') ?? c.req.query('apikey');
    const check = await checkApiKey(key, ctx.keys, c.req.header('user-agent'));
    if (!check.ok) return gatewayError(area, check.message, check.hint);
    if (area === 'auth') return next(); // auth reads its own bearer
    const who = await callerFor(key!, check, c.req.header('authorization'), ctx.keys);
    if (!who.ok) {
      const v = who.verified;
      if (area === 'storage') return storageError(403, '403', 'Unauthorized', v?.ok ? 'invalid role' : v?.reason === 'expired' ? 'jwt expired' : 'invalid signature');
      const expired = !!v && !v.ok && (v.reason === 'expired' || v.reason === 'claims');
      const message = expired ? (v.reason === 'expired' ? 'JWT expired' : 'JWT claims validation failed') : 'JWT could not be decoded or verified';
      return restError(401, expired ? 'PGRST303' : 'PGRST301', message, {
        'WWW-Authenticate': `Bearer error="invalid_token", error_description="${message}"`,
      });
    }
    c.set('caller', who.caller);
    return next();
  };

  const gzipApi = async (c: Context<Vars>, next: () => Promise<void>) => {
    await next();
    const res = await gzipAnswer(c.req.raw, c.res);
    if (res === c.res) return;
    c.res = res;
    // Hono copies the previous answer's headers over the new one's: these must be the new one's
    for (const k of ['Content-Length', 'Content-Encoding', 'Vary']) {
      const v = res.headers.get(k);
      if (v === null) c.res.headers.delete(k);
      else c.res.headers.set(k, v);
    }
  };
  for (const path of ['/rest/v1/*', '/auth/v1/*', '/functions/v1/*']) app.use(path, gzipApi);

  app.use('/rest/v1/*', gate('rest'));
  app.use('/rest/v1', gate('rest'));
  // the public half of the token signing key is public: no key needed to read it
  app.get('/auth/v1/.well-known/jwks.json', (c) => c.json({ keys: [ctx.keys.signing.publicJwk] }, 200, { 'Cache-Control': 'public, max-age=600' }));
  app.use('/auth/v1/*', gate('auth'));
  // signed and public downloads carry no key: the token in the link (or the bucket) is the authority
  app.use('/storage/v1/*', async (c, next) => {
    const open = (c.req.method === 'GET' || c.req.method === 'HEAD') && /^\/storage\/v1\/object\/(sign|public)\//.test(c.req.path);
    return open ? next() : gate('storage')(c, next);
  });

  const restBodyLimit = intSetting(ctx.settings, 'REST_MAX_BODY_BYTES', 1024 * 1024);

  /** The REST request with its body read against the cap and its JSON nesting checked, or the refusal. */
  async function restRequest(req: Request): Promise<Request | Response> {
    // asking a read for its body would build the whole web request behind it
    if (req.method === 'GET' || req.method === 'HEAD' || !req.body) return req;
    try {
      const bytes = await readCapped(req, restBodyLimit);
      if (/json/i.test(req.headers.get('content-type') ?? 'json')) checkJsonDepth(new TextDecoder().decode(bytes));
      return withBody(req, bytes);
    } catch (e) {
      if (e instanceof BodyTooLarge)
        return restError(413, 'PGRST413', `The request body is larger than ${e.limit} bytes`, { Connection: 'close' });
      if (e instanceof BodyTooDeep) return restError(400, 'PGRST102', `Invalid JSON: nested deeper than ${e.limit} levels`);
      throw e;
    }
  }

  app.all('/rest/v1/*', async (c) => {
    if (!opts.rest) return restError(501, 'PGRST000', 'The REST layer is not available in this build');
    const u = new URL(c.req.url);
    // the gateway consumes the key, as the hosted one does; left in, it would read as a filter
    if (u.searchParams.has('apikey')) u.searchParams.delete('apikey');
    const subpath = u.pathname.slice('/rest/v1'.length) + u.search;
    const req = await restRequest(c.req.raw);
    if (req instanceof Response) return req;
    return opts.rest.handle(req, subpath || '/', c.get('caller'));
  });

  app.route('/auth/v1', authRoutes(ctx));
  app.route('/storage/v1', storageRoutes(ctx, (c) => (c as Context<Vars>).get('caller')));

  const functions = functionsHandler(ctx);
  app.all('/functions/v1/:name', (c) => functions(c.req.raw, c.req.param('name')));
  app.all('/functions/v1/:name/*', (c) => functions(c.req.raw, c.req.param('name')));

  app.on(['GET', 'HEAD'], '/media/*', (c) => serveMedia(functions, c.req.raw));

  app.get('/health', (c) => c.json({ ok: true }));

  if (opts.appDir) {
    const appDir = opts.appDir;
    const gzipped = gzipCache();
    // one build serves any backend: the app reads its backend's address and publishable key here at start
    app.get('/app-config.json', (c) =>
      c.json({ supabaseUrl: new URL(c.req.url).origin, supabaseAnonKey: ctx.keys.publishableKey }, 200, { 'Cache-Control': 'no-store' }),
    );
    app.on(['GET', 'HEAD'], '*', async (c) => {
      const index = async () => {
        const headers = { 'Cache-Control': 'no-cache' };
        const file = `${appDir}/index.html`;
        return (await gzipped(file, c.req.raw, headers)) ?? sendFile(file, { method: c.req.method, headers });
      };
      let rel: string;
      try {
        rel = decodeURIComponent(new URL(c.req.url).pathname).replace(/^\/+/, '');
      } catch {
        return c.text('Bad Request', 400);
      }
      if (rel === '' || rel === 'index.html') return (await index()) ?? c.notFound();
      const segs = safeSegments(rel);
      const file = segs && inside(appDir, segs);
      if (file && (await stat(file).then((s) => s.isFile(), () => false))) {
        const hashed = rel.startsWith('assets/');
        const headers = { 'Cache-Control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache' };
        const res =
          (await gzipped(file, c.req.raw, headers)) ??
          (await sendFile(file, { method: c.req.method, range: c.req.header('range'), headers }));
        if (res) return res;
      }
      // client-side routes fall back to the app; a missing asset stays a 404
      if (/\.[a-z0-9]+$/i.test(rel)) return c.text('Not Found', 404);
      return (await index()) ?? c.notFound();
    });
  }

  app.notFound((c) => c.json({ message: 'Not found' }, 404));
  app.onError((e, c) => {
    ctx.log(`unexpected error on ${c.req.method} ${c.req.path}: ${(e as Error).message}`);
    if (isUnavailable(e)) return c.json({ message: 'Service Unavailable' }, 503);
    return c.json({ message: 'Internal Server Error' }, 500);
  });
  return app;
}
