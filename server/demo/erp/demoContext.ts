import type Database from 'better-sqlite3';
import * as words from './words.js';

/**
 * What the sections of the demo ERP share: the seeded generator, the database being filled, the
 * size asked for, and the trade partners (with their balances) that the later sections refer to.
 */

export type Row = Record<string, string | number | null>;

/** mulberry32: small, fast and the same on every machine. */
export function prng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export const pad = (n: number, w = 2) => String(n).padStart(w, '0');

export function localText(d: Date): string {
  return (
    `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}` +
    `T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
  );
}

export class Gen {
  readonly rnd: () => number;
  readonly y: number;
  readonly m: number;
  readonly d: number;
  constructor(seed: number, today: Date) {
    this.rnd = prng(seed);
    this.y = today.getFullYear();
    this.m = today.getMonth();
    this.d = today.getDate();
  }
  int(lo: number, hi: number): number {
    return lo + Math.floor(this.rnd() * (hi - lo + 1));
  }
  pick<T>(list: readonly T[]): T {
    return list[Math.floor(this.rnd() * list.length)];
  }
  chance(p: number): boolean {
    return this.rnd() < p;
  }
  money(lo: number, hi: number): number {
    return Math.round((lo + this.rnd() * (hi - lo)) * 100) / 100;
  }
  guid(): string {
    const h = (width: number) =>
      Math.floor(this.rnd() * 16 ** width)
        .toString(16)
        .toUpperCase()
        .padStart(width, '0');
    return `${h(8)}-${h(4)}-4${h(3)}-${'89AB'[this.int(0, 3)]}${h(3)}-${h(6)}${h(6)}`;
  }
  digits(n: number): string {
    let out = '';
    while (out.length < n)
      out += Math.floor(this.rnd() * 1e8)
        .toString()
        .padStart(8, '0');
    return out.slice(0, n);
  }
  /** Local date-time `days` from today's midnight, at hh:mm. */
  at(days: number, hh = 0, mm = 0): string {
    return localText(new Date(this.y, this.m, this.d + days, hh, mm, 0));
  }
  /** A working-hours date-time within the last `days` days (today included). */
  past(days: number): string {
    return this.at(-this.int(0, days - 1), this.int(8, 17), this.int(0, 3) * 15);
  }
  dayOf(days: number): Date {
    return new Date(this.y, this.m, this.d + days);
  }
}

export const round2 = (x: number) => Math.round(x * 100) / 100;
export const yearMonth = (text: string) => text.slice(0, 7);

export interface Partner {
  gid: string;
  type: 0 | 1;
  code: string;
  name: string;
  telephone: string;
  address: string;
  city: string;
  sp: string;
}

export function insertAll(db: Database.Database, table: string, rows: Iterable<Row>): number {
  let stmt: Database.Statement | null = null;
  let n = 0;
  for (const row of rows) {
    if (!stmt) {
      const cols = Object.keys(row);
      stmt = db.prepare(
        `INSERT INTO "${table}" (${cols.map((c) => `"${c}"`).join(',')}) VALUES (${cols.map((c) => '@' + c).join(',')})`,
      );
    }
    stmt.run(row);
    n++;
  }
  return n;
}

/** Replaces some Greek capitals by the Latin letters that look the same, as typed in a hurry. */
export function withLookAlikes(g: Gen, name: string): string {
  return Array.from(name)
    .map((c) => (words.latinLookAlike[c] && g.chance(0.35) ? words.latinLookAlike[c] : c))
    .join('');
}

function companyName(g: Gen): string {
  const form = g.pick(words.legalForms);
  const base = g.chance(0.5)
    ? `${g.pick(words.surnames)} ${g.pick(words.businessWords)}`
    : `${g.pick(words.brandWords)} ${g.pick(words.businessWords)}`;
  return `${base} ${form.short}`;
}

export function* partners(g: Gen, count: number, type: 0 | 1, offset: number): Generator<Partner> {
  for (let i = 0; i < count; i++) {
    const city = g.pick(words.cities);
    yield {
      gid: g.guid(),
      type,
      code: g.chance(0.04) ? '' : `${type === 0 ? 'Π' : 'Α'}${pad(offset + i + 1, 5)}`,
      name: companyName(g),
      telephone: `${city.phone}${g.digits(10 - city.phone.length)}`,
      address: `${g.pick(words.streets)} ${g.int(1, 180)}, ${city.name}`,
      city: city.name,
      sp: g.pick(words.salesPeople),
    };
  }
}

export function withLookAlikesSometimes(g: Gen, name: string): string {
  return g.chance(0.25) ? withLookAlikes(g, name) : name;
}

export interface DemoContext {
  readonly db: Database.Database;
  readonly g: Gen;
  /** The large views hold at least this many rows; 0 = the normal demo. */
  readonly size: number;
  /** The demo's own partners, then those added to reach `size`. */
  customers: Partner[];
  suppliers: Partner[];
  extraCustomers: Partner[];
  extraSuppliers: Partner[];
  allCustomers: Partner[];
  allSuppliers: Partner[];
  /** Each partner's balance (debit less credit), by trade account id, once the ledgers are written. */
  balances: Map<string, number>;
}

/** One part of the demo ERP: the tables it writes, filled from the context. */
export interface DemoSection {
  name: string;
  /** The tables (or views over them) the section fills. */
  tables: readonly string[];
  fill(ctx: DemoContext): void;
}

export function newContext(db: Database.Database, g: Gen, size: number): DemoContext {
  return {
    db,
    g,
    size,
    customers: [],
    suppliers: [],
    extraCustomers: [],
    extraSuppliers: [],
    allCustomers: [],
    allSuppliers: [],
    balances: new Map(),
  };
}
