import sqlParser from 'node-sql-parser';
import { GUID_RE, ODataError } from '../odata/index.js';
import { allowedAggregates, allowedFunctions } from './sqlFunctions.js';
import { allowedPostgresFunctions, toPostgres, type ErpNames } from './sqlPostgres.js';

/**
 * Tells the SQL texts the connection server accepts from the ones it refuses. Texts are read with
 * a SQL Server grammar (the ERP's dialect). What runs on the ERP's database (SQLite or PostgreSQL)
 * is never the received text: it is written anew from the checked syntax tree, with every text
 * literal turned into a bound parameter.
 */

const { Parser } = sqlParser;
const parser = new Parser();
const TSQL = { database: 'transactsql' };

/** A text the server will not run; the message is meant for the person who sent it. */
export class SqlRefused extends ODataError {
  /**
   * The query pool also rejects with this class when a worker refuses or fails a query, and the
   * update route tells a refusal from other errors by it.
   */
  constructor(message: string) {
    super(message, 400, 'SqlRefused');
  }
}

export type Node = Record<string, unknown>;

export const isNode = (v: unknown): v is Node => typeof v === 'object' && v !== null && !Array.isArray(v);

function parse(text: string): Node[] {
  if (typeof text !== 'string' || !text.trim())
    throw new SqlRefused('The body must be one JSON string holding SQL text.');
  try {
    const ast = parser.astify(text, TSQL) as unknown;
    // The parser may answer a single tree or an array of them; callers get an array either way and
    // can count the statements.
    return (Array.isArray(ast) ? ast : [ast]).filter(isNode);
  } catch (err) {
    // Only the position is passed on, not the parser's own message; errors without a location get
    // the sentence without it.
    const where = (err as { location?: { start?: { line: number; column: number } } }).location?.start;
    throw new SqlRefused(
      `The SQL text could not be read${where ? ` (line ${where.line}, column ${where.column})` : ''}.`,
    );
  }
}

export function functionName(node: Node): string {
  const name = node.name as { name?: Array<{ value?: unknown }>; schema?: unknown } | string | undefined;
  if (typeof name === 'string') return name.toLowerCase();
  if (!name || name.schema || !Array.isArray(name.name) || name.name.length !== 1) return '';
  return String(name.name[0]?.value ?? '').toLowerCase();
}

export interface CheckedQuery {
  /** The text to run: on SQLite with `:pN` parameters, on PostgreSQL with `$N`. */
  sql: string;
  params: Record<string, string> | string[];
}

/** The database the checked text is written for. */
export type SqlTarget = { database: 'sqlite' } | { database: 'postgresql'; names: ErpNames };

export const sqliteTarget: SqlTarget = { database: 'sqlite' };

/**
 * Checks that `text` is exactly one SELECT that reads only `tables` (names compared without case,
 * optionally in the `dbo` schema) and calls only known functions; answers what to run on the
 * target database.
 */
export function checkReportQuery(
  text: string,
  tables: ReadonlySet<string>,
  target: SqlTarget = sqliteTarget,
): CheckedQuery {
  const statements = parse(text);
  if (statements.length !== 1) throw new SqlRefused('Send exactly one SELECT statement.');
  const root = statements[0];
  if (root.type !== 'select') throw new SqlRefused('Only SELECT statements are answered here.');

  const named: Record<string, string> = {};
  const positional: string[] = [];
  const postgres = target.database === 'postgresql';

  const visit = (node: unknown): unknown => {
    if (Array.isArray(node)) {
      for (let i = 0; i < node.length; i++) node[i] = visit(node[i]);
      return node;
    }
    if (!isNode(node)) return node;
    switch (node.type) {
      case 'select':
        checkSelect(node);
        break;
      case 'function': {
        const name = functionName(node);
        if (!allowedFunctions.has(name))
          throw new SqlRefused(`The function ${name || '(unnamed)'} is not allowed.`);
        if (name === 'convert') {
          const type = typeNameAsText(node);
          // SQLite's function takes the type as a text (a parameter below); PostgreSQL gets a cast
          // of its own for the type, which it reads from the argument kept as a type
          ((node.args as Node).value as Node[])[0] = postgres
            ? { type: 'datatype', dataType: type }
            : { type: 'single_quote_string', value: type };
        }
        // ISNULL is an operator keyword in SQLite; IFNULL is its function of the same meaning
        if (name === 'isnull') node.name = { name: [{ type: 'default', value: 'ifnull' }] };
        break;
      }
      case 'aggr_func': {
        const name = String(node.name ?? '').toLowerCase();
        if (!allowedAggregates.has(name)) throw new SqlRefused(`The aggregate ${name} is not allowed.`);
        if (node.over) throw new SqlRefused('Window functions are not allowed.');
        break;
      }
      case 'single_quote_string':
      case 'var_string':
      case 'natural_string':
      case 'string': {
        const value = String(node.value ?? '').replace(/''/g, "'");
        if (postgres) {
          positional.push(value);
          return { type: 'origin', value: `$${positional.length}` };
        }
        const key = `p${positional.length}`;
        positional.push(value);
        named[key] = value;
        return { type: 'param', value: key };
      }
      case 'var':
      case 'param':
        throw new SqlRefused('Variables and parameters are not allowed.');
      case 'exec':
      case 'insert':
      case 'update':
      case 'delete':
      case 'replace':
      case 'create':
      case 'drop':
      case 'alter':
        throw new SqlRefused('Only reading is allowed.');
      default:
        break;
    }
    for (const key of Object.keys(node)) {
      // `tableList` and `columnList` are the parser's own summaries next to a nested statement
      if (key === 'tableList' || key === 'columnList') continue;
      node[key] = visit(node[key]);
    }
    return node;
  };

  const checkSelect = (sel: Node) => {
    if (sel.with) throw new SqlRefused('WITH clauses are not allowed.');
    const into = sel.into as Node | null | undefined;
    if (into && (into.expr || into.type))
      throw new SqlRefused('SELECT ... INTO writes; only reading is allowed.');
    if (sel.for) throw new SqlRefused('FOR XML/JSON is not supported.');
    if (sel.locking_read) throw new SqlRefused('Locking reads are not allowed.');
    const top = sel.top as { value?: unknown; percent?: unknown } | null | undefined;
    if (top) {
      const value = Number(top.value);
      if (top.percent || !Number.isInteger(value) || value < 0)
        throw new SqlRefused('Only TOP with a whole number is supported.');
      if (sel.limit) throw new SqlRefused('TOP cannot be combined with OFFSET/FETCH.');
      sel.top = null;
      sel.limit = { seperator: '', value: [{ type: 'number', value }] };
    }
    const limit = sel.limit as { offset?: Node; fetch?: Node } | null | undefined;
    if (limit && (limit.offset || limit.fetch)) {
      // OFFSET n ROWS FETCH NEXT m ROWS ONLY -> LIMIT m OFFSET n
      const off = Number((limit.offset?.value as Node | undefined)?.value ?? 0);
      const take = limit.fetch ? Number((limit.fetch.value as Node | undefined)?.value) : -1;
      if (!Number.isInteger(off) || !Number.isInteger(take))
        throw new SqlRefused('OFFSET and FETCH take whole numbers.');
      sel.limit = {
        seperator: 'offset',
        value: [
          // PostgreSQL has no LIMIT -1: all the rows are LIMIT ALL there
          take < 0 && postgres ? { type: 'origin', value: 'ALL' } : { type: 'number', value: take },
          { type: 'number', value: off },
        ],
      };
    }
    const from = sel.from;
    if (from === null || from === undefined) return;
    if (!Array.isArray(from)) throw new SqlRefused('Unsupported FROM clause.');
    for (const item of from) {
      if (!isNode(item)) throw new SqlRefused('Unsupported FROM clause.');
      if (typeof item.table === 'string') {
        const db = item.db === null || item.db === undefined ? '' : String(item.db).toLowerCase();
        if (db && db !== 'dbo') throw new SqlRefused(`The schema ${String(item.db)} is not known.`);
        if (!tables.has(item.table.toLowerCase()))
          throw new SqlRefused(`The table or view ${item.table} is not known.`);
        item.table_hint = null;
        item.temporal_table = null;
      } else if (!(isNode(item.expr) && isNode(item.expr.ast))) {
        throw new SqlRefused('Only tables, views and sub-queries may be read.');
      }
    }
  };

  visit(root);

  // The parser's own list of every table the statement touches, as a second opinion.
  for (const entry of parser.tableList(text, TSQL)) {
    const [op, db, table] = entry.split('::');
    if (op !== 'select' || !['null', 'dbo'].includes(db.toLowerCase()) || !tables.has(table.toLowerCase())) {
      throw new SqlRefused(`The table or view ${table} is not known.`);
    }
  }

  // Text literals are parameters by now: a quote or bracket left anywhere in the tree sits inside
  // a name, and the writer below copies names between double quotes without doubling them.
  refuseQuotedNames(root);
  checkCost(root);
  if (target.database === 'postgresql') toPostgres(root, target.names);

  let sql: string;
  try {
    sql = parser.sqlify(root as unknown as sqlParser.AST, { database: target.database });
  } catch {
    throw new SqlRefused('The SQL text uses a form that is not supported.');
  }
  checkWritten(sql, tables, target);
  return { sql, params: postgres ? positional : named };
}

const NAME_BREAKER_RE = /["'`[\]\\;]/;
const hasControl = (text: string) =>
  [...text].some((c) => c.charCodeAt(0) < 0x20 || c.charCodeAt(0) === 0x7f);

function refuseQuotedNames(node: unknown): void {
  if (typeof node === 'string') {
    if (NAME_BREAKER_RE.test(node) || hasControl(node))
      throw new SqlRefused('Names may not contain quotes, brackets or control characters.');
    return;
  }
  if (Array.isArray(node)) for (const v of node) refuseQuotedNames(v);
  else if (isNode(node)) for (const v of Object.values(node)) refuseQuotedNames(v);
}

/** Sources (tables, views, sub-queries) one query may read in all; cartesian reads grow as their product. */
export const MAX_QUERY_SOURCES = 8;
/** Sources one FROM clause may list. */
export const MAX_JOINED_SOURCES = 4;

function checkCost(root: Node): void {
  let sources = 0;
  const walk = (node: unknown): void => {
    if (Array.isArray(node)) return node.forEach(walk);
    if (!isNode(node)) return;
    if (node.type === 'select' && Array.isArray(node.from)) {
      if (node.from.length > MAX_JOINED_SOURCES)
        throw new SqlRefused(`A FROM clause may read at most ${MAX_JOINED_SOURCES} tables or sub-queries.`);
      sources += node.from.length;
      if (sources > MAX_QUERY_SOURCES)
        throw new SqlRefused(`A query may read at most ${MAX_QUERY_SOURCES} tables or sub-queries in all.`);
    }
    for (const [key, v] of Object.entries(node)) if (key !== 'tableList' && key !== 'columnList') walk(v);
  };
  walk(root);
}

/**
 * A second reading of the text that will run, in the target database's grammar, so that what the
 * writer produced is judged and not only what was received: the same tables, no function outside
 * the allowed ones.
 */
function checkWritten(sql: string, tables: ReadonlySet<string>, target: SqlTarget): void {
  const grammar = { database: target.database };
  const functions = target.database === 'postgresql' ? allowedPostgresFunctions : allowedFunctions;
  let ast: unknown;
  let tableList: string[];
  try {
    ast = parser.astify(sql, grammar);
    tableList = parser.tableList(sql, grammar);
  } catch {
    throw new SqlRefused('The SQL text uses a form that is not supported.');
  }
  const statements = (Array.isArray(ast) ? ast : [ast]).filter(isNode);
  if (statements.length !== 1 || statements[0].type !== 'select')
    throw new SqlRefused('Send exactly one SELECT statement.');
  for (const entry of tableList) {
    const [op, db, table] = entry.split('::');
    if (op !== 'select' || !['null', 'dbo'].includes(db.toLowerCase()) || !tables.has(table.toLowerCase()))
      throw new SqlRefused(`The table or view ${table} is not known.`);
  }
  const walk = (node: unknown): void => {
    if (Array.isArray(node)) return node.forEach(walk);
    if (!isNode(node)) return;
    if (node.type === 'function') {
      const name = functionName(node);
      if (!functions.has(name)) throw new SqlRefused(`The function ${name || '(unnamed)'} is not allowed.`);
    } else if (node.type === 'aggr_func') {
      const name = String(node.name ?? '').toLowerCase();
      if (!allowedAggregates.has(name)) throw new SqlRefused(`The aggregate ${name} is not allowed.`);
    }
    for (const [key, v] of Object.entries(node)) if (key !== 'tableList' && key !== 'columnList') walk(v);
  };
  walk(statements[0]);
}

/** convert(varchar(10), x, 103): the first argument names a type; answers it as a text. */
function typeNameAsText(node: Node): string {
  const args = (node.args as Node | undefined)?.value;
  if (!Array.isArray(args) || args.length < 2 || args.length > 3)
    throw new SqlRefused('CONVERT takes a type, a value and a style.');
  const first = args[0] as Node;
  let type = '';
  if (first.type === 'function') {
    const len = ((first.args as Node | undefined)?.value as Node[] | undefined)?.[0]?.value;
    type = `${functionName(first)}${len !== undefined ? `(${Number(len)})` : ''}`;
  } else if (first.type === 'column_ref') {
    type = String(first.column ?? '');
  } else if (first.type === 'datatype' || typeof first.dataType === 'string') {
    type = String(first.dataType ?? '');
  }
  if (!/^[a-z0-9]+(\(\d+\))?$/i.test(type))
    throw new SqlRefused('CONVERT needs a type name as its first argument.');
  return type.toLowerCase();
}

const TASK_DATE_RE = /^(\d{4})\/(\d{2})\/(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;

export interface TaskUpdate {
  gid: string;
  statusGid: string;
  /** ISO 8601 local date-times, as the ERP stores them. */
  actualStartDate: string;
  actualClosedDate: string;
}

/** "2017/01/31 14:05:00" -> "2017-01-31T14:05:00"; null when it is not that form or no real time. */
export function taskDateToIso(text: string): string | null {
  const m = TASK_DATE_RE.exec(text);
  if (!m) return null;
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number);
  // Date rolls impossible days over instead of failing: 2023/02/29 becomes 1 March, so the month
  // no longer matches and the answer is null. Years 0000 to 0099 are refused too, since Date reads
  // them as 1900 to 1999.
  const date = new Date(y, mo - 1, d);
  if (date.getFullYear() !== y || date.getMonth() !== mo - 1 || date.getDate() !== d) return null;
  if (h > 23 || mi > 59 || s > 59) return null;
  // Built from the matched digits, not from the Date, so leading zeros stay and no time zone is
  // applied.
  return `${m[1]}-${m[2]}-${m[3]}T${m[4]}:${m[5]}:${m[6]}`;
}

const TASK_FORM =
  "UPDATE ESTMTask SET ActualStartDate='yyyy/MM/dd HH:mm:ss', ActualClosedDate='yyyy/MM/dd HH:mm:ss', fStatusGID='<GUID>' WHERE GID='<GUID>'";

/**
 * The one command the server runs: the completion of a service task. Anything else is refused
 * with a Greek text that the services calendar shows to the user.
 */
export function parseTaskUpdate(text: string): TaskUpdate {
  // Always throws; the checks below rely on that to stop, even where they do not return its
  // result.
  const refuse = (why: string): never => {
    throw new SqlRefused(`${why} Δεκτή είναι μόνο η εντολή: ${TASK_FORM}`);
  };
  let statements: Node[];
  try {
    // The English refusal from parse is discarded here and replaced by the Greek one.
    statements = parse(text);
  } catch {
    return refuse('Η εντολή SQL δεν διαβάζεται.');
  }
  if (statements.length !== 1) refuse('Στέλνεται μία μόνο εντολή.');
  const st = statements[0];
  if (st.type !== 'update') refuse('Η εντολή δεν είναι ενημέρωση εργασίας.');
  const table = st.table as Node[] | undefined;
  if (!Array.isArray(table) || table.length !== 1) refuse('Η ενημέρωση αφορά μόνο τον πίνακα ESTMTask.');
  const target = (table as Node[])[0];
  // A missing schema counts as dbo, so ESTMTask and dbo.ESTMTask are both accepted; an alias is
  // not.
  const db = target.db === null || target.db === undefined ? 'dbo' : String(target.db).toLowerCase();
  if (String(target.table ?? '').toLowerCase() !== 'estmtask' || db !== 'dbo' || target.as) {
    refuse('Η ενημέρωση αφορά μόνο τον πίνακα ESTMTask.');
  }
  if (st.from || st.with || st.returning || st.output || st.orderby || st.limit || st.top)
    refuse('Η εντολή έχει μη αποδεκτά μέρη.');

  const set = st.set as Node[] | undefined;
  const values = new Map<string, string>();
  for (const item of Array.isArray(set) ? set : []) {
    const column = String(item.column ?? '').toLowerCase();
    const value = item.value as Node | undefined;
    // A column set twice is refused rather than letting the last value win. Numbers, expressions
    // and columns with a table prefix are refused as well.
    if (item.table || !value || value.type !== 'single_quote_string' || values.has(column)) {
      refuse('Οι τιμές γράφονται ως κείμενα σε εισαγωγικά, μία φορά η καθεμία.');
    }
    values.set(column, String((value as Node).value));
  }
  const expected = ['actualstartdate', 'actualcloseddate', 'fstatusgid'];
  // Three distinct columns that include all the expected ones leave no room for a fourth, and
  // their order does not matter.
  if (values.size !== 3 || !expected.every((c) => values.has(c))) {
    refuse('Ορίζονται ακριβώς τα ActualStartDate, ActualClosedDate και fStatusGID.');
  }

  // The condition has to be this one comparison, with the column on the left. An added AND or OR
  // makes the top operator something other than =, so it is refused.
  const where = st.where as Node | undefined;
  const left = where?.left as Node | undefined;
  const right = where?.right as Node | undefined;
  if (
    !where ||
    where.type !== 'binary_expr' ||
    where.operator !== '=' ||
    left?.type !== 'column_ref' ||
    String(left.column ?? '').toLowerCase() !== 'gid' ||
    (left.table !== null && left.table !== undefined) ||
    right?.type !== 'single_quote_string'
  ) {
    refuse("Η συνθήκη είναι μόνο GID='<GUID>'.");
  }
  const gid = String((right as Node).value);
  if (!GUID_RE.test(gid)) refuse(`Το GID '${gid}' δεν είναι GUID.`);
  const statusGid = values.get('fstatusgid') as string;
  if (!GUID_RE.test(statusGid)) refuse(`Το fStatusGID '${statusGid}' δεν είναι GUID.`);
  const start = taskDateToIso(values.get('actualstartdate') as string);
  const closed = taskDateToIso(values.get('actualcloseddate') as string);
  // Either date being null refuses the whole command, so a task is never completed with just one
  // of them.
  if (!start || !closed) refuse('Οι ημερομηνίες γράφονται ως yyyy/MM/dd HH:mm:ss.');
  return { gid, statusGid, actualStartDate: start as string, actualClosedDate: closed as string };
}
