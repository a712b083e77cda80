// Parsers for the query-string language: select lists, filters, logic trees, order terms and column lists.
import { parseError } from './errors.ts';

/**
 * Shared by selectItems and parseLogic, which both start at depth 0 and throw only above this
 * value, so eight levels below the outermost one pass and a ninth is refused. It bounds the
 * recursion that nested input can cause.
 */
export const MAX_DEPTH = 8;

export interface JsonStep {
  arrow: '->' | '->>';
  key: string;
  /** a bare integer: an array index */
  index: boolean;
}

/**
 * parseSelect accepts only these names before "()", and rowsSql writes the name into the SQL as it
 * stands, so an entry must be a real SQL aggregate.
 */
const AGGREGATES = ['count', 'sum', 'avg', 'max', 'min'] as const;
export type Aggregate = (typeof AGGREGATES)[number];

export interface FieldItem {
  type: 'field';
  /** empty for a bare count() */
  name: string;
  path: JsonStep[];
  /** cast of the column (before an aggregate) */
  cast?: string;
  alias?: string;
  aggregate?: Aggregate;
  /** cast of the aggregate's result */
  aggregateCast?: string;
}

export type SelectItem = { type: 'star' } | FieldItem | EmbedItem;

export interface EmbedItem {
  type: 'embed';
  name: string;
  alias?: string;
  hint?: string;
  /**
   * Set by "!inner"; rowsSql then drops parent rows that have no matching embedded row.
   */
  inner: boolean;
  spread: boolean;
  /**
   * Empty for "rel()"; buildPlan then clears hasOutput, so the embed can still filter its parent
   * but adds no key to the output.
   */
  items: SelectItem[];
}

/**
 * Dots, colons, commas, parentheses, "!", "-" and blanks are left out, so each of them ends an
 * unquoted name and can serve as a delimiter. Adding one here would change how the whole grammar
 * splits.
 */
const IDENT = /[A-Za-z0-9_$\u00c0-\uffff]/;
/**
 * rowsSql puts the cast into the SQL neither quoted nor bound, so this pattern alone limits it to
 * one word with an optional "[]", such as int4[].
 */
const CAST = /^[A-Za-z_][A-Za-z0-9_]*(\[\])?$/;

/**
 * A cursor over one input string. The parsing functions pass the same Reader along, and each
 * continues at the pos where the last one stopped.
 */
class Reader {
  pos = 0;
  constructor(
    readonly s: string,
    readonly what: string,
  ) {}
  /**
   * Near the end the slice is shorter than n, and empty at the end itself, so callers can compare
   * without a bounds check.
   */
  peek(n = 1): string {
    return this.s.slice(this.pos, this.pos + n);
  }
  eof(): boolean {
    return this.pos >= this.s.length;
  }
  ws(): void {
    while (!this.eof() && /\s/.test(this.s[this.pos]!)) this.pos++;
  }
  /**
   * Reports the character at pos, so pos must still be on the offending one. For the select "a,b)"
   * pos is 3, giving column 4 and an unexpected ")".
   */
  fail(expecting: string): never {
    const found = this.eof() ? 'end of input' : `"${this.s[this.pos]}"`;
    throw parseError(`"failed to parse ${this.what} (${this.s})" (line 1, column ${this.pos + 1})`, `unexpected ${found} expecting ${expecting}`);
  }
  /**
   * Skips blanks before the name but not after it, so "a ::text" fails: the suffix checks see the
   * blank first.
   */
  ident(): string {
    this.ws();
    if (this.peek() === '"') {
      let out = '';
      this.pos++;
      for (;;) {
        if (this.eof()) this.fail('closing quote');
        const ch = this.s[this.pos++]!;
        // A backslash takes the next character literally, so "a\"b" in quotes gives a"b. A
        // backslash at the very end is kept as text, and the next pass fails for want of a closing
        // quote.
        if (ch === '\\' && !this.eof()) out += this.s[this.pos++];
        else if (ch === '"') break;
        else out += ch;
      }
      if (out === '') this.fail('a name');
      return out;
    }
    const start = this.pos;
    while (!this.eof() && IDENT.test(this.s[this.pos]!)) this.pos++;
    if (this.pos === start) this.fail('a name');
    return this.s.slice(start, this.pos);
  }
}

function jsonPath(r: Reader): JsonStep[] {
  const path: JsonStep[] = [];
  for (;;) {
    let arrow: JsonStep['arrow'];
    // The longer arrow has to be tested first, because "->" is also the start of "->>".
    if (r.peek(3) === '->>') arrow = '->>';
    else if (r.peek(2) === '->') arrow = '->';
    else return path;
    r.pos += arrow.length;
    const key = r.ident();
    // The index flag decides how the key is bound later: as int4 when true, as text otherwise. In
    // "a->0->>b" the step 0 is an index and b is a key.
    path.push({ arrow, key, index: /^-?\d+$/.test(key) });
  }
}

function selectItems(r: Reader, depth: number): SelectItem[] {
  if (depth > MAX_DEPTH) throw parseError(`select is nested deeper than ${MAX_DEPTH} levels`);
  const items: SelectItem[] = [];
  r.ws();
  // An empty list is accepted only here, before the first item. After a comma selectItem must find
  // something, so "a," fails.
  if (r.eof() || r.peek() === ')') return items;
  for (;;) {
    items.push(selectItem(r, depth));
    r.ws();
    if (r.peek() === ',') {
      r.pos++;
      continue;
    }
    if (r.eof() || r.peek() === ')') return items;
    r.fail('",", ")" or end of input');
  }
}

function selectItem(r: Reader, depth: number): SelectItem {
  r.ws();
  if (r.peek() === '*') {
    r.pos++;
    return { type: 'star' };
  }
  let spread = false;
  if (r.peek(3) === '...') {
    r.pos += 3;
    spread = true;
  }
  let name = r.ident();
  let alias: string | undefined;
  // A single colon ends an alias, while a double one starts a cast: "x:y" is y under the name x,
  // "y::text" is y cast to text.
  if (r.peek() === ':' && r.peek(2) !== '::') {
    if (spread) r.fail('a relation name');
    r.pos++;
    alias = name;
    name = r.ident();
  }
  // Must come before the embed test, which would take the "(" as the start of an embed called
  // count. The empty name makes rowsSql write count(*).
  if (name === 'count' && r.peek(2) === '()' && !spread) {
    r.pos += 2;
    return { type: 'field', name: '', path: [], alias, aggregate: 'count', aggregateCast: castOf(r) };
  }
  if (r.peek() === '!' || r.peek() === '(' || spread) {
    let hint: string | undefined;
    let inner = false;
    // Join words and a hint may come in either order, and the last of inner and left wins. A
    // second hint is an error.
    while (r.peek() === '!') {
      r.pos++;
      const h = r.ident();
      if (h === 'inner') inner = true;
      else if (h === 'left') inner = false;
      else if (hint === undefined) hint = h;
      else r.fail('"(" after the hint');
    }
    if (r.peek() !== '(') r.fail('"("');
    r.pos++;
    const items = selectItems(r, depth + 1);
    if (r.peek() !== ')') r.fail('")"');
    r.pos++;
    return { type: 'embed', name, alias, hint, inner, spread, items };
  }
  // The suffixes have a fixed order: path, cast, aggregate, cast of the result.
  // "price::numeric.sum()::text" gives cast numeric, aggregate sum and aggregateCast text.
  const path = jsonPath(r);
  const cast = castOf(r);
  const field: FieldItem = { type: 'field', name, path, cast, alias };
  if (r.peek() === '.') {
    r.pos++;
    const fn = r.ident();
    if (!(AGGREGATES as readonly string[]).includes(fn) || r.peek(2) !== '()') r.fail('an aggregate (count(), sum(), avg(), max(), min())');
    r.pos += 2;
    field.aggregate = fn as Aggregate;
    field.aggregateCast = castOf(r);
  }
  return field;
}

function castOf(r: Reader): string | undefined {
  if (r.peek(2) !== '::') return undefined;
  r.pos += 2;
  const start = r.pos;
  while (!r.eof() && /[A-Za-z0-9_[\]]/.test(r.s[r.pos]!)) r.pos++;
  const cast = r.s.slice(start, r.pos);
  if (!CAST.test(cast)) r.fail('a type name');
  return cast;
}

export function parseSelect(s: string): SelectItem[] {
  const r = new Reader(s, 'select parameter');
  const items = selectItems(r, 0);
  r.ws();
  // selectItems also stops at ")", so a closing parenthesis without an opening one is caught here.
  if (!r.eof()) r.fail('",", or end of input');
  return items.length ? items : [{ type: 'star' }];
}

// --------------------------------------------------------------------------------------------------------------------
// filters

export const OPERATORS = [
  'eq', 'neq', 'gt', 'gte', 'lt', 'lte', 'like', 'ilike', 'match', 'imatch', 'is', 'isdistinct', 'in',
  'cs', 'cd', 'ov', 'sl', 'sr', 'nxr', 'nxl', 'adj', 'fts', 'plfts', 'phfts', 'wfts',
] as const;
export type Operator = (typeof OPERATORS)[number];

/**
 * The operators that take (any) or (all). "eq(any).{1,2}" keeps "{1,2}" as one string, which is
 * later bound as an array.
 */
const QUANTIFIABLE = new Set(['eq', 'neq', 'gt', 'gte', 'lt', 'lte', 'like', 'ilike', 'match', 'imatch']);

export interface OpExpr {
  negate: boolean;
  op: Operator;
  quantifier?: 'any' | 'all';
  /** text search configuration for fts operators */
  language?: string;
  /** the value; a list for `in` */
  value: string | string[];
}

export interface FieldRef {
  name: string;
  path: JsonStep[];
}

export type Condition =
  | { type: 'filter'; field: FieldRef; expr: OpExpr }
  | { type: 'logic'; op: 'and' | 'or'; negate: boolean; children: Condition[] };

/** Splits on commas outside double quotes and parentheses. */
function splitTop(s: string, what: string): string[] {
  // Pieces keep their quotes and backslashes, so callers must unquote them. An empty input gives
  // one empty piece, not an empty list.
  const parts: string[] = [];
  let depth = 0;
  let quoted = false;
  let cur = '';
  for (let i = 0; i < s.length; i++) {
    const ch = s[i]!;
    if (quoted) {
      cur += ch;
      if (ch === '\\' && i + 1 < s.length) cur += s[++i];
      else if (ch === '"') quoted = false;
      continue;
    }
    if (ch === '"') quoted = true;
    else if (ch === '(') depth++;
    else if (ch === ')') {
      depth--;
      // Checked at once because "a),(b" ends at depth 0 and would pass the final check.
      if (depth < 0) throw parseError(`"failed to parse ${what}"`, 'unbalanced parentheses');
    } else if (ch === ',' && depth === 0) {
      parts.push(cur);
      cur = '';
      continue;
    }
    cur += ch;
  }
  if (quoted || depth !== 0) throw parseError(`"failed to parse ${what}"`, 'unbalanced quotes or parentheses');
  parts.push(cur);
  return parts;
}

function unquote(v: string): string {
  // The length test keeps a lone quote, which both starts and ends with itself, from being treated
  // as a quoted value.
  if (v.length >= 2 && v.startsWith('"') && v.endsWith('"')) return v.slice(1, -1).replace(/\\(.)/g, '$1');
  return v;
}

/** `op.value`, `not.op.value`, `op(any).{…}`, `fts(english).word`, `in.(a,"b,c")`. */
export function parseOpExpr(raw: string, inTree = false): OpExpr {
  let rest = raw;
  let negate = false;
  if (rest.startsWith('not.')) {
    negate = true;
    rest = rest.slice(4);
  }
  // Only the first dot after the operator separates, so "eq.1.5" has the value 1.5. One "not." was
  // removed above; a second is refused as an unknown operator.
  const m = /^([a-z]+)(?:\(([A-Za-z0-9_]+)\))?\.([\s\S]*)$/.exec(rest);
  if (!m) throw parseError(`"failed to parse filter (${raw})" (line 1, column 1)`, 'unexpected end of input expecting operator (eq, gt, ...)');
  const [, opName, modifier, value] = m as unknown as [string, string, string | undefined, string];
  if (!(OPERATORS as readonly string[]).includes(opName)) {
    throw parseError(`"failed to parse filter (${raw})" (line 1, column 1)`, `unknown operator "${opName}"`);
  }
  const op = opName as Operator;
  const expr: OpExpr = { negate, op, value };
  if (modifier !== undefined) {
    if (op.endsWith('fts')) expr.language = modifier;
    else if ((modifier === 'any' || modifier === 'all') && QUANTIFIABLE.has(op)) expr.quantifier = modifier;
    else throw parseError(`"failed to parse filter (${raw})"`, `unexpected modifier "${modifier}"`);
  }
  if (op === 'in') {
    if (!value.startsWith('(') || !value.endsWith(')')) {
      throw parseError(`"failed to parse filter (${raw})"`, 'expecting a list in parentheses');
    }
    const inner = value.slice(1, -1);
    // Trimming comes before unquoting, so blanks inside quotes survive: (1, " a,b") gives "1" and
    // " a,b". An empty list is valid, and condition turns it into false.
    expr.value = inner.trim() === '' ? [] : splitTop(inner, `filter (${raw})`).map((v) => unquote(v.trim()));
  } else if (op === 'is') {
    const v = value.toLowerCase();
    if (!['null', 'not_null', 'true', 'false', 'unknown'].includes(v)) {
      throw parseError(`"failed to parse filter (${raw})"`, 'is accepts null, not_null, true, false or unknown');
    }
    // condition looks this word up in a fixed table, so a word newly accepted here needs an entry
    // there too.
    expr.value = v;
  } else if (inTree) {
    // Inside a tree, quotes protect commas and parentheses and are removed here. A plain filter
    // has no such delimiters, so its quotes stay part of the value.
    expr.value = unquote(value);
  }
  return expr;
}

function parseFieldRef(s: string, what: string): FieldRef {
  const r = new Reader(s, what);
  const name = r.ident();
  const path = jsonPath(r);
  if (!r.eof()) r.fail('"->", "->>" or end of field');
  return { name, path };
}

/** `(a.eq.1,and(b.gt.2,c.not.is.null))`, the value of an `or=`/`and=` parameter. */
export function parseLogic(op: 'and' | 'or', negate: boolean, raw: string, depth = 0): Condition {
  if (depth > MAX_DEPTH) throw parseError(`logic tree is nested deeper than ${MAX_DEPTH} levels`);
  const what = `logic tree (${raw})`;
  if (!raw.startsWith('(') || !raw.endsWith(')')) {
    throw parseError(`"failed to parse ${what}" (line 1, column 1)`, 'expecting "("');
  }
  const children = splitTop(raw.slice(1, -1), what).map((part): Condition => {
    const p = part.trim();
    const lm = /^(not\.)?(and|or)(\([\s\S]*\))$/.exec(p);
    // The third group keeps its parentheses, as parseLogic requires them. A column named and is
    // still reachable, since "and.eq.1" has no "(" after the word.
    if (lm) return parseLogic(lm[2] as 'and' | 'or', Boolean(lm[1]), lm[3]!, depth + 1);
    // field up to the first dot that is not inside quotes
    let i = 0;
    // For "a.b".eq.1 with the name in quotes, i moves past the closing quote to 5, so the dot
    // inside the name is not taken as the separator.
    if (p.startsWith('"')) {
      i = 1;
      while (i < p.length && p[i] !== '"') i += p[i] === '\\' ? 2 : 1;
      i++;
    }
    const dot = p.indexOf('.', i);
    // Refuses both a missing dot and a leading one, which would leave the field empty.
    if (dot <= 0) throw parseError(`"failed to parse ${what}"`, `expecting field.operator.value in "${p}"`);
    return { type: 'filter', field: parseFieldRef(p.slice(0, dot), what), expr: parseOpExpr(p.slice(dot + 1), true) };
  });
  if (children.length === 0 || (children.length === 1 && raw === '()')) {
    throw parseError(`"failed to parse ${what}"`, 'empty logic tree');
  }
  return { type: 'logic', op, negate, children };
}

export function parseFilter(fieldRaw: string, valueRaw: string): Condition {
  return { type: 'filter', field: parseFieldRef(fieldRaw, `filter (${fieldRaw})`), expr: parseOpExpr(valueRaw) };
}

// --------------------------------------------------------------------------------------------------------------------
// order, limits, columns

export interface OrderTerm {
  field: FieldRef;
  /**
   * When dir or nulls is unset, rowsSql writes nothing for it and the database default applies.
   */
  dir?: 'asc' | 'desc';
  nulls?: 'first' | 'last';
}

export function parseOrder(raw: string): OrderTerm[] {
  return splitTop(raw, `order (${raw})`).map((term) => {
    const t = term.trim();
    const parts: string[] = [];
    // modifiers are the trailing dot-separated words
    let head = t;
    for (;;) {
      // Strips one modifier per pass from the end, and unshift restores the written order:
      // "a.desc.nullslast" leaves head a. An unknown word stays in head, and parseFieldRef then
      // fails at its dot.
      const m = /\.(asc|desc|nullsfirst|nullslast)$/.exec(head);
      if (!m) break;
      parts.unshift(m[1]!);
      head = head.slice(0, m.index);
    }
    if (head === '') throw parseError(`"failed to parse order (${raw})"`, 'expecting a column');
    const o: OrderTerm = { field: parseFieldRef(head, `order (${raw})`) };
    for (const p of parts) {
      if (p === 'asc' || p === 'desc') {
        if (o.dir) throw parseError(`"failed to parse order (${raw})"`, 'direction given twice');
        o.dir = p;
      } else {
        if (o.nulls) throw parseError(`"failed to parse order (${raw})"`, 'nulls given twice');
        o.nulls = p === 'nullsfirst' ? 'first' : 'last';
      }
    }
    return o;
  });
}

/** A non-negative integer; values beyond what is useful are clamped, never an error. */
export function parseCount(raw: string, what: 'limit' | 'offset'): number {
  const v = raw.trim();
  if (!/^\d+$/.test(v)) throw parseError(`"failed to parse ${what} parameter (${raw})"`, 'expecting a non-negative integer');
  const n = Number(v);
  // The digits-only test rules out negatives and NaN. A very long number may become Infinity,
  // which is not a safe integer either, so it is clamped too.
  return Number.isSafeInteger(n) ? n : Number.MAX_SAFE_INTEGER;
}

export function parseColumns(raw: string): string[] {
  return splitTop(raw, `columns parameter (${raw})`).map((c) => {
    // Each piece gets its own Reader, so an error column counts from the start of that piece. Only
    // plain names pass; a JSON arrow after the name is refused.
    const r = new Reader(c.trim(), 'columns parameter');
    const name = r.ident();
    r.ws();
    if (!r.eof()) r.fail('"," or end of input');
    return name;
  });
}
