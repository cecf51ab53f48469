import type { ColumnDef, EdmType, EntityDef } from '../odata/index.js';
import { entitySets, type EntitySetDef, type EntitySetName, type FieldDef } from '../../shared/entitySets.js';

function edmType(f: FieldDef): EdmType {
  switch (f.type) {
    case 'boolean':
      return 'Edm.Boolean';
    case 'number':
      return f.integer ? 'Edm.Int64' : 'Edm.Double';
    case 'datetime':
      return 'Edm.DateTimeOffset';
    default:
      return 'Edm.String';
  }
}

function columnsOf(set: EntitySetDef): Record<string, ColumnDef> {
  const cols: Record<string, ColumnDef> = {};
  for (const f of set.fields) {
    if (f.writeOnly) continue;
    const col: ColumnDef = f.nullable ? { type: edmType(f) } : { type: edmType(f), nullable: false };
    if (f.type === 'datetime') col.dateStorage = 'utc';
    if (f.maxLength !== undefined) col.maxLength = f.maxLength;
    cols[f.name] = col;
  }
  return cols;
}

/** A user's role pairs, read as the `Roles` collection of `ApplicationUsers`. */
const userRolesEntity: EntityDef = {
  name: 'UserRoles',
  from: '"UserRoles"',
  columns: { RoleId: { type: 'Edm.String' }, UserId: { type: 'Edm.String' }, Sort: { type: 'Edm.Int64' } },
  // Sort is the tie-breaker, so the pairs come back in the order they were saved.
  key: 'Sort',
  defaultSelect: ['RoleId', 'UserId'],
};

/**
 * The OData entity of every set, built from the shared definitions. Only declared fields are
 * columns, so the service's own columns (password hashes, token families) can never be selected
 * or filtered. Many-to-many navigations read their target through the pair table, carrying the
 * parent key as "$link".
 */
export function buildEntities(): Record<EntitySetName, EntityDef> {
  const entities = {} as Record<EntitySetName, EntityDef>;
  for (const set of Object.values(entitySets)) {
    entities[set.name] = {
      name: set.name,
      from: `"${set.name}"`,
      columns: columnsOf(set),
      key: 'Id',
      navigations: {},
    };
  }
  for (const set of Object.values(entitySets)) {
    const navs = entities[set.name].navigations!;
    for (const nav of set.navigation) {
      const target = entities[nav.target];
      if ('foreignKey' in nav) {
        navs[nav.name] = { target, localKey: nav.foreignKey, foreignKey: 'Id', many: false };
      } else if ('inverseKey' in nav) {
        navs[nav.name] = { target, localKey: 'Id', foreignKey: nav.inverseKey, many: true };
      } else {
        const linked: EntityDef = {
          ...target,
          // (PostgreSQL wants a name for a subquery in FROM)
          from: `(SELECT t.*, l."${nav.link.from}" AS "$link" FROM "${nav.target}" t JOIN "${nav.link.name}" l ON l."${nav.link.to}" = t."Id") AS "$linked"`,
        };
        navs[nav.name] = { target: linked, localKey: 'Id', foreignKey: '"$link"', many: true };
      }
    }
  }
  entities.ApplicationUsers.navigations!.Roles = {
    target: userRolesEntity,
    localKey: 'Id',
    foreignKey: 'UserId',
    many: true,
  };
  return entities;
}
