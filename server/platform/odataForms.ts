import { ODataError } from '../odata/index.js';
import { serviceNamespace, type EntitySetDef, type FieldDef } from '../../shared/entitySets.js';
import type { SessionUser } from './auth.js';
import { rulesOf } from './access.js';
import type { Row } from './records.js';

/**
 * A record's version as a weak entity tag, from its last change time (which every write moves
 * on, see `updateRecord`).
 */
export function etagOf(modifiedAt: unknown): string {
  const v = modifiedAt === null || modifiedAt === undefined || modifiedAt === '' ? '0' : String(modifiedAt);
  return `W/"${v.replace(/["\\]/g, '')}"`;
}

export interface Preconditions {
  ifMatch?: string;
  ifNoneMatch?: string;
}

function tags(header: string): string[] {
  return header
    .split(',')
    .map((t) => t.trim())
    .filter(Boolean)
    .map((t) => t.replace(/^W\//i, ''));
}

/** True when the header's list names the tag (weak comparison), or is `*`. */
function listed(header: string, etag: string): boolean {
  const wanted = etag.replace(/^W\//i, '');
  return tags(header).some((t) => t === '*' || t === wanted);
}

/**
 * The conditions of a write on an existing record: `If-Match` must name its current version,
 * `If-None-Match` must not; a stale writer gets a 412 and changes nothing.
 */
export function checkPreconditions(p: Preconditions, current: Row | undefined, setName: string): void {
  if (p.ifMatch !== undefined) {
    if (!current || !listed(p.ifMatch, etagOf(current.ModifiedAt))) {
      throw new ODataError(
        `The record of '${setName}' was changed by someone else since it was read (If-Match does not hold).`,
        412,
      );
    }
  }
  if (p.ifNoneMatch !== undefined && current && listed(p.ifNoneMatch, etagOf(current.ModifiedAt))) {
    throw new ODataError(`The record of '${setName}' already exists (If-None-Match does not hold).`, 412);
  }
}

/** One literal of a function's parameter list: text, number, boolean or null. */
function parameterValue(text: string, aliases: Record<string, unknown>, name: string): unknown {
  const t = text.trim();
  if (t.startsWith('@')) {
    const v = aliases[t];
    if (typeof v !== 'string')
      throw new ODataError(`The parameter alias ${t.slice(0, 40)} of ${name} has no value.`);
    return parameterValue(v, {}, name);
  }
  if (/^'(?:[^']|'')*'$/.test(t)) return t.slice(1, -1).replace(/''/g, "'");
  if (/^[+-]?\d+(\.\d+)?([eE][+-]?\d+)?$/.test(t)) return Number(t);
  if (t === 'true' || t === 'false') return t === 'true';
  if (t === 'null') return null;
  throw new ODataError(`The value ${JSON.stringify(t.slice(0, 40))} of ${name} is not an OData literal.`);
}

/** Splits `a=1,b='x,y'` on the commas outside texts. */
function splitParameters(text: string): string[] {
  const out: string[] = [];
  let start = 0;
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    if (text[i] === "'") quoted = !quoted;
    else if (text[i] === ',' && !quoted) {
      out.push(text.slice(start, i));
      start = i + 1;
    }
  }
  out.push(text.slice(start));
  return out.filter((p) => p.trim() !== '');
}

/**
 * An operation segment: `Namespace.Name`, or a function call `Namespace.Name()` /
 * `Namespace.Name(p=literal,q=@alias)` with its parameters read against the declared ones.
 */
export function parseOperationSegment(
  segment: string,
  aliases: Record<string, unknown>,
  declared: (name: string) => Record<string, string> | undefined,
): { name: string; called: boolean; parameters: Row } {
  if (!segment.startsWith(serviceNamespace))
    throw new ODataError(`Unknown operation '${segment.slice(0, 80)}'.`, 404);
  const rest = segment.slice(serviceNamespace.length);
  const m = /^([A-Za-z][A-Za-z0-9_]*)(?:\((.*)\))?$/s.exec(rest);
  if (!m) throw new ODataError(`Unknown operation '${segment.slice(0, 80)}'.`, 404);
  const name = m[1];
  const parameters: Row = {};
  if (m[2] !== undefined) {
    const known = declared(name) ?? {};
    for (const part of splitParameters(m[2])) {
      const eq = part.indexOf('=');
      const pname = eq < 0 ? '' : part.slice(0, eq).trim();
      if (!pname) throw new ODataError(`Parameters of ${name} are written as Name=value.`);
      if (!Object.prototype.hasOwnProperty.call(known, pname))
        throw new ODataError(`${name} has no parameter '${pname.slice(0, 40)}'.`);
      parameters[pname] = parameterValue(part.slice(eq + 1), aliases, `${name}'s parameter ${pname}`);
    }
  }
  return { name, called: m[2] !== undefined, parameters };
}

function resetValue(f: FieldDef): unknown {
  if (f.defaultValue !== undefined) return f.defaultValue;
  return null;
}

/**
 * The body of a PUT, which replaces the record: every editable field the body leaves out takes
 * its default again. Fields the caller may not change, fields fixed at creation and write-only
 * secrets (whose empty write keeps the stored one) are left as they are.
 */
export function replacementBody(set: EntitySetDef, user: SessionUser, body: Row): Row {
  const rules = rulesOf(set.name);
  const out: Row = { ...body };
  const guarded = new Set<string>([...(rules.fixedFields ?? [])]);
  if (!user.isAdmin) {
    for (const k of rules.serviceFields ?? []) guarded.add(k);
    if (rules.ownerField) guarded.add(rules.ownerField);
    if (rules.userFields)
      for (const f of set.fields) if (!rules.userFields.includes(f.name)) guarded.add(f.name);
  }
  for (const f of set.fields) {
    if (!f.editable || f.writeOnly || guarded.has(f.name)) continue;
    if (!Object.prototype.hasOwnProperty.call(out, f.name)) out[f.name] = resetValue(f);
  }
  return out;
}

/** A create whose body carries related records: refused, since they would not be stored. */
export function refuseDeepInsert(set: EntitySetDef, body: Row): void {
  for (const nav of set.navigation) {
    const v = body[nav.name];
    if (v !== undefined && v !== null && !(Array.isArray(v) && v.length === 0)) {
      throw new ODataError(
        `Records of ${nav.name} cannot be created inside a new ${set.name} record: create them on their own set.`,
        400,
      );
    }
  }
}

/** A text key as it stands in an address: `('K')`, quotes doubled, escaped for a URL. */
export function keySegment(key: string): string {
  return "('" + encodeURIComponent(key.replace(/'/g, "''")) + "')";
}
