/**
 * ERP search normalisation: Greek company names mix Greek and Latin capitals that look alike, so a
 * search pattern lets each such letter match both forms, as a bracketed set "[latin,greek]".
 */
import { isFilterGroup, type FilterCondition, type FilterGroup, type FilterNode } from './odataFilter';

/** Latin small letter, then the Greek small letter that looks the same in capitals. */
const lookAlikes: ReadonlyArray<[string, string]> = [
  ['a', 'α'],
  ['b', 'β'],
  ['e', 'ε'],
  ['h', 'η'],
  ['i', 'ι'],
  ['k', 'κ'],
  ['m', 'μ'],
  ['n', 'ν'],
  ['o', 'ο'],
  ['p', 'ρ'],
  ['t', 'τ'],
  ['x', 'χ'],
  ['y', 'υ'],
  ['z', 'ζ'],
];

const replacements: ReadonlyMap<string, string> = new Map(
  lookAlikes.flatMap(([latin, greek]): Array<[string, string]> => {
    const set = `[${latin},${greek}]`;
    return [
      [latin, set],
      [greek, set],
    ];
  }),
);

/** The search pattern of a text: lower-cased, each look-alike letter replaced by its pair's set. */
export function EQUC_ALL(text?: string | null): string {
  if (!text) return '';
  const lower = text.toLowerCase();
  let out = '';
  for (let i = 0; i < lower.length; i++) {
    const ch = lower[i];
    out += replacements.get(ch) ?? ch;
  }
  return out;
}

/** The client's own operator for a look-alike-insensitive "contains" search. */
export const CONTAINS_EQUC_ALL = 'contains-equc-all';

/** Fields whose values are searched with the look-alike pattern. */
export const equcAllFields: ReadonlyArray<string> = ['KMName', 'KMContactOfName'];

export type { FilterNode } from './odataFilter';

/**
 * Turns every "contains-equc-all" condition of a filter tree (groups at any depth) into an OData
 * "contains"; on the name fields its text value becomes its `EQUC_ALL` pattern, elsewhere it is
 * kept. Returns a new tree; the given one is left as it was.
 */
export function convertEqucAllFilter<T extends FilterNode | FilterNode[]>(
  node: T,
  fields: ReadonlyArray<string> = equcAllFields,
): T {
  if (Array.isArray(node)) return node.map((f) => convertEqucAllFilter(f, fields)) as T;
  if (isFilterGroup(node as FilterNode)) {
    const group = node as FilterGroup;
    return { ...group, filters: group.filters.map((f) => convertEqucAllFilter(f, fields)) } as T;
  }
  const leaf = node as FilterCondition;
  if (leaf.operator !== CONTAINS_EQUC_ALL) return node;
  const value =
    fields.includes(leaf.field) && typeof leaf.value === 'string' ? EQUC_ALL(leaf.value) : leaf.value;
  return { ...leaf, operator: 'contains', value } as T;
}
