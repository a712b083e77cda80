// The REST surface over the database: tables, views and functions of the exposed schema, in PostgREST's protocol.
import { runAs } from '../db/session.ts';
import type { Caller, Db, Queryable } from '../db/types.ts';
import { badJson, RestError, singleObjectError, toRestError, unknownTable } from './errors.ts';
import { OPERATORS, parseColumns, parseSelect } from './parse.ts';
import {
  applyQuery,
  buildPlan,
  conditionsSql,
  DEFAULT_EMBED_DEPTH,
  Params,
  quoteIdent,
  readSql,
  type ReadPlan,
} from './query.ts';
import { type Fn, loadSchema, type Relation, type SchemaCache } from './schema.ts';

export { RestError } from './errors.ts';

export interface Rest {
  /** subpath is what follows /rest/v1, with its query string */
  handle(req: Request, subpath: string, caller: Caller): Promise<Response>;
  reloadSchema(): Promise<void>;
}

const SCHEMA = 'public';
const JSON_TYPE = 'application/json; charset=utf-8';

interface Ctx {
  req: Request;
  caller: Caller;
  method: string;
  path: string;
  entries: [string, string][];
  query: URLSearchParams;
  prefer: Map<string, string>;
  single: boolean;
  count: boolean;
}

function parsePrefer(h: string | null): Map<string, string> {
  const m = new Map<string, string>();
  for (const part of (h ?? '').split(',')) {
    const [k, ...v] = part.trim().split('=');
    if (k) m.set(k.trim().toLowerCase(), v.join('=').trim());
  }
  return m;
}

function headersOf(req: Request): Record<string, string> {
  const out: Record<string, string> = {};
  req.headers.forEach((v, k) => {
    out[k.toLowerCase()] = v;
  });
  return out;
}

function contentRange(offset: number, page: number, total: number | null): string {
  const upper = offset + page - 1;
  const range = total !== 0 && offset <= upper ? `${offset}-${upper}` : '*';
  return `${range}/${total === null ? '*' : total}`;
}

function rangeStatus(offset: number, page: number, total: number | null): number {
  if (total === null) return 200;
  if (offset > total) return 416;
  return page < total ? 206 : 200;
}

function respond(status: number, body: string | null, headers: Record<string, string> = {}): Response {
  const h = new Headers(headers);
  if (body !== null) h.set('Content-Type', JSON_TYPE);
  return new Response(body, { status, headers: h });
}

function errorResponse(e: RestError, anon: boolean): Response {
  const headers: Record<string, string> = {};
  if (e.status === 401 && anon) headers['WWW-Authenticate'] = 'Bearer';
  return respond(e.status, JSON.stringify(e.body()), headers);
}

async function readBody(req: Request): Promise<unknown> {
  const type = req.headers.get('content-type');
  if (type && !/json/i.test(type)) {
    throw new RestError(415, 'PGRST107', `The request's Content-Type is not supported: ${type}`);
  }
  const text = await req.text();
  if (text.trim() === '') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch (e) {
    throw badJson(e instanceof Error ? e.message : null);
  }
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

export interface RestOptions {
  /** rows of the top level an answer may hold (the hosted default is 1000) */
  maxRows?: number;
  /** how deep embeds may nest */
  maxEmbedDepth?: number;
  /** embedded rows one answer may build, over all its embeds */
  maxEmbedRows?: number;
}

/** The app's largest answer (a level's courses with their lessons) builds a few thousand embedded rows. */
export const DEFAULT_EMBED_ROWS = 20_000;

// Adds up the rows of to-many embeds in a transaction-local setting and stops the statement once the answer's
// budget is spent, long before an embed fan-out exhausts the engine's memory.
const EMBED_BUDGET_SQL = `
create or replace function local_backend.embed_rows(n bigint, budget int) returns boolean
language plpgsql volatile as $fn$
declare
  total bigint := coalesce(nullif(pg_catalog.current_setting('local_backend.embed_rows', true), ''), '0')::bigint + n;
begin
  if total > budget then
    raise exception using errcode = 'PT400',
      message = pg_catalog.format('The answer would build more than %s embedded rows', budget),
      hint = 'Embed fewer resources or limit them (resource.limit=n)';
  end if;
  perform pg_catalog.set_config('local_backend.embed_rows', total::text, true);
  return true;
end
$fn$;
revoke all on function local_backend.embed_rows(bigint, int) from public;
grant usage on schema local_backend to anon, authenticated, service_role;
grant execute on function local_backend.embed_rows(bigint, int) to anon, authenticated, service_role;
`;

export async function createRest(db: Db, opts: RestOptions = {}): Promise<Rest> {
  const maxRows = opts.maxRows ?? 1000;
  const maxDepth = opts.maxEmbedDepth ?? DEFAULT_EMBED_DEPTH;
  const embedRows = Math.floor(opts.maxEmbedRows ?? DEFAULT_EMBED_ROWS);
  const budget = embedRows > 0 ? (rows: string) => `"local_backend"."embed_rows"(${rows}, ${embedRows})` : undefined;
  await db.exec(EMBED_BUDGET_SQL);
  let cache: SchemaCache = await loadSchema(db, SCHEMA);

  async function inTx<T>(ctx: Ctx, readOnly: boolean, fn: (tx: Queryable) => Promise<T>): Promise<T> {
    return db.transaction(
      async (tx) => {
        // a role switch does not pick up the role's own settings: the role's configured timeout goes in with the rest
        const timeout = cache.roleTimeouts.get(ctx.caller.role);
        await runAs(tx, ctx.caller, { method: ctx.method, path: ctx.path, headers: headersOf(ctx.req) }, timeout);
        return fn(tx);
      },
      { readOnly },
    );
  }

  function relation(name: string): Relation {
    const rel = cache.relations.get(name);
    if (!rel) throw unknownTable(name);
    return rel;
  }

  function planFor(rel: Relation, ctx: Ctx, skip?: Set<string>): ReadPlan {
    const plan = buildPlan(cache, rel, parseSelect(ctx.query.get('select') ?? '*'), maxDepth);
    applyQuery(plan, ctx.entries, skip);
    return plan;
  }

  /** The top level's limit and offset: query string, Range header, capped at maxRows. */
  function paging(plan: ReadPlan, ctx: Ctx): { limit: number; offset: number } {
    let offset = plan.offset ?? 0;
    let limit = plan.limit ?? maxRows;
    const range = /^\s*(?:items=)?(\d+)-(\d*)\s*$/.exec(ctx.req.headers.get('range') ?? '');
    if (range && (ctx.method === 'GET' || ctx.method === 'HEAD')) {
      const from = Number(range[1]);
      offset = Math.max(offset, from);
      if (range[2]) {
        const to = Number(range[2]);
        if (to < from) throw new RestError(416, 'PGRST103', 'Requested range not satisfiable');
        limit = Math.min(limit, to - from + 1);
      }
    }
    return { limit: Math.min(limit, maxRows), offset };
  }

  interface ReadResult {
    total: number | null;
    page: number;
    body: string;
  }

  async function runRead(tx: Queryable, sql: string, ps: Params): Promise<ReadResult> {
    const r = await tx.query<{ total: string | null; page: string; body: string }>(sql, ps.values);
    const row = r.rows[0]!;
    return { total: row.total === null ? null : Number(row.total), page: Number(row.page), body: row.body };
  }

  function readResponse(ctx: Ctx, res: ReadResult, offset: number): Response {
    const headers: Record<string, string> = {};
    if (ctx.count) headers['Preference-Applied'] = 'count=exact';
    if (ctx.single) {
      if (res.page !== 1) throw singleObjectError(res.page);
      const row = (JSON.parse(res.body) as unknown[])[0];
      headers['Content-Range'] = contentRange(offset, 1, res.total);
      return respond(200, ctx.method === 'HEAD' ? null : JSON.stringify(row), headers);
    }
    const status = rangeStatus(offset, res.page, res.total);
    if (status === 416) {
      throw new RestError(
        416,
        'PGRST103',
        'Requested range not satisfiable',
        `An offset of ${offset} was requested, but there are only ${res.total} rows.`,
      );
    }
    headers['Content-Range'] = contentRange(offset, res.page, res.total);
    return respond(status, ctx.method === 'HEAD' ? null : res.body, headers);
  }

  async function read(ctx: Ctx, name: string): Promise<Response> {
    const plan = planFor(relation(name), ctx);
    const { limit, offset } = paging(plan, ctx);
    const ps = new Params();
    const sql = readSql(plan, ps, { count: ctx.count, limit, offset, budget });
    const res = await inTx(ctx, true, (tx) => runRead(tx, sql, ps));
    return readResponse(ctx, res, offset);
  }

  function checkColumns(rel: Relation, cols: string[]): void {
    for (const c of cols) {
      if (!rel.columns.has(c)) {
        throw new RestError(400, 'PGRST204', `Could not find the '${c}' column of '${rel.name}' in the schema cache`);
      }
    }
  }

  /** Runs a mutation; with a representation it is wrapped so its rows come back through the select plan. */
  async function mutate(
    ctx: Ctx,
    plan: ReadPlan,
    statement: (ps: Params) => string,
    created: boolean,
    applied: string[],
  ): Promise<Response> {
    const ret = ctx.prefer.get('return') ?? 'minimal';
    const representation = ret === 'representation';
    if (ret === 'representation' || ret === 'minimal' || ret === 'headers-only') applied.unshift(`return=${ret}`);
    const ps = new Params();
    const headers: Record<string, string> = {};
    const stmt = statement(ps);
    const out = await inTx(ctx, false, async (tx) => {
      if (!representation) {
        const r = await tx.query(stmt, ps.values);
        const n = r.affectedRows ?? r.rows.length;
        if (ctx.single && n !== 1) throw singleObjectError(n);
        return { page: n, body: null as string | null };
      }
      const sql = readSql(plan, ps, {
        count: false,
        source: '"pgrst_source"',
        withoutConditions: true,
        budget,
        with: `WITH "pgrst_source" AS (${stmt} RETURNING ${quoteIdent(plan.alias)}.*) `,
        total: '(SELECT count(*) FROM "pgrst_source")::text',
      });
      const res = await runRead(tx, sql, ps);
      const n = res.total ?? res.page;
      if (ctx.single && n !== 1) throw singleObjectError(n);
      let body = res.body;
      if (ctx.single) body = JSON.stringify((JSON.parse(res.body) as unknown[])[0] ?? null);
      return { page: res.page, body };
    });
    if (applied.length) headers['Preference-Applied'] = applied.join(', ');
    if (created) {
      headers['Content-Range'] = `*/${ctx.count ? out.page : '*'}`;
      return respond(201, representation ? out.body : null, headers);
    }
    headers['Content-Range'] = contentRange(0, out.page, ctx.count ? out.page : null);
    return representation ? respond(200, out.body, headers) : respond(204, null, headers);
  }

  async function insert(ctx: Ctx, name: string): Promise<Response> {
    const rel = relation(name);
    const body = await readBody(ctx.req);
    if (body === undefined) throw badJson();
    const rows = Array.isArray(body) ? body : [body];
    if (!rows.every(isObject)) throw badJson('Expected a JSON object or an array of objects');
    const columnsParam = ctx.query.get('columns');
    let cols: string[];
    if (columnsParam !== null) cols = parseColumns(columnsParam);
    else {
      const seen = new Set<string>();
      for (const r of rows) for (const k of Object.keys(r)) seen.add(k);
      cols = [...seen];
    }
    checkColumns(rel, cols);
    const plan = planFor(rel, ctx);
    const applied: string[] = [];
    const missingDefault = ctx.prefer.get('missing') === 'default';
    if (missingDefault) applied.push('missing=default');
    const resolution = ctx.prefer.get('resolution');
    if (resolution && resolution !== 'merge-duplicates' && resolution !== 'ignore-duplicates') {
      throw new RestError(400, 'PGRST100', `"failed to parse Prefer header (resolution=${resolution})"`);
    }
    const onConflictParam = ctx.query.get('on_conflict');
    const conflict = onConflictParam !== null ? parseColumns(onConflictParam) : rel.primaryKey;
    if (resolution) {
      checkColumns(rel, conflict);
      if (conflict.length === 0) throw new RestError(400, 'PGRST100', `"on_conflict" is required: '${rel.name}' has no primary key`);
      applied.push(`resolution=${resolution}`);
    }
    if (rows.length === 0) {
      const ret = ctx.prefer.get('return');
      return respond(201, ret === 'representation' ? '[]' : null, { 'Content-Range': '*/*' });
    }
    const table = `${quoteIdent(SCHEMA)}.${quoteIdent(rel.name)}`;
    const statement = (ps: Params): string => {
      let sql = `INSERT INTO ${table} AS ${quoteIdent(plan.alias)}`;
      if (cols.length === 0) {
        if (rows.length > 1) throw badJson('Objects without keys can only be inserted one at a time');
        sql += ' DEFAULT VALUES';
      } else {
        const values = rows.map((row) => {
          const r = row as Record<string, unknown>;
          const p = ps.add(JSON.stringify(r), 'json');
          return `(${cols
            .map((c) =>
              Object.hasOwn(r, c) ? `(json_populate_record(NULL::${table}, ${p})).${quoteIdent(c)}` : missingDefault ? 'DEFAULT' : 'NULL',
            )
            .join(', ')})`;
        });
        sql += ` (${cols.map(quoteIdent).join(', ')}) VALUES ${values.join(', ')}`;
      }
      if (resolution) {
        sql += ` ON CONFLICT (${conflict.map(quoteIdent).join(', ')})`;
        const updates = cols.map((c) => `${quoteIdent(c)} = EXCLUDED.${quoteIdent(c)}`);
        sql += resolution === 'ignore-duplicates' || updates.length === 0 ? ' DO NOTHING' : ` DO UPDATE SET ${updates.join(', ')}`;
      }
      return sql;
    };
    return mutate(ctx, plan, statement, true, applied);
  }

  /** Bulk changes must say which rows: no limit games, and no statement without a filter (the hosted safeupdate guard). */
  function checkTargets(plan: ReadPlan, verb: 'UPDATE' | 'DELETE'): void {
    if (plan.limit !== undefined || plan.offset !== undefined) {
      throw new RestError(400, 'PGRST100', '"limit" and "offset" are not supported on PATCH and DELETE');
    }
    if (plan.conditions.length === 0) throw new RestError(400, '21000', `${verb} requires a WHERE clause`);
  }

  async function update(ctx: Ctx, name: string): Promise<Response> {
    const rel = relation(name);
    const body = await readBody(ctx.req);
    if (!isObject(body)) throw badJson('Expected a JSON object');
    const cols = Object.keys(body);
    checkColumns(rel, cols);
    const plan = planFor(rel, ctx);
    checkTargets(plan, 'UPDATE');
    const table = `${quoteIdent(SCHEMA)}.${quoteIdent(rel.name)}`;
    if (cols.length === 0) {
      const rep = ctx.prefer.get('return') === 'representation';
      if (ctx.single) throw singleObjectError(0);
      return rep ? respond(200, '[]', { 'Content-Range': '*/*' }) : respond(204, null, { 'Content-Range': '*/*' });
    }
    return mutate(
      ctx,
      plan,
      (ps) => {
        const src = ps.add(JSON.stringify(body), 'json');
        const sets = cols.map((c) => `${quoteIdent(c)} = "pgrst_body".${quoteIdent(c)}`).join(', ');
        return `UPDATE ${table} AS ${quoteIdent(plan.alias)} SET ${sets} FROM json_populate_record(NULL::${table}, ${src}) AS "pgrst_body" WHERE ${conditionsSql(plan, ps)}`;
      },
      false,
      [],
    );
  }

  async function remove(ctx: Ctx, name: string): Promise<Response> {
    const rel = relation(name);
    const plan = planFor(rel, ctx);
    checkTargets(plan, 'DELETE');
    const table = `${quoteIdent(SCHEMA)}.${quoteIdent(rel.name)}`;
    return mutate(ctx, plan, (ps) => `DELETE FROM ${table} AS ${quoteIdent(plan.alias)} WHERE ${conditionsSql(plan, ps)}`, false, []);
  }

  // ------------------------------------------------------------------------------------------------------------------
  // functions

  const FILTER_VALUE = new RegExp(`^(not\\.)?(${OPERATORS.join('|')})(\\([A-Za-z0-9_]*\\))?\\.`);
  const RESERVED = new Set(['select', 'order', 'limit', 'offset', 'columns', 'on_conflict', 'or', 'and', 'not.or', 'not.and']);

  function pickFunction(name: string, keys: string[], rawBody: boolean): { fn: Fn; args: string[] } {
    const overloads = cache.functions.get(name) ?? [];
    const matches: { fn: Fn; args: string[] }[] = [];
    for (const fn of overloads) {
      const names = fn.args.map((a) => a.name);
      if (rawBody && fn.args.length === 1 && fn.args[0]!.name === '' && /^jsonb?$/.test(fn.args[0]!.type)) {
        matches.push({ fn, args: [] });
        continue;
      }
      if (fn.args.some((a) => a.name === '')) continue;
      const given = keys.filter((k) => names.includes(k));
      if (given.length !== keys.length) continue;
      if (fn.args.some((a) => !a.hasDefault && !given.includes(a.name))) continue;
      matches.push({ fn, args: given });
    }
    if (matches.length === 0) {
      const sorted = [...keys].sort();
      const withParams = sorted.length ? `(${sorted.join(', ')})` : ' without parameters';
      throw new RestError(
        404,
        'PGRST202',
        `Could not find the function ${SCHEMA}.${name}${withParams} in the schema cache`,
        `Searched for the function ${SCHEMA}.${name}${sorted.length ? ` with parameters ${sorted.join(', ')}` : ' without parameters'} or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.`,
      );
    }
    if (matches.length > 1) {
      const best = Math.max(...matches.map((m) => m.args.length));
      const top = matches.filter((m) => m.args.length === best);
      if (top.length > 1) {
        throw new RestError(
          300,
          'PGRST203',
          `Could not choose the best candidate function between: ${top
            .map((m) => `${SCHEMA}.${name}(${m.fn.args.map((a) => `${a.name} => ${a.type}`).join(', ')})`)
            .join(', ')}`,
          null,
          'Try renaming the parameters or the function itself in the database so function overloading can be resolved',
        );
      }
      return top[0]!;
    }
    return matches[0]!;
  }

  async function rpc(ctx: Ctx, name: string): Promise<Response> {
    const isRead = ctx.method === 'GET' || ctx.method === 'HEAD';
    let values: Record<string, unknown>;
    let keys: string[];
    let raw: unknown;
    if (isRead) {
      // in a query string, a value that reads as operator.value is a filter on the result; the rest are arguments
      values = {};
      for (const [k, v] of ctx.entries) {
        if (RESERVED.has(k) || k.includes('.') || FILTER_VALUE.test(v)) continue;
        values[k] = v;
      }
      keys = Object.keys(values);
    } else {
      raw = await readBody(ctx.req);
      if (raw !== undefined && !isObject(raw) && ctx.prefer.get('params') !== 'single-object') {
        throw badJson('Expected a JSON object with the function arguments');
      }
      values = isObject(raw) ? raw : {};
      keys = Object.keys(values);
    }
    const { fn, args } = pickFunction(name, keys, !isRead);
    const single = fn.args.length === 1 && fn.args[0]!.name === '';
    const ps = new Params();
    let argsFrom = '';
    let call: string;
    if (single) {
      call = `${quoteIdent(SCHEMA)}.${quoteIdent(fn.name)}(${ps.add(JSON.stringify(raw ?? {}), fn.args[0]!.type)})`;
    } else if (args.length) {
      const defs = args.map((a) => `${quoteIdent(a)} ${fn.args.find((x) => x.name === a)!.type}`).join(', ');
      const picked: Record<string, unknown> = {};
      for (const a of args) picked[a] = values[a];
      argsFrom = `json_to_record(${ps.add(JSON.stringify(picked), 'json')}) AS "pgrst_args"(${defs})`;
      call = `${quoteIdent(SCHEMA)}.${quoteIdent(fn.name)}(${args.map((a) => `${quoteIdent(a)} := "pgrst_args".${quoteIdent(a)}`).join(', ')})`;
    } else {
      call = `${quoteIdent(SCHEMA)}.${quoteIdent(fn.name)}()`;
    }
    const from = argsFrom ? ` FROM ${argsFrom}` : '';
    const readOnly = isRead || fn.volatility !== 'v';

    if (fn.returns === 'void') {
      await inTx(ctx, readOnly, (tx) => tx.query(`SELECT (${call})::text AS body${from}`, ps.values));
      return respond(204, null);
    }
    if (fn.returns === 'scalar') {
      const sql = fn.setOf
        ? `SELECT NULL::text AS total, count(*)::text AS page, coalesce(json_agg("pgrst_s"."pgrst_v"), '[]'::json)::text AS body FROM (SELECT ${call} AS "pgrst_v"${from}) AS "pgrst_s"`
        : `SELECT NULL::text AS total, '1' AS page, to_json(${call})::text AS body${from}`;
      const res = await inTx(ctx, readOnly, (tx) => runRead(tx, sql, ps));
      if (!fn.setOf) return respond(200, ctx.method === 'HEAD' ? null : (res.body ?? 'null'));
      return readResponse(ctx, res, 0);
    }
    // a composite result: filters, order, select and embeds apply as on a table
    const rel = fn.returnRelation!;
    const plan = planFor(rel, ctx, new Set(args));
    const { limit, offset } = paging(plan, ctx);
    const source = `(SELECT "pgrst_f".*${argsFrom ? ` FROM ${argsFrom}, LATERAL ${call} AS "pgrst_f"` : ` FROM ${call} AS "pgrst_f"`})`;
    const sql = readSql(plan, ps, { count: ctx.count, limit, offset, source, budget });
    const res = await inTx(ctx, readOnly, (tx) => runRead(tx, sql, ps));
    if (!fn.setOf) {
      const row = (JSON.parse(res.body) as unknown[])[0] ?? null;
      return respond(200, ctx.method === 'HEAD' ? null : JSON.stringify(row));
    }
    return readResponse(ctx, res, offset);
  }

  function root(): Response {
    const paths: Record<string, object> = { '/': {} };
    for (const name of cache.relations.keys()) paths[`/${name}`] = {};
    for (const name of cache.functions.keys()) paths[`/rpc/${name}`] = {};
    return respond(200, JSON.stringify({ swagger: '2.0', info: { title: 'REST', version: '1' }, paths }));
  }

  async function dispatch(req: Request, subpath: string, caller: Caller): Promise<Response> {
    const q = subpath.indexOf('?');
    const pathname = q >= 0 ? subpath.slice(0, q) : subpath;
    const query = new URLSearchParams(q >= 0 ? subpath.slice(q + 1) : '');
    let segs: string[];
    try {
      segs = pathname.split('/').filter((s) => s !== '').map(decodeURIComponent);
    } catch {
      throw new RestError(404, 'PGRST125', `Invalid path specified in request URL`);
    }
    const method = req.method.toUpperCase();
    const profile = req.headers.get(method === 'GET' || method === 'HEAD' ? 'accept-profile' : 'content-profile');
    if (profile && profile !== SCHEMA) {
      throw new RestError(406, 'PGRST106', `Invalid schema: ${profile}`, null, `Only the following schemas are exposed: ${SCHEMA}`);
    }
    const accept = req.headers.get('accept') ?? '';
    const prefer = parsePrefer(req.headers.get('prefer'));
    const countPref = prefer.get('count');
    const ctx: Ctx = {
      req,
      caller,
      method,
      path: '/' + segs.join('/'),
      entries: [...query.entries()],
      query,
      prefer,
      single: accept.includes('application/vnd.pgrst.object'),
      count: countPref === 'exact' || countPref === 'planned' || countPref === 'estimated',
    };
    if (/text\/csv|application\/octet-stream/.test(accept) && !/json|\*\/\*/.test(accept)) {
      throw new RestError(406, 'PGRST107', `None of these media types are available: ${accept}`);
    }
    if (method === 'OPTIONS') return new Response(null, { status: 200 });
    if (segs.length === 0) {
      if (method === 'GET' || method === 'HEAD') return root();
      throw new RestError(405, 'PGRST117', `Unsupported HTTP method: ${method}`);
    }
    if (segs[0] === 'rpc' && segs.length === 2) {
      if (method !== 'GET' && method !== 'HEAD' && method !== 'POST') {
        throw new RestError(405, 'PGRST101', 'Only GET, HEAD and POST are allowed on functions');
      }
      return rpc(ctx, segs[1]!);
    }
    if (segs.length !== 1) throw new RestError(404, 'PGRST125', 'Invalid path specified in request URL');
    const name = segs[0]!;
    switch (method) {
      case 'GET':
      case 'HEAD':
        return read(ctx, name);
      case 'POST':
        return insert(ctx, name);
      case 'PATCH':
        return update(ctx, name);
      case 'DELETE':
        return remove(ctx, name);
      default:
        throw new RestError(405, 'PGRST117', `Unsupported HTTP method: ${method}`);
    }
  }

  return {
    async handle(req, subpath, caller) {
      try {
        return await dispatch(req, subpath, caller);
      } catch (e) {
        return errorResponse(toRestError(e, caller.role === 'anon'), caller.role === 'anon');
      }
    },
    async reloadSchema() {
      cache = await loadSchema(db, SCHEMA);
    },
  };
}
