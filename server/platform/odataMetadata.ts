import type { EntityDef, MetadataOperation, ServiceModel } from '../odata/index.js';
import { entitySets, serviceNamespace, type EntitySetName } from '../../shared/entitySets.js';
import type { ActionTable } from './actions/index.js';
import { operationSignatures } from './actions/signatures.js';
import { rulesOf } from './access.js';

/** The field whose change marks a new version of every platform record. */
export const VERSION_FIELD = 'ModifiedAt';

/**
 * The platform's service model for `$metadata`: its entity sets with the entities the routes
 * read them through, what each set refuses, and the bound operations of the action table.
 */
export function platformServiceModel(
  entities: Record<EntitySetName, EntityDef>,
  actions: ActionTable,
): ServiceModel {
  const operations: MetadataOperation[] = Object.entries(actions).map(([qualified, def]) => {
    const [set, name] = qualified.split('.');
    const sig = operationSignatures[qualified] ?? {};
    return {
      name,
      kind: def.method === 'GET' ? 'Function' : 'Action',
      boundTo: set,
      collection: def.bound === 'set',
      parameters: Object.entries(sig.parameters ?? {}).map(([n, type]) => ({ name: n, type })),
      // Every function has a result; an action without a declared one answers its record.
      returns: sig.returns ?? (def.method === 'GET' ? 'Edm.Untyped' : undefined),
    };
  });
  return {
    namespace: serviceNamespace.replace(/\.$/, ''),
    container: 'Container',
    sets: Object.values(entitySets).map((set) => {
      const rules = rulesOf(set.name);
      return {
        name: set.name,
        entity: entities[set.name],
        capabilities: {
          insertable: rules.insertable !== false,
          nonSortable: set.collections.map((c) => c.name),
          searchable: true,
        },
        concurrency: [VERSION_FIELD],
      };
    }),
    operations,
  };
}
