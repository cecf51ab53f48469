/*
 * Runs each section other than partners alone on a fresh context, after only the sections it
 * depends on, and compares row counts per table before and after its fill. This shows that a
 * section writes the tables it declares and leaves the others alone. A last test checks how many
 * trade partners are made for a given size.
 */
import { describe, expect, it } from 'vitest';
import { demoSections, fillSections, sectionTestContext } from './generate.js';
import { cashSection } from './sections/cash.js';
import { ledgersSection } from './sections/ledgers.js';
import { partnersSection } from './sections/partners.js';

/**
 * A Sunday, so the day loops that skip Sundays must still take in today.
 */
const today = new Date(2026, 2, 15, 10, 20);
/**
 * The set is needed because both calendar sections declare ZAV_Calendar_Notes.
 */
const allTables = [...new Set(demoSections.flatMap((s) => s.tables))];

/** What a section stands on: the partners always; the ledgers for the open items; what the edge cases amend. */
const before = (name: string) =>
  name === 'openItems'
    ? [partnersSection, ledgersSection]
    : name === 'edgeCases'
      ? [partnersSection, ledgersSection, cashSection]
      : [partnersSection];

describe('demo ERP sections, each alone on an empty schema', () => {
  it.each(demoSections.filter((s) => s.name !== 'partners').map((s) => [s.name, s] as const))(
    '%s fills its own tables and no other',
    (_name, section) => {
      const ctx = sectionTestContext({ today });
      fillSections(ctx, before(section.name));
      const counts = (tables: string[]) =>
        tables.map((t) => (ctx.db.prepare(`SELECT count(*) AS n FROM "${t}"`).get() as { n: number }).n);
      const untouched = allTables.filter((t) => !section.tables.includes(t));
      // Counted after the prerequisites are filled, since they may already have put rows in tables
      // this section declares.
      const ownBefore = counts([...section.tables]);
      const othersBefore = counts(untouched);
      section.fill(ctx);
      // every table of its own is written (the edge cases amend rows as well as add them)
      const own = counts([...section.tables]);
      for (const [i, n] of own.entries()) expect(n, `${section.tables[i]} rows`).toBeGreaterThan(0);
      if (section.name !== 'edgeCases') expect(own.every((n, i) => n > ownBefore[i])).toBe(true);
      expect(counts(untouched)).toEqual(othersBefore);
      ctx.db.close();
    },
  );

  it('the partners section makes the trade partners the others draw on, grown to the asked size', () => {
    const ctx = fillSections(sectionTestContext({ today, size: 1000 }), [partnersSection]);
    expect(ctx.customers).toHaveLength(150);
    expect(ctx.suppliers).toHaveLength(60);
    // The size counts customers and suppliers together.
    expect(ctx.allCustomers.length + ctx.allSuppliers.length).toBe(1000);
    ctx.db.close();
  });
});
