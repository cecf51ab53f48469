/*
 * Builds the Admin-only operations that hash a message, clear cached menus and replace the links
 * of a record. The operations that set links are not written out one by one: a loop turns the
 * entries of `links` into handlers, which check the owner, validate the id list and pass both to a
 * `linker` closure. That closure does the replacement in one transaction, so the old links, the
 * new ones, the owner's stamp and the change log move together. Clearing menus is delegated to the
 * function handed in by the caller.
 */
import { ODataError } from '../../odata/index.js';
import { entitySets, type EntitySetName } from '../../../shared/entitySets.js';
import { nowIso } from '../db.js';
import type { SessionUser } from '../auth.js';
import { hashPassword } from '../passwords.js';
import { logChange, readRow } from '../records.js';
import type { ActionDeps, ActionTable } from './types.js';

function idList(v: unknown, message: string): string[] {
  if (!Array.isArray(v) || v.some((x) => typeof x !== 'string' || x === '')) throw new ODataError(message);
  // Duplicates are dropped in first-seen order, so ['a','b','a'] becomes ['a','b'] and no pair is
  // inserted twice. An empty array passes; it ends up removing the owner's links.
  return [...new Set(v as string[])];
}

/** A many-to-many link of the console: the owner set, the pair table and its two columns, the linked set. */
interface LinkDef {
  owner: EntitySetName;
  table: string;
  from: string;
  to: string;
  target: EntitySetName;
  /**
   * Text of the refusal when the request's list is absent or malformed.
   */
  missing: string;
}

const links: Record<string, LinkDef> = {
  'MenuGroups.SetMenuHeaders': {
    owner: 'MenuGroups',
    table: 'MenuGroupMenuHeaders',
    from: 'MenuGroup_Id',
    to: 'MenuHeader_Id',
    target: 'MenuHeaders',
    missing: 'MenuGroupId and MenuHeaderIds are required.',
  },
  'SqlViews.SetSqlParameters': {
    owner: 'SqlViews',
    table: 'SqlViewSqlParameters',
    from: 'SqlView_Id',
    to: 'SqlParameter_Id',
    target: 'SqlParameters',
    missing: 'SqlViewId and SqlParameterIds are required.',
  },
};

/**
 * The console's operations (Admin only): secret hashing, the menu cache, and the replacement of
 * a record's links (a group's headers, a view's parameters).
 */
export function consoleActions({ db }: ActionDeps, clearMenuCache: (groupId?: string) => Promise<void>) {
  function linker(l: LinkDef) {
    return (key: string, ids: string[], user: SessionUser) =>
      db.transaction(async (tx) => {
        // Every id is looked up before the first write, so an unknown one refuses the request
        // before the old links are touched.
        for (const id of ids) {
          if (!(await tx.get(`SELECT 1 FROM "${l.target}" WHERE Id = ?`, [id])))
            throw new ODataError(`No record of '${l.target}' has the key '${id}'.`);
        }
        await tx.run(`DELETE FROM "${l.table}" WHERE "${l.from}" = ?`, [key]);
        for (const id of ids)
          await tx.run(`INSERT INTO "${l.table}" ("${l.from}", "${l.to}") VALUES (?, ?)`, [key, id]);
        // The pairs live in their own table, so the owner's stamp has to be moved explicitly.
        await tx.run(`UPDATE "${l.owner}" SET ModifiedAt = ?, ModifiedBy = ? WHERE Id = ?`, [
          nowIso(),
          user.userId,
          key,
        ]);
        await logChange(tx, l.owner, `Set${l.target}`, key, { Id: key, [l.target]: ids }, user);
      });
  }

  const table: ActionTable = {
    'Clients.HashMessage': {
      method: 'POST',
      bound: 'set',
      admin: true,
      handler: async ({ body }) => {
        const m = body.Message;
        if (typeof m !== 'string' || m === '') throw new ODataError('Message is required.');
        if (m.length > 1000) throw new ODataError('Message must be 1000 chars or less !!!');
        return { value: await hashPassword(m) };
      },
    },
    'MenuGroups.ClearCache': {
      method: 'GET',
      bound: 'entity',
      admin: true,
      handler: async ({ key }) => {
        await clearMenuCache(key);
        return { value: true };
      },
    },
    'MenuGroups.ClearCacheAll': {
      method: 'GET',
      bound: 'set',
      admin: true,
      handler: async () => {
        await clearMenuCache();
        return { value: true };
      },
    },
  };
  for (const [name, l] of Object.entries(links)) {
    const link = linker(l);
    const member = l.target;
    table[name] = {
      method: 'POST',
      bound: 'entity',
      admin: true,
      handler: async ({ user, key, body }) => {
        // The owner is checked before the list is parsed: an unknown key answers 404 even if the
        // list is malformed too.
        if (key === undefined || !(await readRow(db, entitySets[l.owner], key)))
          throw new ODataError(`No record of '${l.owner}' has the key '${key}'.`, 404);
        await link(key, idList(body[member], l.missing), user);
        return { value: true };
      },
    };
  }
  return table;
}
