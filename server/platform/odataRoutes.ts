/*
 * Serves the platform's entity sets as OData: reads, counts, creates, changes, deletes and bound
 * operations, all under one root path. A route turns its path segment into an Address, takes the
 * session user and hands both to the matching inner function, which narrows the SQL by that user's
 * row rules. Bodies of creates and updates pass through hashing and sealing before they reach the
 * write functions. A write runs in a transaction, and the afterWrite hook is called only once that
 * has succeeded. The metadata model is built once, when the routes are registered.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  buildNextLink,
  collectionBody,
  installODataProtocol,
  metadataJson,
  metadataUrl,
  metadataXml,
  ODataError,
  parseKeySegment,
  parseQuery,
  serviceDocument,
  type EntityDef,
  type SqlPiece,
  registerODataBatch,
} from '../odata/index.js';
import {
  entitySets,
  isEntitySetName,
  serviceNamespace,
  defaultPageSize,
  type EntitySetDef,
  type EntitySetName,
} from '../../shared/entitySets.js';
import type { DB } from './db.js';
import { requireActive, sessionOf, signedInScope, type AccessTokens, type SessionUser } from './auth.js';
import { checkedBody, expandRule, rowRule, rulesOf } from './access.js';
import { lockRow } from './store.js';
import { deleteRecord, insertRecord, jsonRow, requireObject, updateRecord, type Row } from './records.js';
import type { ActionTable } from './actions/index.js';
import { hashPassword, isPasswordHash } from './passwords.js';
import type { FieldSealer } from './writeOnlyFields.js';
import { platformServiceModel, VERSION_FIELD } from './odataMetadata.js';
import { operationSignatures } from './actions/signatures.js';
import {
  checkPreconditions,
  etagOf,
  keySegment,
  parseOperationSegment,
  refuseDeepInsert,
  replacementBody,
  type Preconditions,
} from './odataForms.js';

/** Largest page handed out when the request gives its own $top; the rest comes through nextLink. */
export const MAX_PAGE = 1000;

/**
 * Prefix of the routes and of the links and context URLs built for answers, so both move together
 * when it changes.
 */
export const ODATA_ROOT = '/odata-v4';

/**
 * A parsed path segment. Without `key` it means the whole set, with `key` one record; the
 * functions below branch on that to refuse a request aimed at the wrong one.
 */
interface Address {
  set: EntitySetDef;
  entity: EntityDef;
  key?: string;
}

interface ODataDeps {
  db: DB;
  tokens: AccessTokens;
  entities: Record<EntitySetName, EntityDef>;
  actions: ActionTable;
  /** Seals the write-only fields of every write. */
  sealer: FieldSealer;
  /** Runs after each write to a set (caches, token revocation). */
  afterWrite?: (
    set: EntitySetName,
    op: 'create' | 'change' | 'delete',
    id: string,
    before?: Row,
  ) => Promise<void> | void;
  /** Service values of a new record of a set whose creation needs more than its fields (users). */
  beforeCreate?: Partial<Record<EntitySetName, (body: Row) => Promise<Row>>>;
}

/**
 * Joins two conditions, where undefined means no restriction. The parentheses keep an OR inside
 * one side from widening the other, and the parameters follow in the same order as the
 * placeholders: a's first, then b's.
 */
function and(a: SqlPiece | undefined, b: SqlPiece | undefined): SqlPiece | undefined {
  if (!a) return b;
  if (!b) return a;
  return { sql: `(${a.sql}) AND (${b.sql})`, params: [...a.params, ...b.params] };
}

/** Moves a user's `Roles` from $select into $expand, where the OData layer reads collections. */
function withRolesExpanded(set: EntitySetName, options: Record<string, unknown>): Record<string, unknown> {
  // Sets without roles get the caller's own object back; the others get a copy, so the request's
  // query is not altered.
  if (!rulesOf(set).hasRoles) return options;
  const out = { ...options };
  const sel = typeof out.$select === 'string' ? out.$select : undefined;
  const exp = typeof out.$expand === 'string' ? out.$expand : undefined;
  // Splitting at commas also cuts nested options, but the name survives: `Roles($select=A,B)`
  // becomes `Roles($select=A` and `B)`, and the first piece still reads as `Roles` before its
  // parenthesis.
  const expandsRoles =
    exp !== undefined && exp.split(',').some((e) => e.trim().split('(')[0].trim() === 'Roles');
  // No $select means the whole record, so Roles counts as selected then.
  const selectsRoles = sel === undefined || sel.split(',').some((s) => s.trim() === 'Roles');
  // With `$select=Id,Roles` and no $expand this yields `$expand=Roles`; an existing $expand gets
  // `,Roles` appended. A query with $apply is left as it is.
  if (selectsRoles && !expandsRoles && out.$apply === undefined) out.$expand = exp ? `${exp},Roles` : 'Roles';
  return out;
}

/**
 * Registers the routes. The inner functions share `deps` through the closure and take the request
 * or user as arguments, so no state of one request is kept here for the next.
 */
export async function odataRoutes(app: FastifyInstance, deps: ODataDeps): Promise<void> {
  const { db, tokens, entities, actions } = deps;

  // Splits `Name` or `Name(...)` into set and key. The `s` flag lets a key contain line breaks,
  // and the name check comes before the lookups in `entitySets` and `entities`, so an unknown name
  // ends in a 404. The message quotes at most 60 characters of it.
  function address(segment: string): Address {
    const m = /^([A-Za-z]+)(\(.*\))?$/s.exec(segment);
    if (!m || !isEntitySetName(m[1]))
      throw new ODataError(`Unknown entity set '${segment.split('(')[0].slice(0, 60)}'.`, 404);
    const set = entitySets[m[1]];
    const entity = entities[set.name];
    if (m[2] === undefined) return { set, entity };
    const key = parseKeySegment(m[2], entity);
    return { set, entity, key: String(key) };
  }

  function base(req: FastifyRequest, setName: string): string {
    return `${req.protocol}://${req.host}${ODATA_ROOT}/${setName}`;
  }

  // The fragment after `#` tells a client what the body holds, for example `Name/$entity` for a
  // single record.
  function context(req: FastifyRequest, fragment: string): string {
    return `${metadataUrl(req, ODATA_ROOT)}#${fragment}`;
  }

  /** Control information of one record: its version, and with full metadata its type and address. */
  function annotated(req: FastifyRequest, setName: string, row: Row, version: unknown): Row {
    // The annotations are set first so that they precede the fields in the JSON. The type and
    // address need a string Id, so a record read without its Id gets only the etag, even at the
    // full level.
    const out: Row = { '@odata.etag': etagOf(version) };
    if (req.odata?.level === 'full' && typeof row.Id === 'string') {
      const id = `${base(req, setName)}${keySegment(row.Id)}`;
      Object.assign(out, {
        '@odata.type': `#${serviceNamespace}${setName}`,
        '@odata.id': id,
        '@odata.editLink': id,
      });
    }
    // Merged last: a field of the row would win over an annotation of the same name.
    return Object.assign(out, row);
  }

  // Answers a GET for one record or one page. Both go through the same query options, row rule and
  // expand rule, and differ in the key condition, the paging and the conditional answer.
  async function read(req: FastifyRequest, reply: FastifyReply, user: SessionUser, a: Address) {
    const options = withRolesExpanded(a.set.name, req.query as Record<string, unknown>);
    const q = parseQuery(options, a.entity);
    // Every record carries its version, whether or not the caller selected the field.
    const addedVersion = !q.groupby && !q.select.includes(VERSION_FIELD);
    // Needed for the etag. Grouped results are left out, since their rows are not single records
    // with a version.
    if (addedVersion) q.select = [...q.select, VERSION_FIELD];
    // Takes the version before deleting the field, so the etag is still built when the caller did
    // not ask for the field and does not get to see it.
    const shaped = (row: Row): Row => {
      if (q.groupby) return row;
      const version = row[VERSION_FIELD];
      if (addedVersion) delete row[VERSION_FIELD];
      return annotated(req, a.set.name, row, version);
    };
    // Read from the request itself and not from `options`, so the context repeats what the caller
    // selected: `$select=Id, Name` gives `(Id,Name)`.
    const selectText = typeof req.query === 'object' && req.query ? (req.query as Row).$select : undefined;
    const shape = typeof selectText === 'string' ? `(${selectText.replace(/\s+/g, '')})` : '';
    const rule = rowRule(user, a.set.name, 'read');
    // Related records are limited by the rule of their own set, not by that of the set being read.
    const expandWhere = (target: EntityDef) => expandRule(user, target.name);
    if (a.key !== undefined) {
      const r = await db.query(a.entity, q, {
        extraWhere: and(rule, { sql: `"Id" = ?`, params: [a.key] }),
        expandWhere,
      });
      // A record hidden by the row rule and one that does not exist give the same answer.
      if (r.value.length === 0)
        throw new ODataError(`No record of '${a.set.name}' has the key '${a.key}'.`, 404);
      const row = shaped(r.value[0]);
      const etag = row['@odata.etag'] as string;
      reply.header('etag', etag);
      // A caller that already holds this version gets 304 without a body. The header may list
      // several tags, and `*` matches whatever version there is.
      const inm = req.headers['if-none-match'];
      if (typeof inm === 'string' && inm.split(',').some((t) => t.trim() === '*' || t.trim() === etag))
        return reply.code(304).send();
      return { '@odata.context': context(req, `${a.set.name}${shape}/$entity`), ...row };
    }
    // Without $top a page has the default size. With $top the cap is MAX_PAGE, so `$top=5000` is
    // handed out in pages of at most 1000.
    const pageCap = q.top === undefined ? defaultPageSize : MAX_PAGE;
    const r = await db.query(a.entity, q, { pageCap, extraWhere: rule, expandWhere });
    r.value = r.value.map(shaped);
    // An undefined `nextSkip` means there is nothing left to fetch, so no link is sent. Otherwise
    // the link carries the options used here, including an added Roles expansion.
    const next =
      r.nextSkip === undefined ? undefined : buildNextLink(base(req, a.set.name), options, q, r.nextSkip);
    return { '@odata.context': context(req, `${a.set.name}${shape}`), ...collectionBody(r, next) };
  }

  // Counts the records the user may read, using the same row rule as a read so that the number
  // does not include hidden records.
  async function count(req: FastifyRequest, user: SessionUser, a: Address): Promise<string> {
    if (a.key !== undefined) throw new ODataError('$count follows a set, not one record.');
    const options: Row = {};
    // Keeps only the filter, the search and parameters without `$`. Paging must not affect the
    // total: `$filter=...&$top=5` still counts all matches, because $top is dropped here and set
    // to 0 below, which asks for the count without rows.
    for (const [k, v] of Object.entries(req.query as Row)) {
      const lower = k.toLowerCase();
      if (lower === '$filter' || lower === '$search' || !k.startsWith('$')) options[k] = v;
    }
    const q = parseQuery({ ...options, $count: 'true', $top: '0' }, a.entity);
    const r = await db.query(a.entity, q, {
      extraWhere: rowRule(user, a.set.name, 'read'),
      expandWhere: (target: EntityDef) => expandRule(user, target.name),
    });
    return String(r.count ?? 0);
  }

  /** The row a plain user addresses must be one of theirs. */
  async function ownRow(user: SessionUser, a: Address, op: 'change' | 'delete'): Promise<Row> {
    // The key condition is always given, so `and` cannot return undefined here. A record outside
    // the user's rule looks the same as a missing one: both give 404.
    const rule = rowRule(user, a.set.name, op);
    const where = and(rule, { sql: `"Id" = ?`, params: [a.key] })!;
    const row = await db.get<Row>(`SELECT * FROM "${a.set.name}" WHERE ${where.sql}`, where.params);
    if (!row) throw new ODataError(`No record of '${a.set.name}' has the key '${a.key}'.`, 404);
    return row;
  }

  // Adds one record. The refusals come first, then the service values, then the transaction that
  // writes the record with its roles.
  async function create(user: SessionUser, a: Address, given: Row, pre: Preconditions): Promise<Row> {
    if (a.key !== undefined) throw new ODataError('POST goes to the entity set, not to one record.', 405);
    // The returned condition is not used, as there is no stored row yet to apply it to; the call
    // matters only if it throws.
    rowRule(user, a.set.name, 'create');
    const rules = rulesOf(a.set.name);
    if (rules.insertable === false)
      throw new ODataError(`Records of ${a.set.name} are not added through the service.`, 405);
    refuseDeepInsert(a.set, given);
    const body = checkedBody(user, a.set, given);
    // If-None-Match can only be checked when the caller chose the Id. Without one there is no
    // existing record to compare with.
    if (pre.ifNoneMatch !== undefined && typeof body.Id === 'string' && body.Id !== '') {
      const existing = await db.get<Row>(`SELECT "${VERSION_FIELD}" FROM "${a.set.name}" WHERE "Id" = ?`, [
        body.Id,
      ]);
      checkPreconditions({ ifNoneMatch: pre.ifNoneMatch }, existing, a.set.name);
    }
    const parent = rules.parent;
    // A plain user may add a child only below a parent they can read. The `!` relies on the parent
    // set having a read rule for such users. The parent key comes first in the parameters because
    // its placeholder comes first in the SQL.
    if (parent && !user.isAdmin) {
      const own = rowRule(user, parent.set, 'read')!;
      const found = await db.get(`SELECT 1 FROM "${parent.set}" WHERE "Id" = ? AND (${own.sql})`, [
        body[parent.field],
        ...own.params,
      ]);
      if (!found) throw new ODataError(`Records can be added only under your own ${parent.set}.`, 403);
    }
    // An empty Roles list counts as none, so it needs no Admin role and writes no role rows.
    const withRoles = rules.hasRoles && Array.isArray(body.Roles) && body.Roles.length > 0;
    if (withRoles && !user.isAdmin) throw new ODataError('Only an Admin may change Roles.', 403);
    // Runs before the transaction opens; a set without such a hook gets no extra values.
    const service = (await deps.beforeCreate?.[a.set.name]?.(body)) ?? {};
    const row = await db.transaction(async () => {
      // The role rows need the Id of the new record, so they follow the insert. In the shared
      // transaction an unknown role also undoes the record.
      const created = await insertRecord(db, a.set, body, user, { serviceValues: service });
      if (withRoles) await replaceRoles(String(created.Id), body.Roles);
      return created;
    });
    await deps.afterWrite?.(a.set.name, 'create', String(row.Id));
    return row;
  }

  // Updates one record and returns it as stored. `replace` is set for PUT, where the given body is
  // first turned into a full replacement; otherwise only the given fields are used.
  async function change(
    user: SessionUser,
    a: Address,
    given: Row,
    pre: Preconditions,
    replace: boolean,
  ): Promise<Row> {
    if (a.key === undefined) throw new ODataError("Updates go to one record: Set('key').", 405);
    // A constant keeps its narrowed type inside the callback below, which `a.key` would lose.
    const key = a.key;
    // the If-Match check and the write in one transaction, the record held from before it is
    // read: of two writers that sent the same version, the second finds it changed
    const { before, row } = await db.transaction(async () => {
      await lockRow(db, a.set.name, key);
      const before = await ownRow(user, a, 'change');
      checkPreconditions(pre, before, a.set.name);
      const full = replace ? replacementBody(a.set, user, given) : given;
      // The current record goes along, in JSON form, so the check can compare the new values with
      // the stored ones.
      const body = checkedBody(user, a.set, full, jsonRow(a.set, before));
      // Only a body that names Roles touches them. Leaving the property out keeps the roles, while
      // an empty list removes them all.
      if (rulesOf(a.set.name).hasRoles && Object.prototype.hasOwnProperty.call(body, 'Roles'))
        await replaceRoles(key, body.Roles);
      return { before, row: await updateRecord(db, a.set, key, body, user) };
    });
    // Passes the row as it was before the change, so the hook can see what was replaced.
    await deps.afterWrite?.(a.set.name, 'change', a.key, before);
    return row;
  }

  // Replaces a user's whole role list. Callers run it inside their transaction, because the delete
  // and the inserts are separate statements.
  async function replaceRoles(userId: string, roles: unknown): Promise<void> {
    if (!Array.isArray(roles)) throw new ODataError(`Roles must be a list of { RoleId, UserId }.`);
    const ids: string[] = [];
    for (const r of roles) {
      const roleId = r && typeof r === 'object' ? (r as Row).RoleId : undefined;
      if (typeof roleId !== 'string' || !roleId) throw new ODataError('Each entry of Roles needs a RoleId.');
      if (!(await db.get(`SELECT 1 FROM IdentityRoles WHERE Id = ?`, [roleId]))) {
        throw new ODataError(`No role has the key '${roleId}'.`);
      }
      // Duplicates are dropped here, so the order stays without gaps: roles A, B, A are stored as
      // A with Sort 0 and B with Sort 1.
      if (!ids.includes(roleId)) ids.push(roleId);
    }
    // Reached only after the entire list has been checked, so a bad entry is reported before
    // anything is deleted.
    await db.run(`DELETE FROM UserRoles WHERE UserId = ?`, [userId]);
    for (const [i, id] of ids.entries())
      await db.run(`INSERT INTO UserRoles (UserId, RoleId, Sort) VALUES (?, ?, ?)`, [userId, id, i]);
  }

  // Deletes one record in the same order as a change: lock, read under the user's rule, check the
  // preconditions, then write.
  async function remove(user: SessionUser, a: Address, pre: Preconditions): Promise<void> {
    if (a.key === undefined) throw new ODataError("DELETE goes to one record: Set('key').", 405);
    const key = a.key;
    const before = await db.transaction(async () => {
      await lockRow(db, a.set.name, key);
      const before = await ownRow(user, a, 'delete');
      checkPreconditions(pre, before, a.set.name);
      // Dependent rows are removed through the callback, within the same transaction. Table and
      // column names come from the set's rules, while the key is bound as a parameter.
      await deleteRecord(db, a.set, key, user, async () => {
        for (const c of rulesOf(a.set.name).cascade ?? [])
          await db.run(`DELETE FROM "${c.table}" WHERE "${c.column}" = ?`, [key]);
      });
      return before;
    });
    await deps.afterWrite?.(a.set.name, 'delete', key, before);
  }

  /**
   * A secret is stored only as its hash (a plain one given by an editor is hashed here);
   * write-only fields are sealed.
   */
  async function hashedSecrets(set: EntitySetName, body: Row): Promise<Row> {
    // Sealing comes first, and the hashing then works on its result. A value already in hash form
    // is kept, so sending a stored hash back does not hash it twice.
    let out = deps.sealer.sealBody(entitySets[set], body);
    for (const k of rulesOf(set).hashedFields ?? []) {
      const v = out[k];
      if (typeof v === 'string' && v !== '' && !isPasswordHash(v))
        out = { ...out, [k]: await hashPassword(v) };
    }
    return out;
  }

  const segParams = (req: FastifyRequest) => req.params as { seg: string; op?: string };
  const model = platformServiceModel(entities, actions);
  // A blank header counts as absent, so it does not act as a condition that no version could meet.
  const preconditions = (req: FastifyRequest): Preconditions => {
    const h = (name: string) => {
      const v = req.headers[name];
      return typeof v === 'string' && v.trim() !== '' ? v : undefined;
    };
    return { ifMatch: h('if-match'), ifNoneMatch: h('if-none-match') };
  };
  const wantsRepresentation = (req: FastifyRequest) =>
    /return=representation/i.test(String(req.headers.prefer ?? ''));
  const wantsMinimal = (req: FastifyRequest) => /return=minimal/i.test(String(req.headers.prefer ?? ''));

  installODataProtocol(app);

  // Registered on `app` and not in the scope below, so the sign-in hook of that scope does not
  // apply to it. Both spellings of the root are served.
  const serviceDoc = async (req: FastifyRequest) => serviceDocument(model, metadataUrl(req, ODATA_ROOT));
  app.get(`${ODATA_ROOT}/`, serviceDoc);
  app.get(ODATA_ROOT, serviceDoc);

  // Fastify keeps hooks added inside a registered plugin to that plugin, so the sign-in set up
  // here covers the routes of this scope and not the service document.
  await app.register(async (scope) => {
    signedInScope(scope, tokens);

    scope.get(
      `${ODATA_ROOT}/$metadata`,
      { config: { odataFormats: ['xml', 'json'] } },
      async (req, reply) => {
        if (req.odata?.format === 'json') return metadataJson(model);
        return reply.type('application/xml; charset=utf-8').send(metadataXml(model));
      },
    );

    registerODataBatch(scope, ODATA_ROOT);

    // Fastify prefers a fixed path to a parameter, so a GET of `$metadata` is taken by its own
    // route and does not arrive here as a set name.
    scope.get(`${ODATA_ROOT}/:seg`, { schema: segSchema }, async (req, reply) =>
      read(req, reply, sessionOf(req), address(segParams(req).seg)),
    );

    scope.get(
      `${ODATA_ROOT}/:seg/$count`,
      { schema: segSchema, config: { odataFormats: ['text', 'json'] } },
      async (req, reply) =>
        reply
          .type('text/plain; charset=utf-8')
          .send(await count(req, sessionOf(req), address(segParams(req).seg))),
    );

    // The address is resolved before the body is hashed, so an unknown set fails without the cost
    // of scrypt.
    scope.post(`${ODATA_ROOT}/:seg`, { schema: segSchema }, async (req, reply) => {
      const a = address(segParams(req).seg);
      const body = await hashedSecrets(a.set.name, requireObject(req.body));
      const row = await create(sessionOf(req), a, body, preconditions(req));
      const location = `${base(req, a.set.name)}${keySegment(String(row.Id))}`;
      reply
        .header('location', location)
        .header('odata-entityid', location)
        .header('etag', etagOf(row[VERSION_FIELD]));
      // A create returns the record unless the caller asks for a minimal answer; the location and
      // etag headers are sent either way.
      if (wantsMinimal(req)) return reply.code(204).header('preference-applied', 'return=minimal').send();
      return reply.code(201).send({
        '@odata.context': context(req, `${a.set.name}/$entity`),
        ...annotated(req, a.set.name, row, row[VERSION_FIELD]),
      });
    });

    // One handler for the three methods: PUT replaces the record, PATCH and MERGE change only the
    // given fields.
    scope.route({
      method: ['PATCH', 'PUT', 'MERGE'],
      url: `${ODATA_ROOT}/:seg`,
      schema: segSchema,
      handler: async (req, reply) => {
        const a = address(segParams(req).seg);
        const body = await hashedSecrets(a.set.name, requireObject(req.body));
        const row = await change(sessionOf(req), a, body, preconditions(req), req.method === 'PUT');
        reply.header('etag', etagOf(row[VERSION_FIELD]));
        // The opposite default to a create: an update answers 204 with the new etag, and sends the
        // record only on request.
        if (wantsRepresentation(req))
          return reply.header('preference-applied', 'return=representation').send({
            '@odata.context': context(req, `${a.set.name}/$entity`),
            ...annotated(req, a.set.name, row, row[VERSION_FIELD]),
          });
        return reply.code(204).send();
      },
    });

    scope.delete(`${ODATA_ROOT}/:seg`, { schema: segSchema }, async (req, reply) => {
      await remove(sessionOf(req), address(segParams(req).seg), preconditions(req));
      return reply.code(204).send();
    });

    // Bound actions and functions: Set/Namespace.Name or Set('key')/Namespace.Name, functions
    // also as Namespace.Name() and Namespace.Name(p=value). Inactive users pass the scope's hook
    // here; each operation says whether it lets them in.
    scope.route({
      method: ['GET', 'POST'],
      url: `${ODATA_ROOT}/:seg/:op`,
      schema: opSchema,
      config: { allowInactive: true },
      bodyLimit: 16 * 1024 * 1024,
      // Checks run from the address to the operation, its method, its binding and then the user.
      // The handler of the operation is called only when all of them pass.
      handler: async (req, reply) => {
        const { seg, op } = segParams(req);
        const a = address(seg);
        // The lookup gives the parser the declared parameter types of the operation, found under
        // the set's name, as in `Set.Name`.
        const parsed = parseOperationSegment(
          String(op),
          req.query as Row,
          (n) => operationSignatures[`${a.set.name}.${n}`]?.parameters,
        );
        const name = parsed.name;
        const qualified = `${a.set.name}.${name}`;
        const def = actions[qualified];
        if (!def) throw new ODataError(`${a.set.name} has no operation '${name.slice(0, 60)}'.`, 404);
        if (def.method !== req.method) {
          return reply
            .code(405)
            .header('allow', def.method)
            .send({ error: { code: 'MethodNotAllowed', message: `${name} is called with ${def.method}.` } });
        }
        // Parentheses are the call form of functions, so `Name()` on an action is refused even
        // when sent as POST.
        if (parsed.called && def.method !== 'GET')
          throw new ODataError(`${name} is an action: its parameters go in the body, not in parentheses.`);
        // Both sides must agree: an operation bound to one record needs a key, and one bound to
        // the set must not have one. An entity operation called without a key compares true with
        // false and gives 400.
        if ((def.bound === 'entity') !== (a.key !== undefined)) {
          throw new ODataError(
            def.bound === 'entity'
              ? `${name} is bound to one record: ${a.set.name}('key')/...`
              : `${name} is bound to the set.`,
            400,
          );
        }
        const user = sessionOf(req);
        // The route lets inactive users through, so this line has to stop them for operations that
        // do not allow them.
        if (!def.allowInactive) requireActive(user);
        if (def.admin && !user.isAdmin) throw new ODataError(`${name} needs the Admin role.`, 403);
        // An action takes its parameters from the body, a function from the values parsed out of
        // the segment and query.
        const body = req.method === 'POST' ? requireObject(req.body) : parsed.parameters;
        const result = await def.handler({ user, key: a.key, body, req });
        return operationResult(req, operationSignatures[qualified]?.returns, result);
      },
    });
  });

  /** An operation's answer with the context its declared result names. */
  function operationResult(req: FastifyRequest, returns: string | undefined, result: unknown): unknown {
    // Null, plain values and lists are returned unchanged, since there is no single object to
    // annotate.
    if (!result || typeof result !== 'object' || Array.isArray(result)) return result;
    const r = result as Row;
    // A declared result in the service's namespace is a record of the set named after the prefix,
    // so it gets the etag and annotations a read would give it. Other objects only get a context,
    // which a context of their own overrides.
    if (returns?.startsWith(serviceNamespace)) {
      const setName = returns.slice(serviceNamespace.length);
      return {
        '@odata.context': context(req, `${setName}/$entity`),
        ...annotated(req, setName, r, r[VERSION_FIELD]),
      };
    }
    return { '@odata.context': context(req, returns ?? 'Edm.Untyped'), ...r };
  }
}

/**
 * Fastify validates the path before the handler runs, so an overlong segment does not reach the
 * key parser. The constant stands below its use because `odataRoutes` reads it only when called,
 * after the module has loaded.
 */
const segSchema = {
  params: {
    type: 'object',
    properties: { seg: { type: 'string', maxLength: 2000 } },
    required: ['seg'],
  },
} as const;

const opSchema = {
  params: {
    type: 'object',
    properties: { seg: { type: 'string', maxLength: 2000 }, op: { type: 'string', maxLength: 200 } },
    required: ['seg', 'op'],
  },
} as const;
