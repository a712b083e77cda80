// Finds the relationship an embedded resource refers to (foreign keys, views over keyed tables, functions of a
// row), the way the hosted REST layer resolves a target and its hint.
import { RestError } from './errors.ts';
import type { ForeignKey, Relation, SchemaCache } from './schema.ts';

export type Cardinality = 'many-to-one' | 'one-to-many' | 'one-to-one' | 'many-to-many';

export interface Relationship {
  cardinality: Cardinality;
  toOne: boolean;
  /**
   * many-to-one (and one-to-one from the key's side): key on the parent pointing at the child;
   * one-to-many (and one-to-one from the referenced side): key on the child pointing at the parent;
   * many-to-many: the junction's key pointing at the parent.
   */
  fk: ForeignKey;
  /** whether the parent holds the key (fk.table is the parent) */
  parentHoldsKey: boolean;
  /** many-to-many: the junction's key pointing at the child */
  fkChild?: ForeignKey;
  junction?: Relation;
  /** a computed relationship: the function giving the child rows of a parent row */
  fn?: string;
  target: Relation;
}

const sameSet = (a: string[], b: string[]) => a.length === b.length && a.every((x) => b.includes(x));
const subset = (a: string[], b: string[]) => a.every((x) => b.includes(x));

/** Column pairs as (parent's column, child's column). */
function pairs(r: Relationship): [string, string][] {
  const { fk } = r;
  return r.parentHoldsKey ? fk.columns.map((c, i) => [c, fk.refColumns[i]!]) : fk.refColumns.map((c, i) => [c, fk.columns[i]!]);
}

function describe(parent: string, r: Relationship): { cardinality: string; embedding: string; relationship: string } {
  const child = r.target.name;
  const cols = (xs: string[]) => `(${xs.join(', ')})`;
  const p = pairs(r);
  const relationship = r.junction
    ? `${r.junction.name} using ${r.fk.name}${cols(r.fk.columns)} and ${r.fkChild!.name}${cols(r.fkChild!.columns)}`
    : `${r.fk.name} using ${parent}${cols(p.map((x) => x[0]))} and ${child}${cols(p.map((x) => x[1]))}`;
  return { cardinality: r.cardinality, embedding: `${parent} with ${child}`, relationship };
}

function hintName(r: Relationship): string {
  return r.junction ? r.junction.name : r.fk.name;
}

/** Every relationship leaving parent, with the name of the relation at its other end. */
function relationshipsOf(cache: SchemaCache, parent: Relation): Relationship[] {
  const found: Relationship[] = [];
  const rel = (name: string) => cache.relations.get(name);
  for (const fk of cache.foreignKeys) {
    if (fk.table === parent.name) {
      const target = rel(fk.refTable);
      if (target) {
        const unique = parent.uniques.some((u) => sameSet(u, fk.columns));
        found.push({ cardinality: unique ? 'one-to-one' : 'many-to-one', toOne: true, fk, parentHoldsKey: true, target });
      }
    }
    if (fk.refTable === parent.name) {
      const target = rel(fk.table);
      if (target) {
        const unique = target.uniques.some((u) => sameSet(u, fk.columns));
        found.push({ cardinality: unique ? 'one-to-one' : 'one-to-many', toOne: unique, fk, parentHoldsKey: false, target });
      }
    }
  }
  for (const junction of cache.relations.values()) {
    if (junction.primaryKey.length === 0 || junction.name === parent.name) continue;
    const keys = cache.foreignKeys.filter((fk) => fk.table === junction.name && subset(fk.columns, junction.primaryKey));
    for (const toParent of keys) {
      if (toParent.refTable !== parent.name) continue;
      for (const toChild of keys) {
        const target = rel(toChild.refTable);
        if (toChild === toParent || !target || junction.name === target.name) continue;
        found.push({ cardinality: 'many-to-many', toOne: false, fk: toParent, parentHoldsKey: false, fkChild: toChild, junction, target });
      }
    }
  }
  for (const c of cache.computedRelationships) {
    const target = rel(c.target);
    if (c.from !== parent.name || !target) continue;
    const none: ForeignKey = { name: c.fn, table: parent.name, columns: [], refTable: target.name, refColumns: [] };
    found.push({ cardinality: c.toOne ? 'many-to-one' : 'one-to-many', toOne: c.toOne, fk: none, parentHoldsKey: true, fn: c.fn, target });
  }
  return found;
}

function matches(r: Relationship, parent: Relation, target: string, hint: string | undefined): boolean {
  if (r.fn) return target === r.fn;
  const p = pairs(r);
  const single = p.length === 1 ? p[0]! : undefined;
  const parentCol = (h: string) => !r.junction && single?.[0] === h;
  const childCol = (h: string) => !r.junction && single?.[1] === h;
  const constraint = (h: string) => !r.junction && r.fk.name === h;
  const toMany = !r.junction && !r.parentHoldsKey;
  if (r.target.name === parent.name && !r.junction) {
    // a key onto its own table gives two relationships: its name (or the key column as hint) gives the children,
    // the key column as target the parent
    if (hint === undefined) return (target === r.target.name && toMany) || (r.parentHoldsKey && parentCol(target));
    return target === r.target.name && toMany && childCol(hint);
  }
  if (hint === undefined) {
    // a key's name or column as the target only leads to tables
    const byKey = r.target.kind !== 'view';
    return target === r.target.name || (byKey && (constraint(target) || parentCol(target)));
  }
  return (
    target === r.target.name &&
    (constraint(hint) || parentCol(hint) || childCol(hint) || (r.junction !== undefined && hint === r.junction.name))
  );
}

export function resolveRelationship(cache: SchemaCache, parent: Relation, name: string, hint?: string): Relationship {
  const candidates = relationshipsOf(cache, parent).filter((r) => matches(r, parent, name, hint));
  if (candidates.length === 0) {
    throw new RestError(
      400,
      'PGRST200',
      `Could not find a relationship between '${parent.name}' and '${name}' in the schema cache`,
      `Searched for a foreign key relationship between '${parent.name}' and '${name}'${hint !== undefined ? ` using the hint '${hint}'` : ''} in the schema '${cache.schema}', but no matches were found.`,
    );
  }
  if (candidates.length > 1) {
    throw new RestError(
      300,
      'PGRST201',
      `Could not embed because more than one relationship was found for '${parent.name}' and '${name}'`,
      candidates.map((r) => describe(parent.name, r)),
      `Try changing '${name}' to one of the following: ${candidates.map((r) => `'${name}!${hintName(r)}'`).join(', ')}. Find the desired relationship in the 'details' key.`,
    );
  }
  return candidates[0]!;
}
