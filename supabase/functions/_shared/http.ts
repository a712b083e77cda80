// Response helpers shared by the server functions: CORS, JSON bodies and the refusal shape
// {"error":{"code":"..."}}.

export type Env = Record<string, string | undefined>;
export type Handler = (req: Request, env: Env) => Promise<Response>;

export const corsHeaders: Record<string, string> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': 'authorization, x-client-info, apikey, content-type, x-retry-count',
  'Access-Control-Allow-Methods': 'POST, OPTIONS',
  'Access-Control-Max-Age': '86400',
};

export function json(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { ...corsHeaders, 'Content-Type': 'application/json; charset=utf-8' },
  });
}

/** A refusal the app shows to the pupil by its code. */
export class Refusal extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
  ) {
    super(code);
    this.name = 'Refusal';
  }
}

// Status of each refusal code a procedure may raise.
const procedureStatus: Record<string, number> = {
  AUTH_REQUIRED: 401,
  ACCOUNT_BANNED: 403,
  NO_ACCESS: 403,
  FORBIDDEN: 403,
  REQUEST_NOT_FOUND: 404,
  NOT_FOUND: 404,
  PENDING_REQUEST_EXISTS: 409,
  REQUEST_NOT_REJECTED: 409,
};

/** Turns a procedure's error into a Refusal when its message is a refusal code, else rethrows it. */
export function refusalFrom(error: { message?: string } | null | undefined): never {
  const code = error?.message ?? '';
  if (/^[A-Z_]+$/.test(code)) throw new Refusal(procedureStatus[code] ?? 400, code);
  throw new Error(`unexpected database error: ${code}`);
}

/**
 * Wraps a handler: answers preflights, allows POST only, turns refusals into their JSON answer and
 * any other failure into a bare 500 INTERNAL (the detail goes to the log, never to the caller).
 */
export function serve(name: string, fn: Handler): Handler {
  return async (req, env) => {
    if (req.method === 'OPTIONS') return new Response('ok', { status: 200, headers: corsHeaders });
    if (req.method !== 'POST') return json(405, { error: { code: 'METHOD_NOT_ALLOWED' } });
    try {
      return await fn(req, env);
    } catch (e) {
      if (e instanceof Refusal) return json(e.status, { error: { code: e.code } });
      console.error(`${name}: ${e instanceof Error ? e.message : String(e)}`);
      return json(500, { error: { code: 'INTERNAL' } });
    }
  };
}

export function intSetting(value: string | undefined, fallback: number): number {
  const n = Number(value);
  return value !== undefined && value !== '' && Number.isFinite(n) && n > 0 ? Math.floor(n) : fallback;
}

export const uuidPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
