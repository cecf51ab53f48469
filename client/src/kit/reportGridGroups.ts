/**
 * The group area of a standard grid: a strip above the headers into which a header is dragged to
 * group the rows by its column; each grouping column shows as a chip that ungroups when removed.
 */
import type { GridColumn } from './reportGridQuery';

export const GROUP_AREA_HINT = 'Σύρετε εδώ μια στήλη για ομαδοποίηση';
const DRAG_TYPE = 'application/x-zav-column';

/** The grouping after a column is dropped: added once, at the end. */
export function addGroup(fields: readonly string[], field: string): string[] {
  return fields.includes(field) ? [...fields] : [...fields, field];
}

export function groupArea(grid: HTMLElement, leaves: GridColumn[], onChange: (fields: string[]) => void) {
  let fields: string[] = [];
  const titles = new Map(leaves.filter((l) => l.field).map((l) => [l.field!, l.title]));
  const area = document.createElement('div');
  area.className = 'zav-group-area';
  area.setAttribute('role', 'toolbar');
  area.setAttribute('aria-label', 'Ομαδοποίηση');
  grid.before(area);

  const draw = () => {
    area.replaceChildren();
    if (fields.length === 0) {
      const hint = document.createElement('span');
      hint.className = 'zav-group-hint';
      hint.textContent = GROUP_AREA_HINT;
      area.appendChild(hint);
      return;
    }
    for (const f of fields) {
      const chip = document.createElement('span');
      chip.className = 'zav-group-chip';
      chip.dataset.field = f;
      chip.textContent = titles.get(f) ?? f;
      const remove = document.createElement('button');
      remove.type = 'button';
      remove.textContent = '×';
      remove.setAttribute('aria-label', `Κατάργηση ομαδοποίησης: ${titles.get(f) ?? f}`);
      remove.addEventListener('click', () => set(fields.filter((x) => x !== f)));
      chip.appendChild(remove);
      area.appendChild(chip);
    }
  };
  const set = (next: string[]) => {
    fields = next;
    draw();
    onChange(fields);
  };
  area.addEventListener('dragover', (e) => {
    if (!e.dataTransfer?.types.includes(DRAG_TYPE)) return;
    e.preventDefault();
    area.classList.add('zav-group-over');
  });
  area.addEventListener('dragleave', () => area.classList.remove('zav-group-over'));
  area.addEventListener('drop', (e) => {
    area.classList.remove('zav-group-over');
    const field = e.dataTransfer?.getData(DRAG_TYPE);
    if (!field || !titles.has(field)) return;
    e.preventDefault();
    set(addGroup(fields, field));
  });
  draw();

  return {
    /** Makes the drawn headers draggable (after the grid has drawn them). */
    bindHeaders() {
      for (const col of grid.querySelectorAll<HTMLElement>(
        '.tabulator-header .tabulator-col[tabulator-field]',
      )) {
        const field = col.getAttribute('tabulator-field') ?? '';
        if (!titles.has(field)) continue;
        col.draggable = true;
        col.addEventListener('dragstart', (e) => {
          e.dataTransfer?.setData(DRAG_TYPE, field);
          e.dataTransfer?.setData('text/plain', titles.get(field) ?? field);
          if (e.dataTransfer) e.dataTransfer.effectAllowed = 'copy';
        });
      }
    },
    fields: () => [...fields],
    destroy() {
      area.remove();
    },
  };
}
