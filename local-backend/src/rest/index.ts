// The REST surface over the database: tables, views and functions of the exposed schema, in PostgREST's protocol.
import { runAs } from '../db/session.ts';
import type { Caller, Db, Queryable } from '../db/types.ts';
import {
  badJson,
  invalidPreferences,
  maxAffectedError,
  RestError,
  singleObjectError,
  toRestError,
  unknownTable,
  unsupportedMedia,
} from './errors.ts';
import { OPERATORS, parseColumns, parseSelect } from './parse.ts';
import {
  applyQuery,
  type BodyFormat,
  buildPlan,
  conditionsSql,
  DEFAULT_EMBED_DEPTH,
  Params,
  quoteIdent,
  readSql,
  type ReadPlan,
  rowsSql,
  typedRow,
} from './query.ts';
import { type Fn, loadSchema, type Relation, type SchemaCache } from './schema.ts';

export { RestError } from './errors.ts';

/**
 * The surface the server calls. Failures raised while answering come back from handle as error
 * responses rather than rejections, since it converts whatever dispatch throws.
 */
export interface Rest {
  /** subpath is what follows /rest/v1, with its query string */
  handle(req: Request, subpath: string, caller: Caller): Promise<Response>;
  /**
   * Reads every exposed schema again and swaps the result in as a whole. Requests already
   * dispatched keep the cache stored in their context, and a failed load leaves the previous one
   * in use.
   */
  reloadSchema(): Promise<void>;
}

const JSON_TYPE = 'application/json; charset=utf-8';
const CSV_TYPE = 'text/csv; charset=utf-8';

/** The hosted project's exposed schemas. */
const DEFAULT_SCHEMAS = ['public', 'graphql_public'];

type CountKind = 'exact' | 'planned' | 'estimated';

/**
 * Everything known about one request, built once by dispatch after the schema, Accept and Prefer
 * have passed their checks. The handlers below read it and do not go back to the raw headers,
 * except for Range, Accept in an error text and the headers handed to the session.
 */
interface Ctx {
  req: Request;
  caller: Caller;
  schema: string;
  cache: SchemaCache;
  method: string;
  path: string;
  /**
   * Keeps repeated names in their order, where query.get returns just the first, so two conditions
   * on one column both reach the plan.
   */
  entries: [string, string][];
  query: URLSearchParams;
  prefer: Map<string, string>;
  single: boolean;
  format: BodyFormat;
  /**
   * Null when no count was asked for; the totals in Content-Range are then written as *.
   */
  count: CountKind | null;
  /** handling=strict with max-affected=n */
  maxAffected: number | null;
  timezone: string | null;
}

// Preferences the hosted layer knows, with the values it takes. tx=… is not among them: the hosted project does
// not let a request choose how its transaction ends, so a dry run (tx=rollback) would quietly commit there.
const PREFERENCES: Record<string, RegExp> = {
  return: /^(minimal|headers-only|representation)$/,
  count: /^(exact|planned|estimated)$/,
  resolution: /^(merge-duplicates|ignore-duplicates)$/,
  missing: /^(default|null)$/,
  handling: /^(lenient|strict)$/,
  timezone: /^.+$/,
  'max-affected': /^\d{1,15}$/,
  params: /^single-object$/,
};

/**
 * Reads Prefer; any preference this layer would not honour is refused with the hosted strict-handling error,
 * whatever the handling, so that nothing is done other than what was asked.
 */
function parsePrefer(h: string | null): Map<string, string> {
  // A preference given twice keeps its last valid value.
  const m = new Map<string, string>();
  const invalid: string[] = [];
  for (const part of (h ?? '').split(',')) {
    const token = part.trim();
    if (!token) continue;
    // The value is joined again after the split, so one that contains an equals sign stays whole:
    // timezone=a=b gives the key timezone and the value a=b.
    const [k, ...v] = token.split('=');
    const key = k!.trim().toLowerCase();
    const value = v.join('=').trim();
    // The own-property test keeps a token such as constructor=x from finding a member every object
    // inherits, which has no test method to call.
    const rule = Object.hasOwn(PREFERENCES, key) ? PREFERENCES[key] : undefined;
    if (!rule || !rule.test(value)) invalid.push(token);
    else m.set(key, value);
  }
  // max-affected is only a promise under handling=strict; elsewhere it would be ignored
  if (m.has('max-affected') && m.get('handling') !== 'strict') invalid.push(`max-affected=${m.get('max-affected')}`);
  // Thrown after the whole header is read, so the answer lists all refused tokens at once.
  if (invalid.length) throw invalidPreferences(invalid);
  return m;
}

const JSON_TYPES = new Set(['*/*', 'application/*', 'application/json', 'application/vnd.pgrst.array+json', 'application/openapi+json']);

/**
 * What negotiate settles on: whether the client wants one bare object instead of an array, and how
 * rows are written. An object is always paired with json.
 */
interface Media {
  single: boolean;
  format: BodyFormat;
}

/** The first acceptable media type of the Accept header, by quality; none → 406. */
function negotiate(accept: string | null): Media {
  // No Accept header means any type will do, and JSON is the default.
  if (!accept || accept.trim() === '') return { single: false, format: 'json' };
  const offers = accept
    .split(',')
    .map((raw, i) => {
      // For text/csv;q=0.5 this gives the type text/csv and the one parameter q=0.5, which the
      // loop below takes out as the quality.
      const [type, ...params] = raw.trim().split(';').map((x) => x.trim());
      let q = 1;
      const rest: string[] = [];
      for (const p of params) {
        const m = /^q=([0-9.]+)$/i.exec(p);
        // A quality such as 1.2.3 becomes NaN, which fails the q > 0 filter, so that offer is
        // dropped like one with q=0.
        if (m) q = Number(m[1]);
        else if (p && !/^charset=/i.test(p)) rest.push(p.toLowerCase());
      }
      // The position in the header breaks ties: of two offers with equal quality, the one written
      // first wins.
      return { type: (type ?? '').toLowerCase(), params: rest, q, i };
    })
    .filter((o) => o.q > 0)
    .sort((a, b) => b.q - a.q || a.i - b.i);
  // With text/csv;q=0.5, application/json the JSON offer has quality 1 and is tried first, so the
  // answer is JSON although CSV comes first in the header.
  for (const o of offers) {
    if (o.params.length) continue; // nulls=stripped, for=…, options=…: not built
    if (JSON_TYPES.has(o.type)) {
      return { single: false, format: 'json' };
    }
    if (o.type === 'application/vnd.pgrst.object+json' || o.type === 'application/vnd.pgrst.object') return { single: true, format: 'json' };
    if (o.type === 'text/csv' || o.type === 'text/*') return { single: false, format: 'csv' };
  }
  // Also reached when the header names only types with q=0, since those were filtered out before
  // the loop.
  throw unsupportedMedia(accept);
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

/**
 * Picks the status from the count; without one, nothing can be called partial and it is 200. With
 * a total of 35, rows 0 to 34 give 200, a page of 10 gives 206 and offset 40 gives 416. An offset
 * equal to the total is still accepted, so offset 35 is an empty 206, and offset 0 of an empty
 * table is 200.
 */
function rangeStatus(offset: number, page: number, total: number | null): number {
  if (total === null) return 200;
  if (offset > total) return 416;
  return page < total ? 206 : 200;
}

/**
 * A null body also means no Content-Type, which suits 204 and HEAD answers. For any other body the
 * type argument replaces a Content-Type among the given headers.
 */
function respond(status: number, body: string | null, headers: Record<string, string> = {}, type = JSON_TYPE): Response {
  const h = new Headers(headers);
  if (body !== null) h.set('Content-Type', type);
  return new Response(body, { status, headers: h });
}

/**
 * A 401 to an anonymous caller names the scheme to sign in with. The anon flag here must match the
 * one given to toRestError, which decides between 401 and 403 for a denied privilege.
 */
function errorResponse(e: RestError, anon: boolean): Response {
  const headers: Record<string, string> = {};
  if (e.status === 401 && anon) headers['WWW-Authenticate'] = 'Bearer';
  return respond(e.status, JSON.stringify(e.body()), headers);
}

/**
 * Returns undefined for an empty body, so callers can tell it from the JSON value null: insert
 * refuses it, while a function call treats it as no arguments.
 */
async function readBody(req: Request): Promise<unknown> {
  const type = req.headers.get('content-type');
  // A request without a Content-Type is read as JSON; one that names a type must have json
  // somewhere in it, so application/vnd.pgrst.object+json passes.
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

/**
 * Both null and arrays have the typeof object, so each needs its own exclusion.
 */
const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

export interface RestOptions {
  /** rows of the top level an answer may hold (the hosted default is 1000) */
  maxRows?: number;
  /** how deep embeds may nest */
  maxEmbedDepth?: number;
  /** embedded rows one answer may build, over all its embeds */
  maxEmbedRows?: number;
  /** schemas requests may name (Accept-Profile / Content-Profile); the first is the default */
  schemas?: string[];
  /** aggregate functions in select, off on the hosted service */
  aggregates?: boolean;
}

/** The app's largest answer (a level's courses with their lessons) builds a few thousand embedded rows. */
export const DEFAULT_EMBED_ROWS = 20_000;

// Adds up the rows of to-many embeds in a transaction-local setting and stops the statement once the answer's
// budget is spent, long before an embed fan-out exhausts the engine's memory.
// Every serving process writes it at start, a replacement too: the lock (held to the end of this one
// transaction) keeps two of them from updating the same catalogue rows at once.
const EMBED_BUDGET_SQL = `
select pg_catalog.pg_advisory_xact_lock(pg_catalog.hashtext('local_backend.embed_rows'));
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

/**
 * Prepares the database, loads the schema caches and returns the handler. The functions inside
 * share the caches and the set of checked time zones for as long as the handler lives. The
 * local_backend schema must already exist, because the SQL run here creates its function in it.
 */
export async function createRest(db: Db, opts: RestOptions = {}): Promise<Rest> {
  const maxRows = opts.maxRows ?? 1000;
  const maxDepth = opts.maxEmbedDepth ?? DEFAULT_EMBED_DEPTH;
  const embedRows = Math.floor(opts.maxEmbedRows ?? DEFAULT_EMBED_ROWS);
  // Wraps an SQL row-count expression in the budget call. A budget of zero or less leaves this
  // undefined, which turns the check off. The number is written into the SQL text, so it is
  // floored first to fit the function's int parameter.
  const budget = embedRows > 0 ? (rows: string) => `"local_backend"."embed_rows"(${rows}, ${embedRows})` : undefined;
  const schemas = opts.schemas?.length ? opts.schemas : DEFAULT_SCHEMAS;
  const aggregates = opts.aggregates ?? false;
  // Must run before the first request, because the SQL built with a budget calls this function by
  // name.
  await db.exec(EMBED_BUDGET_SQL);
  // Fills a new map instead of changing the current one, so no request sees a mix of old and new
  // schemas while the loads are awaited.
  const loadAll = async () => {
    const out = new Map<string, SchemaCache>();
    for (const s of schemas) out.set(s, await loadSchema(db, s));
    return out;
  };
  let caches = await loadAll();
  // time zone names already checked against the catalog (reading it takes a while)
  const timezones = new Set<string>();

  // The one way a handler's statements reach the database. It sets the caller's role and request
  // settings, then the time zone, and only then runs the given work, so nothing in that work runs
  // before the role is in place.
  async function inTx<T>(ctx: Ctx, readOnly: boolean, fn: (tx: Queryable) => Promise<T>): Promise<T> {
    return db.transaction(
      async (tx) => {
        // a role switch does not pick up the role's own settings: the role's configured timeout goes in with the rest
        const timeout = ctx.cache.roleTimeouts.get(ctx.caller.role);
        // The timeout is undefined for a role that has none configured.
        await runAs(tx, ctx.caller, { method: ctx.method, path: ctx.path, headers: headersOf(ctx.req) }, timeout);
        if (ctx.timezone !== null) {
          const tz = ctx.timezone;
          if (!timezones.has(tz)) {
            // The match is exact, so a name in other capitals counts as unknown and is refused
            // like any other invalid preference.
            const known = await tx.query(`select 1 from pg_catalog.pg_timezone_names where name = $1 limit 1`, [tz]);
            if (known.rows.length === 0) throw invalidPreferences([`timezone=${tz}`]);
            // Only names found in the catalog are remembered. The set therefore cannot grow with
            // made-up names, and an unknown one is looked up again each time.
            timezones.add(tz);
          }
          // deferred like the caller's settings, so it holds for every statement of the request
          const set = `select pg_catalog.set_config('timezone', $1, true)`;
          if (tx.defer) await tx.defer(set, [tz]);
          else await tx.query(set, [tz]);
        }
        return fn(tx);
      },
      { readOnly },
    );
  }

  // Views and tables are looked up in the same cache, so one that was created after the last load
  // is a 404 until reloadSchema runs.
  function relation(ctx: Ctx, name: string): Relation {
    const rel = ctx.cache.relations.get(name);
    if (!rel) throw unknownTable(ctx.schema, name);
    return rel;
  }

  // Turns the query string into a plan in two steps: select shapes the columns and embeds, then
  // the remaining entries add filters, order and paging. Without a select, all columns are taken.
  // The skip set holds names that are function arguments and must not become filters.
  function planFor(rel: Relation, ctx: Ctx, skip?: Set<string>): ReadPlan {
    const plan = buildPlan(ctx.cache, rel, parseSelect(ctx.query.get('select') ?? '*'), { maxDepth, aggregates });
    applyQuery(plan, ctx.entries, skip);
    return plan;
  }

  /** The planner's row estimate for the plan without paging (count=planned). */
  async function plannedCount(tx: Queryable, plan: ReadPlan, source?: string): Promise<number> {
    const ps = new Params();
    const sql = rowsSql(plan, ps, { source, withoutPaging: true, budget });
    // EXPLAIN without ANALYZE only plans the statement, so no rows are read for the estimate.
    const r = await tx.query<Record<string, unknown>>(`EXPLAIN (FORMAT JSON) ${sql}`, ps.values);
    // The single output column has a name with a space in it, so the cell is taken by position.
    // Depending on the driver it arrives as text or as parsed JSON, and the next line accepts
    // both.
    const cell = Object.values(r.rows[0] ?? {})[0];
    const parsed = (typeof cell === 'string' ? JSON.parse(cell) : cell) as { Plan?: { 'Plan Rows'?: number } }[];
    return Math.round(Number(parsed[0]?.Plan?.['Plan Rows'] ?? 0));
  }

  /** A read with its count: exact; the planner's estimate; or exact up to the row cap and the estimate above it. */
  async function countedRead(tx: Queryable, ctx: Ctx, plan: ReadPlan, sql: string, ps: Params, source?: string): Promise<ReadResult> {
    const res = await runRead(tx, sql, ps);
    // With a cap of 1000 and count=estimated, a total of 1000 is reported as it is, while 1001 is
    // replaced by the planner's figure.
    if (ctx.count === 'planned' || (ctx.count === 'estimated' && res.total !== null && res.total > maxRows)) {
      res.total = await plannedCount(tx, plan, source);
    }
    return res;
  }

  // Changing exactly the allowed number passes. Callers run this inside the transaction callback,
  // so an excess makes the callback throw instead of returning a result.
  function checkMaxAffected(ctx: Ctx, n: number): void {
    if (ctx.maxAffected !== null && n > ctx.maxAffected) throw maxAffectedError(n);
  }

  /** The top level's limit and offset: query string, Range header, capped at maxRows. */
  function paging(plan: ReadPlan, ctx: Ctx): { limit: number; offset: number } {
    // Query string and Range narrow each other. With offset=5, limit=50 and Range 10-19, the
    // offset becomes 10 and the limit the smaller of 50 and 10, so 10 rows are read from row 10.
    let offset = plan.offset ?? 0;
    let limit = plan.limit ?? maxRows;
    const range = /^\s*(?:items=)?(\d+)-(\d*)\s*$/.exec(ctx.req.headers.get('range') ?? '');
    // On other methods the header is ignored, so a function called by POST pages through the query
    // string alone. A header that does not match the pattern is ignored as well.
    if (range && (ctx.method === 'GET' || ctx.method === 'HEAD')) {
      const from = Number(range[1]);
      offset = Math.max(offset, from);
      // An open range such as 10- moves the offset and leaves the limit alone.
      if (range[2]) {
        const to = Number(range[2]);
        if (to < from) throw new RestError(416, 'PGRST103', 'Requested range not satisfiable');
        limit = Math.min(limit, to - from + 1);
      }
    }
    // The cap is applied last, so neither the query string nor the header can raise it.
    return { limit: Math.min(limit, maxRows), offset };
  }

  // What one read statement brings back. The total is null when nothing was counted, page is the
  // number of rows in the body, and the body is text the database has already formatted. Only
  // mutations fill inserted.
  interface ReadResult {
    total: number | null;
    page: number;
    body: string;
    inserted: number | null;
  }

  async function runRead(tx: Queryable, sql: string, ps: Params): Promise<ReadResult> {
    // The counts come as text and are converted below. The statement must return exactly one row,
    // because the first is used without a check; all result rows are packed into its body column.
    const r = await tx.query<{ total: string | null; page: string; body: string; inserted?: string }>(sql, ps.values);
    const row = r.rows[0]!;
    return {
      total: row.total === null ? null : Number(row.total),
      page: Number(row.page),
      body: row.body,
      inserted: row.inserted === undefined ? null : Number(row.inserted),
    };
  }

  function bodyType(ctx: Ctx): string {
    return ctx.format === 'csv' ? CSV_TYPE : JSON_TYPE;
  }

  // Turns a finished read into the response and reports the preferences that took effect. The
  // applied list is extended in place, so a caller passing its own array will find the entries
  // added there.
  function readResponse(ctx: Ctx, res: ReadResult, offset: number, applied: string[] = []): Response {
    const headers: Record<string, string> = {};
    if (ctx.count) applied.push(`count=${ctx.count}`);
    if (ctx.timezone !== null) applied.push(`timezone=${ctx.timezone}`);
    if (applied.length) headers['Preference-Applied'] = applied.join(', ');
    if (ctx.single) {
      // A request for a single object fails with 406 on zero rows as well as on several.
      if (res.page !== 1) throw singleObjectError(res.page);
      // The database returns an array even for a single object, so the one element is unwrapped
      // here.
      const row = (JSON.parse(res.body) as unknown[])[0];
      headers['Content-Range'] = contentRange(offset, 1, res.total);
      return respond(200, ctx.method === 'HEAD' ? null : JSON.stringify(row), headers);
    }
    const status = rangeStatus(offset, res.page, res.total);
    // This can only be decided after the query has run, since it needs the total. Without a count,
    // an offset past the end gives 200 and an empty array.
    if (status === 416) {
      throw new RestError(
        416,
        'PGRST103',
        'Requested range not satisfiable',
        `An offset of ${offset} was requested, but there are only ${res.total} rows.`,
      );
    }
    headers['Content-Range'] = contentRange(offset, res.page, res.total);
    return respond(status, ctx.method === 'HEAD' ? null : res.body, headers, bodyType(ctx));
  }

  // The plan and the paging are worked out before the transaction opens, so a malformed query
  // string costs no database work.
  async function read(ctx: Ctx, name: string): Promise<Response> {
    const plan = planFor(relation(ctx, name), ctx);
    const { limit, offset } = paging(plan, ctx);
    const ps = new Params();
    const sql = readSql(plan, ps, { count: ctx.count !== null, limit, offset, budget, format: ctx.format });
    const res = await inTx(ctx, true, (tx) => countedRead(tx, ctx, plan, sql, ps));
    return readResponse(ctx, res, offset);
  }

  // Answers an unknown name before any SQL is built, so the client gets the schema cache error and
  // not a database one.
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
    // With no return preference, the rows are not sent back.
    const ret = ctx.prefer.get('return') ?? 'minimal';
    const representation = ret === 'representation';
    if (ret === 'representation' || ret === 'minimal' || ret === 'headers-only') applied.unshift(`return=${ret}`);
    if (ctx.maxAffected !== null) applied.push('handling=strict', `max-affected=${ctx.maxAffected}`);
    const ps = new Params();
    const headers: Record<string, string> = {};
    // The statement is built first and readSql later adds to the same Params, so the placeholders
    // of both parts refer to one list of values. Errors thrown while building it come before the
    // transaction.
    const stmt = statement(ps);
    // a row an upsert updated has the updating transaction in xmax; a new row has none
    const inserted = created ? `(${quoteIdent(plan.alias)}.xmax::text = '0')` : 'false';
    // The checks on the number of rows are inside this callback, because they can only be made
    // after the statement has run and must fail the transaction's work when they do not hold.
    const out = await inTx(ctx, false, async (tx) => {
      let page: number;
      let n: number;
      let ins: number;
      let body: string | null = null;
      if (!representation && created && ctx.prefer.get('resolution') === 'merge-duplicates') {
        // telling updated rows from new ones takes RETURNING, which this upsert may use: it reads the rows anyway
        const r = await tx.query<{ n: string; ins: string }>(
          `WITH "pgrst_source" AS (${stmt} RETURNING ${inserted} AS "pgrst_inserted") SELECT count(*)::text AS n, count(*) FILTER (WHERE "pgrst_inserted")::text AS ins FROM "pgrst_source"`,
          ps.values,
        );
        n = page = Number(r.rows[0]!.n);
        ins = Number(r.rows[0]!.ins);
      } else if (!representation) {
        // no RETURNING: a table may take rows from a role that may not read them back
        const r = await tx.query(stmt, ps.values);
        // The driver's count of changed rows is used where it gives one. Inserted rows are not
        // told apart here, so ins equals n and the status below is 201.
        n = page = ins = r.affectedRows ?? r.rows.length;
      } else {
        plan.wholeRow = typedRow(plan);
        // The filters are left out of the outer read because the statement has applied them.
        // Testing them again on the changed rows could lose some: a PATCH on status=eq.open that
        // sets status to closed would return nothing.
        const sql = readSql(plan, ps, {
          count: false,
          source: '"pgrst_source"',
          sourceHasExtraColumns: true,
          withoutConditions: true,
          budget,
          format: ctx.format,
          with: `WITH "pgrst_source" AS (${stmt} RETURNING ${quoteIdent(plan.alias)}.*, ${inserted} AS "pgrst_inserted") `,
          total: '(SELECT count(*) FROM "pgrst_source")::text',
          inserted: '(SELECT count(*) FROM "pgrst_source" WHERE "pgrst_inserted")::text',
        });
        const res = await runRead(tx, sql, ps);
        // Counts the rows the statement changed, while page counts those in the body. The
        // single-object and max-affected checks below go by the changed rows.
        n = res.total ?? res.page;
        page = res.page;
        ins = res.inserted ?? 0;
        body = ctx.single ? JSON.stringify((JSON.parse(res.body) as unknown[])[0] ?? null) : res.body;
      }
      if (ctx.single && n !== 1) throw singleObjectError(n);
      checkMaxAffected(ctx, n);
      return { page, body, inserted: ins };
    });
    if (ctx.count) applied.push(`count=${ctx.count}`);
    if (applied.length) headers['Preference-Applied'] = applied.join(', ');
    if (created) {
      headers['Content-Range'] = `*/${ctx.count ? out.page : '*'}`;
      // an upsert that only updated rows created nothing
      const status = ctx.prefer.has('resolution') && out.inserted === 0 && out.page > 0 ? 200 : 201;
      return respond(status, representation ? out.body : null, headers, bodyType(ctx));
    }
    headers['Content-Range'] = contentRange(0, out.page, ctx.count ? out.page : null);
    return representation ? respond(200, out.body, headers, bodyType(ctx)) : respond(204, null, headers);
  }

  // Inserts one object or an array of them, as a plain insert or as an upsert when a resolution is
  // preferred. Body, columns and conflict target are checked against the schema cache before
  // mutate runs the statement.
  async function insert(ctx: Ctx, name: string): Promise<Response> {
    const rel = relation(ctx, name);
    const body = await readBody(ctx.req);
    if (body === undefined) throw badJson();
    const rows = Array.isArray(body) ? body : [body];
    if (!rows.every(isObject)) throw badJson('Expected a JSON object or an array of objects');
    const columnsParam = ctx.query.get('columns');
    let cols: string[];
    // An explicit columns list decides what is written: keys of the body outside it are left out,
    // and listed columns a row lacks are filled like any missing value.
    if (columnsParam !== null) cols = parseColumns(columnsParam);
    else {
      // Without the list, the columns are the union of all rows' keys in the order they first
      // appear. The rows {a:1} and {b:2} give the columns a and b.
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
    // The conflict target is the on_conflict list if given, otherwise the primary key. It is only
    // checked and used when a resolution was asked for.
    const conflict = onConflictParam !== null ? parseColumns(onConflictParam) : rel.primaryKey;
    if (resolution) {
      checkColumns(rel, conflict);
      if (conflict.length === 0) throw new RestError(400, 'PGRST100', `"on_conflict" is required: '${rel.name}' has no primary key`);
      applied.push(`resolution=${resolution}`);
    }
    // An empty array creates nothing and runs no statement, since VALUES needs at least one row.
    // It comes after the checks above, so an unknown column is still reported.
    if (rows.length === 0) {
      const ret = ctx.prefer.get('return');
      return respond(201, ret === 'representation' ? '[]' : null, { 'Content-Range': '*/*' });
    }
    const table = `${quoteIdent(ctx.schema)}.${quoteIdent(rel.name)}`;
    const statement = (ps: Params): string => {
      let sql = `INSERT INTO ${table} AS ${quoteIdent(plan.alias)}`;
      // A row without any keys takes the defaults of all columns. DEFAULT VALUES makes exactly one
      // row, hence the limit on the next line.
      if (cols.length === 0) {
        if (rows.length > 1) throw badJson('Objects without keys can only be inserted one at a time');
        sql += ' DEFAULT VALUES';
      } else {
        const values = rows.map((row) => {
          const r = row as Record<string, unknown>;
          // Each row is a single JSON parameter, and json_populate_record converts its fields to
          // the table's own column types, so no value is written into the SQL text.
          const p = ps.add(JSON.stringify(r), 'json');
          // For the rows {a:1} and {b:2}, the first tuple has a's value and then NULL for b, or
          // DEFAULT with missing=default. A key present with the value null stays null in both
          // cases.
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
        // Only the columns of this request are overwritten. Those the payload left out keep their
        // stored values when an existing row is updated.
        const updates = cols.map((c) => `${quoteIdent(c)} = EXCLUDED.${quoteIdent(c)}`);
        // An upsert without columns has nothing to set, so it falls back to DO NOTHING, as an
        // empty SET list is not valid SQL.
        sql += resolution === 'ignore-duplicates' || updates.length === 0 ? ' DO NOTHING' : ` DO UPDATE SET ${updates.join(', ')}`;
      }
      return sql;
    };
    return mutate(ctx, plan, statement, true, applied);
  }

  /** Bulk changes must say which rows: no limit games, and no statement without a filter (the hosted safeupdate guard). */
  function checkTargets(plan: ReadPlan, verb: 'UPDATE' | 'DELETE'): void {
    // Tested against undefined, so limit=0 is refused too.
    if (plan.limit !== undefined || plan.offset !== undefined) {
      throw new RestError(400, 'PGRST100', '"limit" and "offset" are not supported on PATCH and DELETE');
    }
    if (plan.conditions.length === 0) throw new RestError(400, '21000', `${verb} requires a WHERE clause`);
  }

  // Changes the filtered rows to the values of one JSON object. Column names are checked first,
  // and a missing filter is refused even when the object is empty.
  async function update(ctx: Ctx, name: string): Promise<Response> {
    const rel = relation(ctx, name);
    const body = await readBody(ctx.req);
    // Refuses an empty body as well, which readBody returns as undefined.
    if (!isObject(body)) throw badJson('Expected a JSON object');
    const cols = Object.keys(body);
    checkColumns(rel, cols);
    const plan = planFor(rel, ctx);
    checkTargets(plan, 'UPDATE');
    const table = `${quoteIdent(ctx.schema)}.${quoteIdent(rel.name)}`;
    // An empty object changes no row, so the answer is that of zero matches and no statement runs.
    // A single object cannot be given for zero rows, hence the error.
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
        // json_populate_record yields one row, so joining it through FROM gives each target row
        // exactly one source of values, already in the column types of the table.
        return `UPDATE ${table} AS ${quoteIdent(plan.alias)} SET ${sets} FROM json_populate_record(NULL::${table}, ${src}) AS "pgrst_body" WHERE ${conditionsSql(plan, ps)}`;
      },
      false,
      [],
    );
  }

  // Any request body is ignored; the rows are chosen by the query string's filters alone.
  async function remove(ctx: Ctx, name: string): Promise<Response> {
    const rel = relation(ctx, name);
    const plan = planFor(rel, ctx);
    checkTargets(plan, 'DELETE');
    const table = `${quoteIdent(ctx.schema)}.${quoteIdent(rel.name)}`;
    return mutate(ctx, plan, (ps) => `DELETE FROM ${table} AS ${quoteIdent(plan.alias)} WHERE ${conditionsSql(plan, ps)}`, false, []);
  }

  // ------------------------------------------------------------------------------------------------------------------
  // functions

  const FILTER_VALUE = new RegExp(`^(not\\.)?(${OPERATORS.join('|')})(\\([A-Za-z0-9_]*\\))?\\.`);
  // In a GET call these names belong to the query syntax and are never taken as arguments. A
  // function with an argument called limit can still receive it through a POST body.
  const RESERVED = new Set(['select', 'order', 'limit', 'offset', 'columns', 'on_conflict', 'or', 'and', 'not.or', 'not.and']);

  // Finds the overload that fits the given argument names. Every key must name an argument and
  // every argument without a default must be given; a function with one unnamed json or jsonb
  // argument fits any POST body.
  function pickFunction(ctx: Ctx, name: string, keys: string[], rawBody: boolean): { fn: Fn; args: string[] } {
    const overloads = ctx.cache.functions.get(name) ?? [];
    const matches: { fn: Fn; args: string[] }[] = [];
    for (const fn of overloads) {
      const names = fn.args.map((a) => a.name);
      // No argument names are recorded for this form, because the whole body becomes the one
      // argument. In the choice below it therefore counts as zero matched names.
      if (rawBody && fn.args.length === 1 && fn.args[0]!.name === '' && /^jsonb?$/.test(fn.args[0]!.type)) {
        matches.push({ fn, args: [] });
        continue;
      }
      // Arguments are passed by name, so a function with an unnamed one cannot be called in any
      // other way than the form above.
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
        `Could not find the function ${ctx.schema}.${name}${withParams} in the schema cache`,
        `Searched for the function ${ctx.schema}.${name}${sorted.length ? ` with parameters ${sorted.join(', ')}` : ' without parameters'} or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.`,
      );
    }
    if (matches.length > 1) {
      // A named match always uses all the keys, so named overloads tie with each other and end in
      // the 300 answer. The count matters against the unnamed JSON form: with the key a, the
      // overload taking a scores 1 and wins over 0. Without keys both score 0, which is again a
      // tie.
      const best = Math.max(...matches.map((m) => m.args.length));
      const top = matches.filter((m) => m.args.length === best);
      if (top.length > 1) {
        throw new RestError(
          300,
          'PGRST203',
          `Could not choose the best candidate function between: ${top
            .map((m) => `${ctx.schema}.${name}(${m.fn.args.map((a) => `${a.name} => ${a.type}`).join(', ')})`)
            .join(', ')}`,
          null,
          'Try renaming the parameters or the function itself in the database so function overloading can be resolved',
        );
      }
      return top[0]!;
    }
    return matches[0]!;
  }

  // Calls a function in one of three ways, depending on what it returns: nothing, plain values, or
  // rows that can be filtered and embedded like a table. The arguments come from the query string
  // for reads and from the JSON body for POST.
  async function rpc(ctx: Ctx, name: string): Promise<Response> {
    const isRead = ctx.method === 'GET' || ctx.method === 'HEAD';
    let values: Record<string, unknown>;
    let keys: string[];
    let raw: unknown;
    if (isRead) {
      // in a query string, a value that reads as operator.value is a filter on the result; the rest are arguments
      values = {};
      for (const [k, v] of ctx.entries) {
        // In id=5&name=eq.x, id is an argument and name a filter. An argument whose text happens
        // to start like eq. is read as a filter too, and names with a dot are left to the plan.
        if (RESERVED.has(k) || k.includes('.') || FILTER_VALUE.test(v)) continue;
        values[k] = v;
      }
      keys = Object.keys(values);
    } else {
      raw = await readBody(ctx.req);
      // With params=single-object an array or a lone value is let through. It has no keys, so it
      // can only go whole to an unnamed argument or be dropped for a function that needs none.
      if (raw !== undefined && !isObject(raw) && ctx.prefer.get('params') !== 'single-object') {
        throw badJson('Expected a JSON object with the function arguments');
      }
      values = isObject(raw) ? raw : {};
      keys = Object.keys(values);
    }
    const { fn, args } = pickFunction(ctx, name, keys, !isRead);
    if (ctx.maxAffected !== null && (!fn.setOf || fn.returns === 'void')) {
      throw new RestError(400, 'PGRST128', 'Function must return SETOF or TABLE when max-affected preference is used with handling=strict');
    }
    // CSV is written for rows; a lone value or nothing has no header to give
    if (ctx.format === 'csv' && fn.returns !== 'composite') throw unsupportedMedia(ctx.req.headers.get('accept') ?? '');
    // Only a POST gets here with an unnamed argument, since pickFunction skips such functions when
    // there is no body.
    const single = fn.args.length === 1 && fn.args[0]!.name === '';
    const ps = new Params();
    let argsFrom = '';
    let call: string;
    if (single) {
      // An absent body is passed as an empty object, not as null.
      call = `${quoteIdent(ctx.schema)}.${quoteIdent(fn.name)}(${ps.add(JSON.stringify(raw ?? {}), fn.args[0]!.type)})`;
    } else if (args.length) {
      // The column list gives each argument its declared type, and json_to_record converts to it.
      // That is what turns the text 5 from a query string into an integer.
      const defs = args.map((a) => `${quoteIdent(a)} ${fn.args.find((x) => x.name === a)!.type}`).join(', ');
      const picked: Record<string, unknown> = {};
      for (const a of args) picked[a] = values[a];
      argsFrom = `json_to_record(${ps.add(JSON.stringify(picked), 'json')}) AS "pgrst_args"(${defs})`;
      // Named notation lets arguments be left out, and the database then uses their defaults.
      call = `${quoteIdent(ctx.schema)}.${quoteIdent(fn.name)}(${args.map((a) => `${quoteIdent(a)} := "pgrst_args".${quoteIdent(a)}`).join(', ')})`;
    } else {
      call = `${quoteIdent(ctx.schema)}.${quoteIdent(fn.name)}()`;
    }
    const from = argsFrom ? ` FROM ${argsFrom}` : '';
    // Only a POST to a volatile function may write. If a GET reaches a function that writes, the
    // database raises 25006, which the error mapping answers with 405.
    const readOnly = isRead || fn.volatility !== 'v';

    if (fn.returns === 'void') {
      await inTx(ctx, readOnly, (tx) => tx.query(`SELECT (${call})::text AS body${from}`, ps.values));
      return respond(204, null);
    }
    // one value or one row counts as one
    const one = (body: string | null): Response => {
      const headers: Record<string, string> = { 'Content-Range': `0-0/${ctx.count ? 1 : '*'}` };
      if (ctx.count) headers['Preference-Applied'] = `count=${ctx.count}`;
      return respond(200, ctx.method === 'HEAD' ? null : body, headers);
    };
    if (fn.returns === 'scalar') {
      const total = ctx.count ? `count(*)::text` : 'NULL::text';
      // A set is gathered into one JSON array, and the coalesce makes an empty set [] because
      // json_agg over no rows is null. A lone value is converted directly and counts as a page of
      // one.
      const sql = fn.setOf
        ? `SELECT ${total} AS total, count(*)::text AS page, coalesce(json_agg("pgrst_s"."pgrst_v"), '[]'::json)::text AS body FROM (SELECT ${call} AS "pgrst_v"${from}) AS "pgrst_s"`
        : `SELECT NULL::text AS total, '1' AS page, to_json(${call})::text AS body${from}`;
      const res = await inTx(ctx, readOnly, async (tx) => {
        const r = await runRead(tx, sql, ps);
        checkMaxAffected(ctx, r.page);
        return r;
      });
      // A function that returns SQL null gives a null body here, which has to be sent as the JSON
      // text null.
      if (!fn.setOf) return one(res.body ?? 'null');
      return readResponse(ctx, res, 0);
    }
    // a composite result: filters, order, select and embeds apply as on a table
    const rel = fn.returnRelation!;
    // Names used as arguments are skipped, so an argument called id is not also applied as a
    // filter on a result column of that name.
    const plan = planFor(rel, ctx, new Set(args));
    const { limit, offset } = paging(plan, ctx);
    // LATERAL lets the call in FROM refer to the columns of pgrst_args beside it. The whole
    // subselect then stands where a table name would in the read.
    const source = `(SELECT "pgrst_f".*${argsFrom ? ` FROM ${argsFrom}, LATERAL ${call} AS "pgrst_f"` : ` FROM ${call} AS "pgrst_f"`})`;
    const sql = readSql(plan, ps, { count: ctx.count !== null, limit, offset, source, budget, format: ctx.format });
    const res = await inTx(ctx, readOnly, async (tx) => {
      const r = await countedRead(tx, ctx, plan, sql, ps, source);
      checkMaxAffected(ctx, r.page);
      return r;
    });
    // A function returning one row answers with a bare object, or null when the row is missing,
    // for example after a filter removed it. CSV keeps the row form and goes through readResponse.
    if (!fn.setOf && ctx.format === 'json') return one(JSON.stringify((JSON.parse(res.body) as unknown[])[0] ?? null));
    return readResponse(ctx, res, offset);
  }

  // A minimal listing of the paths in the chosen schema, taken from the cache without a database
  // query. Each path maps to an empty object, and all overloads of a function share one entry.
  function root(cache: SchemaCache): Response {
    const paths: Record<string, object> = { '/': {} };
    for (const name of cache.relations.keys()) paths[`/${name}`] = {};
    for (const name of cache.functions.keys()) paths[`/rpc/${name}`] = {};
    return respond(200, JSON.stringify({ swagger: '2.0', info: { title: 'REST', version: '1' }, paths }));
  }

  // Routes a request after settling what the handlers depend on, in a fixed order: path decoding,
  // schema, Accept, then Prefer. An error in an earlier step hides later ones, so an unknown
  // schema is reported even if the Accept header is unusable too.
  async function dispatch(req: Request, subpath: string, caller: Caller): Promise<Response> {
    const q = subpath.indexOf('?');
    const pathname = q >= 0 ? subpath.slice(0, q) : subpath;
    const query = new URLSearchParams(q >= 0 ? subpath.slice(q + 1) : '');
    let segs: string[];
    try {
      // Splitting comes before decoding, so an encoded slash stays inside its segment. Empty
      // segments are dropped, which makes /items/ and //items the same as /items. A broken escape
      // such as %zz throws and becomes the 404 below.
      segs = pathname.split('/').filter((s) => s !== '').map(decodeURIComponent);
    } catch {
      throw new RestError(404, 'PGRST125', `Invalid path specified in request URL`);
    }
    const method = req.method.toUpperCase();
    // Reads name their schema in one header and writes in the other. A function called by POST
    // counts as a write here, even if it only reads.
    const profile = req.headers.get(method === 'GET' || method === 'HEAD' ? 'accept-profile' : 'content-profile');
    const schema = profile ?? schemas[0]!;
    const cache = caches.get(schema);
    if (!cache) {
      throw new RestError(406, 'PGRST106', `Invalid schema: ${schema}`, null, `Only the following schemas are exposed: ${schemas.join(', ')}`);
    }
    // Answered before Accept and Prefer are looked at, so neither can make it fail; an unexposed
    // schema still does.
    if (method === 'OPTIONS') return new Response(null, { status: 200 });
    const media = negotiate(req.headers.get('accept'));
    const prefer = parsePrefer(req.headers.get('prefer'));
    const maxAffected = prefer.get('max-affected');
    const ctx: Ctx = {
      req,
      caller,
      schema,
      cache,
      method,
      path: '/' + segs.join('/'),
      entries: [...query.entries()],
      query,
      prefer,
      single: media.single,
      format: media.format,
      count: (prefer.get('count') as CountKind | undefined) ?? null,
      maxAffected: maxAffected === undefined ? null : Number(maxAffected),
      timezone: prefer.get('timezone') ?? null,
    };
    if (segs.length === 0) {
      if (method === 'GET' || method === 'HEAD') return root(cache);
      throw new RestError(405, 'PGRST117', `Unsupported HTTP method: ${method}`);
    }
    // Needs exactly two segments, so the path /rpc alone is treated as a relation of that name.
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
      let res: Response;
      try {
        res = await dispatch(req, subpath, caller);
      } catch (e) {
        // The role decides the answer to a denied privilege: 401 for anon, who may still sign in,
        // and 403 for the others.
        res = errorResponse(toRestError(e, caller.role === 'anon'), caller.role === 'anon');
      }
      // with more than one schema exposed, an answer says which one it comes from
      const profile = req.headers.get(req.method === 'GET' || req.method === 'HEAD' ? 'accept-profile' : 'content-profile');
      // Error answers are left unlabelled, since the named schema may not be an exposed one.
      if (schemas.length > 1 && res.status < 400) res.headers.set('Content-Profile', profile ?? schemas[0]!);
      return res;
    },
    async reloadSchema() {
      caches = await loadAll();
    },
  };
}
