import { PG_FUNCTIONS, quoteIdent } from './dialect.js';
import { foldCase } from './functions.js';
import type { EntityDef, FilterNode } from './model.js';

/**
 * A substring index for a view's text columns: an FTS5 table with the trigram tokenizer, holding
 * the view's rowid and a copy of each column, kept in step by triggers on the view's table. A
 * filter made only of `contains` on indexed columns is counted from the index alone, which costs
 * the matches instead of the rows.
 *
 * The tokenizer folds case much as the filter does, but it also takes a few variant letters (ϐ,
 * ϵ, ſ, ...) for their plain forms where the filter does not; the copy replaces those with a
 * character no search may hold, and searches are counted here only when every character is one
 * whose matching by the index is exactly the filter's (checked over every code point by the
 * index's tests).
 */

/** Variant letters the tokenizer folds into a plain letter, which the filter keeps apart. */
const VARIANTS = ['ſ', 'ϐ', 'ϵ', 'ϑ', '\u0345', '\u1fbe', 'ϰ', 'µ', 'ϖ', 'ϱ', 'ϕ'];
/** What the copy holds in their place: a character no counted search holds. */
const STAND_IN = '\uFFFD';

/** Characters a search counted by the index may hold. */
export const TEXT_INDEX_CHARS = new Set([
  ...'abcdefghijklmnopqrstuvwxyz0123456789',
  ...'αβγδεζηθικλμνξοπρστυφχψωάέήίόύώϊϋΐΰ',
  ..." .,-_/&@'+()#:;!?%*",
]);

/** Shortest search the tokenizer finds by its index. */
const MIN_CHARS = 3;

export interface TextIndexDef {
  /** The FTS5 table (trusted name). */
  table: string;
  /** Indexed columns, by their names in the view (plain identifiers). */
  columns: string[];
}

const sqlText = (text: string) => `'${text.replace(/'/g, "''")}'`;

/** The column as the index holds it: the variant letters replaced. */
function indexedValueSql(column: string): string {
  return VARIANTS.reduce((sql, v) => `replace(${sql}, ${sqlText(v)}, ${sqlText(STAND_IN)})`, column);
}

/**
 * The statements that make the index of `table` (a rowid table), fill it, and keep it in step
 * with every insert, update and delete of the table.
 */
export function textIndexSql(table: string, index: TextIndexDef): string[] {
  const t = quoteIdent(table);
  const x = quoteIdent(index.table);
  const cols = index.columns.map(quoteIdent);
  const values = (row: string) => cols.map((c) => indexedValueSql(`${row}.${c}`)).join(', ');
  const insert = (row: string) =>
    `INSERT INTO ${x}(rowid, ${cols.join(', ')}) VALUES (${row}.rowid, ${values(row)});`;
  const remove = (row: string) => `DELETE FROM ${x} WHERE rowid = ${row}.rowid;`;
  const trigger = (what: string) => quoteIdent(`${index.table}_${what}`);
  return [
    `CREATE VIRTUAL TABLE ${x} USING fts5(${cols.join(', ')}, content='', contentless_delete=1, tokenize='trigram')`,
    `INSERT INTO ${x}(rowid, ${cols.join(', ')}) SELECT rowid, ${cols.map((c) => indexedValueSql(c)).join(', ')} FROM ${t}`,
    `CREATE TRIGGER ${trigger('insert')} AFTER INSERT ON ${t} BEGIN ${insert('new')} END`,
    `CREATE TRIGGER ${trigger('delete')} AFTER DELETE ON ${t} BEGIN ${remove('old')} END`,
    `CREATE TRIGGER ${trigger('update')} AFTER UPDATE ON ${t} BEGIN ${remove('old')} ${insert('new')} END`,
  ];
}

/** One search of the index, or undefined when the index cannot answer it exactly. */
function searchOf(node: FilterNode, index: TextIndexDef): string | undefined {
  if (node.kind === 'and' || node.kind === 'or') {
    const left = searchOf(node.left, index);
    const right = left === undefined ? undefined : searchOf(node.right, index);
    return right === undefined ? undefined : `(${left} ${node.kind.toUpperCase()} ${right})`;
  }
  if (node.kind !== 'call' || (node.name !== 'contains' && node.name !== 'substringof')) return undefined;
  const [hay, needle] = node.name === 'contains' ? node.args : [node.args[1], node.args[0]];
  if (hay?.kind !== 'column' || needle?.kind !== 'string') return undefined;
  if (!index.columns.includes(hay.name) || !/^[A-Za-z_][A-Za-z0-9_]*$/.test(hay.name)) return undefined;
  const chars = Array.from(foldCase(needle.value));
  if (chars.length < MIN_CHARS || !chars.every((c) => TEXT_INDEX_CHARS.has(c))) return undefined;
  return `${hay.name} : "${chars.join('')}"`;
}

/**
 * The count of a filter answered by the entity's text index, when the filter is only `contains`
 * (joined by and/or) on indexed columns with searches the index matches exactly; else undefined.
 */
export function textIndexCount(
  filter: FilterNode | undefined,
  entity: EntityDef,
): { sql: string; params: unknown[] } | undefined {
  const index = entity.textIndex;
  if (!filter || !index) return undefined;
  const search = searchOf(filter, index);
  if (search === undefined) return undefined;
  const x = quoteIdent(index.table);
  return { sql: `SELECT COUNT(*) AS "count" FROM ${x} WHERE ${x} MATCH ?`, params: [search] };
}

/**
 * The same index on PostgreSQL: a trigram GIN index per column on its folded text, the expression
 * the filters' text matches compare, so the planner finds the rows of a `contains`, `startswith`
 * or `endswith` (look-alike sets included) through it and checks each against the filter itself.
 * It needs `installODataFunctions` first; trigrams of Greek letters need a database whose
 * LC_CTYPE is not "C" (such as "C.UTF-8"), else only Latin letters and digits are indexed.
 */
export function postgresTextIndexSql(table: string, index: TextIndexDef): string[] {
  return index.columns.map(
    (c) =>
      `CREATE INDEX IF NOT EXISTS ${quoteIdent(`${index.table}_${c}`)} ON ${quoteIdent(table)} ` +
      `USING gin (${PG_FUNCTIONS.fold}(${quoteIdent(c)}) gin_trgm_ops)`,
  );
}
