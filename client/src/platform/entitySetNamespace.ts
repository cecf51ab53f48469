/**
 * One entity set of the platform as its namespace in the client library offers it: the data
 * source a grid or list reads and edits it through, the values list for pickers where the set has
 * one, and (in the subclasses of `namespaces.ts`) its bound actions. Fields and rules come from
 * `entitySets.ts`, the definitions the service is built from as well.
 */
import type { EntitySetTransport, ODataPage, ODataReadOptions, Row, VAZAzivezizCore } from './core';
import {
  checkRecord,
  entitySets,
  newRecordDefaults,
  type EntitySetDef,
  type EntitySetName,
  type FieldDef,
  type ValuesListDef,
} from './entitySets';

export interface SortDescriptor {
  field: string;
  dir: 'asc' | 'desc';
}

/** A (value, text) pair of a picker. */
export interface ValuePair {
  value: string;
  text: string;
}

/**
 * The data source of one entity set: paging, sorting and filtering done by the service, rows read
 * through the entity-set transport. Edits are checked against the field rules before anything is
 * sent; a refused edit rejects with the rule's message ("Company must be 400 chars or less !!!").
 */
export interface EntitySetDataSource {
  readonly set: EntitySetDef;
  readonly transport: EntitySetTransport;
  readonly key: string;
  readonly pageSize: number;
  readonly sort: SortDescriptor[];
  readonly serverPaging: true;
  readonly serverSorting: true;
  readonly serverFiltering: true;
  readonly fields: readonly FieldDef[];
  /**
   * A new record: every editable field but the key, with its default, else null when nullable,
   * else the empty value of its type ("", false, 0).
   */
  newRecord(): Row;
  /** The first rule the record breaks, or null; `partial` checks only the fields it holds. */
  validate(record: Row, partial?: boolean): string | null;
  /** One page: `$top` = page size and `$count` = true unless given, first order unless given. */
  read(options?: ODataReadOptions): Promise<ODataPage>;
  create(record: Row): Promise<Row>;
  update(record: Row): Promise<void>;
  destroy(record: Row): Promise<void>;
}

export interface DataSourceOptions {
  /** The first order, "ModifiedAt desc" unless given. */
  sort?: SortDescriptor[];
  pageSize?: number;
}

function parseOrder(orderBy: string): SortDescriptor[] {
  return orderBy.split(',').map((part) => {
    const [field, dir] = part.trim().split(/\s+/);
    return { field, dir: dir === 'desc' ? 'desc' : 'asc' };
  });
}

export function orderByText(sort: readonly SortDescriptor[]): string {
  return sort.map((s) => `${s.field} ${s.dir}`).join(',');
}

const EMPTY: Record<FieldDef['type'], unknown> = { text: '', boolean: false, number: 0, datetime: null };

function newRecord(set: EntitySetDef): Row {
  const defaults = newRecordDefaults(set);
  const record: Row = {};
  for (const f of set.fields) {
    if (!f.editable || f.name === set.key) continue;
    record[f.name] = f.name in defaults ? defaults[f.name] : f.nullable ? null : EMPTY[f.type];
  }
  return record;
}

export function createEntitySetDataSource(
  lib: VAZAzivezizCore,
  set: EntitySetDef,
  options: DataSourceOptions = {},
): EntitySetDataSource {
  const transport = lib.entitySetTransport(set.name, set.key);
  const sort = options.sort ?? parseOrder(set.defaultOrderBy);
  const pageSize = options.pageSize ?? set.pageSize;
  const refuse = (message: string) => Promise.reject(new Error(message));
  return {
    set,
    transport,
    key: set.key,
    pageSize,
    sort,
    serverPaging: true,
    serverSorting: true,
    serverFiltering: true,
    fields: set.fields,
    newRecord: () => newRecord(set),
    validate: (record, partial = false) => checkRecord(set, record, partial),
    read: (query = {}) =>
      transport.read({
        $top: pageSize,
        $orderby: sort.length ? orderByText(sort) : undefined,
        ...query,
        $count: query.$count ?? true,
      }),
    create(record) {
      const message = checkRecord(set, record, false);
      return message ? refuse(message) : transport.create(record);
    },
    update(record) {
      const message = checkRecord(set, record, true);
      return message ? refuse(message) : transport.update(record);
    },
    destroy: (record) => transport.destroy(record),
  };
}

/** The namespace of one entity set: its definition and its data source. */
export class EntitySetNamespace {
  readonly set: EntitySetDef;

  constructor(
    protected readonly lib: VAZAzivezizCore,
    readonly setName: EntitySetName,
  ) {
    this.set = entitySets[setName];
  }

  /** A new data source over the set (each caller gets its own, with its own filter and page). */
  dataSource(options?: DataSourceOptions): EntitySetDataSource {
    return createEntitySetDataSource(this.lib, this.set, options);
  }

  /** POST or GET of a bound action of the set (or of one record of it, with `key`). */
  protected action(method: 'GET' | 'POST', name: string, body?: unknown, key?: string): Promise<any> {
    const url = this.lib.actionUrl(this.setName, name, key);
    return this.lib._send(method, url, body === undefined ? {} : { body: { json: body } });
  }
}

/** A set whose pickers take their pairs from it (`getValuesDatasource`). */
export class ListedSetNamespace extends EntitySetNamespace {
  readonly valuesList: ValuesListDef;

  constructor(lib: VAZAzivezizCore, setName: EntitySetName) {
    super(lib, setName);
    const list = this.set.valuesList;
    if (!list) throw new Error(`${setName} has no values list`);
    this.valuesList = list;
  }

  /** Every (`Id`, text field) pair of the set over all pages, in the service's order. */
  async getValuesDatasource(): Promise<ValuePair[]> {
    const { valueField, textField, orderBy } = this.valuesList;
    const rows = await this.lib.retrieveAll(
      this.setName,
      `$select=${valueField},${textField}&$orderby=${orderBy}`,
    );
    return rows.map((r) => ({ value: r[valueField], text: r[textField] }));
  }
}
