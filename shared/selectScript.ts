/**
 * The rule of a SQL view version's select script: the statement's select list must yield a column
 * named `id` (any letter case), by its own name or by an alias. The script is read by an SQL
 * parser (passed in, so that the platform and the browser each load their own build), never by
 * searching its text: an `id` that appears only in a WHERE clause or inside another name does
 * not count.
 */

export const selectScriptMessage = 'Select Script must contain a column with name id !!!';

/** The part of node-sql-parser's `Parser` the rule uses. */
export interface SqlAstParser {
  astify(sql: string, opt?: { database?: string }): unknown;
}

/** The dialect the company's ERP scripts are written in. */
export const selectScriptDialect = 'transactsql';

type Node = Record<string, unknown>;

/** The name a select-list entry gives its column, or undefined when it names none (`*`, an expression). */
function outputName(entry: Node): string | undefined {
  const alias = entry.as;
  if (typeof alias === 'string' && alias !== '') return alias;
  if (alias && typeof alias === 'object') {
    const v = (alias as Node).value;
    if (typeof v === 'string') return v;
  }
  const expr = entry.expr as Node | undefined;
  if (!expr || expr.type !== 'column_ref') return undefined;
  const column = expr.column;
  if (typeof column === 'string') return column;
  const inner = (column as Node | undefined)?.expr as Node | undefined;
  return typeof inner?.value === 'string' ? inner.value : undefined;
}

/**
 * The message a script earns, or null when it passes. An empty script is the required rule's
 * matter and passes here; a script the parser cannot read is refused with the parser's reason.
 */
export function selectScriptProblem(parser: SqlAstParser, script: unknown): string | null {
  if (typeof script !== 'string' || script.trim() === '') return null;
  let ast: unknown;
  try {
    ast = parser.astify(script, { database: selectScriptDialect });
  } catch (e) {
    const reason = e instanceof Error ? e.message.split('\n')[0] : String(e);
    return `Select Script is not a statement that can be read: ${reason}`;
  }
  const statements = (Array.isArray(ast) ? ast : [ast]) as Node[];
  if (statements.length !== 1 || statements[0]?.type !== 'select') return selectScriptMessage;
  // A union takes its column names from its first select.
  const columns = statements[0].columns;
  if (!Array.isArray(columns)) return selectScriptMessage;
  return columns.some((c) => outputName(c as Node)?.toLowerCase() === 'id') ? null : selectScriptMessage;
}
