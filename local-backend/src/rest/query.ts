// Read plans (a relation, its selected columns, embedded children, filters, order, paging) and their SQL.
// Every identifier is checked against the schema cache and quoted; every value is a bound parameter.
import { parseError, RestError, unknownColumn } from './errors.ts';
import {
  type Aggregate,
  type Condition,
  type FieldRef,
  type OrderTerm,
  parseCount,
  parseFilter,
  parseLogic,
  parseOrder,
  type SelectItem,
} from './parse.ts';
import { type Relationship, resolveRelationship } from './relations.ts';
import type { Relation, SchemaCache } from './schema.ts';

export const quoteIdent = (s: string): string => `"${s.replace(/"/g, '""')}"`;

export class Params {
  readonly values: string[] = [];
  /** a bound text value, cast to the given catalog type */
  add(value: string, type = 'text'): string {
    this.values.push(value);
    return type === 'text' ? `$${this.values.length}::text` : `$${this.values.length}::text::${type}`;
  }
}

type PlanItem =
  | { type: 'star' }
  | { type: 'field'; field: FieldRef; cast?: string; out: string; aggregate?: Aggregate; aggregateCast?: string }
  | { type: 'embed'; plan: ReadPlan };

export interface ReadPlan {
  rel: Relation;
  alias: string;
  /** key in the parent's object */
  out: string;
  /** the name the embed was asked for by (for filter paths) */
  name: string;
  relationship?: Relationship;
  items: PlanItem[];
  children: ReadPlan[];
  conditions: Condition[];
  order: OrderTerm[];
  limit?: number;
  offset?: number;
  inner: boolean;
  spread: boolean;
  hasOutput: boolean;
  nullCheck?: 'null' | 'notnull';
  /** the row as its table's type, where the source is not the table itself (a write's returned rows) */
  wholeRow?: string;
}

/** Rows of a write come back untyped: rebuilt as the table's type, functions of the row take them. */
export function typedRow(plan: ReadPlan): string {
  const a = quoteIdent(plan.alias);
  const cols = [...plan.rel.columns.keys()].map((c) => `${a}.${quoteIdent(c)}`);
  return `ROW(${cols.join(', ')})::${quoteIdent(plan.rel.schema)}.${quoteIdent(plan.rel.name)}`;
}

const MAX_EMBEDS = 64;
/** The app nests three levels at most (course → chapters → lessons → attachments). */
export const DEFAULT_EMBED_DEPTH = 4;

interface PlanOptions {
  maxDepth?: number;
  /** aggregate functions in select (off on the hosted service unless enabled) */
  aggregates?: boolean;
}

export function buildPlan(cache: SchemaCache, rel: Relation, items: SelectItem[], opts: PlanOptions = {}): ReadPlan {
  const maxDepth = opts.maxDepth ?? DEFAULT_EMBED_DEPTH;
  let n = 0;
  const next = () => {
    if (n > MAX_EMBEDS) throw parseError(`select embeds more than ${MAX_EMBEDS} resources`);
    return `pgrst_${n++}`;
  };
  const make = (rel: Relation, items: SelectItem[], out: string, name: string, depth = 0): ReadPlan => {
    const plan: ReadPlan = {
      rel,
      alias: next(),
      out,
      name,
      items: [],
      children: [],
      conditions: [],
      order: [],
      inner: false,
      spread: false,
      hasOutput: true,
    };
    for (const it of items) {
      if (it.type === 'star') plan.items.push({ type: 'star' });
      else if (it.type === 'field') {
        let aggregate = it.aggregate;
        let name = it.name;
        // an embed of only `count` counts the embedded rows, unless the relation has a column of that name
        if (depth > 0 && !aggregate && name === 'count' && it.path.length === 0 && !rel.columns.has('count')) {
          aggregate = 'count';
          name = '';
        }
        if (aggregate && !opts.aggregates) throw new RestError(400, 'PGRST123', 'Use of aggregate functions is not allowed');
        const last = it.path.length ? it.path[it.path.length - 1]!.key : name;
        plan.items.push({
          type: 'field',
          field: { name, path: it.path },
          cast: it.cast,
          out: it.alias ?? (aggregate ? aggregate : last),
          aggregate,
          aggregateCast: it.aggregateCast,
        });
      } else {
        // each level multiplies the rows an answer builds
        if (depth + 1 > maxDepth) {
          throw new RestError(
            400,
            'PGRST100',
            `select embeds resources more than ${maxDepth} levels deep`,
            `'${it.name}' is embedded at level ${depth + 1}`,
            'Embed fewer levels and read the rest with a second request',
          );
        }
        const relationship = resolveRelationship(cache, rel, it.name, it.hint);
        const out = it.alias ?? it.name;
        // the same table embedded twice under one name (each with its own hint) needs an alias apiece: the
        // hosted layer names each join after the embed, so the second one collides
        if (!it.spread && plan.children.some((c) => !c.spread && c.out === out)) {
          throw new RestError(400, '42712', `table name "${rel.name}_${out}_${depth + 1}" specified more than once`);
        }
        const child = make(relationship.target, it.items, out, it.name, depth + 1);
        child.relationship = relationship;
        child.inner = it.inner;
        child.spread = it.spread;
        child.hasOutput = it.items.length > 0;
        plan.children.push(child);
        plan.items.push({ type: 'embed', plan: child });
      }
    }
    return plan;
  };
  return make(rel, items, rel.name, rel.name);
}

function findChild(plan: ReadPlan, path: string[]): ReadPlan {
  let cur = plan;
  for (const seg of path) {
    const child = cur.children.find((c) => c.out === seg) ?? cur.children.find((c) => c.name === seg);
    if (!child) {
      throw new RestError(
        400,
        'PGRST108',
        `'${seg}' is not an embedded resource in this request`,
        null,
        `Verify that '${seg}' is included in the 'select' query parameter.`,
      );
    }
    cur = child;
  }
  return cur;
}

const RESERVED = new Set(['select', 'columns', 'on_conflict']);

/** Applies filters, logic trees, order and paging from the query string to the plan and its children. */
export function applyQuery(plan: ReadPlan, entries: [string, string][], skip: Set<string> = new Set()): void {
  for (const [key, value] of entries) {
    if (RESERVED.has(key) || skip.has(key)) continue;
    const segs = key.split('.');
    let last = segs[segs.length - 1]!;
    let path = segs.slice(0, -1);
    let negate = false;
    if ((last === 'or' || last === 'and') && path[path.length - 1] === 'not') {
      negate = true;
      path = path.slice(0, -1);
    }
    if (segs.some((s) => s === '')) throw parseError(`"failed to parse filter (${key})"`, 'empty name');
    if (last === 'or' || last === 'and') {
      findChild(plan, path).conditions.push(parseLogic(last, negate, value));
    } else if (last === 'order') {
      findChild(plan, path).order = parseOrder(value);
    } else if (last === 'limit') {
      findChild(plan, path).limit = parseCount(value, 'limit');
    } else if (last === 'offset') {
      findChild(plan, path).offset = parseCount(value, 'offset');
    } else {
      // a json path key may hold dots after its arrow: keep it whole
      const arrow = key.indexOf('->');
      if (arrow >= 0) {
        const before = key.slice(0, arrow).split('.');
        last = before.pop()! + key.slice(arrow);
        path = before;
      }
      const target = findChild(plan, path);
      const cond = parseFilter(last, value);
      const embed =
        cond.type === 'filter' && cond.field.path.length === 0 && !target.rel.columns.has(cond.field.name)
          ? target.children.find((c) => c.out === cond.field.name || c.name === cond.field.name)
          : undefined;
      if (embed && cond.type === 'filter') {
        const e = cond.expr;
        if (e.op !== 'is' || (e.value !== 'null' && e.value !== 'not_null')) {
          throw parseError(`"failed to parse filter (${key})"`, 'an embedded resource can only be filtered with is.null or not.is.null');
        }
        embed.nullCheck = (e.value === 'null') !== e.negate ? 'null' : 'notnull';
      } else {
        target.conditions.push(cond);
      }
    }
  }
}

// --------------------------------------------------------------------------------------------------------------------
// SQL

function column(plan: ReadPlan, field: FieldRef, ps: Params): { sql: string; type: string } {
  const col = plan.rel.columns.get(field.name);
  const computed = col ? undefined : plan.rel.computed.get(field.name);
  if (!col && !computed) throw unknownColumn(plan.rel.name, field.name);
  // a computed column is its function applied to the row
  let sql = col
    ? `${quoteIdent(plan.alias)}.${quoteIdent(col.name)}`
    : `${quoteIdent(plan.rel.schema)}.${quoteIdent(computed!.name)}(${plan.wholeRow ?? quoteIdent(plan.alias)})`;
  let type = (col ?? computed)!.type;
  for (const step of field.path) {
    const key = step.index ? ps.add(step.key, 'int4') : ps.add(step.key);
    sql = `(${sql}${step.arrow}${key})`;
    type = step.arrow === '->>' ? 'text' : 'jsonb';
  }
  if (field.path.length && type === 'jsonb') sql = `${sql}::jsonb`;
  return { sql, type };
}

const CMP: Record<string, string> = {
  eq: '=', neq: '<>', gt: '>', gte: '>=', lt: '<', lte: '<=', like: 'LIKE', ilike: 'ILIKE', match: '~', imatch: '~*',
  cs: '@>', cd: '<@', ov: '&&', sl: '<<', sr: '>>', nxr: '&<', nxl: '&>', adj: '-|-',
};
const FTS: Record<string, string> = {
  fts: 'to_tsquery', plfts: 'plainto_tsquery', phfts: 'phraseto_tsquery', wfts: 'websearch_to_tsquery',
};

function condition(plan: ReadPlan, c: Condition, ps: Params): string {
  if (c.type === 'logic') {
    const inner = c.children.map((ch) => condition(plan, ch, ps)).join(c.op === 'and' ? ' AND ' : ' OR ');
    return c.negate ? `NOT (${inner})` : `(${inner})`;
  }
  const { sql: lhs, type } = column(plan, c.field, ps);
  const e = c.expr;
  const v = e.value as string;
  let out: string;
  switch (e.op) {
    case 'is':
      out = `${lhs} IS ${{ null: 'NULL', not_null: 'NOT NULL', true: 'TRUE', false: 'FALSE', unknown: 'UNKNOWN' }[v]}`;
      break;
    case 'in': {
      const list = e.value as string[];
      out = list.length === 0 ? 'false' : `${lhs} IN (${list.map((x) => ps.add(x, type)).join(', ')})`;
      break;
    }
    case 'isdistinct':
      out = `${lhs} IS DISTINCT FROM ${ps.add(v, type)}`;
      break;
    case 'fts':
    case 'plfts':
    case 'phfts':
    case 'wfts': {
      const lang = e.language ? `${ps.add(e.language, 'regconfig')}, ` : '';
      out = `${lhs} @@ ${FTS[e.op]}(${lang}${ps.add(v)})`;
      break;
    }
    case 'like':
    case 'ilike':
    case 'match':
    case 'imatch': {
      const pattern = e.op === 'like' || e.op === 'ilike' ? v.replace(/\*/g, '%') : v;
      out = e.quantifier
        ? `${lhs} ${CMP[e.op]} ${e.quantifier.toUpperCase()}(${ps.add(e.op.endsWith('like') ? pattern.replace(/\*/g, '%') : pattern, 'text[]')})`
        : `${lhs} ${CMP[e.op]} ${ps.add(pattern)}`;
      break;
    }
    case 'ov': {
      const value = type.endsWith('[]') && v.startsWith('(') && v.endsWith(')') ? `{${v.slice(1, -1)}}` : v;
      out = `${lhs} && ${ps.add(value, type)}`;
      break;
    }
    default:
      out = e.quantifier
        ? `${lhs} ${CMP[e.op]} ${e.quantifier.toUpperCase()}(${ps.add(v, `${type}[]`)})`
        : `${lhs} ${CMP[e.op]} ${ps.add(v, type)}`;
  }
  return e.negate ? `NOT (${out})` : out;
}

function joinCondition(parent: ReadPlan, child: ReadPlan): string | undefined {
  const r = child.relationship!;
  if (r.fn) return undefined;
  const p = quoteIdent(parent.alias);
  const c = quoteIdent(child.alias);
  const pairs = (a: string, aCols: string[], b: string, bCols: string[]) =>
    aCols.map((col, i) => `${a}.${quoteIdent(col)} = ${b}.${quoteIdent(bCols[i]!)}`).join(' AND ');
  if (r.junction) {
    const j = quoteIdent(`${child.alias}_j`);
    return `EXISTS (SELECT 1 FROM ${quoteIdent(r.junction.schema)}.${quoteIdent(r.junction.name)} AS ${j} WHERE ${pairs(
      j,
      r.fk.columns,
      p,
      r.fk.refColumns,
    )} AND ${pairs(j, r.fkChild!.columns, c, r.fkChild!.refColumns)})`;
  }
  if (r.parentHoldsKey) return pairs(c, r.fk.refColumns, p, r.fk.columns);
  return pairs(c, r.fk.columns, p, r.fk.refColumns);
}

/** The output names of a plan's rows, for spreading a child into its parent. */
function outputNames(plan: ReadPlan): string[] {
  const names: string[] = [];
  for (const it of plan.items) {
    if (it.type === 'star') names.push(...plan.rel.columns.keys());
    else if (it.type === 'field') names.push(it.out);
    else if (it.plan.spread) names.push(...outputNames(it.plan));
    else if (it.plan.hasOutput) names.push(it.plan.out);
  }
  return names;
}

export interface RowsOptions {
  /** FROM item in place of the plan's relation (a CTE or a function call) */
  source?: string;
  /** the source has columns beyond the relation's (a mutation's bookkeeping): `*` must not reach them */
  sourceHasExtraColumns?: boolean;
  joinCondition?: string;
  /** leave out the plan's own filters (a mutation applied them already) */
  withoutConditions?: boolean;
  withoutPaging?: boolean;
  /** limit and offset for the top level, after capping */
  limit?: number;
  offset?: number;
  /** a condition counting a to-many embed's rows (the SQL expression given) against the answer's row budget */
  budget?: (rows: string) => string;
}

export function rowsSql(plan: ReadPlan, ps: Params, opts: RowsOptions = {}): string {
  const a = quoteIdent(plan.alias);
  const select: string[] = [];
  const joins: string[] = [];
  const where: string[] = [];
  if (opts.joinCondition) where.push(opts.joinCondition);

  for (const child of plan.children) {
    const l = quoteIdent(`${child.alias}_l`);
    const fn = child.relationship!.fn;
    const inner = rowsSql(child, ps, {
      // a computed relationship's rows are its function of the parent row
      source: fn ? `${quoteIdent(child.rel.schema)}.${quoteIdent(fn)}(${plan.wholeRow ?? a})` : undefined,
      joinCondition: joinCondition(plan, child),
      limit: child.limit,
      offset: child.offset,
      budget: opts.budget,
    });
    if (child.relationship!.toOne) {
      joins.push(`LEFT JOIN LATERAL (SELECT row_to_json("pgrst_r") AS body FROM (${inner}) AS "pgrst_r" LIMIT 1) AS ${l} ON true`);
      if (child.inner || child.nullCheck === 'notnull') where.push(`${l}.body IS NOT NULL`);
      if (child.nullCheck === 'null') where.push(`${l}.body IS NULL`);
    } else {
      joins.push(
        `LEFT JOIN LATERAL (SELECT coalesce(json_agg("pgrst_r"), '[]'::json) AS body, count(*) AS n FROM (${inner}) AS "pgrst_r") AS ${l} ON true`,
      );
      if (child.inner || child.nullCheck === 'notnull') where.push(`${l}.n > 0`);
      if (child.nullCheck === 'null') where.push(`${l}.n = 0`);
      // only to-many embeds fan out; counting their sizes, not each row, keeps the check cheap
      if (opts.budget) where.push(`(${l}.n = 0 OR ${opts.budget(`${l}.n`)})`);
    }
  }

  // with an aggregate in the list, the other items are what the rows are grouped by
  const grouped = plan.items.some((it) => it.type === 'field' && it.aggregate);
  const groupBy: string[] = [];
  for (const it of plan.items) {
    if (it.type === 'star') {
      // the columns by name where the source has more of its own, or rows are grouped by them
      if (!grouped && !opts.sourceHasExtraColumns) select.push(`${a}.*`);
      for (const col of plan.rel.columns.keys()) {
        if (grouped || opts.sourceHasExtraColumns) select.push(`${a}.${quoteIdent(col)}`);
        groupBy.push(`${a}.${quoteIdent(col)}`);
      }
    } else if (it.type === 'field') {
      if (it.aggregate) {
        let arg = '*';
        if (it.field.name !== '') {
          const { sql } = column(plan, it.field, ps);
          arg = it.cast ? `CAST(${sql} AS ${it.cast})` : sql;
        }
        const agg = `${it.aggregate}(${arg})`;
        select.push(`${it.aggregateCast ? `CAST(${agg} AS ${it.aggregateCast})` : agg} AS ${quoteIdent(it.out)}`);
        continue;
      }
      const { sql } = column(plan, it.field, ps);
      const value = it.cast ? `CAST(${sql} AS ${it.cast})` : sql;
      select.push(`${value} AS ${quoteIdent(it.out)}`);
      groupBy.push(value);
    } else if (it.plan.spread) {
      const l = quoteIdent(`${it.plan.alias}_l`);
      const toMany = !it.plan.relationship!.toOne;
      for (const name of outputNames(it.plan)) {
        const key = ps.add(name);
        // a to-many spread gives each of its columns as the array of the embedded rows' values, in their order
        const value = toMany
          ? `(SELECT coalesce(json_agg("pgrst_e".value->${key} ORDER BY "pgrst_e".ordinality), '[]'::json) FROM json_array_elements(${l}.body) WITH ORDINALITY AS "pgrst_e")`
          : `${l}.body->${key}`;
        select.push(`${grouped ? `(${value})::jsonb` : value} AS ${quoteIdent(name)}`);
        groupBy.push(`(${value})::jsonb`);
      }
    } else if (it.plan.hasOutput) {
      const body = `${quoteIdent(`${it.plan.alias}_l`)}.body`;
      // json has no equality: grouped rows compare embeds as jsonb
      select.push(`${grouped ? `${body}::jsonb` : body} AS ${quoteIdent(it.plan.out)}`);
      groupBy.push(`${body}::jsonb`);
    }
  }

  if (!opts.withoutConditions) for (const c of plan.conditions) where.push(condition(plan, c, ps));

  const from = opts.source ?? `${quoteIdent(plan.rel.schema)}.${quoteIdent(plan.rel.name)}`;
  let sql = `SELECT ${select.join(', ')} FROM ${from} AS ${a}`;
  if (joins.length) sql += ` ${joins.join(' ')}`;
  if (where.length) sql += ` WHERE ${where.join(' AND ')}`;
  if (grouped && groupBy.length) sql += ` GROUP BY ${groupBy.join(', ')}`;
  if (plan.order.length) {
    const terms = plan.order.map((o) => {
      const { sql: col } = column(plan, o.field, ps);
      return `${col}${o.dir ? ` ${o.dir.toUpperCase()}` : ''}${o.nulls ? ` NULLS ${o.nulls.toUpperCase()}` : ''}`;
    });
    sql += ` ORDER BY ${terms.join(', ')}`;
  }
  if (!opts.withoutPaging) {
    if (opts.limit !== undefined) sql += ` LIMIT ${Math.floor(opts.limit)}`;
    if (opts.offset) sql += ` OFFSET ${Math.floor(opts.offset)}`;
  }
  return sql;
}

export type BodyFormat = 'json' | 'csv';

// CSV as the hosted layer writes it: the first row's keys as the header, then each row's record text without
// its parentheses (quoted where needed, nulls empty)
const CSV_BODY = `coalesce((SELECT string_agg("pgrst_k", ',') FROM (SELECT json_object_keys(row_to_json("pgrst_h")) AS "pgrst_k" FROM (SELECT * FROM "pgrst_rows" LIMIT 1) AS "pgrst_h") AS "pgrst_ks"), '')
  || chr(10) || coalesce(string_agg(substring("pgrst_t"::text, 2, length("pgrst_t"::text) - 2), chr(10)), '')`;

/** One statement answering total (when counted), page size and the rows as JSON (an array) or CSV. */
export function readSql(
  plan: ReadPlan,
  ps: Params,
  opts: RowsOptions & { count: boolean; with?: string; total?: string; format?: BodyFormat; inserted?: string },
): string {
  const rows = rowsSql(plan, ps, opts);
  const total =
    opts.total ??
    (opts.count ? `(SELECT count(*) FROM (${rowsSql(plan, ps, { ...opts, withoutPaging: true })}) AS "pgrst_c")::text` : 'NULL::text');
  const inserted = opts.inserted ? `, ${opts.inserted} AS inserted` : '';
  if (opts.format === 'csv') {
    const prefix = opts.with ? `${opts.with}, ` : 'WITH ';
    return `${prefix}"pgrst_rows" AS (${rows}) SELECT ${total} AS total, count("pgrst_t")::text AS page, ${CSV_BODY} AS body${inserted} FROM "pgrst_rows" AS "pgrst_t"`;
  }
  return `${opts.with ?? ''}SELECT ${total} AS total, count("pgrst_t")::text AS page, coalesce(json_agg("pgrst_t"), '[]'::json)::text AS body${inserted} FROM (${rows}) AS "pgrst_t"`;
}

/** The plan's own filters as one WHERE body ('true' when there are none). */
export function conditionsSql(plan: ReadPlan, ps: Params): string {
  return plan.conditions.length ? plan.conditions.map((c) => condition(plan, c, ps)).join(' AND ') : 'true';
}
