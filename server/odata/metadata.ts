/*
 * Turns a plain model of entity sets and bound operations into OData metadata: CSDL as XML or as
 * JSON, and the short service document. Both CSDL writers start from describe, which derives one
 * entity type per set and sorts navigations into links to other sets' types and contained records
 * of complex types. They then write entity types, complex types, operations and the container in
 * that order. The annotations come from two shared builders that return neutral records, which
 * each writer puts into its own syntax. The model is only read, and nothing is kept between calls.
 */
import type { ColumnDef, EdmType, EntityDef } from './model.js';
import { FILTER_FUNCTIONS } from './filter.js';

/** What a set cannot do, told to metadata-driven clients as Capabilities annotations. */
export interface SetCapabilities {
  /**
   * For this flag and the two below, only an explicit false is announced; leaving one out or
   * setting it true writes no annotation.
   */
  insertable?: boolean;
  updatable?: boolean;
  deletable?: boolean;
  /** Properties $orderby refuses. */
  nonSortable?: string[];
  /** False when $expand is not offered on the set. */
  expandable?: boolean;
  /** True when $search is answered. */
  searchable?: boolean;
}

export interface MetadataSet {
  /** The entity set's name; its entity type is named after the entity's own name. */
  name: string;
  entity: EntityDef;
  /** Key properties; defaults to the entity's key. A set without one is keyed by all its columns. */
  keys?: string[];
  /**
   * Leaving this out still yields one annotation, the one saying that the set is not searchable.
   */
  capabilities?: SetCapabilities;
  /** Properties whose change marks a new version of a record (its ETag). */
  concurrency?: string[];
}

/**
 * A parameter besides the binding one, which both writers put first themselves under the name
 * bindingParameter.
 */
export interface MetadataParameter {
  name: string;
  /** A qualified type name, `Collection(...)` for lists. */
  type: string;
  /**
   * Only an explicit false is written out; true and absent give the same metadata.
   */
  nullable?: boolean;
}

export interface MetadataOperation {
  name: string;
  kind: 'Action' | 'Function';
  /** The set whose entity type (or a collection of it) the operation is bound to. */
  boundTo: string;
  /**
   * True binds the operation to a collection of the set's entity type, false to a single entity.
   */
  collection: boolean;
  parameters?: MetadataParameter[];
  /** A qualified type name, `Collection(...)` for lists; absent for an action with no result. */
  returns?: string;
}

/**
 * The namespace is put before entity, complex and container names when they are referred to, but
 * the types of parameters and results are written as given, so those must already be qualified.
 */
export interface ServiceModel {
  namespace: string;
  container: string;
  sets: MetadataSet[];
  operations?: MetadataOperation[];
}

/**
 * The vocabulary names serve both as the prefix of each annotation term and inside the reference
 * addresses. Terms are written with these full names, not with the aliases that the references
 * declare.
 */
const CAPABILITIES = 'Org.OData.Capabilities.V1';
const CORE = 'Org.OData.Core.V1';

/**
 * A column that says nothing about nulls counts as nullable; only an explicit false rules them
 * out.
 */
function isNullable(col: ColumnDef): boolean {
  return col.nullable !== false;
}

interface TypeInfo {
  name: string;
  entity: EntityDef;
  keys: string[];
  /** True for a set without a key of its own, keyed by all its columns (whose nulls stay allowed). */
  wholeRowKey: boolean;
  /** Navigations to other sets' types, and those read as contained records of a complex type. */
  navigations: { name: string; target: string; many: boolean; contained: boolean }[];
}

/**
 * The first source present wins. For columns A and B with neither keys nor an entity key, the
 * result is both names, A and B.
 */
function keysOf(s: MetadataSet): string[] {
  if (s.keys) return s.keys;
  if (s.entity.key) return [s.entity.key];
  return Object.keys(s.entity.columns);
}

/** Entity types, complex types and bindings of a model, in declaration order. */
function describe(model: ServiceModel) {
  // Filled in a pass of its own before any navigation is looked at, so that a navigation to a set
  // declared later in the model is still recognised as a link to that set.
  const setOfType = new Map<string, string>();
  for (const s of model.sets) setOfType.set(s.entity.name, s.name);
  const types: TypeInfo[] = [];
  const complex = new Map<string, EntityDef>();
  for (const s of model.sets) {
    const navigations: TypeInfo['navigations'] = [];
    for (const [name, nav] of Object.entries(s.entity.navigations ?? {})) {
      // A target that no set exposes has no entity type to point at, so it is described as a
      // complex type instead. The map is keyed by name, so a target reached from several sets is
      // written once.
      const contained = !setOfType.has(nav.target.name);
      if (contained) complex.set(nav.target.name, nav.target);
      navigations.push({ name, target: nav.target.name, many: nav.many, contained });
    }
    types.push({
      name: s.entity.name,
      entity: s.entity,
      keys: keysOf(s),
      wholeRowKey: !s.keys && !s.entity.key,
      navigations,
    });
  }
  return { types, complex, setOfType };
}

/**
 * Makes a text fit for XML content and double-quoted attributes. The ampersand has to be replaced
 * first: done last, it would turn the &lt; made from a < into &amp;lt;.
 */
function esc(v: string): string {
  return v.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/**
 * Builds the trailing attributes of a Property element, each with its own leading space so that
 * the result can follow the type directly. A non-null Edm.String of at most 40 characters gives
 * Nullable="false" MaxLength="40"; a nullable one without a limit gives an empty text.
 */
function propertyFacets(col: ColumnDef): string {
  let out = isNullable(col) ? '' : ' Nullable="false"';
  if (col.type === 'Edm.DateTimeOffset') out += ' Precision="3"';
  if (col.type === 'Edm.Decimal') out += ' Scale="variable"';
  // Compared with undefined rather than tested for truth, so a limit of 0 would still be written.
  if (col.maxLength !== undefined) out += ` MaxLength="${col.maxLength}"`;
  return out;
}

/**
 * Lists a set's restrictions as term and record pairs. Record values here are booleans or plain
 * arrays of property names, the two shapes that xmlRecord and the JSON writer both take without
 * conversion.
 */
function capabilityAnnotations(s: MetadataSet): { term: string; record: Record<string, unknown> }[] {
  const c = s.capabilities ?? {};
  const out: { term: string; record: Record<string, unknown> }[] = [];
  if (c.insertable === false) out.push({ term: 'InsertRestrictions', record: { Insertable: false } });
  if (c.updatable === false) out.push({ term: 'UpdateRestrictions', record: { Updatable: false } });
  if (c.deletable === false) out.push({ term: 'DeleteRestrictions', record: { Deletable: false } });
  if (c.nonSortable?.length)
    out.push({ term: 'SortRestrictions', record: { NonSortableProperties: c.nonSortable } });
  if (c.expandable === false) out.push({ term: 'ExpandRestrictions', record: { Expandable: false } });
  // Written for each set, unlike the restrictions above: without a searchable flag of true,
  // clients are told outright that $search is not answered.
  out.push({ term: 'SearchRestrictions', record: { Searchable: c.searchable === true } });
  return out;
}

/** A list of texts in an annotation (PropertyPath lists are plain arrays). */
interface Texts {
  texts: string[];
}

function xmlTexts(v: Texts): string {
  return `<Collection>${v.texts.map((t) => `<String>${esc(t)}</String>`).join('')}</Collection>`;
}

/**
 * What the whole service offers, told on its container: `$batch` (JSON and multipart, each
 * request on its own) and the operators and functions `$filter` takes.
 */
function containerAnnotations(): {
  term: string;
  bool?: boolean;
  record?: Record<string, unknown>;
  texts?: Texts;
}[] {
  // Each entry carries exactly one of bool, record and texts, and both writers pick the form by
  // which one is present.
  return [
    { term: 'BatchSupported', bool: true },
    {
      term: 'BatchSupport',
      record: {
        Supported: true,
        ContinueOnErrorSupported: true,
        SupportedFormats: { texts: ['application/json', 'multipart/mixed'] },
      },
    },
    { term: 'FilterFunctions', texts: { texts: FILTER_FUNCTIONS } },
  ];
}

function jsonValue(v: unknown): unknown {
  return v && typeof v === 'object' && 'texts' in v ? (v as Texts).texts : v;
}

/**
 * Chooses the element by the shape of the value: booleans become an attribute, a Texts wrapper
 * becomes String elements, and whatever is left is taken for an array of property names. A bare
 * string or number would fail at the map call, so a new kind of value needs its own branch here.
 */
function xmlRecord(record: Record<string, unknown>): string {
  const props = Object.entries(record).map(([k, v]) => {
    if (typeof v === 'boolean') return `<PropertyValue Property="${k}" Bool="${v}"/>`;
    if (v && typeof v === 'object' && 'texts' in v)
      return `<PropertyValue Property="${k}">${xmlTexts(v as Texts)}</PropertyValue>`;
    const paths = (v as string[]).map((p) => `<PropertyPath>${esc(p)}</PropertyPath>`).join('');
    return `<PropertyValue Property="${k}"><Collection>${paths}</Collection></PropertyValue>`;
  });
  return `<Record>${props.join('')}</Record>`;
}

/** The service's CSDL in XML (`$metadata`). */
export function metadataXml(model: ServiceModel): string {
  const ns = model.namespace;
  // Everything below is appended in document order and joined at the end, so each opening tag
  // pushed must be matched by a closing push in the same block.
  const { types, complex, setOfType } = describe(model);
  const out: string[] = [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<edmx:Edmx xmlns:edmx="http://docs.oasis-open.org/odata/ns/edmx" Version="4.01">',
    `<edmx:Reference Uri="https://oasis-tcs.github.io/odata-vocabularies/vocabularies/${CORE}.xml"><edmx:Include Namespace="${CORE}" Alias="Core"/></edmx:Reference>`,
    `<edmx:Reference Uri="https://oasis-tcs.github.io/odata-vocabularies/vocabularies/${CAPABILITIES}.xml"><edmx:Include Namespace="${CAPABILITIES}" Alias="Capabilities"/></edmx:Reference>`,
    '<edmx:DataServices>',
    `<Schema xmlns="http://docs.oasis-open.org/odata/ns/edm" Namespace="${esc(ns)}">`,
  ];
  for (const t of types) {
    out.push(`<EntityType Name="${esc(t.name)}">`);
    out.push(`<Key>${t.keys.map((k) => `<PropertyRef Name="${esc(k)}"/>`).join('')}</Key>`);
    for (const [name, col] of Object.entries(t.entity.columns)) {
      const facets = t.keys.includes(name)
        ? propertyFacets({ ...col, nullable: false })
        : propertyFacets(col);
      out.push(`<Property Name="${esc(name)}" Type="${col.type}"${facets}/>`);
    }
    for (const n of t.navigations) {
      const type = `${ns}.${n.target}`;
      // A contained navigation is written as a collection property of the complex type, whatever
      // its many flag says; only links to other sets use that flag.
      if (n.contained) {
        out.push(`<Property Name="${esc(n.name)}" Type="Collection(${esc(type)})" Nullable="false"/>`);
      } else {
        const full = n.many ? `Collection(${type})` : type;
        out.push(`<NavigationProperty Name="${esc(n.name)}" Type="${esc(full)}"/>`);
      }
    }
    out.push('</EntityType>');
  }
  for (const [name, entity] of complex) {
    out.push(`<ComplexType Name="${esc(name)}">`);
    for (const [col, def] of Object.entries(entity.columns)) {
      // A complex type shows only the columns of the default selection when the entity has one;
      // otherwise it shows them all.
      if (entity.defaultSelect && !entity.defaultSelect.includes(col)) continue;
      out.push(`<Property Name="${esc(col)}" Type="${def.type}"${propertyFacets(def)}/>`);
    }
    out.push('</ComplexType>');
  }
  for (const op of model.operations ?? []) {
    // boundTo names a set, while the binding parameter needs a type, so the set is resolved to its
    // entity's name. For a set Orders of entity Order in namespace N, a collection binding gives
    // Collection(N.Order).
    const binding = op.collection
      ? `Collection(${ns}.${entityOf(model, op.boundTo)})`
      : `${ns}.${entityOf(model, op.boundTo)}`;
    out.push(`<${op.kind} Name="${esc(op.name)}" IsBound="true">`);
    out.push(`<Parameter Name="bindingParameter" Type="${esc(binding)}" Nullable="false"/>`);
    for (const p of op.parameters ?? []) {
      out.push(
        `<Parameter Name="${esc(p.name)}" Type="${esc(p.type)}"${p.nullable === false ? ' Nullable="false"' : ''}/>`,
      );
    }
    // An operation without a result gets no ReturnType element at all.
    if (op.returns) out.push(`<ReturnType Type="${esc(op.returns)}"/>`);
    out.push(`</${op.kind}>`);
  }
  out.push(`<EntityContainer Name="${esc(model.container)}">`);
  for (const s of model.sets) {
    // The lookup cannot miss, since describe adds a type under the entity name of each set in the
    // same model.
    const t = types.find((x) => x.name === s.entity.name)!;
    out.push(`<EntitySet Name="${esc(s.name)}" EntityType="${esc(`${ns}.${t.name}`)}">`);
    for (const n of t.navigations) {
      // Contained records belong to no set, so there is nothing to bind them to. For the rest the
      // set lookup below succeeds, because not being contained means that the target's name was
      // found in that same map.
      if (n.contained) continue;
      out.push(
        `<NavigationPropertyBinding Path="${esc(n.name)}" Target="${esc(setOfType.get(n.target)!)}"/>`,
      );
    }
    out.push('</EntitySet>');
  }
  out.push('</EntityContainer>');
  // Annotations in their own blocks, targeting each set: the form every CSDL reader takes.
  for (const s of model.sets) {
    const notes = capabilityAnnotations(s).map(
      (a) => `<Annotation Term="${CAPABILITIES}.${a.term}">${xmlRecord(a.record)}</Annotation>`,
    );
    // An empty list is treated like a missing one, so a set without version properties makes no
    // claim about ETags.
    if (s.concurrency?.length) {
      const paths = s.concurrency.map((p) => `<PropertyPath>${esc(p)}</PropertyPath>`).join('');
      notes.push(
        `<Annotation Term="${CORE}.OptimisticConcurrency"><Collection>${paths}</Collection></Annotation>`,
      );
    }
    if (notes.length)
      out.push(
        `<Annotations Target="${esc(`${ns}.${model.container}/${s.name}`)}">`,
        ...notes,
        '</Annotations>',
      );
  }
  // The service-wide annotations target the container itself, with no set name after a slash as in
  // the blocks above.
  out.push(`<Annotations Target="${esc(`${ns}.${model.container}`)}">`);
  for (const a of containerAnnotations()) {
    const term = `${CAPABILITIES}.${a.term}`;
    // Tested against undefined so that a false would be written as well, instead of falling
    // through to the other forms.
    if (a.bool !== undefined) out.push(`<Annotation Term="${term}" Bool="${a.bool}"/>`);
    else if (a.record) out.push(`<Annotation Term="${term}">${xmlRecord(a.record)}</Annotation>`);
    else if (a.texts) out.push(`<Annotation Term="${term}">${xmlTexts(a.texts)}</Annotation>`);
  }
  out.push('</Annotations>');
  out.push('</Schema>', '</edmx:DataServices>', '</edmx:Edmx>');
  return out.join('\n');
}

/**
 * Throws on an unknown set name, so a wrong boundTo stops the whole metadata from being built
 * rather than producing a reference to a type that does not exist.
 */
function entityOf(model: ServiceModel, setName: string): string {
  const s = model.sets.find((x) => x.name === setName);
  if (!s) throw new Error(`Operation bound to unknown set ${setName}`);
  return s.entity.name;
}

/** `Collection(X)` → { type: X, collection: true } as JSON CSDL writes it. */
function jsonType(type: string): { $Type?: string; $Collection?: true } {
  // The type is taken apart in two steps: Collection(Edm.Int32) yields both $Collection and a
  // $Type of Edm.Int32, while a plain Edm.Int32 yields the $Type alone.
  const m = /^Collection\((.*)\)$/.exec(type);
  const inner = m ? m[1] : type;
  const out: { $Type?: string; $Collection?: true } = {};
  if (m) out.$Collection = true;
  // JSON CSDL reads a missing $Type as Edm.String, so that type is left out:
  // Collection(Edm.String) becomes just $Collection true, and Edm.String an empty object.
  if (inner !== 'Edm.String') out.$Type = inner;
  return out;
}

/**
 * The JSON counterpart of propertyFacets, with the type included. A key passed as true overrides
 * the column's own setting and makes the property non-null.
 */
function jsonProperty(col: ColumnDef, key: boolean): Record<string, unknown> {
  const p: Record<string, unknown> = {};
  if (col.type !== 'Edm.String') p.$Type = col.type as EdmType;
  if (key || !isNullable(col)) p.$Nullable = false;
  else p.$Nullable = true;
  if (col.type === 'Edm.DateTimeOffset') p.$Precision = 3;
  if (col.type === 'Edm.Decimal') p.$Scale = 'variable';
  if (col.maxLength !== undefined) p.$MaxLength = col.maxLength;
  return p;
}

/** The same CSDL as JSON (`$metadata?$format=application/json`). */
export function metadataJson(model: ServiceModel): Record<string, unknown> {
  const ns = model.namespace;
  const { types, complex, setOfType } = describe(model);
  const schema: Record<string, unknown> = {};
  for (const t of types) {
    // The key array is handed over as it is, and may be the model's own, so a caller must not
    // change the returned object in place.
    const et: Record<string, unknown> = { $Kind: 'EntityType', $Key: t.keys };
    // Columns that form a key only because the set has none of its own keep their declared
    // nullability.
    for (const [name, col] of Object.entries(t.entity.columns))
      et[name] = jsonProperty(col, t.keys.includes(name) && !t.wholeRowKey);
    for (const n of t.navigations) {
      if (n.contained) et[n.name] = { $Type: `${ns}.${n.target}`, $Collection: true };
      else
        et[n.name] = {
          $Kind: 'NavigationProperty',
          $Type: `${ns}.${n.target}`,
          ...(n.many ? { $Collection: true } : { $Nullable: true }),
        };
    }
    schema[t.name] = et;
  }
  for (const [name, entity] of complex) {
    const ct: Record<string, unknown> = { $Kind: 'ComplexType' };
    for (const [col, def] of Object.entries(entity.columns)) {
      if (entity.defaultSelect && !entity.defaultSelect.includes(col)) continue;
      ct[col] = jsonProperty(def, false);
    }
    schema[name] = ct;
  }
  for (const op of model.operations ?? []) {
    const binding = {
      $Name: 'bindingParameter',
      $Type: `${ns}.${entityOf(model, op.boundTo)}`,
      ...(op.collection ? { $Collection: true } : {}),
      $Nullable: false,
    };
    const overload: Record<string, unknown> = {
      $Kind: op.kind,
      $IsBound: true,
      $Parameter: [
        binding,
        ...(op.parameters ?? []).map((p) => ({
          $Name: p.name,
          ...jsonType(p.type),
          ...(p.nullable === false ? { $Nullable: false } : {}),
        })),
      ],
    };
    if (op.returns) overload.$ReturnType = jsonType(op.returns);
    // JSON CSDL holds operations of one name as an array of overloads. Two operations named Close
    // bound to different sets therefore end up as two entries under Close, where a plain
    // assignment would keep only the last.
    const list = (schema[op.name] as unknown[] | undefined) ?? [];
    list.push(overload);
    schema[op.name] = list;
  }
  const container: Record<string, unknown> = { $Kind: 'EntityContainer' };
  for (const s of model.sets) {
    const t = types.find((x) => x.name === s.entity.name)!;
    const es: Record<string, unknown> = { $Collection: true, $Type: `${ns}.${t.name}` };
    const bindings: Record<string, string> = {};
    for (const n of t.navigations) if (!n.contained) bindings[n.name] = setOfType.get(n.target)!;
    // The binding member is left out entirely when the type has no links to other sets.
    if (Object.keys(bindings).length) es.$NavigationPropertyBinding = bindings;
    // These records need no jsonValue step, because none of their values is a Texts wrapper.
    for (const a of capabilityAnnotations(s)) es[`@${CAPABILITIES}.${a.term}`] = a.record;
    if (s.concurrency?.length) es[`@${CORE}.OptimisticConcurrency`] = s.concurrency;
    container[s.name] = es;
  }
  for (const a of containerAnnotations()) {
    // Uses ?? so that a bool of false would be kept. Records are unwrapped one level deep, which
    // turns the supported formats into a plain array beside the booleans.
    const value =
      a.bool ??
      (a.record
        ? Object.fromEntries(Object.entries(a.record).map(([k, v]) => [k, jsonValue(v)]))
        : a.texts?.texts);
    container[`@${CAPABILITIES}.${a.term}`] = value;
  }
  // The container is a member of the schema under its own name, and $EntityContainer below must
  // give that same name with the namespace in front.
  schema[model.container] = container;
  return {
    $Version: '4.01',
    $EntityContainer: `${ns}.${model.container}`,
    $Reference: {
      [`https://oasis-tcs.github.io/odata-vocabularies/vocabularies/${CORE}.json`]: {
        $Include: [{ $Namespace: CORE, $Alias: 'Core' }],
      },
      [`https://oasis-tcs.github.io/odata-vocabularies/vocabularies/${CAPABILITIES}.json`]: {
        $Include: [{ $Namespace: CAPABILITIES, $Alias: 'Capabilities' }],
      },
    },
    [ns]: schema,
  };
}

/** The service document: every entity set by name and relative address. */
export function serviceDocument(model: ServiceModel, metadataUrl: string): Record<string, unknown> {
  // The address of a set is just its name, which clients resolve against the address of the
  // service.
  return {
    '@odata.context': metadataUrl,
    value: model.sets.map((s) => ({ name: s.name, kind: 'EntitySet', url: s.name })),
  };
}
