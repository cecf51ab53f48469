/*
 * Turns the raw query options of a request into a ParsedQuery whose column and navigation names
 * have been looked up in the entity definition. parseQuery sets the parameter aliases apart and
 * hands the rest to parseOptions, which first gathers the option texts by lower-case name and then
 * passes them to one small parser per option. Expansion is recursive: parseExpand calls
 * parseOptions for the target entity of a navigation, which may call parseExpand again one level
 * deeper. Input that breaks a rule ends in an ODataError, so no half-built query is returned. Key
 * segments take a separate path through parseKeySegment, and no state is kept between calls.
 */
import { ODataError } from './errors.js';
import { parseFilter } from './filter.js';
import { GUID_RE } from './literals.js';
import type { EntityDef, ExpandItem, OrderByItem, ParsedQuery, QueryLimits, SearchNode } from './model.js';

/** Most terms in one `$search`: each one reads every text column of every row. */
export const MAX_SEARCH_TERMS = 10;

/** Deepest $expand nesting accepted. */
export const MAX_EXPAND_DEPTH = 4;
/** Longest text accepted for one query option other than $filter. */
export const MAX_OPTION_LENGTH = 8000;

/**
 * Written in lower case because parseOptions lower-cases a name before looking it up here; an
 * entry with a capital would match nothing.
 */
const KNOWN_OPTIONS = new Set([
  '$select',
  '$filter',
  '$orderby',
  '$top',
  '$skip',
  '$count',
  '$expand',
  '$inlinecount',
  '$format',
  '$apply',
  '$search',
]);
/** Options that may appear inside $expand(...). */
const NESTED_OPTIONS = new Set(['$select', '$filter', '$orderby', '$top', '$skip', '$expand']);

/**
 * Letters and digits of any script are accepted, but no spaces, dots, slashes or quotes, and no
 * digit in first place.
 */
const NAME_RE = /^[\p{L}_][\p{L}\p{N}_]*$/u;

/**
 * Looks at own properties only, so that a requested name such as "constructor" is not found
 * through the prototype of the definition object.
 */
function has(obj: object, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(obj, key);
}

/**
 * Quotes request text for an error message, cut to 40 characters so that a long option is not
 * echoed whole.
 */
function show(text: string): string {
  return `'${text.length > 40 ? text.slice(0, 40) + '…' : text}'`;
}

/** Splits on a separator outside parentheses and quoted texts. */
export function splitTopLevel(text: string, separators: string, what: string): string[] {
  // Each character of `separators` counts as a separator. With ',' the text "A($select=X,Y),B"
  // gives "A($select=X,Y)" and "B", as the first comma is met at depth 1.
  const parts: string[] = [];
  let depth = 0;
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c === "'") {
      // Jumps to the closing quote, so separators and parentheses inside a text are not seen. For
      // 'a''b' the first jump goes from 0 to 2, and the loop then meets the quote at 3 and jumps
      // to 5.
      const close = text.indexOf("'", i + 1);
      if (close < 0) throw new ODataError(`Unterminated text literal at position ${i + 1} in ${what}.`);
      i = close; // a doubled quote simply re-enters here
      continue;
    }
    if (c === '(') depth++;
    else if (c === ')') {
      depth--;
      // Checked at once rather than at the end: in ")(" the depth returns to 0, and the final test
      // alone would accept it.
      if (depth < 0) throw new ODataError(`Unbalanced ')' at position ${i + 1} in ${what}.`);
    } else if (depth === 0 && separators.includes(c)) {
      parts.push(text.slice(start, i));
      start = i + 1;
    }
  }
  if (depth !== 0) throw new ODataError(`Unbalanced '(' in ${what}.`);
  // The last part is added even when empty, so empty text gives one empty part and a trailing
  // separator gives an extra one; callers must deal with both.
  parts.push(text.slice(start));
  return parts;
}

/**
 * `raw` is the spelling used in the request and finds the value; `name` is the lower-case form
 * used for messages and for the $filter exemption from the length limit.
 */
function optionText(options: Record<string, unknown>, raw: string, name: string): string {
  const value = options[raw];
  if (Array.isArray(value)) throw new ODataError(`Query option ${name} is given more than once.`);
  if (typeof value !== 'string') throw new ODataError(`Query option ${name} must be a text.`);
  if (name !== '$filter' && value.length > MAX_OPTION_LENGTH) {
    throw new ODataError(`Query option ${name} is too long (at most ${MAX_OPTION_LENGTH} characters).`);
  }
  return value;
}

function parseNonNegative(text: string, name: string): number {
  const t = text.trim();
  // Fifteen digits stay below the largest integer a number holds exactly, so the conversion cannot
  // round. Signs, fractions and forms such as "1e3" are refused.
  if (!/^\d{1,15}$/.test(t)) {
    throw new ODataError(`${name} must be a non-negative whole number, not ${show(text)}.`);
  }
  return Number(t);
}

function parseBooleanOption(text: string, name: string): boolean {
  const t = text.trim().toLowerCase();
  if (t === 'true') return true;
  if (t === 'false') return false;
  throw new ODataError(`${name} must be true or false, not ${show(text)}.`);
}

function checkColumn(entity: EntityDef, name: string, where: string): void {
  if (!has(entity.columns, name)) {
    throw new ODataError(`Unknown column ${show(name)} in ${where} of ${entity.name}.`);
  }
}

/**
 * Repeated names keep their first place: for columns Id and Name, "Name,*" gives Name, Id.
 * Navigations are returned apart from columns because parseOptions must still check that each is
 * expanded too. A name that is both counts as a column.
 */
function parseSelect(text: string, entity: EntityDef): { columns: string[]; navigations: string[] } {
  const items = text.split(',').map((s) => s.trim());
  const columns: string[] = [];
  const navigations: string[] = [];
  for (const item of items) {
    if (item === '') throw new ODataError('$select has an empty item.');
    if (item === '*') {
      for (const c of Object.keys(entity.columns)) if (!columns.includes(c)) columns.push(c);
      continue;
    }
    if (has(entity.columns, item)) {
      if (!columns.includes(item)) columns.push(item);
    } else if (entity.navigations && has(entity.navigations, item)) {
      if (!navigations.includes(item)) navigations.push(item);
    } else {
      throw new ODataError(`Unknown column ${show(item)} in $select of ${entity.name}.`);
    }
  }
  return { columns, navigations };
}

function parseOrderBy(text: string, entity: EntityDef): OrderByItem[] {
  const result: OrderByItem[] = [];
  for (const raw of text.split(',')) {
    // Splitting an empty string still gives one empty part, which is how an empty item between two
    // commas is noticed.
    const parts = raw.trim().split(/\s+/);
    if (parts.length === 0 || parts[0] === '') throw new ODataError('$orderby has an empty item.');
    if (parts.length > 2)
      throw new ODataError(`Invalid $orderby item ${show(raw.trim())}: expected a column and asc or desc.`);
    const [column, dir] = parts;
    if (!NAME_RE.test(column)) throw new ODataError(`Invalid column name ${show(column)} in $orderby.`);
    checkColumn(entity, column, '$orderby');
    let desc = false;
    if (dir !== undefined) {
      const d = dir.toLowerCase();
      if (d !== 'asc' && d !== 'desc') {
        throw new ODataError(`Invalid sort direction ${show(dir)} in $orderby: expected asc or desc.`);
      }
      desc = d === 'desc';
    }
    // A repeated column is dropped and the first direction stands: "Name desc, Name asc" sorts
    // descending. The later item could not change the order anyway, since it only compares rows
    // equal in that column.
    if (!result.some((r) => r.column === column)) result.push({ column, desc });
  }
  return result;
}

function parseApply(text: string, entity: EntityDef): string[] {
  // The column list may hold no parentheses, so an aggregate or a nested transformation does not
  // match and is refused below. "groupby((City, Name))" captures "City, Name".
  const m = /^\s*groupby\s*\(\s*\(([^()]*)\)\s*\)\s*$/.exec(text);
  if (!m) throw new ODataError(`Unsupported $apply ${show(text)}: only groupby((column,...)) is understood.`);
  const columns = m[1].split(',').map((s) => s.trim());
  for (const c of columns) {
    if (c === '') throw new ODataError('$apply groupby has an empty column.');
    checkColumn(entity, c, '$apply');
  }
  return [...new Set(columns)];
}

/**
 * Reads `$search`: words and "quoted phrases", joined by AND (also when nothing is written
 * between them), OR and NOT, in parentheses as needed.
 */
export function parseSearch(text: string): SearchNode {
  type Tok = { kind: 'term' | 'AND' | 'OR' | 'NOT' | '(' | ')'; text: string };
  const toks: Tok[] = [];
  let i = 0;
  while (i < text.length) {
    const c = text[i];
    if (/\s/.test(c)) {
      i++;
    } else if (c === '(' || c === ')') {
      toks.push({ kind: c, text: c });
      i++;
    } else if (c === '"') {
      let phrase = '';
      let j = i + 1;
      for (; j < text.length && text[j] !== '"'; j++) {
        // A backslash takes the next character literally, so "a\"b" in quotes reads as a"b and the
        // inner quote does not end the phrase.
        if (text[j] === '\\' && j + 1 < text.length) j++;
        phrase += text[j];
      }
      if (j >= text.length) throw new ODataError(`Unterminated phrase at position ${i + 1} in $search.`);
      if (phrase.trim() === '') throw new ODataError(`Empty phrase at position ${i + 1} in $search.`);
      toks.push({ kind: 'term', text: phrase });
      i = j + 1;
    } else {
      let j = i;
      // A quote or parenthesis ends a word even without a space, so ab"c d" gives two terms, ab
      // and c d.
      while (j < text.length && !/[\s()"]/.test(text[j])) j++;
      const word = text.slice(i, j);
      // Operators count only in capitals and outside quotes: the word or, and the phrase "OR", are
      // ordinary terms.
      const kind = word === 'AND' || word === 'OR' || word === 'NOT' ? word : 'term';
      toks.push({ kind, text: word });
      i = j;
    }
  }
  if (toks.filter((t) => t.kind === 'term').length > MAX_SEARCH_TERMS)
    throw new ODataError(`$search has too many terms (at most ${MAX_SEARCH_TERMS}).`);
  // `k` is the cursor shared by the functions below: each consumes the tokens it understands and
  // leaves `k` on the first one it does not, which is also the token `fail` reports.
  let k = 0;
  let depth = 0;
  const fail = (): never => {
    const t = toks[k];
    throw new ODataError(t ? `Unexpected ${show(t.text)} in $search.` : 'Unexpected end of $search.');
  };
  // OR binds loosest, so its operands are whole AND chains: "a OR b c" becomes a OR (b AND c).
  // Chains lean left, so "a OR b OR c" is (a OR b) OR c.
  const or = (): SearchNode => {
    let left = and();
    while (toks[k]?.kind === 'OR') {
      k++;
      left = { kind: 'or', left, right: and() };
    }
    return left;
  };
  const and = (): SearchNode => {
    let left = unary();
    for (;;) {
      // An explicit AND is skipped; otherwise anything but the end, OR or ')' begins another
      // operand, which makes adjacent terms an AND. After "a AND" the next unary() finds no token
      // and fails.
      if (toks[k]?.kind === 'AND') k++;
      else if (!toks[k] || toks[k].kind === 'OR' || toks[k].kind === ')') return left;
      left = { kind: 'and', left, right: unary() };
    }
  };
  const unary = (): SearchNode => {
    const t = toks[k];
    if (!t) return fail();
    if (t.kind === 'NOT') {
      k++;
      // NOT takes only the next operand, so "NOT a b" means (NOT a) AND b.
      return { kind: 'not', operand: unary() };
    }
    if (t.kind === '(') {
      // Counts the parentheses open at this moment: eight are accepted and the ninth is refused.
      // The count drops again on closing, so groups side by side do not add up.
      if (++depth > 8) throw new ODataError('$search is nested too deeply.');
      k++;
      const inner = or();
      if (toks[k]?.kind !== ')') fail();
      k++;
      depth--;
      return inner;
    }
    if (t.kind !== 'term') return fail();
    k++;
    if (t.text.length > 200) throw new ODataError('A term of $search is too long (at most 200 characters).');
    return { kind: 'term', text: t.text };
  };
  if (toks.length === 0) throw new ODataError('$search is empty.');
  const node = or();
  // A stray ')' ends the grammar early. In "a)" the parse returns with `k` at 1 of 2 tokens, and
  // the leftover is reported here.
  if (k < toks.length) fail();
  return node;
}

function parseExpand(
  text: string,
  entity: EntityDef,
  limits: QueryLimits,
  depth: number,
  aliases: Record<string, unknown>,
): ExpandItem[] {
  // The $expand of the request itself is level 1 and each nested one adds 1, so four levels pass
  // and a fifth is refused before its text is read.
  if (depth > MAX_EXPAND_DEPTH)
    throw new ODataError(`$expand is nested too deeply (at most ${MAX_EXPAND_DEPTH} levels).`);
  const navs = entity.navigations ?? {};
  const items: ExpandItem[] = [];
  const add = (name: string, options: Record<string, string>) => {
    if (!has(navs, name))
      throw new ODataError(`Unknown navigation ${show(name)} in $expand of ${entity.name}.`);
    // Results are stored on the row under the navigation name, so two expansions of the same one
    // would compete for a single property.
    if (items.some((i) => i.name === name))
      throw new ODataError(`Navigation ${show(name)} is expanded more than once.`);
    const navigation = navs[name];
    // Nested options are checked against the target entity, not the one being expanded, and under
    // the same limits and aliases as the request.
    const query = parseOptions(options, navigation.target, limits, depth + 1, true, aliases);
    items.push({ name, navigation, query });
  };
  for (const rawItem of splitTopLevel(text, ',', '$expand')) {
    const item = rawItem.trim();
    if (item === '') throw new ODataError('$expand has an empty item.');
    if (item === '*') {
      // Fills in only what is not expanded yet, so order matters: "Orders($top=5),*" keeps the
      // options for Orders, while "*,Orders($top=5)" is refused as a repeat.
      for (const name of Object.keys(navs)) if (!items.some((i) => i.name === name)) add(name, {});
      continue;
    }
    const open = item.indexOf('(');
    const name = (open < 0 ? item : item.slice(0, open)).trim();
    if (!NAME_RE.test(name)) throw new ODataError(`Invalid navigation name ${show(name)} in $expand.`);
    const options: Record<string, string> = {};
    if (open >= 0) {
      if (!item.endsWith(')')) throw new ODataError(`Invalid $expand item ${show(item)}.`);
      // Runs from the first '(' to the final ')'. For "A(x)(y)" this is "x)(y", which
      // splitTopLevel refuses at its unmatched ')'.
      const inner = item.slice(open + 1, -1);
      for (const rawOpt of splitTopLevel(inner, ';', '$expand')) {
        const opt = rawOpt.trim();
        // Tolerates "Orders()" and a trailing ';', both of which produce an empty part.
        if (opt === '') continue;
        // Only the first '=' divides name from value; later ones, such as those within a nested
        // $expand, stay in the value.
        const eq = opt.indexOf('=');
        if (eq < 0) throw new ODataError(`Invalid option ${show(opt)} in $expand of ${show(name)}.`);
        const key = opt.slice(0, eq).trim().toLowerCase();
        if (!NESTED_OPTIONS.has(key)) {
          throw new ODataError(
            `Query option ${show(opt.slice(0, eq).trim())} is not supported inside $expand.`,
          );
        }
        if (has(options, key))
          throw new ODataError(`Query option ${key} is given more than once in $expand of ${show(name)}.`);
        options[key] = opt.slice(eq + 1);
      }
    }
    add(name, options);
  }
  return items;
}

function parseOptions(
  options: Record<string, unknown>,
  entity: EntityDef,
  limits: QueryLimits,
  depth: number,
  nested: boolean,
  aliases: Record<string, unknown>,
): ParsedQuery {
  // System query options are matched without regard to case, as OData 4.01 allows.
  const found = new Map<string, string>();
  // Names without '$' are passed over here. The map is keyed by lower-case name, so "$top"
  // together with "$TOP" counts as a repeat although they are different properties.
  for (const raw of Object.keys(options)) {
    if (!raw.startsWith('$')) continue;
    const name = raw.toLowerCase();
    if (!KNOWN_OPTIONS.has(name)) throw new ODataError(`Unknown query option ${show(raw)}.`);
    if (found.has(name)) throw new ODataError(`Query option ${name} is given more than once.`);
    found.set(name, optionText(options, raw, name));
  }
  const get = (name: string) => found.get(name);

  const format = get('$format');
  // Parameters after a semicolon are accepted and ignored, as in
  // "application/json;odata.metadata=minimal".
  if (format !== undefined && !/^\s*(json|application\/json)\s*(;.*)?$/i.test(format)) {
    throw new ODataError(`Unsupported $format ${show(format)}: only json is available.`);
  }

  const q: ParsedQuery = { select: [], orderby: [], skip: 0, count: false, expand: [] };
  const selectText = get('$select');
  let selectedNavs: string[] = [];
  if (selectText !== undefined) {
    const { columns, navigations } = parseSelect(selectText, entity);
    q.select = columns;
    selectedNavs = navigations;
  } else {
    // Copied so that the query does not share its list with the entity definition. The names are
    // checked because defaultSelect is written by hand and might name a column that is not
    // declared.
    q.select = [...(entity.defaultSelect ?? Object.keys(entity.columns))];
    for (const c of q.select) checkColumn(entity, c, 'the default selection');
  }

  const filterText = get('$filter');
  if (filterText !== undefined) q.filter = parseFilter(filterText, entity, { aliases });

  const searchText = get('$search');
  if (searchText !== undefined) {
    if (nested) throw new ODataError('$search is not supported inside $expand.');
    q.search = parseSearch(searchText);
  }

  const orderText = get('$orderby');
  if (orderText !== undefined) q.orderby = parseOrderBy(orderText, entity);

  const topText = get('$top');
  if (topText !== undefined) {
    q.top = parseNonNegative(topText, '$top');
    // A $top above the limit is refused rather than lowered. Without $top, q.top stays undefined
    // and this limit does not apply. Expansions get the same check.
    if (limits.maxTop !== undefined && q.top > limits.maxTop) {
      throw new ODataError(`$top must not be larger than ${limits.maxTop}.`);
    }
  }
  const skipText = get('$skip');
  if (skipText !== undefined) q.skip = parseNonNegative(skipText, '$skip');

  const countText = get('$count');
  if (countText !== undefined) q.count = parseBooleanOption(countText, '$count');
  const inline = get('$inlinecount');
  if (inline !== undefined) {
    const v = inline.trim().toLowerCase();
    if (v !== 'allpages' && v !== 'none') {
      throw new ODataError(`$inlinecount must be allpages or none, not ${show(inline)}.`);
    }
    // q.count holds the value of $count at this point. $count=true with $inlinecount=none is
    // refused, while $count=false with none agrees.
    if (countText !== undefined && q.count !== (v === 'allpages')) {
      throw new ODataError('$count and $inlinecount disagree.');
    }
    q.count = v === 'allpages';
  }

  const expandText = get('$expand');
  if (expandText !== undefined) q.expand = parseExpand(expandText, entity, limits, depth, aliases);
  // Must follow the $expand step, which fills q.expand. "$select=Name,Orders" is therefore
  // accepted only along with "$expand=Orders".
  for (const nav of selectedNavs) {
    if (!q.expand.some((e) => e.name === nav)) {
      throw new ODataError(`Navigation ${show(nav)} in $select is not expanded; add it to $expand.`);
    }
  }

  const applyText = get('$apply');
  if (applyText !== undefined) {
    if (nested) throw new ODataError('$apply is not supported inside $expand.');
    q.groupby = parseApply(applyText, entity);
    // Tests the option text, not q.select, because that already holds the default selection even
    // when the request named no columns.
    if (selectText !== undefined || q.expand.length > 0) {
      throw new ODataError('$apply groupby cannot be combined with $select or $expand.');
    }
    // Replaces the default selection with the grouped columns. Sorting is held to the same
    // columns, since a group has no single value for the others; this relies on $orderby having
    // been parsed above.
    q.select = [...q.groupby];
    for (const o of q.orderby) {
      if (!q.groupby.includes(o.column)) {
        throw new ODataError(`$orderby column ${show(o.column)} is not among the groupby columns.`);
      }
    }
  }
  return q;
}

/**
 * Parses the OData query options of one request into a checked query. Options not starting with
 * '$' are left to the caller; unknown '$' options, unknown names and malformed values are refused
 * with an ODataError (400).
 */
export function parseQuery(
  options: Record<string, unknown>,
  entity: EntityDef,
  limits?: QueryLimits,
): ParsedQuery {
  if (options === null || typeof options !== 'object')
    throw new ODataError('Query options must be an object.');
  // parameter aliases (@p=value) that the filters may name
  const aliases: Record<string, unknown> = {};
  // Aliases keep their '@' in the key and their values unchecked. They are gathered before parsing
  // so that filters at every expansion level can name them.
  for (const [k, v] of Object.entries(options)) if (k.startsWith('@')) aliases[k] = v;
  return parseOptions(options, entity, limits ?? {}, 1, false, aliases);
}

/** Parses a key segment like "('abc''d')", "(12)" or "(Id='x')" into the key value. */
export function parseKeySegment(text: string, entity: EntityDef): string | number {
  if (typeof text !== 'string' || text.length > 1000) throw new ODataError('Invalid key segment.');
  const key = entity.key;
  // Key parsing depends on the column's type, so the key must be a declared column and not just a
  // name.
  if (!key || !has(entity.columns, key)) throw new ODataError(`${entity.name} cannot be addressed by key.`);
  const type = entity.columns[key].type;
  const m = /^\((.*)\)$/s.exec(text.trim());
  if (!m) throw new ODataError(`Invalid key segment ${show(text)}: expected (value).`);
  let inner = m[1].trim();
  // Accepts the named form: "(Id='x')" gives the name Id and the value 'x'. The name must match
  // the key exactly, including case.
  const named = /^([\p{L}_][\p{L}\p{N}_]*)\s*=(.*)$/su.exec(inner);
  if (named && !inner.startsWith("'")) {
    if (named[1] !== key) throw new ODataError(`Unknown key ${show(named[1])} for ${entity.name}.`);
    inner = named[2].trim();
  }
  if (inner.startsWith("'")) {
    // Requires quotes inside the text to be doubled: 'abc''d' passes and becomes abc'd, while
    // 'a'b' is refused.
    if (!/^'(?:[^']|'')*'$/s.test(inner)) throw new ODataError(`Invalid key literal ${show(inner)}.`);
    const value = inner.slice(1, -1).replace(/''/g, "'");
    if (type === 'Edm.String') return value;
    // A GUID may also be written as a plain quoted text; any other type refuses quotes.
    if (type === 'Edm.Guid' && GUID_RE.test(value)) return value;
    throw new ODataError(`Key of ${entity.name} must be of type ${type}, not a text.`);
  }
  // Takes the older guid'...' spelling as well as bare digits. The GUID is returned as written,
  // with its letter case unchanged.
  const guid = /^guid'(.*)'$/i.exec(inner);
  const bare = guid ? guid[1] : inner;
  if (type === 'Edm.Guid') {
    if (GUID_RE.test(bare)) return bare;
    throw new ODataError(`Invalid GUID key ${show(inner)}.`);
  }
  if (type === 'Edm.Int32' || type === 'Edm.Int64') {
    // Limited to 15 digits so that the number is exact: "(12)" gives 12, and a longer Edm.Int64
    // key is refused rather than rounded.
    if (/^-?\d{1,15}$/.test(inner)) return Number(inner);
    throw new ODataError(`Invalid whole-number key ${show(inner)}.`);
  }
  // Reached by an unquoted value for a text key, and by key types that have no literal form here.
  throw new ODataError(
    `Invalid key ${show(inner)} for ${entity.name}: a text key is written in single quotes.`,
  );
}
