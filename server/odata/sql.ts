import { ODataError } from './errors.js';
import { typeOf } from './filter.js';
import { quoteIdent, sqliteDialect, type Dialect } from './dialect.js';
import { LOWER_FN, UPPER_FN, type TextMatchMode } from './functions.js';
import { dateLiteralFor } from './literals.js';
import { textIndexCount } from './textIndex.js';
import type { ColumnDef, EntityDef, FilterNode, NavigationDef, ParsedQuery, SearchNode } from './model.js';

export interface SqlPiece {
  sql: string;
  params: unknown[];
}

export interface BuildOptions {
  /** Largest page the server hands out at once; a missing or larger $top is cut to it. */
  pageCap?: number;
  /** A trusted condition added to the filter (access rules, a key, a parent link). */
  extraWhere?: SqlPiece;
  /** A trusted condition on the rows reached through a navigation (the target's access rule). */
  navigationWhere?: NavigationWhere;
  /** The database the SQL is for (default SQLite). */
  dialect?: Dialect;
}

/** The access rule of the rows a navigation reaches, by target and navigation name. */
export type NavigationWhere = (target: EntityDef, navigation: string) => SqlPiece | undefined;

export interface SelectSql {
  sql: string;
  params: unknown[];
  countSql?: string;
  countParams?: unknown[];
  /** True when the page was cut to `pageCap`: a full page means the caller should link to the next one. */
  capped: boolean;
  /** Rows the SQL asks for at most (undefined: no limit). */
  limit?: number;
}

export { quoteIdent };

/** Alias under which a navigation's parent key is read along with the row. */
export function navKeyAlias(navName: string): string {
  return `$key:${navName}`;
}

export function columnSql(entity: EntityDef, name: string): string {
  const col = entity.columns[name];
  if (!col) throw new ODataError(`Unknown column '${name}' in ${entity.name}.`);
  return col.sql ?? quoteIdent(name);
}

/** A navigation end as SQL: a declared column's expression or the trusted text itself. */
export function keySql(entity: EntityDef, key: string): string {
  return Object.prototype.hasOwnProperty.call(entity.columns, key) ? columnSql(entity, key) : key;
}

function storageOf(col: ColumnDef): 'local' | 'utc' | 'date' {
  if (col.type === 'Edm.Date') return 'date';
  return col.dateStorage ?? 'utc';
}

function toParam(value: unknown): unknown {
  return typeof value === 'boolean' ? (value ? 1 : 0) : value;
}

const ARITHMETIC_SQL = { add: '+', sub: '-', mul: '*' } as const;
const TEXT_MATCHES = new Set(['contains', 'substringof', 'startswith', 'endswith']);
const INTEGRAL = new Set(['Edm.Int32', 'Edm.Int64']);

class Emitter {
  constructor(
    private readonly entity: EntityDef,
    readonly params: unknown[] = [],
    private readonly navigationWhere?: NavigationWhere,
    private readonly d: Dialect = sqliteDialect,
  ) {}

  /** A bound value; `inferred` when it meets a column, whose type it takes. */
  private bind(value: unknown, inferred = false): string {
    const v = toParam(value);
    this.params.push(v);
    return this.d.param(v, inferred);
  }

  private column(name: string): { sql: string; def: ColumnDef } {
    return { sql: columnSql(this.entity, name), def: this.entity.columns[name] };
  }

  /** A condition: yields true, false or null (in SQLite 1, 0 or null). */
  condition(node: FilterNode): string {
    switch (node.kind) {
      case 'and':
        return `(${this.condition(node.left)} AND ${this.condition(node.right)})`;
      case 'or':
        return `(${this.condition(node.left)} OR ${this.condition(node.right)})`;
      case 'not':
        return `(NOT ${this.condition(node.operand)})`;
      case 'compare':
        return this.compare(node);
      case 'boolean':
        return this.d.truth(node.value);
      case 'column':
        return `(${this.column(node.name).sql} = 1)`;
      case 'call':
        return this.call(node);
      case 'in':
        return this.inList(node);
      case 'lambda':
        return this.lambda(node);
      default:
        throw new ODataError(`Expected a condition at position ${node.pos + 1} in $filter.`);
    }
  }

  /** A value expression. */
  value(node: FilterNode, context?: ColumnDef): string {
    switch (node.kind) {
      case 'column':
        return this.column(node.name).sql;
      case 'string':
        return this.bind(node.value, context !== undefined);
      case 'number':
        return this.bind(node.value);
      case 'boolean':
        return this.bind(node.value);
      case 'null':
        return 'NULL';
      case 'guid':
        return this.bind(node.value, context !== undefined);
      case 'datetime':
        return this.bind(
          dateLiteralFor(node.value, context ? storageOf(context) : 'utc', context?.zone),
          context !== undefined,
        );
      case 'time':
        return this.bind(node.seconds);
      case 'call':
        return TEXT_MATCHES.has(node.name) ? this.d.matchValue(this.call(node)) : this.call(node);
      case 'arith':
        return this.arithmetic(node);
      default:
        return this.d.conditionValue(this.condition(node));
    }
  }

  private arithmetic(node: Extract<FilterNode, { kind: 'arith' }>): string {
    const l = this.value(node.left);
    const r = this.value(node.right);
    const whole = INTEGRAL.has(node.type);
    switch (node.op) {
      case 'add':
      case 'sub':
      case 'mul':
        return `(${l} ${ARITHMETIC_SQL[node.op]} ${r})`;
      case 'div':
        // whole numbers divide to a whole number (towards zero); by zero gives null
        return this.d.divide(l, r, whole);
      case 'divby':
        return this.d.divide(l, r, false);
      case 'mod':
        return this.d.remainder(l, r, whole);
    }
  }

  /** The stored form literals take when they meet `node`: its column, or its type. */
  private contextOf(node: FilterNode): ColumnDef | undefined {
    if (node.kind === 'column') return this.entity.columns[node.name];
    const t = typeOf(node);
    return t === 'Edm.Date' ? { type: 'Edm.Date' } : undefined;
  }

  private inList(node: Extract<FilterNode, { kind: 'in' }>): string {
    const guid = typeOf(node.operand) === 'Edm.Guid';
    const values = node.list.filter((v) => v.kind !== 'null');
    const context = this.contextOf(node.operand);
    // GUIDs match without regard to the case of their hex digits
    const operand = guid ? `lower(${this.d.guidText(this.value(node.operand))})` : this.value(node.operand);
    const items = values.map((v) => (guid ? `lower(${this.value(v)})` : this.value(v, context)));
    const sql = items.length ? `(${operand} IN (${items.join(', ')}))` : this.d.truth(false);
    if (values.length === node.list.length) return sql;
    return `(${sql} OR ${this.value(node.operand)} IS NULL)`;
  }

  /**
   * `any`/`all` over a collection navigation, as a test of the parent key against the related
   * rows (an uncorrelated subquery, read once): `any` holds when some related row meets the
   * condition, `all` when none fails it (a row whose condition is unknown fails it).
   */
  private lambda(node: Extract<FilterNode, { kind: 'lambda' }>): string {
    const nav = node.navigation;
    const target = nav.target;
    const local = keySql(this.entity, nav.localKey);
    const fk = keySql(target, nav.foreignKey);
    const parts = [`${fk} IS NOT NULL`];
    const access = this.navigationWhere?.(target, node.name);
    if (access) {
      parts.push(`(${access.sql})`);
      this.params.push(...access.params);
    }
    if (node.predicate) {
      const inner = new Emitter(target, this.params, this.navigationWhere, this.d).condition(node.predicate);
      parts.push(node.op === 'any' ? inner : this.d.isNotTrue(inner));
    }
    const sub = `SELECT ${fk} FROM ${target.from} WHERE ${parts.join(' AND ')}`;
    return node.op === 'any' ? `(${local} IN (${sub}))` : `(${local} NOT IN (${sub}))`;
  }

  private call(node: Extract<FilterNode, { kind: 'call' }>): string {
    const [a, b] = node.args;
    switch (node.name) {
      case 'contains':
        return this.textMatch('contains', a, b);
      case 'substringof':
        return this.textMatch('contains', b, a);
      case 'startswith':
        return this.textMatch('startswith', a, b);
      case 'endswith':
        return this.textMatch('endswith', a, b);
      case 'tolower':
        return `${LOWER_FN}(${this.value(a)})`;
      case 'toupper':
        return `${UPPER_FN}(${this.value(a)})`;
      case 'trim':
        return `trim(${this.value(a)})`;
      case 'length':
        return `length(${this.value(a)})`;
      case 'year':
        return this.d.leadingInt(`substr(${this.value(a)}, 1, 4)`);
      case 'month':
        return this.d.leadingInt(`substr(${this.value(a)}, 6, 2)`);
      case 'day':
        return this.d.leadingInt(`substr(${this.value(a)}, 9, 2)`);
      case 'hour':
        return this.d.leadingInt(`substr(${this.value(a)}, 12, 2)`);
      case 'minute':
        return this.d.leadingInt(`substr(${this.value(a)}, 15, 2)`);
      case 'second':
        return this.d.leadingInt(`substr(${this.value(a)}, 18, 2)`);
      case 'date':
        return `substr(${this.value(a)}, 1, 10)`;
      case 'time': {
        // seconds since midnight, the fraction kept; the zone letter or offset is not read
        const [h, m, sec] = [this.value(a), this.value(a), this.value(a)];
        const int = (sql: string) => this.d.leadingInt(sql);
        return `(${int(`substr(${h}, 12, 2)`)} * 3600 + ${int(`substr(${m}, 15, 2)`)} * 60 + ${this.d.leadingReal(`substr(${sec}, 18)`)})`;
      }
      case 'indexof':
        return `(${this.d.position(this.value(a), this.value(b))} - 1)`;
      case 'substring': {
        const text = this.value(a);
        const start = this.value(b);
        const c = node.args[2];
        return this.d.substring(text, start, c ? this.value(c) : undefined);
      }
      case 'concat':
        return `(${this.value(a)} || ${this.value(b)})`;
      case 'round':
      case 'floor':
      case 'ceiling':
        return this.d.rounding(node.name, this.value(a));
      case 'now':
        throw new ODataError('now() is read as a literal.');
    }
  }

  /** A text match; a literal search text is prepared by the dialect. */
  private textMatch(mode: TextMatchMode, hay: FilterNode, needle: FilterNode): string {
    const haySql = this.value(hay);
    const m = this.d.textMatch(
      mode,
      haySql,
      needle.kind === 'string' ? { text: needle.value } : { sql: this.value(needle) },
      hay.kind === 'column',
    );
    this.params.push(...m.params);
    return m.sql;
  }

  private compare(node: Extract<FilterNode, { kind: 'compare' }>): string {
    const { op, left, right } = node;
    if (left.kind === 'null' || right.kind === 'null') {
      const other = left.kind === 'null' ? right : left;
      const sql = other.kind === 'null' ? 'NULL' : this.value(other);
      return `(${sql} ${op === 'eq' ? 'IS' : 'IS NOT'} NULL)`;
    }
    const lt = typeOf(left);
    const rt = typeOf(right);
    const sqlOp = { eq: '=', ne: '<>', gt: '>', ge: '>=', lt: '<', le: '<=' }[op];

    // Dates: literals take the stored form of the column they meet.
    if (left.kind === 'column' || right.kind === 'column') {
      const colNode = left.kind === 'column' ? left : (right as Extract<FilterNode, { kind: 'column' }>);
      const other = colNode === left ? right : left;
      const def = this.entity.columns[colNode.name];
      if (other.kind === 'datetime' && def.type === 'Edm.Date' && !other.value.dateOnly) {
        // A date column against a point in time: compare as midnight of that day.
        const colSql = `(${this.column(colNode.name).sql} || 'T00:00:00')`;
        const lit = this.bind(dateLiteralFor(other.value, 'local'));
        return colNode === left ? `(${colSql} ${sqlOp} ${lit})` : `(${lit} ${sqlOp} ${colSql})`;
      }
      if (other.kind === 'datetime') {
        const l = colNode === left ? this.value(left) : this.value(left, def);
        const r = colNode === right ? this.value(right) : this.value(right, def);
        return `(${l} ${sqlOp} ${r})`;
      }
    }

    // GUIDs are matched without regard to the case of their hex digits.
    if ((lt === 'Edm.Guid' || rt === 'Edm.Guid') && (op === 'eq' || op === 'ne')) {
      const lit = [left, right].find((n) => n.kind === 'guid' || n.kind === 'string');
      const other = lit === left ? right : left;
      if (
        lit &&
        (lit.kind === 'guid' || lit.kind === 'string') &&
        other.kind !== 'guid' &&
        other.kind !== 'string'
      ) {
        const text = lit.value;
        const sql = this.d.guidText(this.value(other));
        const lower = this.bind(text.toLowerCase(), true);
        const upper = this.bind(text.toUpperCase(), true);
        return `(${sql} ${op === 'eq' ? 'IN' : 'NOT IN'} (${lower}, ${upper}))`;
      }
      return `(lower(${this.d.guidText(this.value(left))}) ${sqlOp} lower(${this.d.guidText(this.value(right))}))`;
    }
    return `(${this.value(left, this.contextOf(right))} ${sqlOp} ${this.value(right, this.contextOf(left))})`;
  }
}

/**
 * Emits a checked filter tree as a parameterised SQL condition over the entity's FROM, with `?`
 * marks (a piece to build on: the dialect's `placeholders` numbers them for PostgreSQL).
 */
export function filterToSql(
  node: FilterNode,
  entity: EntityDef,
  navigationWhere?: NavigationWhere,
  dialect: Dialect = sqliteDialect,
): SqlPiece {
  const e = new Emitter(entity, [], navigationWhere, dialect);
  const sql = e.condition(node);
  return { sql, params: e.params };
}

/** The columns `$search` looks in. */
export function searchColumnsOf(entity: EntityDef): string[] {
  return (
    entity.searchColumns ?? Object.keys(entity.columns).filter((c) => entity.columns[c].type === 'Edm.String')
  );
}

/**
 * A `$search` as SQL: a term holds when one of the search columns contains it (the same case
 * folding as `contains`); a row never is unknown to a search.
 */
export function searchToSql(node: SearchNode, entity: EntityDef, dialect: Dialect = sqliteDialect): SqlPiece {
  const params: unknown[] = [];
  const columns = searchColumnsOf(entity);
  const emit = (n: SearchNode): string => {
    switch (n.kind) {
      case 'and':
      case 'or':
        return `(${emit(n.left)} ${n.kind === 'and' ? 'AND' : 'OR'} ${emit(n.right)})`;
      case 'not':
        return `(NOT ${emit(n.operand)})`;
      case 'term': {
        const tests = columns.map((c) => {
          const m = dialect.textMatch('contains', columnSql(entity, c), { text: n.text }, true);
          params.push(...m.params);
          return m.sql;
        });
        const none = dialect.truth(false);
        return tests.length ? `coalesce(${tests.join(' OR ')}, ${none})` : none;
      }
    }
  };
  return { sql: emit(node), params };
}

function whereClause(
  q: ParsedQuery,
  entity: EntityDef,
  extra: SqlPiece | undefined,
  navigationWhere: NavigationWhere | undefined,
  dialect: Dialect,
): SqlPiece {
  const parts: string[] = [];
  const params: unknown[] = [];
  if (extra) {
    parts.push(`(${extra.sql})`);
    params.push(...extra.params);
  }
  if (q.filter) {
    const f = filterToSql(q.filter, entity, navigationWhere, dialect);
    parts.push(f.sql);
    params.push(...f.params);
  }
  if (q.search) {
    const f = searchToSql(q.search, entity, dialect);
    parts.push(f.sql);
    params.push(...f.params);
  }
  return { sql: parts.length ? ` WHERE ${parts.join(' AND ')}` : '', params };
}

/**
 * ORDER BY items. A sort on columns that may hold equal values is completed by the key (or the
 * grouped columns), so that the pages of one ordering never overlap; without $orderby the rows
 * keep the order of the scan, which is stable, and no sort is forced on large views.
 */
export function orderTerms(q: ParsedQuery, entity: EntityDef, dialect: Dialect = sqliteDialect): string[] {
  const terms = q.orderby.map((o) => dialect.orderTerm(columnSql(entity, o.column), o.desc));
  if (terms.length === 0 && !q.groupby) return terms;
  const tieBreakers = q.groupby ?? (entity.key && entity.columns[entity.key] ? [entity.key] : []);
  for (const col of tieBreakers) {
    if (!q.orderby.some((o) => o.column === col))
      terms.push(dialect.orderTerm(columnSql(entity, col), false));
  }
  return terms;
}

export function selectList(q: ParsedQuery, entity: EntityDef): string[] {
  const cols = q.select.map((name) => `${columnSql(entity, name)} AS ${quoteIdent(name)}`);
  for (const item of q.expand) {
    cols.push(`${keySql(entity, item.navigation.localKey)} AS ${quoteIdent(navKeyAlias(item.name))}`);
  }
  if (cols.length === 0) cols.push('NULL AS "$none"');
  return cols;
}

/** Builds the page query and, when $count was asked, the count query, for `opts.dialect`. */
export function buildSelect(q: ParsedQuery, entity: EntityDef, opts: BuildOptions = {}): SelectSql {
  const d = opts.dialect ?? sqliteDialect;
  const where = whereClause(q, entity, opts.extraWhere, opts.navigationWhere, d);
  const cols = selectList(q, entity);
  const group = q.groupby ? ` GROUP BY ${q.groupby.map((c) => columnSql(entity, c)).join(', ')}` : '';
  const order = orderTerms(q, entity, d);
  let sql = `SELECT ${cols.join(', ')} FROM ${entity.from}${where.sql}${group}`;
  if (order.length) sql += ` ORDER BY ${order.join(', ')}`;
  const params = [...where.params];

  let limit = q.top;
  let capped = false;
  if (opts.pageCap !== undefined && (limit === undefined || limit > opts.pageCap)) {
    limit = opts.pageCap;
    capped = true;
  }
  if (limit !== undefined || q.skip > 0) {
    const page = d.paging(limit, q.skip);
    sql += page.sql;
    params.push(...page.params);
  }
  const result: SelectSql = { sql: d.placeholders(sql), params, capped, limit };
  // the index answers for the filter alone: with any other condition the count is the query's own
  const indexed =
    d.countsFromTextIndex && !q.groupby && !opts.extraWhere && !q.search
      ? textIndexCount(q.filter, entity)
      : undefined;
  if (q.count && indexed) {
    result.countSql = indexed.sql;
    result.countParams = indexed.params;
  } else if (q.count) {
    result.countSql = d.placeholders(
      q.groupby
        ? `SELECT COUNT(*) AS "count" FROM (SELECT 1 FROM ${entity.from}${where.sql}${group})${d.subqueryAlias}`
        : `SELECT COUNT(*) AS "count" FROM ${entity.from}${where.sql}`,
    );
    result.countParams = [...where.params];
  }
  return result;
}

/** Alias of the parent key carried by each child row of an expansion. */
export const PARENT_ALIAS = '$parent';
const ROW_ALIAS = '$row';

/**
 * Builds the query reading the children of several parents through one navigation: rows of the
 * target whose foreign key is among `parentKeys`, each carrying that key as "$parent", in the
 * nested $orderby, with the nested $top/$skip applied per parent.
 */
export function buildExpandSelect(
  nav: NavigationDef,
  q: ParsedQuery,
  parentKeys: unknown[],
  opts: { extraWhere?: SqlPiece; navigationWhere?: NavigationWhere; dialect?: Dialect } = {},
): SqlPiece {
  const d = opts.dialect ?? sqliteDialect;
  const target = nav.target;
  const fk = keySql(target, nav.foreignKey);
  const marks = parentKeys.map(() => '?').join(', ');
  const where = whereClause(
    q,
    target,
    {
      sql: `${fk} IN (${marks})${opts.extraWhere ? ` AND (${opts.extraWhere.sql})` : ''}`,
      params: [...parentKeys, ...(opts.extraWhere?.params ?? [])],
    },
    opts.navigationWhere,
    d,
  );
  const cols = selectList(q, target);
  cols.push(`${fk} AS ${quoteIdent(PARENT_ALIAS)}`);
  // Children sets are small: always order them fully, by the key when nothing else is asked.
  const order = orderTerms(q, target, d);
  if (order.length === 0 && target.key && target.columns[target.key])
    order.push(d.orderTerm(columnSql(target, target.key), false));
  if (q.top === undefined && q.skip === 0) {
    const sql = `SELECT ${cols.join(', ')} FROM ${target.from}${where.sql} ORDER BY ${[fk, ...order].join(', ')}`;
    return { sql: d.placeholders(sql), params: where.params };
  }
  const over = `ROW_NUMBER() OVER (PARTITION BY ${fk}${order.length ? ` ORDER BY ${order.join(', ')}` : ''})`;
  const inner = `SELECT ${cols.join(', ')}, ${over} AS ${quoteIdent(ROW_ALIAS)} FROM ${target.from}${where.sql}`;
  const params = [...where.params, q.skip];
  let cond = `${quoteIdent(ROW_ALIAS)} > ?`;
  if (q.top !== undefined) {
    cond += ` AND ${quoteIdent(ROW_ALIAS)} <= ?`;
    params.push(q.skip + q.top);
  }
  const sql = `SELECT * FROM (${inner})${d.subqueryAlias} WHERE ${cond} ORDER BY ${quoteIdent(PARENT_ALIAS)}, ${quoteIdent(ROW_ALIAS)}`;
  return { sql: d.placeholders(sql), params };
}
