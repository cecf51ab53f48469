/**
 * Detail rows of the standard grid: a tap on a master row opens or closes an area under it that
 * holds a nested grid, built on the row's first expansion and kept while the row lives.
 */
import type { RowComponent } from 'tabulator-tables';

export interface DetailRows<G> {
  toggle(row: RowComponent): void;
  /** The nested grids built so far. */
  grids(): G[];
}

/**
 * `build` makes the nested grid inside the holder it is given; `resized` is called whenever an
 * area opens, closes or its content changes height, so the master grid can measure the row again.
 */
export function detailRows<G>(
  build: (holder: HTMLElement, data: Record<string, unknown>, resized: () => void) => G,
  resized: (row: RowComponent) => void,
): DetailRows<G> {
  const built = new Map<HTMLElement, G>();
  return {
    toggle(row) {
      const rowEl = row.getElement();
      let holder = rowEl.querySelector<HTMLElement>(':scope > .zav-detail');
      if (!holder) {
        holder = document.createElement('div');
        holder.className = 'zav-detail';
        // A row holds cells only: the area is one cell across the whole row.
        holder.setAttribute('role', 'gridcell');
        holder.setAttribute('aria-colspan', String(row.getCells().length));
        holder.hidden = true;
        rowEl.appendChild(holder);
      }
      const open = holder.hidden;
      holder.hidden = !open;
      rowEl.classList.toggle('zav-expanded', open);
      rowEl.setAttribute('aria-expanded', String(open));
      const arrow = rowEl.querySelector('.zav-expand-arrow');
      if (arrow) arrow.textContent = open ? '▾' : '▸';
      if (open && !built.has(holder)) {
        built.set(
          holder,
          build(holder, row.getData() as Record<string, unknown>, () => resized(row)),
        );
      }
      resized(row);
    },
    grids: () => [...built.values()],
  };
}
