import { ODataError } from '../odata/errors.js';
import { checkRecord, type EntitySetDef, type FieldDef } from '../../shared/entitySets.js';
import { newId, nowIso, quoteIdent, type DB } from './db.js';
import { LONG_TEXT, rulesOf } from './access.js';

/** Who is calling: filled from the access token. */
export interface Caller {
  /**
   * Goes into the CreatedBy and ModifiedBy columns; a write with a null caller stores null there.
   */
  userId: string;
  email: string;
  isAdmin: boolean;
}

export type Row = Record<string, unknown>;

/** The empty value of a field that is not nullable. */
function emptyValue(f: FieldDef): unknown {
  // Values are in stored form: a missing boolean becomes 0, not false, and a missing text or
  // date-time becomes an empty string.
  if (f.nullable) return null;
  switch (f.type) {
    case 'boolean':
    case 'number':
      return 0;
    default:
      return '';
  }
}

function bad(message: string): never {
  throw new ODataError(message, 400);
}

/** Turns a JSON value into the stored form of a field, or refuses it with a 400. */
export function storedValue(f: FieldDef, v: unknown): unknown {
  if (v === null || v === undefined) return emptyValue(f);
  switch (f.type) {
    case 'text':
      if (typeof v === 'string') return v;
      if (typeof v === 'number' && Number.isFinite(v)) return String(v);
      if (typeof v === 'boolean') return String(v);
      return bad(`The value of '${f.name}' must be a text.`);
    case 'boolean':
      // Booleans are stored as 1 and 0, and jsonRow turns them back. The texts are matched
      // exactly, so 'true' is accepted and 'True' is refused.
      if (typeof v === 'boolean') return v ? 1 : 0;
      if (v === 'true' || v === 1 || v === '1') return 1;
      if (v === 'false' || v === 0 || v === '0') return 0;
      return bad(`The value of '${f.name}' must be true or false.`);
    case 'number': {
      // Blank text must become NaN here, because Number('  ') would give 0 and silently store a
      // zero. '12.5' gives 12.5, which a field marked integer then refuses.
      const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
      // An empty text clears a nullable field. This has to come before the finite test, since n is
      // already NaN for it; on a field that is not nullable the same text is refused.
      if (v === '' && f.nullable) return null;
      if (!Number.isFinite(n)) return bad(`The value of '${f.name}' must be a number.`);
      if (f.integer && !Number.isSafeInteger(n))
        return bad(`The value of '${f.name}' must be a whole number.`);
      return n;
    }
    case 'datetime': {
      if (v === '' && f.nullable) return null;
      if (
        typeof v !== 'string' ||
        !/^\d{4}-\d{2}-\d{2}([T ]\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})?)?$/.test(v)
      ) {
        return bad(`The value of '${f.name}' must be a date-time.`);
      }
      // The pattern checks only the shape: '2024-13-01' passes it and is caught by the NaN test
      // below. Accepted values are stored in UTC, so '2024-05-01T10:00:00+02:00' becomes
      // '2024-05-01T08:00:00.000Z'.
      const d = new Date(v);
      if (Number.isNaN(d.getTime())) return bad(`The value of '${f.name}' must be a date-time.`);
      return d.toISOString();
    }
  }
}

/** The JSON form of a stored row: declared readable fields only, booleans as true/false. */
export function jsonRow(set: EntitySetDef, row: Row): Row {
  const out: Row = {};
  for (const f of set.fields) {
    if (f.writeOnly) continue;
    const v = row[f.name];
    out[f.name] =
      f.type === 'boolean' ? (v === null || v === undefined ? null : v === 1 || v === true) : (v ?? null);
  }
  return out;
}

/** Names that a body may carry without being fields: annotations, navigations, client working members. */
function ignorable(set: EntitySetDef, name: string): boolean {
  return (
    name.includes('@') ||
    name.startsWith('_') ||
    set.navigation.some((n) => n.name === name) ||
    set.collections.some((c) => c.name === name)
  );
}

export function requireObject(body: unknown): Row {
  // typeof gives 'object' for null and for arrays too, so both need their own test.
  if (body === null || typeof body !== 'object' || Array.isArray(body))
    bad('The request body must be a JSON object.');
  return body as Row;
}

/**
 * The editable fields of a body, in stored form. Read-only fields (key, audit fields, fields the
 * service fills) are ignored, as a data source sends whole records back; unknown names are refused.
 */
export function editableValues(set: EntitySetDef, body: Row, opts: { allowKey?: boolean } = {}): Row {
  const out: Row = {};
  for (const [name, v] of Object.entries(body)) {
    const f = set.fields.find((x) => x.name === name);
    if (!f) {
      if (ignorable(set, name)) continue;
      bad(`The property '${name}' does not exist on type '${set.name}'.`);
    }
    // A field that is not editable is skipped without an error. allowKey lifts this for Id alone.
    if (!f.editable && !(opts.allowKey && name === 'Id')) continue;
    // The value is copied as the body gave it. insertRecord and updateRecord convert it with
    // storedValue only after checkRecord has seen it.
    out[name] = v;
  }
  return out;
}

function checked(set: EntitySetDef, values: Row, partial: boolean): void {
  const msg = checkRecord(set, values, partial) ?? rulesOf(set.name).check?.(values) ?? null;
  if (msg) bad(msg);
  // Fields that declare no length still have one, so no write can fill the disk or the history.
  const limit = rulesOf(set.name).textLimit ?? LONG_TEXT;
  for (const f of set.fields) {
    const v = values[f.name];
    if (f.type === 'text' && f.maxLength === undefined && typeof v === 'string' && v.length > limit)
      bad(`${f.name} must be ${limit} chars or less !!!`);
  }
}

export function readRow(db: DB, set: EntitySetDef, id: string): Promise<Row | undefined> {
  return db.get<Row>(`SELECT * FROM ${quoteIdent(set.name)} WHERE "Id" = ?`, [id]);
}

function maskSecrets(row: Row): Row {
  const out: Row = {};
  // Matches any column whose name contains 'password' or 'secret', in any case, at the top level
  // only. Empty and null values stay as they are, so the log still shows that nothing was set.
  for (const [k, v] of Object.entries(row)) out[k] = /password|secret/i.test(k) && v ? '***' : v;
  return out;
}

/** Adds a row to ChangesHistories for a write; secrets are masked in the copy. */
export async function logChange(
  db: DB,
  contentType: string,
  changeType: string,
  key: string,
  data: unknown,
  caller: Caller | null,
): Promise<void> {
  const now = nowIso();
  const obj = data && typeof data === 'object' && !Array.isArray(data) ? maskSecrets(data as Row) : data;
  await db.run(
    `INSERT INTO ChangesHistories (Id, ContentType, ChangeType, SearchData, ObjectData, CreatedAt, CreatedBy, ModifiedAt, ModifiedBy)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    [
      newId(),
      contentType,
      changeType,
      key,
      JSON.stringify(obj ?? null),
      now,
      caller?.userId ?? null,
      now,
      caller?.userId ?? null,
    ],
  );
}

/**
 * serviceValues skip editableValues, checkRecord and storedValue, so the service must pass them in
 * stored form, such as 1 instead of true. updateRecord does not read allowKey.
 */
export interface WriteOptions {
  /** Values of read-only or hidden columns the service sets itself (e.g. `State`, `PasswordHash`). */
  serviceValues?: Row;
  /** Body as given also may carry `Id` (sets whose keys the client assigns). */
  allowKey?: boolean;
}

/** Creates a record from a body: defaults, rules, audit fields; returns its JSON form. */
export async function insertRecord(
  db: DB,
  set: EntitySetDef,
  body: Row,
  caller: Caller | null,
  opts: WriteOptions = {},
): Promise<Row> {
  const given = editableValues(set, body, { allowKey: opts.allowKey || set.keyAssignedBy === 'client' });
  const values: Row = {};
  for (const f of set.fields) {
    if (f.defaultValue !== undefined) values[f.name] = f.defaultValue;
  }
  Object.assign(values, given);
  if (set.keyAssignedBy === 'client' && (values.Id === undefined || values.Id === null || values.Id === ''))
    values.Id = newId();
  checked(set, values, false);
  const now = nowIso();
  const stored: Row = {};
  for (const f of set.fields) stored[f.name] = storedValue(f, values[f.name]);
  if (values.Id !== undefined && typeof values.Id !== 'string') bad(`The value of 'Id' must be a text.`);
  let id = typeof values.Id === 'string' && values.Id !== '' ? values.Id : newId();
  if (opts.serviceValues?.Id) id = String(opts.serviceValues.Id);
  Object.assign(stored, opts.serviceValues ?? {}, {
    Id: id,
    CreatedAt: now,
    CreatedBy: caller?.userId ?? null,
    ModifiedAt: now,
    ModifiedBy: caller?.userId ?? null,
  });
  const cols = Object.keys(stored);
  return db.transaction(async () => {
    if (await readRow(db, set, id))
      throw new ODataError(`A record with the key '${id}' already exists.`, 409);
    await db.run(
      `INSERT INTO ${quoteIdent(set.name)} (${cols.map(quoteIdent).join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`,
      cols.map((c) => stored[c]),
    );
    const row = jsonRow(set, (await readRow(db, set, id))!);
    if (set.name !== 'ChangesHistories') await logChange(db, set.name, 'Added', id, row, caller);
    return row;
  });
}

/**
 * The change time of a write: now, or a millisecond after the stored one when the clock has not
 * moved on, so that each write gives the record a new version (its ETag).
 */
function laterThan(previous: unknown, now: string): string {
  if (typeof previous !== 'string' || previous < now) return now;
  const t = new Date(previous).getTime();
  return Number.isNaN(t) ? now : new Date(t + 1).toISOString();
}

/** Partial update (PATCH and MERGE): only the fields given change. */
export async function updateRecord(
  db: DB,
  set: EntitySetDef,
  id: string,
  body: Row,
  caller: Caller | null,
  opts: WriteOptions = {},
): Promise<Row> {
  const given = editableValues(set, body);
  delete given.Id;
  checked(set, given, true);
  const stored: Row = {};
  for (const [name, v] of Object.entries(given))
    stored[name] = storedValue(
      set.fields.find((f) => f.name === name)!,
      v,
    );
  Object.assign(stored, opts.serviceValues ?? {}, {
    ModifiedAt: nowIso(),
    ModifiedBy: caller?.userId ?? null,
  });
  const cols = Object.keys(stored);
  return db.transaction(async () => {
    stored.ModifiedAt = laterThan((await readRow(db, set, id))?.ModifiedAt, String(stored.ModifiedAt));
    const r = await db.run(
      `UPDATE ${quoteIdent(set.name)} SET ${cols.map((c) => `${quoteIdent(c)} = ?`).join(', ')} WHERE "Id" = ?`,
      [...cols.map((c) => stored[c]), id],
    );
    if (r.changes === 0) throw new ODataError(`No record of '${set.name}' has the key '${id}'.`, 404);
    const row = jsonRow(set, (await readRow(db, set, id))!);
    if (set.name !== 'ChangesHistories') await logChange(db, set.name, 'Modified', id, given, caller);
    return row;
  });
}

export async function deleteRecord(
  db: DB,
  set: EntitySetDef,
  id: string,
  caller: Caller | null,
  also?: () => Promise<void>,
): Promise<void> {
  await db.transaction(async () => {
    const row = await readRow(db, set, id);
    if (!row) throw new ODataError(`No record of '${set.name}' has the key '${id}'.`, 404);
    await db.run(`DELETE FROM ${quoteIdent(set.name)} WHERE "Id" = ?`, [id]);
    await also?.();
    if (set.name !== 'ChangesHistories')
      await logChange(db, set.name, 'Deleted', id, jsonRow(set, row), caller);
  });
}
