// Finds the relationship an embedded resource refers to, from the foreign keys, the way the hosted REST layer does.
import { RestError } from './errors.ts';
import type { ForeignKey, Relation, SchemaCache } from './schema.ts';

export type Cardinality = 'many-to-one' | 'one-to-many' | 'one-to-one' | 'many-to-many';

export interface Relationship {
  cardinality: Cardinality;
  toOne: boolean;
  /**
   * many-to-one: key on the parent pointing at the child;
   * one-to-many / one-to-one: key on the child pointing at the parent;
   * many-to-many: the junction's key pointing at the parent.
   */
  fk: ForeignKey;
  /** many-to-many: the junction's key pointing at the child */
  fkChild?: ForeignKey;
  junction?: Relation;
  target: Relation;
}

const sameSet = (a: string[], b: string[]) => a.length === b.length && a.every((x) => b.includes(x));
const subset = (a: string[], b: string[]) => a.every((x) => b.includes(x));

function describe(parent: string, r: Relationship): { cardinality: string; embedding: string; relationship: string } {
  const child = r.target.name;
  const relationship = r.junction
    ? `${r.junction.name} using ${r.fk.name}(${r.fk.columns.join(', ')}) and ${r.fkChild!.name}(${r.fkChild!.columns.join(', ')})`
    : r.cardinality === 'many-to-one'
      ? `${r.fk.name} using ${parent}(${r.fk.columns.join(', ')}) and ${child}(${r.fk.refColumns.join(', ')})`
      : `${r.fk.name} using ${child}(${r.fk.columns.join(', ')}) and ${parent}(${r.fk.refColumns.join(', ')})`;
  return { cardinality: r.cardinality, embedding: `${parent} with ${child}`, relationship };
}

function hintName(r: Relationship): string {
  return r.junction ? r.junction.name : r.fk.name;
}

function matchesHint(r: Relationship, hint: string): boolean {
  if (r.junction) return hint === r.junction.name || hint === r.fk.name || hint === r.fkChild!.name;
  return hint === r.fk.name || (r.fk.columns.length === 1 && hint === r.fk.columns[0]);
}

export function resolveRelationship(cache: SchemaCache, parent: Relation, name: string, hint?: string): Relationship {
  const notFound = () =>
    new RestError(
      400,
      'PGRST200',
      `Could not find a relationship between '${parent.name}' and '${name}' in the schema cache`,
      `Searched for a foreign key relationship between '${parent.name}' and '${name}'${hint !== undefined ? ` using the hint '${hint}'` : ''} in the schema '${cache.schema}', but no matches were found.`,
    );
  const target = cache.relations.get(name);
  if (!target) throw notFound();

  const found: Relationship[] = [];
  for (const fk of cache.foreignKeys) {
    if (fk.table === parent.name && fk.refTable === target.name) {
      found.push({ cardinality: 'many-to-one', toOne: true, fk, target });
    }
    if (fk.refTable === parent.name && fk.table === target.name) {
      const unique = target.uniques.some((u) => sameSet(u, fk.columns));
      found.push({ cardinality: unique ? 'one-to-one' : 'one-to-many', toOne: unique, fk, target });
    }
  }
  for (const junction of cache.relations.values()) {
    if (junction.primaryKey.length === 0) continue;
    const keys = cache.foreignKeys.filter((fk) => fk.table === junction.name && subset(fk.columns, junction.primaryKey));
    for (const toParent of keys) {
      if (toParent.refTable !== parent.name) continue;
      for (const toChild of keys) {
        if (toChild === toParent || toChild.refTable !== target.name) continue;
        if (junction.name === parent.name || junction.name === target.name) continue;
        found.push({ cardinality: 'many-to-many', toOne: false, fk: toParent, fkChild: toChild, junction, target });
      }
    }
  }

  const candidates = hint === undefined ? found : found.filter((r) => matchesHint(r, hint));
  if (candidates.length === 0) throw notFound();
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
