// What the REST layer knows about the exposed schema: relations, columns, keys and functions, read from the catalog.
import type { Queryable } from '../db/types.ts';

export interface Column {
  name: string;
  /** SQL type name as the catalog prints it, usable in a cast */
  type: string;
}

/**
 * columns and refColumns pair up by position: columns[i] points at refColumns[i]. Code that builds
 * joins or column pairs relies on equal length and order, so neither list may be sorted or
 * filtered on its own.
 */
export interface ForeignKey {
  name: string;
  /** the table holding the key */
  table: string;
  columns: string[];
  /** the referenced table */
  refTable: string;
  refColumns: string[];
  /** carried over to a view from the table it reads */
  viaView?: boolean;
}

export interface Relation {
  schema: string;
  name: string;
  /**
   * Both plain and materialized views count as 'view'. A 'type' is a row shape only, either a
   * composite type or a function's OUT columns, and is never listed in SchemaCache.relations.
   */
  kind: 'table' | 'view' | 'type';
  columns: Map<string, Column>;
  /**
   * Empty when the relation has no primary key, which also rules it out as a many-to-many
   * junction.
   */
  primaryKey: string[];
  /** primary key and unique constraints, each a column list */
  uniques: string[][];
  /** functions taking this relation's row and returning a scalar, selectable like columns */
  computed: Map<string, Column>;
}

/** A function taking one relation's row and returning rows of another: an embed without a foreign key. */
export interface ComputedRelationship {
  fn: string;
  from: string;
  target: string;
  /**
   * True when a parent row gets at most a single object rather than a list.
   */
  toOne: boolean;
}

export interface FnArg {
  name: string;
  type: string;
  hasDefault: boolean;
}

export interface Fn {
  name: string;
  args: FnArg[];
  volatility: 'i' | 's' | 'v';
  setOf: boolean;
  returnType: string;
  /** 'void', 'scalar', or 'composite' (a row type or OUT/TABLE columns) */
  returns: 'void' | 'scalar' | 'composite';
  /** for composite results: the relation whose row it is, or a synthetic one built from OUT columns */
  returnRelation?: Relation;
}

export interface SchemaCache {
  schema: string;
  relations: Map<string, Relation>;
  /**
   * Real constraints come first, then the copies made for views. The copies keep the constraint's
   * name, so a name alone does not identify an entry.
   */
  foreignKeys: ForeignKey[];
  computedRelationships: ComputedRelationship[];
  /**
   * Overloads share a name, so each entry is a list with one Fn per signature.
   */
  functions: Map<string, Fn[]>;
  /** statement_timeout set on the API roles (alter role … set), which a role switch alone does not apply */
  roleTimeouts: Map<string, string>;
}

/**
 * Normalises a catalog array that arrives either as a real array or as JSON text: '["a","b"]'
 * gives ['a', 'b']. A null, such as the argument modes of a function with inputs only, gives an
 * empty list, while text that is not valid JSON throws.
 */
function list(v: unknown): string[] {
  if (Array.isArray(v)) return v.map(String);
  if (typeof v === 'string') {
    const parsed: unknown = JSON.parse(v);
    return Array.isArray(parsed) ? parsed.map(String) : [];
  }
  return [];
}

/**
 * Reads the catalog with separate queries and joins the rows in memory by oid. The order of the
 * steps matters: columns and constraints must be attached to their relations before view keys are
 * derived, and columns must be known before functions are tested for computed columns. A failing
 * query rejects the whole load, so no partial cache is returned.
 */
export async function loadSchema(db: Queryable, schema = 'public'): Promise<SchemaCache> {
  const rels = await db.query<{ oid: number; name: string; kind: string }>(
    `select c.oid::int8::text as oid, c.relname as name, c.relkind::text as kind
       from pg_catalog.pg_class c join pg_catalog.pg_namespace n on n.oid = c.relnamespace
      where n.nspname = $1 and c.relkind in ('r', 'v', 'm', 'p', 'f', 'c')`,
    [schema],
  );
  // Positive attnum leaves out system columns such as ctid, and dropped columns stay in the
  // catalog until filtered here. Ordering by attnum makes each columns Map iterate in table order.
  // The null type modifier drops lengths, so varchar(20) is reported as character varying.
  const cols = await db.query<{ rel: string; name: string; type: string }>(
    `select a.attrelid::int8::text as rel, a.attname as name, pg_catalog.format_type(a.atttypid, null) as type
       from pg_catalog.pg_attribute a
       join pg_catalog.pg_class c on c.oid = a.attrelid
       join pg_catalog.pg_namespace n on n.oid = c.relnamespace
      where n.nspname = $1 and c.relkind in ('r', 'v', 'm', 'p', 'f', 'c') and a.attnum > 0 and not a.attisdropped
      order by a.attrelid, a.attnum`,
    [schema],
  );
  // The ordinality keeps key columns in the order the constraint declares them. Without it
  // json_agg could return the two sides in different orders and pair the wrong columns of a
  // composite key.
  const cons = await db.query<{ name: string; type: string; rel: string; frel: string | null; cols: unknown; fcols: unknown }>(
    `select con.conname as name, con.contype::text as type, con.conrelid::int8::text as rel,
            nullif(con.confrelid, 0)::int8::text as frel,
            (select pg_catalog.json_agg(a.attname order by k.ord)
               from unnest(con.conkey) with ordinality k(num, ord)
               join pg_catalog.pg_attribute a on a.attrelid = con.conrelid and a.attnum = k.num)::text as cols,
            (select pg_catalog.json_agg(a.attname order by k.ord)
               from unnest(con.confkey) with ordinality k(num, ord)
               join pg_catalog.pg_attribute a on a.attrelid = con.confrelid and a.attnum = k.num)::text as fcols
       from pg_catalog.pg_constraint con
       join pg_catalog.pg_class c on c.oid = con.conrelid
       join pg_catalog.pg_namespace n on n.oid = c.relnamespace
      where n.nspname = $1 and con.contype in ('p', 'u', 'f')
      order by con.conname`,
    [schema],
  );
  // prokind 'f' keeps ordinary functions and leaves out procedures, aggregates and window
  // functions. arg0rel is filled only for functions with exactly one input argument whose type is
  // a row type, which is what marks a candidate for a computed column or relationship.
  const fns = await db.query<{
    name: string;
    volatility: string;
    retset: boolean;
    rettype: string;
    typtype: string;
    retrel: string | null;
    nargs: number;
    ndefaults: number;
    prorows: number;
    arg0rel: string | null;
    argnames: unknown;
    argtypes: unknown;
    allnames: unknown;
    alltypes: unknown;
    modes: unknown;
  }>(
    `select p.proname as name, p.provolatile::text as volatility, p.proretset as retset,
            pg_catalog.format_type(p.prorettype, null) as rettype, t.typtype::text as typtype,
            nullif(t.typrelid, 0)::int8::text as retrel,
            p.pronargs::int as nargs, p.pronargdefaults::int as ndefaults, p.prorows::float8 as prorows,
            case when p.pronargs = 1
              then (select nullif(a.typrelid, 0)::int8::text from pg_catalog.pg_type a where a.oid = p.proargtypes[0]) end as arg0rel,
            (select pg_catalog.json_agg(pg_catalog.format_type(x, null) order by o)
               from unnest(p.proargtypes::oid[]) with ordinality u(x, o))::text as argtypes,
            (select pg_catalog.json_agg(pg_catalog.format_type(x, null) order by o)
               from unnest(p.proallargtypes) with ordinality u(x, o))::text as alltypes,
            pg_catalog.array_to_json(p.proargnames)::text as allnames,
            pg_catalog.array_to_json(p.proargmodes::text[])::text as modes
       from pg_catalog.pg_proc p
       join pg_catalog.pg_namespace n on n.oid = p.pronamespace
       join pg_catalog.pg_type t on t.oid = p.prorettype
      where n.nspname = $1 and p.prokind = 'f'`,
    [schema],
  );
  // the base-table columns each view reads, for the keys a view carries over from its table
  const viewSources = await db.query<{ view: string; base: string; col: string }>(
    `select distinct r.ev_class::int8::text as view, d.refobjid::int8::text as base, a.attname as col
       from pg_catalog.pg_rewrite r
       join pg_catalog.pg_class v on v.oid = r.ev_class and v.relkind in ('v', 'm')
       join pg_catalog.pg_namespace n on n.oid = v.relnamespace
       join pg_catalog.pg_depend d on d.classid = 'pg_catalog.pg_rewrite'::regclass and d.objid = r.oid
        and d.refclassid = 'pg_catalog.pg_class'::regclass and d.refobjsubid > 0 and d.refobjid <> r.ev_class
       join pg_catalog.pg_attribute a on a.attrelid = d.refobjid and a.attnum = d.refobjsubid
      where n.nspname = $1`,
    [schema],
  );

  // byOid also holds composite types, so functions returning them can be resolved, while relations
  // holds just what can be addressed by name.
  const byOid = new Map<string, Relation>();
  const relations = new Map<string, Relation>();
  for (const r of rels.rows) {
    const kind = r.kind === 'c' ? 'type' : r.kind === 'r' || r.kind === 'p' || r.kind === 'f' ? 'table' : 'view';
    const rel: Relation = { schema, name: r.name, kind, columns: new Map(), primaryKey: [], uniques: [], computed: new Map() };
    byOid.set(String(r.oid), rel);
    if (kind !== 'type') relations.set(r.name, rel);
  }
  for (const c of cols.rows) byOid.get(String(c.rel))?.columns.set(c.name, { name: c.name, type: c.type });

  const foreignKeys: ForeignKey[] = [];
  for (const c of cons.rows) {
    const rel = byOid.get(String(c.rel));
    if (!rel) continue;
    const columns = list(c.cols);
    if (c.type === 'p') rel.primaryKey = columns;
    // The primary key is recorded as a unique set too, so a foreign key covering exactly the
    // primary key is seen as one-to-one.
    if (c.type === 'p' || c.type === 'u') rel.uniques.push(columns);
    if (c.type === 'f') {
      // keys into other schemas (auth.users, …) cannot be embedded
      const ref = c.frel ? byOid.get(String(c.frel)) : undefined;
      if (!ref || ref.kind === 'type') continue;
      foreignKeys.push({ name: c.name, table: rel.name, columns, refTable: ref.name, refColumns: list(c.fcols) });
    }
  }

  // Runs after the constraint loop because it reads the finished primaryKey and uniques of the
  // base tables. The argument is evaluated before the push, so only real constraints are expanded.
  foreignKeys.push(...viewKeys(byOid, foreignKeys, viewSources.rows));

  const functions = new Map<string, Fn[]>();
  const computedRelationships: ComputedRelationship[] = [];
  for (const f of fns.rows) {
    const modes = list(f.modes);
    // The catalog leaves the full type list null when every argument is a plain input, and the
    // input types then serve instead.
    const allTypes = f.alltypes ? list(f.alltypes) : list(f.argtypes);
    const allNames = list(f.allnames);
    const inArgs: FnArg[] = [];
    const outCols: Column[] = [];
    allTypes.forEach((type, i) => {
      // Modes are null in that same case, so a missing mode means input. 'b' (INOUT) lands in both
      // lists, 'v' is variadic and 't' is a RETURNS TABLE column.
      const mode = modes[i] ?? 'i';
      const name = allNames[i] ?? '';
      if (mode === 'i' || mode === 'b' || mode === 'v') inArgs.push({ name, type, hasDefault: false });
      if (mode === 'o' || mode === 'b' || mode === 't') outCols.push({ name, type });
    });
    // defaults belong to the last input arguments
    for (let i = inArgs.length - f.ndefaults; i < inArgs.length; i++) if (i >= 0) inArgs[i]!.hasDefault = true;
    let returns: Fn['returns'] = 'scalar';
    let returnRelation: Relation | undefined;
    if (f.rettype === 'void') returns = 'void';
    else if (f.retrel) {
      // A row type from outside the loaded schema is not in byOid, so its function falls back to
      // 'scalar'.
      returnRelation = byOid.get(String(f.retrel));
      returns = returnRelation ? 'composite' : 'scalar';
    } else if (outCols.length > 0 && (f.rettype === 'record' || outCols.length === 1)) {
      // Postgres reports a lone OUT column under its own type: RETURNS TABLE(a int) has return
      // type integer and stays scalar, while RETURNS TABLE(a int, b text) is a record and becomes
      // composite.
      returns = outCols.length === 1 && f.rettype !== 'record' ? 'scalar' : 'composite';
      if (returns === 'composite') {
        returnRelation = {
          schema,
          name: f.name,
          kind: 'type',
          columns: new Map(outCols.map((c) => [c.name, c])),
          primaryKey: [],
          uniques: [],
          computed: new Map(),
        };
      }
    }
    const fn: Fn = {
      name: f.name,
      args: inArgs,
      volatility: (['i', 's', 'v'].includes(f.volatility) ? f.volatility : 'v') as Fn['volatility'],
      setOf: Boolean(f.retset),
      returnType: f.rettype,
      returns,
      returnRelation,
    };
    const same = functions.get(f.name) ?? [];
    same.push(fn);
    functions.set(f.name, same);
    // a function of one row: a computed column when it returns a value, a computed relationship when it returns rows
    const owner = f.arg0rel ? byOid.get(String(f.arg0rel)) : undefined;
    // Only tables and views can own computed members, since a composite type is never selected
    // from.
    if (owner && owner.kind !== 'type') {
      // A real column of the same name wins over the function.
      if (returns === 'scalar' && !fn.setOf && !owner.columns.has(f.name)) owner.computed.set(f.name, { name: f.name, type: f.rettype });
      if (returns === 'composite' && returnRelation && returnRelation.kind !== 'type') {
        // A set-returning function still counts as to-one when declared with ROWS 1; with the
        // default estimate of 1000 it is to-many.
        computedRelationships.push({ fn: f.name, from: owner.name, target: returnRelation.name, toOne: !fn.setOf || Number(f.prorows) === 1 });
      }
    }
  }
  // Settings for all databases have setdatabase 0 and sort first, so a value set for the current
  // database overwrites them in the map below.
  const settings = await db.query<{ role: string; config: unknown }>(
    `select r.rolname as role, pg_catalog.array_to_json(s.setconfig)::text as config
       from pg_catalog.pg_db_role_setting s join pg_catalog.pg_roles r on r.oid = s.setrole
      where r.rolname in ('anon', 'authenticated', 'service_role')
        and s.setdatabase in (0, (select oid from pg_catalog.pg_database where datname = current_database()))
      order by s.setdatabase`,
  );
  const roleTimeouts = new Map<string, string>();
  for (const row of settings.rows) {
    for (const item of list(row.config)) {
      const m = /^statement_timeout=(.*)$/.exec(item);
      if (m) roleTimeouts.set(row.role, m[1]!);
    }
  }
  return { schema, relations, foreignKeys, computedRelationships, functions, roleTimeouts };
}

/**
 * Keys a view inherits from the one table it reads: a key whose columns the view shows under their own names.
 * Views over several tables or renaming the key columns get none (their columns cannot be traced this simply).
 */
function viewKeys(byOid: Map<string, Relation>, keys: ForeignKey[], sources: { view: string; base: string; col: string }[]): ForeignKey[] {
  const bases = new Map<string, { base: string; cols: Set<string> }[]>();
  for (const s of sources) {
    const list = bases.get(s.view) ?? [];
    let entry = list.find((e) => e.base === s.base);
    if (!entry) list.push((entry = { base: s.base, cols: new Set() }));
    entry.cols.add(s.col);
    bases.set(s.view, list);
  }
  // view name -> base table name, with the columns it carries over
  const views: { view: Relation; base: string; cols: Set<string> }[] = [];
  for (const [viewOid, list] of bases) {
    const view = byOid.get(viewOid);
    // A view reading two or more relations gets no base, and neither does one whose base lies
    // outside the schema. A view over another view is dropped by the kind check that follows.
    const base = list.length === 1 ? byOid.get(list[0]!.base) : undefined;
    if (!view || !base || base.kind !== 'table') continue;
    const cols = new Set([...list[0]!.cols].filter((c) => view.columns.has(c)));
    views.push({ view, base: base.name, cols });
    // Carrying unique sets over lets a key on the view get the same one-to-one or one-to-many
    // cardinality as on its table. A set with any hidden column is left out.
    for (const u of base.uniques) if (u.every((c) => cols.has(c))) view.uniques.push(u);
    if (base.primaryKey.every((c) => cols.has(c))) view.primaryKey = base.primaryKey;
  }
  const out: ForeignKey[] = [];
  // Lists the names that can stand at one end of a key: the table itself, then each view over it
  // showing all the key's columns.
  const sides = (table: string, columns: string[]) => [
    { name: table, cols: columns },
    ...views.filter((v) => v.base === table && columns.every((c) => v.cols.has(c))).map((v) => ({ name: v.view.name, cols: columns })),
  ];
  for (const fk of keys) {
    for (const from of sides(fk.table, fk.columns)) {
      for (const to of sides(fk.refTable, fk.refColumns)) {
        // The table-to-table pair is already in keys. With one view on each end there are 2 x 2 =
        // 4 pairs, so three new keys result.
        if (from.name === fk.table && to.name === fk.refTable) continue;
        out.push({ ...fk, table: from.name, refTable: to.name, viaView: true });
      }
    }
  }
  return out;
}
