import fastJson from 'fast-json-stringify';
import { LRUCache } from 'lru-cache';
import { rowsSchema, shapeValue, type ColumnDef } from '../odata/index.js';

/** A page of a view read: its rows as a JSON array, and how many there are. */
export interface WrittenPage {
  json: string;
  rows: number;
}

/**
 * The writers of pages, one per column list, compiled from the columns' types. Shaping and
 * writing here keeps the work off the server's event loop, and a page crosses over as one text.
 */
const pageWriters = new LRUCache<string, (rows: unknown[]) => string>({ max: 500 });

export function writePage(columns: Array<[string, ColumnDef]>, rows: Record<string, unknown>[]): WrittenPage {
  const key = JSON.stringify(columns);
  let write = pageWriters.get(key);
  if (!write) pageWriters.set(key, (write = fastJson(rowsSchema(columns)) as (rows: unknown[]) => string));
  // shaped in place: the writer writes the page's columns only, in their order
  for (const row of rows) for (const [name, col] of columns) row[name] = shapeValue(row[name], col);
  return { json: write(rows), rows: rows.length };
}
