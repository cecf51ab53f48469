/*
 * Turns the text of a `$filter` into a tree of `FilterNode`s whose columns and types have been
 * checked against an entity, throwing `ODataError` with the position of what it refuses.
 * `parseFilter` checks the length, `tokenize` splits the whole text and puts alias values in
 * place, and `FilterParser` then reads the tokens by recursive descent, from `or` down to single
 * literals and columns. Types are checked while nodes are built, with `typeOf` telling the type of
 * a finished subtree. The parser keeps its cursor, its counters and the current entity as fields,
 * so one instance serves one parse. No SQL is made here: literals stay values in the tree.
 */
import { ODataError } from './errors.js';
import { GUID_RE, instantLiteral, parseDateLiteral } from './literals.js';
import type {
  ArithmeticOp,
  CompareOp,
  EdmType,
  EntityDef,
  ExprType,
  FilterNode,
  FunctionName,
} from './model.js';

/** Longest $filter text accepted. */
export const MAX_FILTER_LENGTH = 8000;
/** Deepest nesting of parentheses, `not` and function calls accepted. */
export const MAX_FILTER_NESTING = 32;
/** Most `and`/`or` operators in one filter. */
export const MAX_FILTER_CONDITIONS = 100;
/**
 * Most text searches (contains, startswith, endswith, substringof) in one filter: each one reads
 * every row's text, so together they set what a filter costs the server.
 */
export const MAX_FILTER_TEXT_SEARCHES = 16;
/** Longest text literal in a filter. */
export const MAX_FILTER_TEXT_LENGTH = 500;
/** Most values in one `in (...)` list. */
export const MAX_FILTER_IN_ITEMS = 1000;
/** Most `any`/`all` in one filter: each one reads a related set. */
export const MAX_FILTER_LAMBDAS = 8;

/**
 * The names `call` counts against `MAX_FILTER_TEXT_SEARCHES`. Calls are counted as written, so a
 * search between two literals counts as well.
 */
const TEXT_SEARCHES = new Set(['contains', 'startswith', 'endswith', 'substringof']);

/**
 * A punctuation mark's kind is the character itself, which lets `tokenize` use the character
 * directly. Operators, `true`, `false` and `null` have no kind of their own: they arrive as
 * 'ident' and the parser tells them apart by their text.
 */
type TokenKind =
  'ident' | 'string' | 'number' | 'datetime' | 'time' | 'guid' | '(' | ')' | ',' | '/' | ':' | 'end';

interface Token {
  kind: TokenKind;
  /**
   * The text as written, used for keyword tests and for error messages.
   */
  text: string;
  /** Decoded value for strings, GUIDs and date literals (without the prefix and quotes). */
  value?: string;
  /**
   * Index from 0 in the filter text. Tokens that come from an alias value carry the index of its
   * `@`.
   */
  pos: number;
}

/**
 * Matched with their exact case, so `EQ` is an ordinary name and not an operator.
 */
const COMPARE_OPS = new Set<string>(['eq', 'ne', 'gt', 'ge', 'lt', 'le']);
const ADDITIVE = new Set<string>(['add', 'sub']);
const MULTIPLICATIVE = new Set<string>(['mul', 'div', 'divby', 'mod']);
/**
 * Words that cannot start an operand or name the variable of `any`/`all`. `identifier` refuses
 * them, so that in `Qty eq and` the error points at `and` instead of calling it an unknown column.
 */
const OPERATOR_WORDS = new Set<string>([
  ...COMPARE_OPS,
  ...ADDITIVE,
  ...MULTIPLICATIVE,
  'and',
  'or',
  'not',
  'in',
]);

/**
 * These patterns are sticky (`y`), so they match exactly at `lastIndex` and never further on;
 * `matchAt` sets it. The lookahead refuses a GUID that runs on into more letters, digits, `_` or
 * `-`.
 */
const GUID_AT =
  /[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}(?![\p{L}\p{N}_-])/uy;
/**
 * Checks the shape alone: 2026-13-01 matches here and is refused later by `parseDateLiteral`.
 */
const DATE_AT = /\d{4}-\d{2}-\d{2}(?:T\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}:\d{2})?)?/iy;
const TIME_AT = /\d{2}:\d{2}(?::\d{2}(?:\.\d{1,12})?)?/y;
/**
 * The minus sign belongs to the literal. Subtraction is the word `sub`, so a `-` with no digit
 * after it is an unexpected character.
 */
const NUMBER_AT = /-?\d+(?:\.\d+)?(?:[eE][+-]?\d+)?/y;
const ALIAS_AT = /@[\p{L}_][\p{L}\p{N}_]*/uy;
const IDENT_AT = /[\p{L}_][\p{L}\p{N}_]*/uy;
/**
 * Has no sticky flag and so keeps no `lastIndex`, which makes repeated `test` calls independent of
 * each other.
 */
const IDENT_CHAR = /[\p{L}\p{N}_]/u;

/**
 * Positions are kept from 0 and shown from 1.
 */
function at(pos: number): string {
  return `at position ${pos + 1}`;
}

/**
 * Cut at 40 characters because a token can be nearly as long as the filter, and the message goes
 * back to the caller.
 */
function quoteToken(text: string): string {
  const shown = text.length > 40 ? text.slice(0, 40) + '…' : text;
  return `'${shown}'`;
}

/**
 * Returns the decoded text and the index just after the closing quote. In `'O''Brien'` the first
 * quote found is at 2 and is followed by another, so one quote is added and reading resumes at 4;
 * the next is at 9 with none after it, which gives O'Brien and end 10.
 */
function readQuoted(src: string, start: number, what: string): { value: string; end: number } {
  // start points at the opening quote
  let i = start + 1;
  let value = '';
  for (;;) {
    const q = src.indexOf("'", i);
    // Reports where the literal opened, since the end of the text would tell the caller little.
    if (q < 0) throw new ODataError(`Unterminated ${what} starting ${at(start)} in $filter.`);
    value += src.slice(i, q);
    if (src[q + 1] === "'") {
      value += "'";
      i = q + 2;
      continue;
    }
    return { value, end: q + 1 };
  }
}

function matchAt(re: RegExp, src: string, pos: number): string | undefined {
  // Must be set before each `exec`: the patterns are shared constants and keep the `lastIndex` of
  // their previous match.
  re.lastIndex = pos;
  const m = re.exec(src);
  return m ? m[0] : undefined;
}

/** The index of the ')' closing the '(' at `open`, or -1. */
function closingOf(tokens: Token[], open: number): number {
  // For `(0,3)` this finds the last token, but for `(1) add (2)` it stops at the first `)`. That
  // difference tells `tokenize` whether one pair encloses the whole value.
  let depth = 0;
  for (let k = open; k < tokens.length; k++) {
    if (tokens[k].kind === '(') depth++;
    else if (tokens[k].kind === ')' && --depth === 0) return k;
  }
  return -1;
}

/**
 * Splits a filter into tokens. A parameter alias (`@p`) stands for the expression given as the
 * query option of that name, read as if written in parentheses in its place.
 */
export function tokenize(src: string, aliases?: Record<string, unknown>): Token[] {
  const tokens: Token[] = [];
  let i = 0;
  while (i < src.length) {
    const c = src[i];
    if (/\s/.test(c)) {
      i++;
      continue;
    }
    if (c === '@') {
      const name = matchAt(ALIAS_AT, src, i);
      if (!name) throw new ODataError(`Unexpected character '@' ${at(i)} in $filter.`);
      const value =
        aliases && Object.prototype.hasOwnProperty.call(aliases, name) ? aliases[name] : undefined;
      // A value that is not a string, such as an array, is refused like a missing or blank one.
      if (typeof value !== 'string' || value.trim() === '') {
        throw new ODataError(`The parameter alias ${quoteToken(name)} ${at(i)} in $filter has no value.`);
      }
      // `parseFilter` measures only the filter itself, so an alias value needs its own check.
      if (value.length > MAX_FILTER_LENGTH)
        throw new ODataError(`The value of ${quoteToken(name)} is too long.`);
      const inner = tokenize(value);
      inner.pop(); // its end
      // a value in parentheses already (a list for 'in') is taken as it is
      const grouped = inner[0]?.kind === '(' && closingOf(inner, 0) === inner.length - 1;
      if (!grouped) tokens.push({ kind: '(', text: '(', pos: i });
      // Positions inside the alias value would mean nothing in the filter text, so its tokens all
      // point at the `@`.
      for (const t of inner) tokens.push({ ...t, pos: i });
      if (!grouped) tokens.push({ kind: ')', text: ')', pos: i });
      i += name.length;
      continue;
    }
    if (c === '(' || c === ')' || c === ',' || c === '/' || c === ':') {
      tokens.push({ kind: c, text: c, pos: i });
      i++;
      continue;
    }
    if (c === "'") {
      const { value, end } = readQuoted(src, i, 'text literal');
      // Measured after decoding, so a doubled quote counts as one character.
      if (value.length > MAX_FILTER_TEXT_LENGTH)
        throw new ODataError(
          `The text literal ${at(i)} in $filter is too long (at most ${MAX_FILTER_TEXT_LENGTH} characters).`,
        );
      tokens.push({ kind: 'string', text: src.slice(i, end), value, pos: i });
      i = end;
      continue;
    }
    // Has to come before numbers and names, because a GUID may start like either: `0f8fad5b-...`
    // would be read as the number 0 with letters stuck to it, and `a1b2c3d4-...` as a name.
    const guid = matchAt(GUID_AT, src, i);
    if (guid) {
      tokens.push({ kind: 'guid', text: guid, value: guid, pos: i });
      i += guid.length;
      continue;
    }
    if (/[0-9-]/.test(c)) {
      // The order matters: the number pattern would be content with the 2026 of 2026-12-23, or
      // with the 10 of 10:30, and leave the rest behind.
      const date = matchAt(DATE_AT, src, i);
      const time = date ? undefined : matchAt(TIME_AT, src, i);
      const lit = date ?? time ?? matchAt(NUMBER_AT, src, i);
      if (!lit) throw new ODataError(`Unexpected character '${c}' ${at(i)} in $filter.`);
      const end = i + lit.length;
      // A literal must end cleanly. In `12abc` the pattern takes 12 and in `1.2.3` it takes 1.2;
      // splitting there would give a confusing error further on, so the whole run is refused here.
      if (
        end < src.length &&
        (IDENT_CHAR.test(src[end]) || src[end] === '.' || src[end] === ':' || src[end] === '-')
      ) {
        // Extends the quoted piece to the next space, comma or parenthesis so that the message
        // shows `12abc` and not just `12`.
        let stop = end;
        while (stop < src.length && /[^\s(),]/.test(src[stop])) stop++;
        throw new ODataError(`Invalid literal ${quoteToken(src.slice(i, stop))} ${at(i)} in $filter.`);
      }
      tokens.push({ kind: date ? 'datetime' : time ? 'time' : 'number', text: lit, value: lit, pos: i });
      i = end;
      continue;
    }
    const ident = matchAt(IDENT_AT, src, i);
    if (ident) {
      const end = i + ident.length;
      // The quote has to follow the prefix directly; with a space between them the two are a name
      // and a text.
      if (src[end] === "'") {
        const prefix = ident.toLowerCase();
        if (prefix !== 'guid' && prefix !== 'datetime' && prefix !== 'datetimeoffset') {
          throw new ODataError(`Unknown literal prefix ${quoteToken(ident)} ${at(i)} in $filter.`);
        }
        const { value, end: after } = readQuoted(src, end, `${prefix} literal`);
        // `datetime` and `datetimeoffset` give the same kind, so it is the quoted value that
        // decides how the date is read.
        tokens.push({
          kind: prefix === 'guid' ? 'guid' : 'datetime',
          text: src.slice(i, after),
          value,
          pos: i,
        });
        i = after;
        continue;
      }
      tokens.push({ kind: 'ident', text: ident, pos: i });
      i = end;
      continue;
    }
    throw new ODataError(`Unexpected character '${c}' ${at(i)} in $filter.`);
  }
  // The closing token means the parser can look at the current token however early the text stops.
  // The parser never steps past it.
  tokens.push({ kind: 'end', text: '', pos: src.length });
  return tokens;
}

const NUMERIC = new Set<ExprType>(['Edm.Int32', 'Edm.Int64', 'Edm.Decimal', 'Edm.Double']);
/**
 * A GUID counts as text, which allows `Gid eq 'A1B2...'` and passing a GUID column to the text
 * functions.
 */
const TEXTUAL = new Set<ExprType>(['Edm.String', 'Edm.Guid']);
const TEMPORAL = new Set<ExprType>(['Edm.Date', 'Edm.DateTimeOffset']);
const INTEGRAL = new Set<ExprType>(['Edm.Int32', 'Edm.Int64']);

/**
 * Two types can be compared when their families are equal, so an Int32 goes with a Decimal and a
 * date with a date-time.
 */
function family(t: ExprType): string {
  if (NUMERIC.has(t)) return 'number';
  if (TEXTUAL.has(t)) return 'text';
  if (TEMPORAL.has(t)) return 'date';
  if (t === 'Edm.TimeOfDay') return 'time';
  if (t === 'Edm.Boolean') return 'boolean';
  return 'null';
}

/**
 * Conditions carry no type of their own and are always Boolean. Columns, numbers, calls and
 * arithmetic bring the type fixed when the node was built, so this never has to walk down the
 * tree.
 */
export function typeOf(node: FilterNode): ExprType {
  switch (node.kind) {
    case 'and':
    case 'or':
    case 'not':
    case 'compare':
    case 'boolean':
    case 'in':
    case 'lambda':
      return 'Edm.Boolean';
    case 'column':
    case 'number':
    case 'call':
    case 'arith':
      return node.type;
    case 'time':
      return 'Edm.TimeOfDay';
    case 'string':
      return 'Edm.String';
    case 'null':
      return 'Null';
    case 'datetime':
      return node.value.dateOnly ? 'Edm.Date' : 'Edm.DateTimeOffset';
    case 'guid':
      return 'Edm.Guid';
  }
}

/** What an argument must be: a text, a date or date-time, a date-time, a number, a whole number. */
type ArgKind = 'text' | 'date' | 'instant' | 'number' | 'whole';

interface FunctionSig {
  /**
   * One entry for each argument, in order; the length is therefore also the largest number
   * accepted.
   */
  args: ArgKind[];
  /** Arguments that may be left out at the end. */
  optional?: number;
  /** The result's type; 'arg' for that of the first argument. */
  result: EdmType | 'Edm.TimeOfDay' | 'arg';
}

/**
 * `accepts` tests the type found by `typeOf`, and `shown` completes the error message. No kind
 * accepts Null or Boolean, and arguments are not coerced, so `substring(Name,'1')` is refused
 * although `Qty eq '1'` is fine.
 */
const ARG_TYPES: Record<ArgKind, { accepts: (t: ExprType) => boolean; shown: string }> = {
  text: { accepts: (t) => TEXTUAL.has(t), shown: 'a text' },
  date: { accepts: (t) => TEMPORAL.has(t), shown: 'a date' },
  instant: { accepts: (t) => t === 'Edm.DateTimeOffset', shown: 'a date-time' },
  number: { accepts: (t) => NUMERIC.has(t), shown: 'a number' },
  whole: { accepts: (t) => INTEGRAL.has(t), shown: 'a whole number' },
};

/**
 * Names are matched in exact lower case. With one optional argument, `substring` takes two or
 * three. `now` is listed for its argument check, but `call` replaces it with a date-time value.
 */
const FUNCTIONS: Record<FunctionName, FunctionSig> = {
  contains: { args: ['text', 'text'], result: 'Edm.Boolean' },
  startswith: { args: ['text', 'text'], result: 'Edm.Boolean' },
  endswith: { args: ['text', 'text'], result: 'Edm.Boolean' },
  substringof: { args: ['text', 'text'], result: 'Edm.Boolean' },
  tolower: { args: ['text'], result: 'Edm.String' },
  toupper: { args: ['text'], result: 'Edm.String' },
  trim: { args: ['text'], result: 'Edm.String' },
  length: { args: ['text'], result: 'Edm.Int32' },
  year: { args: ['date'], result: 'Edm.Int32' },
  month: { args: ['date'], result: 'Edm.Int32' },
  day: { args: ['date'], result: 'Edm.Int32' },
  indexof: { args: ['text', 'text'], result: 'Edm.Int32' },
  substring: { args: ['text', 'whole', 'whole'], optional: 1, result: 'Edm.String' },
  concat: { args: ['text', 'text'], result: 'Edm.String' },
  hour: { args: ['instant'], result: 'Edm.Int32' },
  minute: { args: ['instant'], result: 'Edm.Int32' },
  second: { args: ['instant'], result: 'Edm.Int32' },
  date: { args: ['instant'], result: 'Edm.Date' },
  time: { args: ['instant'], result: 'Edm.TimeOfDay' },
  now: { args: [], result: 'Edm.DateTimeOffset' },
  round: { args: ['number'], result: 'arg' },
  floor: { args: ['number'], result: 'arg' },
  ceiling: { args: ['number'], result: 'arg' },
};

/** The operators and functions a filter takes, as metadata tells them. */
export const FILTER_FUNCTIONS: string[] = [
  ...COMPARE_OPS,
  'and',
  'or',
  'not',
  'in',
  ...ADDITIVE,
  ...MULTIPLICATIVE,
  ...Object.keys(FUNCTIONS),
  'any',
  'all',
];

/** The type of an arithmetic result: the widest of its operands, a fraction for `divby`. */
function arithmeticType(op: ArithmeticOp, a: ExprType, b: ExprType): EdmType {
  // The order of the tests decides the result. Double comes first, so `divby` on a Double stays
  // Double, while on whole numbers it gives Decimal. `div` on two Int32 stays Int32, which makes 5
  // div 2 equal 2. A null operand adds nothing to the choice.
  const types = [a, b];
  if (types.includes('Edm.Double')) return 'Edm.Double';
  if (op === 'divby' || types.includes('Edm.Decimal')) return 'Edm.Decimal';
  if (types.includes('Edm.Int64')) return 'Edm.Int64';
  return 'Edm.Int32';
}

function isFunctionName(name: string): name is FunctionName {
  // Looks at own properties only; with `in`, names that objects inherit, such as `constructor`,
  // would pass as functions.
  return Object.prototype.hasOwnProperty.call(FUNCTIONS, name);
}

/**
 * Each precedence level has its own method, which calls the next tighter one for its operands: or,
 * and, not, comparison, additive, multiplicative, primary. A method starts with the cursor on the
 * first token of its construct and leaves it on the first token after it. Errors end the parse, so
 * no state is restored on the way out.
 */
class FilterParser {
  private i = 0;
  /**
   * Goes up and down with the current depth, unlike the three counters below, which are totals for
   * the whole filter.
   */
  private nesting = 0;
  private conditions = 0;
  private searches = 0;
  private lambdas = 0;
  /** Inside `any`/`all`: the variable naming each related row. */
  private variable: string | undefined;

  /**
   * `entity` can be reassigned because `lambda` replaces it with the related entity while it reads
   * a condition.
   */
  constructor(
    private readonly tokens: Token[],
    private entity: EntityDef,
    private readonly now: () => number,
  ) {}

  /**
   * Reads the cursor anew on each access, so after `this.i++` it is already the following token.
   */
  private get tok(): Token {
    return this.tokens[this.i];
  }

  /**
   * The kind is tested too, so the text literal 'and' is not taken for the operator.
   */
  private isKeyword(word: string): boolean {
    return this.tok.kind === 'ident' && this.tok.text === word;
  }

  private unexpected(expected?: string): never {
    const t = this.tok;
    if (t.kind === 'end') {
      throw new ODataError(`Unexpected end of $filter${expected ? `, expected ${expected}` : ''}.`);
    }
    throw new ODataError(
      `Unexpected ${quoteToken(t.text)} ${at(t.pos)} in $filter${expected ? `, expected ${expected}` : ''}.`,
    );
  }

  private expect(kind: TokenKind, expected: string): Token {
    if (this.tok.kind !== kind) this.unexpected(expected);
    return this.tokens[this.i++];
  }

  /**
   * Pairs with `leave` wherever parsing succeeds. It bounds the recursion, so a filter cannot
   * exhaust the call stack: level 32 passes and level 33 throws.
   */
  private enter(pos: number): void {
    if (++this.nesting > MAX_FILTER_NESTING) {
      throw new ODataError(`$filter is nested too deeply ${at(pos)} (at most ${MAX_FILTER_NESTING} levels).`);
    }
  }

  private leave(): void {
    this.nesting--;
  }

  parse(): FilterNode {
    const node = this.parseOr();
    // Tokens left over are an error: in `Qty eq 1)` the tree is complete before the `)`, which is
    // then reported at position 9.
    if (this.tok.kind !== 'end') this.unexpected("'and', 'or' or the end");
    this.requireBoolean(node, 'The $filter');
    return node;
  }

  private requireBoolean(node: FilterNode, what: string): void {
    if (typeOf(node) !== 'Edm.Boolean') {
      throw new ODataError(
        `${what} ${at(node.pos)} must be a condition, not a value of type ${typeOf(node)}.`,
      );
    }
  }

  private binary(kind: 'and' | 'or', left: FilterNode, right: FilterNode, pos: number): FilterNode {
    // Counts operators, and n operators join n + 1 conditions, hence the + 1 in the message.
    if (++this.conditions > MAX_FILTER_CONDITIONS) {
      throw new ODataError(`$filter has too many conditions (at most ${MAX_FILTER_CONDITIONS + 1}).`);
    }
    this.requireBoolean(left, `The operand of '${kind}'`);
    this.requireBoolean(right, `The operand of '${kind}'`);
    return { kind, left, right, pos };
  }

  /** A left-associative chain of `kind` over operands read by `next`. */
  private chain(kind: 'and' | 'or', next: () => FilterNode): FilterNode {
    // A loop and not a recursion, so a long chain costs no nesting: `a or b or c` becomes ((a or
    // b) or c).
    let left = next();
    while (this.isKeyword(kind)) {
      const pos = this.tok.pos;
      this.i++;
      left = this.binary(kind, left, next(), pos);
    }
    return left;
  }

  /**
   * The operands of `or` are whole `and` chains, which is what makes `and` bind tighter.
   */
  private parseOr(): FilterNode {
    return this.chain('or', () => this.parseAnd());
  }

  private parseAnd(): FilterNode {
    return this.chain('and', () => this.parseNot());
  }

  private parseNot(): FilterNode {
    if (this.isKeyword('not')) {
      const pos = this.tok.pos;
      this.i++;
      this.enter(pos);
      // Reading the operand with `parseNot` allows `not not Active`, and it takes in a whole
      // comparison: `not Qty eq 5` negates `Qty eq 5`.
      const operand = this.parseNot();
      this.leave();
      this.requireBoolean(operand, "The operand of 'not'");
      return { kind: 'not', operand, pos };
    }
    return this.parseComparison();
  }

  private parseComparison(): FilterNode {
    const left = this.parseAdditive();
    // An `if`, not a loop: comparisons do not chain, so the second `eq` of `Qty eq 5 eq true` is
    // left over and `parse` refuses it. Parentheses make it possible.
    if (this.tok.kind === 'ident' && COMPARE_OPS.has(this.tok.text)) {
      const opTok = this.tokens[this.i++];
      const op = opTok.text as CompareOp;
      // Each side is coerced towards the other, since the text may stand on either. In `' 12 ' le
      // Qty` the right side stays a column and the left then becomes the number 12, with the
      // operands in their written order.
      const right = this.coerce(this.parseAdditive(), left);
      const coercedLeft = this.coerce(left, right);
      this.checkComparable(coercedLeft, right, op, opTok.pos);
      return { kind: 'compare', op, left: coercedLeft, right, pos: opTok.pos };
    }
    if (this.isKeyword('in')) return this.inList(left);
    return left;
  }

  /** `operand in (v1, v2, ...)`: true when the operand equals one of the values. */
  private inList(operand: FilterNode): FilterNode {
    const pos = this.tok.pos;
    this.i++;
    // A Boolean column is a value and may be looked up in a list; a comparison or another
    // condition may not.
    if (typeOf(operand) === 'Null' || (typeOf(operand) === 'Edm.Boolean' && operand.kind !== 'column'))
      throw new ODataError(`The left side of 'in' ${at(pos)} in $filter must be a value.`);
    this.expect('(', "'(' opening the list of 'in'");
    this.enter(pos);
    const list: FilterNode[] = [];
    for (;;) {
      // Items are coerced to the operand's type, never the operand to theirs, so the whole list is
      // checked against one type. A null item is let through.
      const item = this.coerce(this.parseAdditive(), operand);
      if (typeOf(item) !== 'Null') this.checkComparable(operand, item, 'eq', item.pos);
      list.push(item);
      // Checked while reading, so an overlong list stops at its 1001st value.
      if (list.length > MAX_FILTER_IN_ITEMS)
        throw new ODataError(
          `The list of 'in' ${at(pos)} has too many values (at most ${MAX_FILTER_IN_ITEMS}).`,
        );
      if (this.tok.kind !== ',') break;
      this.i++;
    }
    this.leave();
    this.expect(')', "',' or ')'");
    return { kind: 'in', operand, list, pos };
  }

  private arithmetic(next: () => FilterNode, ops: Set<string>): FilterNode {
    let left = next();
    while (this.tok.kind === 'ident' && ops.has(this.tok.text)) {
      const opTok = this.tokens[this.i++];
      const op = opTok.text as ArithmeticOp;
      // The level is held only while the right operand is read, so a long chain does not add up.
      this.enter(opTok.pos);
      const right = this.coerce(next(), left);
      this.leave();
      left = this.coerce(left, right);
      // Runs after coercion, so `Qty add '2'` is already a sum of numbers. A null operand is let
      // through on either side.
      for (const side of [left, right]) {
        const t = typeOf(side);
        if (t !== 'Null' && !NUMERIC.has(t))
          throw new ODataError(
            `'${op}' ${at(opTok.pos)} in $filter works on numbers, not on a value of type ${t}.`,
          );
      }
      const type = arithmeticType(op, typeOf(left), typeOf(right));
      // The result becomes the left operand of the next operator: `Qty sub 1 sub 1` is (Qty sub 1)
      // sub 1. For `Qty add 2 mul 3`, `next` has already read `2 mul 3` as one operand.
      left = { kind: 'arith', op, left, right, type, pos: opTok.pos };
    }
    return left;
  }

  private parseAdditive(): FilterNode {
    return this.arithmetic(() => this.parseMultiplicative(), ADDITIVE);
  }

  private parseMultiplicative(): FilterNode {
    return this.arithmetic(() => this.parsePrimary(), MULTIPLICATIVE);
  }

  /**
   * A text literal compared with a number or a date is read as one, as SQL Server converts it
   * (grid filter rows send what the user typed as text): `Qty eq '5'`, `Day ge '2026-12-23'`.
   */
  private coerce(node: FilterNode, other: FilterNode): FilterNode {
    // With a text literal on both sides there is no other type to follow, so `'5' eq '5'` stays a
    // comparison of texts.
    if (node.kind !== 'string' || other.kind === 'string') return node;
    const f = family(typeOf(other));
    const text = node.value.trim();
    if (f === 'number') {
      // `Number` alone would be too generous: it turns an empty text into 0 and accepts forms such
      // as 0x10.
      if (!/^-?\d+(?:\.\d+)?(?:[eE][+-]?\d+)?$/.test(text)) {
        throw new ODataError(`${quoteToken(node.value)} ${at(node.pos)} in $filter is not a number.`);
      }
      // Goes through `numberNode` so that a typed text gets the same range checks and type as a
      // bare number: '5' is Int32, '-3.2' Decimal.
      return this.numberNode({ kind: 'number', text, pos: node.pos });
    }
    if (f === 'date') {
      const lit = parseDateLiteral(text, `${at(node.pos)} in $filter`);
      if (!lit) throw new ODataError(`${quoteToken(node.value)} ${at(node.pos)} in $filter is not a date.`);
      return { kind: 'datetime', value: lit, pos: node.pos };
    }
    // Next to a Boolean or a time the text stays text, and `checkComparable` then refuses the
    // pair.
    return node;
  }

  private checkComparable(left: FilterNode, right: FilterNode, op: CompareOp, pos: number): void {
    const lt = typeOf(left);
    const rt = typeOf(right);
    // Null is dealt with first because it has no family in common with the other side, yet `eq`
    // and `ne` must accept it.
    if (lt === 'Null' || rt === 'Null') {
      if (op !== 'eq' && op !== 'ne') {
        throw new ODataError(
          `null can only be compared with 'eq' or 'ne' (${quoteToken(op)} ${at(pos)} in $filter).`,
        );
      }
      return;
    }
    if (family(lt) !== family(rt)) {
      throw new ODataError(`Cannot compare ${lt} with ${rt} using '${op}' ${at(pos)} in $filter.`);
    }
  }

  private parsePrimary(): FilterNode {
    const t = this.tok;
    switch (t.kind) {
      case '(': {
        this.i++;
        this.enter(t.pos);
        const inner = this.parseOr();
        this.leave();
        this.expect(')', "')'");
        // No node records the parentheses; the shape of the tree already carries the grouping.
        return inner;
      }
      case 'string':
        this.i++;
        return { kind: 'string', value: t.value ?? '', pos: t.pos };
      case 'guid': {
        this.i++;
        const v = t.value ?? '';
        // Needed for the prefixed form, where any text may stand between the quotes of
        // `guid'...'`. Lower case in the node makes the digits' case irrelevant.
        if (!GUID_RE.test(v))
          throw new ODataError(`Invalid GUID ${quoteToken(t.text)} ${at(t.pos)} in $filter.`);
        return { kind: 'guid', value: v.toLowerCase(), pos: t.pos };
      }
      case 'datetime': {
        this.i++;
        const lit = parseDateLiteral(t.value ?? '', `${at(t.pos)} in $filter`);
        if (!lit)
          throw new ODataError(`Invalid date-time literal ${quoteToken(t.text)} ${at(t.pos)} in $filter.`);
        return { kind: 'datetime', value: lit, pos: t.pos };
      }
      case 'number':
        this.i++;
        return this.numberNode(t);
      case 'time': {
        this.i++;
        const [h, m, sec = '0'] = (t.value ?? '').split(':');
        // Seconds may have a fraction, so 59.9 passes and 60 does not. 10:30:15.5 becomes 36000 +
        // 1800 + 15.5 = 37815.5 seconds; without a seconds part, 0 is used.
        if (Number(h) > 23 || Number(m) > 59 || Number(sec) >= 60)
          throw new ODataError(`Invalid time of day ${quoteToken(t.text)} ${at(t.pos)} in $filter.`);
        return { kind: 'time', seconds: Number(h) * 3600 + Number(m) * 60 + Number(sec), pos: t.pos };
      }
      case 'ident':
        return this.identifier();
      default:
        return this.unexpected("a column, a literal, a function or '('");
    }
  }

  private numberNode(t: Token): FilterNode {
    const text = t.text;
    if (/^-?\d+$/.test(text)) {
      // `BigInt` keeps each digit, so the range tests below are exact even where a `number` would
      // round.
      const big = BigInt(text);
      if (big >= -2147483648n && big <= 2147483647n) {
        return { kind: 'number', value: Number(big), type: 'Edm.Int32', pos: t.pos };
      }
      if (big >= -9223372036854775808n && big <= 9223372036854775807n) {
        const asNumber = Number(big);
        // 4294967296 fits a `number` exactly and is stored as one. 9223372036854775807 would round
        // up to ...808, so it stays a BigInt; whoever reads the tree must expect both.
        const value = Number.isSafeInteger(asNumber) ? asNumber : big;
        return { kind: 'number', value, type: 'Edm.Int64', pos: t.pos };
      }
      throw new ODataError(`Integer ${quoteToken(text)} ${at(t.pos)} in $filter is out of range.`);
    }
    const value = Number(text);
    // Catches 1e999, which `Number` turns into Infinity.
    if (!Number.isFinite(value)) {
      throw new ODataError(`Number ${quoteToken(text)} ${at(t.pos)} in $filter is out of range.`);
    }
    // The exponent decides, not the size: 1.5e0 is a Double and 1.5 a Decimal.
    return { kind: 'number', value, type: /[eE]/.test(text) ? 'Edm.Double' : 'Edm.Decimal', pos: t.pos };
  }

  private identifier(): FilterNode {
    const t = this.tokens[this.i++];
    const name = t.text;
    if (this.tok.kind === '(') {
      return this.call(t);
    }
    if (name === 'true' || name === 'false') return { kind: 'boolean', value: name === 'true', pos: t.pos };
    if (name === 'null') return { kind: 'null', pos: t.pos };
    if (OPERATOR_WORDS.has(name)) {
      // Steps back so that `unexpected` names the operator word itself and not the token after it.
      this.i--;
      this.unexpected("a column, a literal, a function or '('");
    }
    // Only the innermost variable is known: inside a nested `any(m: ...)` the outer `l/Name` is
    // refused. Functions, `true`, `false` and `null` were handled above and need no variable.
    if (this.variable !== undefined) {
      // inside any/all the related row's columns are named through the variable: l/Name
      if (name !== this.variable || this.tok.kind !== '/') {
        throw new ODataError(
          `Inside any/all ${at(t.pos)} in $filter, name the columns through the variable, as ${this.variable}/Column.`,
        );
      }
      this.i++;
      return this.member(this.expect('ident', 'a column after the variable'));
    }
    return this.member(t);
  }

  /** A column of the current entity, or a collection navigation ranged over by any/all. */
  private member(t: Token): FilterNode {
    const name = t.text;
    const has = (o: object | undefined) => !!o && Object.prototype.hasOwnProperty.call(o, name);
    // A following `/` is what selects the navigation; without it the name must be a column.
    // Through this call a condition inside `any` can itself range over a navigation of the related
    // row.
    if (has(this.entity.navigations) && this.tok.kind === '/') return this.lambda(t);
    if (!has(this.entity.columns)) {
      if (has(this.entity.navigations))
        throw new ODataError(
          `${quoteToken(name)} ${at(t.pos)} in $filter is a navigation: use ${name}/any(...) or ${name}/all(...).`,
        );
      throw new ODataError(`Unknown column ${quoteToken(name)} ${at(t.pos)} in $filter.`);
    }
    if (this.tok.kind === '/')
      throw new ODataError(`${quoteToken(name)} ${at(t.pos)} in $filter is a column and has no members.`);
    return { kind: 'column', name, type: this.entity.columns[name].type, pos: t.pos };
  }

  /** `Nav/any()`, `Nav/any(x: condition)` or `Nav/all(x: condition)`. */
  private lambda(navTok: Token): FilterNode {
    // `member` has already found this name among the navigations, so the assertion holds.
    const navigation = this.entity.navigations![navTok.text];
    this.expect('/', "'/'");
    const opTok = this.expect('ident', 'any or all');
    if (opTok.text !== 'any' && opTok.text !== 'all')
      throw new ODataError(`Expected any or all ${at(opTok.pos)} in $filter, not ${quoteToken(opTok.text)}.`);
    const op = opTok.text;
    if (!navigation.many)
      throw new ODataError(
        `${quoteToken(navTok.text)} ${at(navTok.pos)} in $filter is a single record, not a collection for ${op}.`,
      );
    if (++this.lambdas > MAX_FILTER_LAMBDAS)
      throw new ODataError(`$filter has too many any/all (at most ${MAX_FILTER_LAMBDAS}).`);
    this.expect('(', "'('");
    this.enter(opTok.pos);
    // Stays undefined for `any()`, which asks only whether a related row exists. `all` without a
    // condition is refused below.
    let predicate: FilterNode | undefined;
    if (this.tok.kind === ')') {
      if (op === 'all')
        throw new ODataError(`all ${at(opTok.pos)} in $filter needs a condition: all(x: ...).`);
    } else {
      const variable = this.expect('ident', 'the name of a variable').text;
      if (OPERATOR_WORDS.has(variable) || variable === 'true' || variable === 'false' || variable === 'null')
        throw new ODataError(`${quoteToken(variable)} ${at(opTok.pos)} cannot name the variable of ${op}.`);
      this.expect(':', "':' after the variable");
      // Kept so that reading can go on in the outer entity once the condition ends. In
      // `Lines/any(l: l/Sort gt 2) and Qty gt 4`, `Sort` is looked up in the navigation's target
      // and `Qty` again in the entity outside.
      const outer = { entity: this.entity, variable: this.variable };
      this.entity = navigation.target;
      this.variable = variable;
      predicate = this.parseOr();
      this.requireBoolean(predicate, `The condition of ${op}`);
      this.entity = outer.entity;
      this.variable = outer.variable;
    }
    this.leave();
    this.expect(')', "')'");
    return { kind: 'lambda', op, navigation, name: navTok.text, predicate, pos: navTok.pos };
  }

  private call(nameTok: Token): FilterNode {
    const name = nameTok.text;
    if (!isFunctionName(name)) {
      throw new ODataError(`Unknown function ${quoteToken(name)} ${at(nameTok.pos)} in $filter.`);
    }
    const sig = FUNCTIONS[name];
    if (TEXT_SEARCHES.has(name) && ++this.searches > MAX_FILTER_TEXT_SEARCHES) {
      throw new ODataError(`$filter has too many text searches (at most ${MAX_FILTER_TEXT_SEARCHES}).`);
    }
    this.expect('(', "'('");
    this.enter(nameTok.pos);
    const args: FilterNode[] = [];
    if (this.tok.kind !== ')') {
      for (;;) {
        // An argument may be any expression, even a condition; the type check below sorts out what
        // the function can take.
        args.push(this.parseOr());
        if (this.tok.kind === ',') {
          this.i++;
          continue;
        }
        break;
      }
    }
    this.leave();
    this.expect(')', "',' or ')'");
    const most = sig.args.length;
    // `substring` gives least 2 and most 3, shown as "2 or 3"; where both are equal a single
    // number is shown.
    const least = most - (sig.optional ?? 0);
    if (args.length < least || args.length > most) {
      const n = least === most ? String(most) : `${least} or ${most}`;
      throw new ODataError(
        `Function '${name}' ${at(nameTok.pos)} takes ${n} argument${most === 1 ? '' : 's'}, not ${args.length}.`,
      );
    }
    // Follows the count check, so `sig.args[k]` exists for each argument.
    args.forEach((arg, k) => {
      const want = ARG_TYPES[sig.args[k]];
      const got = typeOf(arg);
      if (!want.accepts(got)) {
        throw new ODataError(
          `Argument ${k + 1} of '${name}' ${at(arg.pos)} must be ${want.shown}, not ${got}.`,
        );
      }
    });
    // now() is the moment the request is read: one instant for the whole filter
    if (name === 'now') return { kind: 'datetime', value: instantLiteral(this.now()), pos: nameTok.pos };
    // `round`, `floor` and `ceiling` keep their argument's type, so a rounded Int32 stays Int32.
    // The cast holds because their argument was just found to be numeric.
    const type = sig.result === 'arg' ? (typeOf(args[0]) as EdmType) : sig.result;
    return { kind: 'call', name, args, type, pos: nameTok.pos };
  }
}

export interface FilterOptions {
  /** Values of the parameter aliases (`@p`) the filter may name. */
  aliases?: Record<string, unknown>;
  /** The clock of `now()` (default: the system's). */
  now?: () => number;
}

/** Parses a $filter text into a checked tree; every column must be one of the entity's. */
export function parseFilter(text: string, entity: EntityDef, options: FilterOptions = {}): FilterNode {
  // Comes before `tokenize`, so an overlong text is refused without being read.
  if (text.length > MAX_FILTER_LENGTH) {
    throw new ODataError(`$filter is too long (at most ${MAX_FILTER_LENGTH} characters).`);
  }
  if (text.trim() === '') throw new ODataError('$filter is empty.');
  // The whole text is split before parsing starts, so a bad character near the end is reported
  // ahead of a grammar error near the beginning.
  return new FilterParser(tokenize(text, options.aliases), entity, options.now ?? Date.now).parse();
}
