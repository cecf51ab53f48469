import sqlParser from 'node-sql-parser';
import { SqlRefused, functionName, isNode, type Node } from './sqlGuard.js';

/**
 * The checked tree of a report query made ready for PostgreSQL: names spelled as the database
 * spells them (its quoted names keep their case, where SQL Server and SQLite match names without
 * case) and the SQL Server functions the screens call written with PostgreSQL's own. Date-times are
 * read as the ERP stores them, as texts ('YYYY-MM-DDTHH:MM:SS') or as timestamps.
 */

/** The tables and views a report query may read, with their columns, as the database spells them. */
export type ErpNames = ReadonlyMap<string, { name: string; columns: ReadonlyMap<string, string> }>;

/** Builds the names from (table, column) pairs as the database's catalogue lists them. */
export function erpNames(pairs: Iterable<{ table: string; column: string }>): ErpNames {
  const out = new Map<string, { name: string; columns: Map<string, string> }>();
  for (const { table, column } of pairs) {
    let t = out.get(table.toLowerCase());
    if (!t) out.set(table.toLowerCase(), (t = { name: table, columns: new Map() }));
    if (!t.columns.has(column.toLowerCase())) t.columns.set(column.toLowerCase(), column);
  }
  return out;
}

/** Functions (lower case) the written PostgreSQL text may call besides the aggregates. */
export const allowedPostgresFunctions: ReadonlySet<string> = new Set([
  'now',
  'to_char',
  'date_part',
  'coalesce',
  'nullif',
  'length',
  'left',
  'abs',
  'round',
  'trunc',
  'upper',
  'lower',
  'ltrim',
  'rtrim',
  'btrim',
  'trim',
  'replace',
  'substr',
  'substring',
]);

const parser = new sqlParser.Parser();

/** A PostgreSQL expression with `__a0`, `__a1`... standing for the call's arguments. */
type Template = string;

const DATE_TIME_FORMAT = `'YYYY-MM-DD"T"HH24:MI:SS'`;

/** SQL Server's date styles of CONVERT as to_char formats (the default is the ISO date). */
const CONVERT_STYLES: Record<number, string> = {
  103: 'DD/MM/YYYY',
  104: 'DD.MM.YYYY',
  111: 'YYYY/MM/DD',
  112: 'YYYYMMDD',
  108: 'HH24:MI:SS',
  120: 'YYYY-MM-DD HH24:MI:SS',
};

const datePart = (part: string): Template => `CAST(date_part('${part}', CAST(__a0 AS timestamp)) AS integer)`;

/** The functions of the report queries, by their SQL Server name, as PostgreSQL expressions. */
const TEMPLATES: Record<string, (argc: number) => Template | undefined> = {
  getdate: (n) => (n === 0 ? `to_char(now(), ${DATE_TIME_FORMAT})` : undefined),
  year: (n) => (n === 1 ? datePart('year') : undefined),
  month: (n) => (n === 1 ? datePart('month') : undefined),
  day: (n) => (n === 1 ? datePart('day') : undefined),
  ifnull: (n) => (n === 2 ? 'coalesce(__a0, __a1)' : undefined),
  len: (n) => (n === 1 ? 'length(rtrim(CAST(__a0 AS text)))' : undefined),
  length: (n) => (n === 1 ? 'length(CAST(__a0 AS text))' : undefined),
  // PostgreSQL rounds to places only numerics; the ERP's amounts are doubles
  round: (n) =>
    n === 1
      ? 'round(__a0)'
      : n === 2
        ? 'CAST(round(CAST(__a0 AS numeric), CAST(__a1 AS integer)) AS double precision)'
        : undefined,
  substr: (n) => (n === 2 || n === 3 ? substring(n) : undefined),
  substring: (n) => (n === 2 || n === 3 ? substring(n) : undefined),
};

function substring(argc: number): Template {
  return argc === 2
    ? 'substr(CAST(__a0 AS text), CAST(__a1 AS integer))'
    : 'substr(CAST(__a0 AS text), CAST(__a1 AS integer), CAST(__a2 AS integer))';
}

/** CONVERT(type, value[, style]) as PostgreSQL writes it, with the stored forms SQLite answers. */
function convertTemplate(type: string, style: number | undefined): Template {
  if (/^(n?varchar|n?char|n?text)/.test(type)) {
    if (style !== undefined)
      return `to_char(CAST(__a0 AS timestamp), '${CONVERT_STYLES[style] ?? 'YYYY-MM-DD'}')`;
    const len = /\((\d+)\)/.exec(type);
    return len ? `left(CAST(__a0 AS text), ${Number(len[1])})` : 'CAST(__a0 AS text)';
  }
  if (/^(int|bigint|smallint|tinyint|bit)/.test(type)) return 'CAST(trunc(CAST(__a0 AS numeric)) AS bigint)';
  if (/^(decimal|numeric|float|real|money)/.test(type)) return 'CAST(__a0 AS double precision)';
  if (type === 'date') return `to_char(CAST(__a0 AS timestamp), 'YYYY-MM-DD')`;
  if (/^(datetime|datetime2|smalldatetime)$/.test(type))
    return `to_char(CAST(__a0 AS timestamp), ${DATE_TIME_FORMAT})`;
  return '__a0';
}

const parsedTemplates = new Map<string, Node>();

/** The template's tree with the arguments in place of `__aN` (each use gets its own copy). */
function instantiate(template: Template, args: unknown[]): Node {
  let tree = parsedTemplates.get(template);
  if (!tree) {
    const ast = parser.astify(`SELECT ${template}`, { database: 'postgresql' }) as unknown as Node;
    tree = ((ast.columns as Node[])[0] as Node).expr as Node;
    parsedTemplates.set(template, tree);
  }
  const fill = (node: unknown): unknown => {
    if (Array.isArray(node)) return node.map(fill);
    if (!isNode(node)) return node;
    if (node.type === 'column_ref') {
      const m = /^__a(\d)$/.exec(columnOf(node) ?? '');
      if (m) return structuredClone(args[Number(m[1])]);
    }
    return Object.fromEntries(Object.entries(node).map(([k, v]) => [k, fill(v)]));
  };
  return fill(tree) as Node;
}

function columnOf(ref: Node): string | undefined {
  const c = ref.column as unknown;
  if (typeof c === 'string') return c;
  if (isNode(c) && isNode(c.expr) && typeof c.expr.value === 'string') return c.expr.value;
  return undefined;
}

function setColumn(ref: Node, name: string): void {
  const c = ref.column as unknown;
  if (typeof c === 'string') ref.column = name;
  else if (isNode(c) && isNode(c.expr)) c.expr.value = name;
}

interface Scope {
  /** By alias or table name (lower case): the columns of that source, or undefined for a sub-query. */
  sources: Map<string, { spelled: string; columns?: ReadonlyMap<string, string> }>;
  /** The select list's aliases (lower case -> as written). */
  aliases: Map<string, string>;
}

/**
 * Rewrites the checked tree (in place) for PostgreSQL: the `dbo` schema dropped, table and column
 * names spelled as in `names`, the functions by the templates above.
 */
export function toPostgres(root: Node, names: ErpNames): void {
  const scopes: Scope[] = [];

  const resolveColumn = (ref: Node) => {
    const written = columnOf(ref);
    if (!written || written === '*') {
      if (typeof ref.table === 'string') ref.table = sourceSpelling(ref.table) ?? ref.table;
      return;
    }
    const lower = written.toLowerCase();
    if (typeof ref.table === 'string') {
      for (let i = scopes.length - 1; i >= 0; i--) {
        const source = scopes[i].sources.get(ref.table.toLowerCase());
        if (!source) continue;
        ref.table = source.spelled;
        const col = source.columns?.get(lower);
        if (col) setColumn(ref, col);
        return;
      }
      return;
    }
    for (let i = scopes.length - 1; i >= 0; i--) {
      for (const source of scopes[i].sources.values()) {
        const col = source.columns?.get(lower);
        if (col) return setColumn(ref, col);
      }
      const alias = scopes[i].aliases.get(lower);
      if (alias) return setColumn(ref, alias);
    }
  };

  const sourceSpelling = (name: string): string | undefined => {
    for (let i = scopes.length - 1; i >= 0; i--) {
      const s = scopes[i].sources.get(name.toLowerCase());
      if (s) return s.spelled;
    }
    return undefined;
  };

  const visit = (node: unknown): unknown => {
    if (Array.isArray(node)) {
      for (let i = 0; i < node.length; i++) node[i] = visit(node[i]);
      return node;
    }
    if (!isNode(node)) return node;
    if (node.type === 'select') {
      scopes.push(scopeOf(node, names));
      for (const key of Object.keys(node))
        if (key !== 'tableList' && key !== 'columnList') node[key] = visit(node[key]);
      scopes.pop();
      return node;
    }
    if (node.type === 'column_ref') {
      resolveColumn(node);
      return node;
    }
    for (const key of Object.keys(node))
      if (key !== 'tableList' && key !== 'columnList') node[key] = visit(node[key]);
    if (node.type === 'function') return translate(node);
    if (node.type === 'aggr_func') return exactSum(node);
    return node;
  };
  visit(root);
}

function scopeOf(select: Node, names: ErpNames): Scope {
  const sources: Scope['sources'] = new Map();
  for (const item of Array.isArray(select.from) ? (select.from as Node[]) : []) {
    if (typeof item.table === 'string') {
      const known = names.get(item.table.toLowerCase());
      const table = known?.name ?? item.table;
      item.db = null;
      item.table = table;
      const alias = typeof item.as === 'string' ? item.as : undefined;
      sources.set((alias ?? table).toLowerCase(), {
        spelled: alias ?? table,
        columns: known?.columns,
      });
    } else if (typeof item.as === 'string') {
      sources.set(item.as.toLowerCase(), { spelled: item.as });
    }
  }
  const aliases = new Map<string, string>();
  for (const col of Array.isArray(select.columns) ? (select.columns as Node[]) : [])
    if (typeof col.as === 'string') aliases.set(col.as.toLowerCase(), col.as);
  return { sources, aliases };
}

/**
 * SUM and AVG over exact numerics, answered as doubles: PostgreSQL adds doubles one after another,
 * where SQL Server sums its decimal amounts exactly (and SQLite compensates the rounding), so that
 * the totals of the amounts come out the same.
 */
function exactSum(node: Node): Node {
  const name = String(node.name ?? '').toLowerCase();
  const args = node.args as Node | undefined;
  if ((name !== 'sum' && name !== 'avg') || !args || !isNode(args.expr)) return node;
  args.expr = instantiate('CAST(__a0 AS numeric)', [args.expr]);
  return instantiate('CAST(__a0 AS double precision)', [node]);
}

/** A function call of the checked tree as PostgreSQL writes it. */
function translate(node: Node): Node {
  const name = functionName(node);
  const args = ((node.args as Node | undefined)?.value as unknown[] | undefined) ?? [];
  if (name === 'convert') {
    // the guard left the first argument as the type it names
    const type = String((args[0] as Node | undefined)?.dataType ?? '');
    const styleNode = args[2] as Node | undefined;
    let style: number | undefined;
    if (styleNode !== undefined) {
      style = Number(styleNode.value);
      if (styleNode.type !== 'number' || !Number.isInteger(style))
        throw new SqlRefused('The style of CONVERT is a whole number.');
    }
    return instantiate(convertTemplate(type, style), [args[1]]);
  }
  const template = TEMPLATES[name]?.(args.length);
  if (template) return instantiate(template, args);
  if (name in TEMPLATES) throw new SqlRefused(`The function ${name} does not take ${args.length} arguments.`);
  return node;
}
