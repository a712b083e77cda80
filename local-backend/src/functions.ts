// /functions/v1/:name: hosts the Web-standard handlers of the functions folder in-process, or (FUNCTIONS_RUNTIME=deno)
// serves each function's own entry under Deno, as the hosted runtime does, and passes requests through.
import { access, readdir, readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { parse as parseToml } from 'smol-toml';
import { BodyTooLarge, readCapped, withBody } from './body.ts';
import { intSetting, type BackendContext } from './context.ts';
import { denoFunctions } from './deno-host.ts';
import { bearerOf, verifyToken } from './jwt.ts';

type Handler = (req: Request, env: Record<string, string | undefined>) => Promise<Response>;

/**
 * Checked before load joins the name into a path: without dots or slashes it can name only a
 * folder directly under functionsDir.
 */
const NAME = /^[a-z][a-z0-9-]*$/;

const jsonRes = (status: number, body: unknown) =>
  new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

function withCors(res: Response): Response {
  // A handler that sets its own allowed origin keeps its CORS headers untouched; nothing is merged
  // in.
  if (res.headers.has('access-control-allow-origin')) return res;
  // Copied because the headers of some responses, such as one passed on from fetch, cannot be
  // changed. The body stream moves to the new response, so the old one must not be read
  // afterwards.
  const headers = new Headers(res.headers);
  headers.set('Access-Control-Allow-Origin', '*');
  headers.set('Access-Control-Allow-Headers', 'authorization, x-client-info, apikey, content-type, x-retry-count');
  headers.set('Access-Control-Allow-Methods', 'GET, POST, PUT, PATCH, DELETE, OPTIONS');
  return new Response(res.body, { status: res.status, statusText: res.statusText, headers });
}

/**
 * The functions' `verify_jwt` settings from the project's config.toml beside the functions folder. A function
 * without one gets the platform's default: the check on.
 */
async function verifyJwtSettings(functionsDir: string): Promise<Map<string, boolean>> {
  const out = new Map<string, boolean>();
  let text: string;
  try {
    text = await readFile(join(dirname(functionsDir), 'config.toml'), 'utf8');
  } catch {
    return out;
  }
  const doc = parseToml(text) as { functions?: Record<string, { verify_jwt?: unknown }> };
  for (const [name, fn] of Object.entries(doc.functions ?? {})) if (typeof fn?.verify_jwt === 'boolean') out.set(name, fn.verify_jwt);
  return out;
}

/** The environment names a function's sources read (`env.NAME`): its own folder's and the shared ones. */
async function namesRead(functionsDir: string, name: string): Promise<Set<string>> {
  const names = new Set<string>();
  for (const dir of [join(functionsDir, name), join(functionsDir, '_shared')]) {
    const files = await readdir(dir).catch(() => [] as string[]);
    for (const f of files.filter((x) => x.endsWith('.ts'))) {
      const text = await readFile(join(dir, f), 'utf8');
      for (const m of text.matchAll(/\benv\.([A-Z][A-Z0-9_]*)\b/g)) names.add(m[1]!);
    }
  }
  return names;
}

// the names the hosted runtime sets for every function
const HOSTED = ['SUPABASE_URL', 'SUPABASE_PUBLISHABLE_KEYS', 'SUPABASE_SECRET_KEYS', 'SUPABASE_JWKS', 'SUPABASE_ANON_KEY', 'SUPABASE_SERVICE_ROLE_KEY', 'SUPABASE_DB_URL'];

/**
 * The environment of one function as the hosted runtime gives it: the runtime's own names, and of the settings
 * only the secrets the function reads (so a function that leans on anything else fails here too).
 */
function functionEnv(ctx: BackendContext, names: Set<string>): Record<string, string | undefined> {
  const all = allNames(ctx);
  const out: Record<string, string | undefined> = {};
  for (const k of new Set([...HOSTED, ...names])) if (all[k] !== undefined) out[k] = all[k];
  return out;
}

function allNames(ctx: BackendContext): Record<string, string | undefined> {
  const base = ctx.baseUrl();
  const { keys } = ctx;
  return {
    ...ctx.settings,
    SUPABASE_URL: base,
    SUPABASE_PUBLISHABLE_KEYS: JSON.stringify({ default: keys.publishableKey }),
    SUPABASE_SECRET_KEYS: JSON.stringify({ default: keys.secretKey }),
    SUPABASE_JWKS: JSON.stringify({ keys: [keys.signing.publicJwk] }),
    // the legacy names exist only while the legacy keys work
    SUPABASE_ANON_KEY: keys.legacyKeys ? keys.anonKey : undefined,
    SUPABASE_SERVICE_ROLE_KEY: keys.legacyKeys ? keys.serviceRoleKey : undefined,
    AUTH_EMAIL_DOMAIN: ctx.settings.AUTH_EMAIL_DOMAIN || 'phone.sirvo.app',
    MEDIA_BASE_URL: ctx.settings.MEDIA_BASE_URL || `${base}/media`,
    MEDIA_SIGNING_KEY: keys.mediaSigningKey,
  };
}

export function functionsHandler(ctx: BackendContext) {
  // the largest body a function is handed (a proof screenshot with its form fields fits many times over)
  const bodyLimit = intSetting(ctx.settings, 'FUNCTIONS_MAX_BODY_BYTES', 10 * 1024 * 1024);
  const runtime = ctx.settings.FUNCTIONS_RUNTIME || 'node';
  if (runtime !== 'node' && runtime !== 'deno') throw new Error(`setting FUNCTIONS_RUNTIME must be node or deno, got "${runtime}"`);
  const loaded = new Map<string, Promise<Handler | null>>();
  const read = new Map<string, Promise<Set<string>>>();
  const envOf = async (name: string) => {
    let names = read.get(name);
    if (!names) read.set(name, (names = namesRead(ctx.functionsDir, name)));
    return functionEnv(ctx, await names);
  };
  const deno = runtime === 'deno' ? denoFunctions(ctx, envOf) : null;
  if (deno) ctx.onClose(() => deno.close());
  let gatewayChecks: Promise<Map<string, boolean>> | null = null;

  function load(name: string): Promise<Handler | null> {
    let p = loaded.get(name);
    if (!p) {
      const file = join(ctx.functionsDir, name, deno ? 'index.ts' : 'handler.ts');
      p = access(file)
        .then(async () => {
          if (deno) return (req: Request) => deno.fetch(name, req);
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

    // the platform's check, where the function keeps it: a valid JWT (a user's token or a legacy key), never
    // an API key; preflights go to the function itself, without a token
    const verify = (await (gatewayChecks ??= verifyJwtSettings(ctx.functionsDir))).get(name) ?? true;
    if (verify && req.method !== 'OPTIONS') {
      const header = req.headers.get('authorization');
      if (!header) return withCors(jsonRes(401, { code: 401, message: 'Missing authorization header' }));
      const token = bearerOf(header);
      const v = token ? await verifyToken(token, ctx.keys) : null;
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
      return withCors(await handler(capped, await envOf(name)));
    } catch (e) {
      ctx.log(`function ${name} threw: ${(e as Error)?.message ?? String(e)}`);
      return withCors(jsonRes(500, { error: { code: 'INTERNAL' } }));
    }
  };
}
