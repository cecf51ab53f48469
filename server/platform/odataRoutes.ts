import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  buildNextLink,
  collectionBody,
  ODataError,
  parseKeySegment,
  parseQuery,
  runQuery,
  type EntityDef,
  type SqlPiece,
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
import { requireUser, type AccessTokens, type SessionUser } from './auth.js';
import { rowRule, userEditableOwnFields } from './access.js';
import { deleteRecord, insertRecord, jsonRow, requireObject, updateRecord, type Row } from './records.js';
import type { ActionTable } from './actions.js';
import { hashPassword, isPasswordHash } from './passwords.js';
import type { FieldSealer } from './writeOnlyFields.js';

/** Largest page handed out when the request gives its own $top; the rest comes through nextLink. */
export const MAX_PAGE = 1000;

export const ODATA_ROOT = '/odata-v4';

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
  afterWrite?: (set: EntitySetName, op: 'create' | 'change' | 'delete', id: string, before?: Row) => void;
}

function and(a: SqlPiece | undefined, b: SqlPiece | undefined): SqlPiece | undefined {
  if (!a) return b;
  if (!b) return a;
  return { sql: `(${a.sql}) AND (${b.sql})`, params: [...a.params, ...b.params] };
}

/** Moves a user's `Roles` from $select into $expand, where the OData layer reads collections. */
function withRolesExpanded(set: EntitySetName, options: Record<string, unknown>): Record<string, unknown> {
  if (set !== 'ApplicationUsers') return options;
  const out = { ...options };
  const sel = typeof out.$select === 'string' ? out.$select : undefined;
  const exp = typeof out.$expand === 'string' ? out.$expand : undefined;
  const expandsRoles =
    exp !== undefined && exp.split(',').some((e) => e.trim().split('(')[0].trim() === 'Roles');
  const selectsRoles = sel === undefined || sel.split(',').some((s) => s.trim() === 'Roles');
  if (selectsRoles && !expandsRoles && out.$apply === undefined) out.$expand = exp ? `${exp},Roles` : 'Roles';
  return out;
}

export async function odataRoutes(app: FastifyInstance, deps: ODataDeps): Promise<void> {
  const { db, tokens, entities, actions } = deps;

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

  function read(req: FastifyRequest, user: SessionUser, a: Address) {
    const options = withRolesExpanded(a.set.name, req.query as Record<string, unknown>);
    const q = parseQuery(options, a.entity);
    const rule = rowRule(user, a.set.name, 'read');
    if (a.key !== undefined) {
      const r = runQuery(db, a.entity, q, { extraWhere: and(rule, { sql: `"Id" = ?`, params: [a.key] }) });
      if (r.value.length === 0)
        throw new ODataError(`No record of '${a.set.name}' has the key '${a.key}'.`, 404);
      return r.value[0];
    }
    const pageCap = q.top === undefined ? defaultPageSize : MAX_PAGE;
    const r = runQuery(db, a.entity, q, { pageCap, extraWhere: rule });
    const next =
      r.nextSkip === undefined ? undefined : buildNextLink(base(req, a.set.name), options, q, r.nextSkip);
    return collectionBody(r, next);
  }

  /** The row a plain user addresses must be one of theirs. */
  function ownRow(user: SessionUser, a: Address): Row {
    const rule = rowRule(user, a.set.name, 'change');
    const where = and(rule, { sql: `"Id" = ?`, params: [a.key] })!;
    const row = db.prepare(`SELECT * FROM "${a.set.name}" WHERE ${where.sql}`).get(...where.params) as
      Row | undefined;
    if (!row) throw new ODataError(`No record of '${a.set.name}' has the key '${a.key}'.`, 404);
    return row;
  }

  function create(user: SessionUser, a: Address, body: Row): Row {
    if (a.key !== undefined) throw new ODataError('POST goes to the entity set, not to one record.', 405);
    rowRule(user, a.set.name, 'create');
    const service: Row = {};
    if (!user.isAdmin) {
      if (a.set.name === 'Devices') body = { ...body, UserId: user.userId };
      if (a.set.name === 'FeedbackMessages') {
        const own = db
          .prepare(`SELECT 1 FROM Feedbacks WHERE Id = ? AND CreatedBy = ?`)
          .get(body.Feedback_Id, user.userId);
        if (!own) throw new ODataError('Messages can be added only to your own feedback.', 403);
      }
    }
    const row = insertRecord(db, a.set, body, user, { serviceValues: service });
    deps.afterWrite?.(a.set.name, 'create', String(row.Id));
    return row;
  }

  function change(user: SessionUser, a: Address, body: Row): Row {
    if (a.key === undefined) throw new ODataError("Updates go to one record: Set('key').", 405);
    const before = ownRow(user, a);
    if (!user.isAdmin && a.set.name === 'ApplicationUsers') {
      const current = jsonRow(a.set, before);
      for (const k of Object.keys(body)) {
        const f = a.set.fields.find((x) => x.name === k);
        if (
          (f?.editable || k === 'Roles') &&
          !userEditableOwnFields.has(k) &&
          (k === 'Roles' || body[k] !== current[k])
        ) {
          throw new ODataError(`Only an Admin may change ${k}.`, 403);
        }
      }
    }
    let row: Row;
    if (a.set.name === 'ApplicationUsers' && Object.prototype.hasOwnProperty.call(body, 'Roles')) {
      row = db.transaction(() => {
        replaceRoles(a.key!, body.Roles);
        return updateRecord(db, a.set, a.key!, body, user);
      })();
    } else {
      row = updateRecord(db, a.set, a.key, body, user);
    }
    deps.afterWrite?.(a.set.name, 'change', a.key, before);
    return row;
  }

  function replaceRoles(userId: string, roles: unknown): void {
    if (!Array.isArray(roles)) throw new ODataError(`Roles must be a list of { RoleId, UserId }.`);
    const ids: string[] = [];
    for (const r of roles) {
      const roleId = r && typeof r === 'object' ? (r as Row).RoleId : undefined;
      if (typeof roleId !== 'string' || !roleId) throw new ODataError('Each entry of Roles needs a RoleId.');
      if (!db.prepare(`SELECT 1 FROM IdentityRoles WHERE Id = ?`).get(roleId)) {
        throw new ODataError(`No role has the key '${roleId}'.`);
      }
      if (!ids.includes(roleId)) ids.push(roleId);
    }
    db.prepare(`DELETE FROM UserRoles WHERE UserId = ?`).run(userId);
    const ins = db.prepare(`INSERT INTO UserRoles (UserId, RoleId, Sort) VALUES (?, ?, ?)`);
    ids.forEach((id, i) => ins.run(userId, id, i));
  }

  function remove(user: SessionUser, a: Address): void {
    if (a.key === undefined) throw new ODataError("DELETE goes to one record: Set('key').", 405);
    if (!user.isAdmin && a.set.name === 'ApplicationUsers')
      throw new ODataError('Only an Admin may delete users.', 403);
    const before = ownRow(user, a);
    deleteRecord(db, a.set, a.key, user, () => {
      if (a.set.name === 'ApplicationUsers') db.prepare(`DELETE FROM UserRoles WHERE UserId = ?`).run(a.key);
      if (a.set.name === 'MenuGroups')
        db.prepare(`DELETE FROM MenuGroupMenuHeaders WHERE MenuGroup_Id = ?`).run(a.key);
      if (a.set.name === 'MenuHeaders')
        db.prepare(`DELETE FROM MenuGroupMenuHeaders WHERE MenuHeader_Id = ?`).run(a.key);
      if (a.set.name === 'SqlViews')
        db.prepare(`DELETE FROM SqlViewSqlParameters WHERE SqlView_Id = ?`).run(a.key);
      if (a.set.name === 'SqlParameters')
        db.prepare(`DELETE FROM SqlViewSqlParameters WHERE SqlParameter_Id = ?`).run(a.key);
      if (a.set.name === 'IdentityRoles') db.prepare(`DELETE FROM UserRoles WHERE RoleId = ?`).run(a.key);
    });
    deps.afterWrite?.(a.set.name, 'delete', a.key, before);
  }

  /**
   * A client secret is stored only as its hash (a plain one given by an editor is hashed here);
   * write-only fields are sealed.
   */
  async function hashedSecrets(set: EntitySetName, body: Row): Promise<Row> {
    body = deps.sealer.sealBody(entitySets[set], body);
    if (
      set !== 'Clients' ||
      typeof body.Secret !== 'string' ||
      body.Secret === '' ||
      isPasswordHash(body.Secret)
    )
      return body;
    return { ...body, Secret: await hashPassword(body.Secret) };
  }

  const segParams = (req: FastifyRequest) => req.params as { seg: string; op?: string };

  app.get(`${ODATA_ROOT}/`, async () => ({
    value: Object.keys(entitySets).map((name) => ({ name, kind: 'EntitySet', url: name })),
  }));

  app.get(`${ODATA_ROOT}/:seg`, async (req) => {
    const user = requireUser(tokens, req);
    return read(req, user, address(segParams(req).seg));
  });

  app.post(`${ODATA_ROOT}/:seg`, async (req, reply) => {
    const user = requireUser(tokens, req);
    const a = address(segParams(req).seg);
    return reply.code(201).send(create(user, a, await hashedSecrets(a.set.name, requireObject(req.body))));
  });

  const update = async (req: FastifyRequest, reply: FastifyReply) => {
    const user = requireUser(tokens, req);
    const a = address(segParams(req).seg);
    const row = change(user, a, await hashedSecrets(a.set.name, requireObject(req.body)));
    if (String(req.headers.prefer ?? '').includes('return=representation')) return reply.send(row);
    return reply.code(204).send();
  };
  app.route({ method: ['PATCH', 'PUT', 'MERGE'], url: `${ODATA_ROOT}/:seg`, handler: update });

  app.delete(`${ODATA_ROOT}/:seg`, async (req, reply) => {
    const user = requireUser(tokens, req);
    remove(user, address(segParams(req).seg));
    return reply.code(204).send();
  });

  // Bound actions and functions: Set/Namespace.Name or Set('key')/Namespace.Name.
  const bound = async (req: FastifyRequest, reply: FastifyReply) => {
    const { seg, op } = segParams(req);
    const a = address(seg);
    if (!op || !op.startsWith(serviceNamespace))
      throw new ODataError(`Unknown operation '${String(op).slice(0, 80)}'.`, 404);
    const name = op.slice(serviceNamespace.length);
    const def = actions[`${a.set.name}.${name}`];
    if (!def) throw new ODataError(`${a.set.name} has no operation '${name.slice(0, 60)}'.`, 404);
    if (def.method !== req.method) {
      return reply
        .code(405)
        .header('allow', def.method)
        .send({ error: { code: 'MethodNotAllowed', message: `${name} is called with ${def.method}.` } });
    }
    if ((def.bound === 'entity') !== (a.key !== undefined)) {
      throw new ODataError(
        def.bound === 'entity'
          ? `${name} is bound to one record: ${a.set.name}('key')/...`
          : `${name} is bound to the set.`,
        400,
      );
    }
    const user = requireUser(tokens, req, { allowInactive: def.allowInactive });
    if (def.admin && !user.isAdmin) throw new ODataError(`${name} needs the Admin role.`, 403);
    const body = req.method === 'POST' ? requireObject(req.body) : {};
    return def.handler({ user, key: a.key, body, req });
  };
  app.route({
    method: ['GET', 'POST'],
    url: `${ODATA_ROOT}/:seg/:op`,
    handler: bound,
    bodyLimit: 16 * 1024 * 1024,
  });
}
