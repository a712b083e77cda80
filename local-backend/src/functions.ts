// /functions/v1/:name: hosts the Web-standard handlers of the functions folder in-process.
import { readFileSync } from 'node:fs';
import { access } from 'node:fs/promises';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { BodyTooLarge, readCapped, withBody } from './body.ts';
import { intSetting, type BackendContext } from './context.ts';
import { bearerOf, verifyJwt } from './jwt.ts';

type Handler = (req: Request, env: Record<string, string | undefined>) => Promise<Response>;

const NAME = /^[a-z][a-z0-9-]*$/;

const jsonRes = (status: number, body: unknown) =>
  new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

function withCors(res: Response): Response {
  if (res.headers.has('access-control-allow-origin')) return res;
  const headers = new Headers(res.headers);
  headers.set('Access-Control-Allow-Origin', '*');
  headers.set('Access-Control-Allow-Headers', 'authorization, x-client-info, apikey, content-type, x-retry-count');
  headers.set('Access-Control-Allow-Methods', 'GET, POST, PUT, PATCH, DELETE, OPTIONS');
  return new Response(res.body, { status: res.status, statusText: res.statusText, headers });
}

/** The hosted environment a function sees: the project's URL, keys and settings. */
export function functionEnv(ctx: BackendContext): Record<string, string | undefined> {
  const base = ctx.baseUrl();
  return {
    ...ctx.settings,
    SUPABASE_URL: base,
    SUPABASE_ANON_KEY: ctx.keys.anonKey,
    SUPABASE_SERVICE_ROLE_KEY: ctx.keys.serviceRoleKey,
    AUTH_EMAIL_DOMAIN: ctx.settings.AUTH_EMAIL_DOMAIN || 'phone.sirvo.app',
    MEDIA_BASE_URL: ctx.settings.MEDIA_BASE_URL || `${base}/media`,
    MEDIA_SIGNING_KEY: ctx.keys.mediaSigningKey,
  };
}

/** Functions that config.toml beside the functions folder opens to callers without a token (verify_jwt = false). */
function openFunctions(functionsDir: string): Set<string> {
  let text: string;
  try {
    text = readFileSync(join(functionsDir, '..', 'config.toml'), 'utf8');
  } catch {
    return new Set();
  }
  const open = new Set<string>();
  let current: string | null = null;
  for (const line of text.split('\n')) {
    const section = /^\s*\[([^\]]+)\]\s*(#.*)?$/.exec(line);
    if (section) {
      current = /^functions\.([a-z][a-z0-9-]*)$/.exec(section[1]!.trim())?.[1] ?? null;
      continue;
    }
    if (current && /^\s*verify_jwt\s*=\s*false\s*(#.*)?$/.test(line)) open.add(current);
  }
  return open;
}

export function functionsHandler(ctx: BackendContext) {
  // the largest body a function is handed (a proof screenshot with its form fields fits many times over)
  const bodyLimit = intSetting(ctx.settings, 'FUNCTIONS_MAX_BODY_BYTES', 10 * 1024 * 1024);
  const loaded = new Map<string, Promise<Handler | null>>();
  const open = openFunctions(ctx.functionsDir);

  function load(name: string): Promise<Handler | null> {
    let p = loaded.get(name);
    if (!p) {
      const file = join(ctx.functionsDir, name, 'handler.ts');
      p = access(file)
        .then(async () => {
          const mod = (await import(pathToFileURL(file).href)) as { default?: unknown };
          if (typeof mod.default !== 'function') throw new Error(`function ${name} has no default export`);
          return mod.default as Handler;
        })
        .catch((e: NodeJS.ErrnoException) => {
          if (e.code === 'ENOENT') return null;
          throw e;
        });
      // a failed load is retried on the next call (the file may be fixed meanwhile)
      p.catch(() => loaded.delete(name));
      loaded.set(name, p);
    }
    return p;
  }

  return async function handle(req: Request, name: string): Promise<Response> {
    const notFound = () => withCors(jsonRes(404, { code: 'NOT_FOUND', message: 'Requested function was not found' }));
    if (!NAME.test(name)) return notFound();
    let handler: Handler | null;
    try {
      handler = await load(name);
    } catch (e) {
      ctx.log(`function ${name} failed to load: ${(e as Error).message}`);
      return withCors(jsonRes(500, { error: { code: 'INTERNAL' } }));
    }
    if (!handler) return notFound();

    // preflights go to the function itself, without a token; so do all calls of an open function
    if (req.method !== 'OPTIONS' && !open.has(name)) {
      const header = req.headers.get('authorization');
      if (!header) return withCors(jsonRes(401, { code: 401, message: 'Missing authorization header' }));
      const token = bearerOf(header);
      const v = token ? await verifyJwt(token, ctx.keys.jwtSecret) : null;
      if (!v?.ok) return withCors(jsonRes(401, { code: 401, message: 'Invalid JWT' }));
    }
    let capped = req;
    if (req.body) {
      try {
        capped = withBody(req, await readCapped(req, bodyLimit));
      } catch (e) {
        if (!(e instanceof BodyTooLarge)) throw e;
        const res = withCors(jsonRes(413, { code: 413, message: 'Payload Too Large' }));
        res.headers.set('Connection', 'close');
        return res;
      }
    }
    try {
      return withCors(await handler(capped, functionEnv(ctx)));
    } catch (e) {
      ctx.log(`function ${name} threw: ${(e as Error)?.message ?? String(e)}`);
      return withCors(jsonRes(500, { error: { code: 'INTERNAL' } }));
    }
  };
}
