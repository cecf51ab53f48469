/**
 * `common`, the toolkit of grid behaviours every console screen shares: the pop-up editor's
 * settings and enrichment (audit look-ups, the delete button), the save rule, cell templates,
 * field editors (combo boxes over cached value lists, text areas, rich text, JSON), the menu
 * toggle and the memory of looked-up texts and value lists.
 */
import { formatGeneralDate } from '../helpers/format';
import type { ConsoleColumn, EditorForm, FieldEditor, FieldEditorContext, Row } from './consoleGrid';
import { mountCodeView, mountRichText } from './consoleEditors';
import { informationCircle } from 'ionicons/icons';

/** A (value, text) pair of a combo box; value null is "Χωρίς επιλογή". */
export interface ChoicePair {
  value: string | null;
  text: string;
}

/** Keys of the cached value lists: menu groups, menu datas and (the empty key) users. */
export type ValueListKey = 'MenuGroups' | 'MenuDatas' | '';

export interface CommonDeps {
  /** One record of a set by key, with a `$select`. */
  retrieveRecord(setName: string, id: string, select: string): Promise<Row>;
  /** The (`Id`, text) pairs of a list. */
  valuesList(key: ValueListKey): Promise<Array<{ value: string; text: string }>>;
}

export const NO_CHOICE: ChoicePair = { value: null, text: 'Χωρίς επιλογή' };

export interface MenuToggle {
  text: string;
  paneVisible: boolean;
}

/** The editor window settings of a title. */
export interface WindowSettings {
  title: string;
  animation: false;
  resizable: true;
  width: string;
}

let suggestions = 0;

/** A choice of a multi-select: its key, its text and the group it is listed under. */
export interface MultiChoice {
  value: string;
  text: string;
  group: string;
}

/**
 * A multi-select that stays open while choosing: the choices grouped, each group ordered by text, a box
 * narrowing them to those whose text starts with what is typed, a 200 px list of tick boxes.
 * `onChange` gets the chosen keys after every change.
 */
export function mountMultiSelect(
  container: HTMLElement,
  opts: {
    load: () => Promise<MultiChoice[]>;
    chosen: string[];
    onChange(keys: string[]): void;
    label: string;
  },
): void {
  const chosen = new Set(opts.chosen);
  const box = document.createElement('div');
  box.className = 'zav-multi-select';
  const search = document.createElement('input');
  search.type = 'search';
  search.placeholder = '…';
  search.setAttribute('aria-label', opts.label);
  const list = document.createElement('div');
  list.className = 'zav-multi-select-list';
  box.append(search, list);
  container.appendChild(box);
  let choices: MultiChoice[] = [];
  const draw = () => {
    const start = search.value.toLocaleLowerCase();
    const shown = choices.filter((c) => c.text.toLocaleLowerCase().startsWith(start));
    const groups = new Map<string, MultiChoice[]>();
    for (const c of shown) groups.set(c.group, [...(groups.get(c.group) ?? []), c]);
    list.replaceChildren(
      ...[...groups].flatMap(([group, items]) => [
        Object.assign(document.createElement('div'), {
          className: 'zav-multi-select-group',
          textContent: group,
        }),
        ...items.map((c) => {
          const label = document.createElement('label');
          const tick = document.createElement('input');
          tick.type = 'checkbox';
          tick.value = c.value;
          tick.checked = chosen.has(c.value);
          tick.addEventListener('change', () => {
            if (tick.checked) chosen.add(c.value);
            else chosen.delete(c.value);
            opts.onChange([...chosen]);
          });
          label.append(tick, ' ', c.text);
          return label;
        }),
      ]),
    );
  };
  search.addEventListener('input', draw);
  opts.load().then(
    (loaded) => {
      choices = [...loaded].sort(
        (a, b) => a.group.localeCompare(b.group, 'el') || a.text.localeCompare(b.text, 'el'),
      );
      draw();
    },
    () => undefined,
  );
}

export function createCommon(deps: CommonDeps) {
  const _cachedData = {
    cachedIds: new Map<string, string>(),
    lists: new Map<ValueListKey, ChoicePair[]>(),
  };

  const common = {
    _cachedData,

    /** Hides or shows the side pane; the text turns to "Hide Menu" when it held "show". */
    toggleClick(toggle: MenuToggle, relayout: () => void): MenuToggle {
      const next = {
        paneVisible: !toggle.paneVisible,
        text: /show/i.test(toggle.text) ? 'Hide Menu' : 'Show Menu',
      };
      relayout();
      return next;
    },

    /** The export relay of a spreadsheet: the connection server's address + "/export". */
    excelGrid(serverUrl: string) {
      return { fileName: 'exportFile.xlsx', proxyURL: serverUrl + '/export', forceProxy: false };
    },

    /** The export relay of a PDF, whose answer opens in a window of its own. */
    pdfGrid(serverUrl: string) {
      return { fileName: 'exportFile.pdf', proxyURL: serverUrl + '/export', proxyTarget: '_blank' };
    },

    windowGrid(title: string): WindowSettings {
      return { title: 'Επεξεργασία ' + title, animation: false, resizable: true, width: '80%' };
    },

    /**
     * Runs at each opening of a pop-up editor: audit rows in small type, the creator's and the
     * modifier's e-mails (remembered), the modification time read fresh, the owner's e-mail, and
     * the delete button where offered. A new record gets none of them.
     */
    editGrid(form: EditorForm, setName: string | null, skipRefresh: boolean, offerDelete: boolean): void {
      form.element.classList.add('zav-console-admin-window');
      const cancel = form.element.querySelector('.zav-console-cancel');
      if (cancel && !cancel.textContent?.startsWith('⊗')) cancel.textContent = '⊗' + cancel.textContent;
      for (const f of ['CreatedAt', 'CreatedBy', 'ModifiedAt', 'ModifiedBy'])
        form.row(f)?.classList.add('zav-audit');
      if (form.isNew) return;
      const r = form.record;
      if (present(r.CreatedBy)) lookUp(form, 'CreatedBy', 'ApplicationUsers', 'Email', true);
      if (!skipRefresh && setName && present(r.ModifiedAt) && present(r.Id)) {
        deps.retrieveRecord(setName, String(r.Id), 'ModifiedAt').then(
          (rec) => appendText(form, 'ModifiedAt', formatGeneralDate(rec.ModifiedAt)),
          () => undefined,
        );
      }
      if (present(r.ModifiedBy)) lookUp(form, 'ModifiedBy', 'ApplicationUsers', 'Email', true);
      if (present(r.UserId)) lookUp(form, 'UserId', 'ApplicationUsers', 'Email', true);
      if (offerDelete) {
        form.addButton('Διαγραφή', () => void form.remove(), {
          icon: '✕',
          place: 'after-cancel',
          className: 'zav-console-delete',
        });
      }
    },

    /** Just before a record is sent: an empty key is dropped, so that the platform assigns one. */
    saveGrid(record: Row): void {
      if (record.Id === '') delete record.Id;
    },

    /** Filter-row settings of a text column: a "contains" cell. */
    filterableContainsGrid: { filterRow: true } satisfies Partial<ConsoleColumn>,

    checkboxGridTemplate(field: string) {
      return (row: Row) =>
        `<input type="checkbox" disabled aria-label="${field}" ${row[field] === true ? 'checked' : ''}>`;
    },

    booleanColorGridTemplate(field: string) {
      return (row: Row) => dot(row[field] === true);
    },

    booleanColorInverseGridTemplate(field: string) {
      return (row: Row) => dot(row[field] !== true);
    },

    /** A combo box over the cached value list that the field's name picks. */
    comboboxGridEditor(): FieldEditor {
      return (ctx) => {
        const select = comboBox(ctx, []);
        const key = listKeyOf(ctx.field);
        void common.valueList(key).then((pairs) => fillChoices(select, pairs, ctx.getValue()));
      };
    },

    /** A combo box over a fixed list of texts. */
    comboboxGridEditorSimple(choices: string[]): FieldEditor {
      return (ctx) => {
        const current = ctx.getValue();
        const pairs: ChoicePair[] = choices.map((c) => ({ value: c, text: c }));
        const select = comboBox(ctx, pairs);
        if (current === null || current === undefined || current === '') select.value = '';
      };
    },

    /** At most 50 characters of a multi-line text, then "...". */
    textareaGridTemplate(field: string) {
      return (row: Row) => escapeHtml(shortText(row[field]));
    },

    textareaGridEditor(): FieldEditor {
      return (ctx) => {
        const area = document.createElement('textarea');
        area.rows = 5;
        area.value = textOf(ctx.getValue());
        area.addEventListener('input', () => ctx.setValue(area.value));
        ctx.container.addEventListener('zav-value', () => (area.value = textOf(ctx.getValue())));
        ctx.container.appendChild(area);
      };
    },

    /** A rich-text editor (loaded on first use) bound to the field's HTML. */
    htmlGridEditor(): FieldEditor {
      return (ctx) => {
        const host = document.createElement('div');
        host.className = 'zav-rich-host';
        ctx.container.appendChild(host);
        void mountRichText(host, textOf(ctx.getValue()), (html) => ctx.setValue(html)).catch((e) =>
          console.warn('rich text editor', e),
        );
      };
    },

    /** A read-only JSON field, indented by 4 spaces (unchanged when it is not JSON). */
    jsonGridEditor(): FieldEditor {
      return (ctx) => {
        const pre = jsonBlock(textOf(ctx.getValue()));
        ctx.container.appendChild(pre);
        void mountCodeView(pre, pre.textContent ?? '', 'json').catch(() => undefined);
      };
    },

    /** An editable JSON field: a text box, and an icon opening a preview of its indented JSON. */
    jsonTooltipGridEditor(): FieldEditor {
      return (ctx) => {
        const input = document.createElement('input');
        input.type = 'text';
        input.className = 'zav-inline-90';
        input.value = textOf(ctx.getValue());
        input.addEventListener('input', () => ctx.setValue(input.value));
        ctx.container.addEventListener('zav-value', () => (input.value = textOf(ctx.getValue())));
        const icon = infoButton('JSON');
        icon.addEventListener('click', () => openPopup(icon, 600, 350, 'left', jsonBlock(input.value)));
        ctx.container.append(input, icon);
      };
    },

    /** A code editor for JSON or SQL text (loaded on first use) bound to the field. */
    codeGridEditor(language: 'json' | 'sql'): FieldEditor {
      return (ctx) => {
        const host = document.createElement('div');
        host.className = 'zav-rich-host';
        ctx.container.appendChild(host);
        void mountCodeView(host, textOf(ctx.getValue()), language, (text) => ctx.setValue(text)).catch((e) =>
          console.warn('code editor', e),
        );
      };
    },

    /** The field's text in a text box that cannot be changed (still sent with a new record). */
    readOnlyTextGridEditor(): FieldEditor {
      return (ctx) => {
        const input = document.createElement('input');
        input.type = 'text';
        input.readOnly = true;
        input.value = textOf(ctx.getValue());
        ctx.container.appendChild(input);
      };
    },

    /** A required text box suggesting the texts `load` gives (read when the editor opens). */
    suggestGridEditor(load: () => Promise<string[]>): FieldEditor {
      return (ctx) => {
        const input = document.createElement('input');
        input.type = 'text';
        input.required = true;
        input.value = textOf(ctx.getValue());
        const list = document.createElement('datalist');
        list.id = `zav-suggest-${ctx.field}-${++suggestions}`;
        input.setAttribute('list', list.id);
        input.addEventListener('input', () => ctx.setValue(input.value));
        load().then(
          (texts) => list.replaceChildren(...texts.map((t) => new Option(t, t))),
          () => undefined,
        );
        ctx.container.append(input, list);
      };
    },

    /** The value list of a key: from memory, else fetched with "Χωρίς επιλογή" first and kept. */
    async valueList(key: ValueListKey): Promise<ChoicePair[]> {
      const known = _cachedData.lists.get(key);
      if (known) return known;
      try {
        const pairs: ChoicePair[] = [NO_CHOICE, ...(await deps.valuesList(key))];
        _cachedData.lists.set(key, pairs);
        return pairs;
      } catch {
        return [];
      }
    },

    clearCachedData(key: ValueListKey): void {
      _cachedData.lists.delete(key);
    },
  };

  /** Key K of field F looked up in a set; the text found follows the field's value in parentheses. */
  function lookUp(form: EditorForm, field: string, setName: string, wanted: string, cached: boolean): void {
    const k = String(form.record[field]);
    const known = cached ? _cachedData.cachedIds.get(k) : undefined;
    if (known !== undefined) {
      appendText(form, field, known);
      return;
    }
    deps.retrieveRecord(setName, k, wanted).then(
      (rec) => {
        const text = rec[wanted];
        if (text === null || text === undefined) return;
        if (cached) _cachedData.cachedIds.set(k, String(text));
        appendText(form, field, String(text));
      },
      () => undefined,
    );
  }

  return common;
}

export type Common = ReturnType<typeof createCommon>;

function present(v: unknown): boolean {
  return v !== null && v !== undefined && v !== '';
}

function appendText(form: EditorForm, field: string, text: string): void {
  if (!form.open) return;
  const cell = form.valueCell(field);
  if (!cell) return;
  const target = cell.querySelector('.zav-console-readonly') ?? cell;
  target.textContent = `${target.textContent ?? ''} (${text})`;
}

function dot(green: boolean): string {
  return `<span class="zav-dot" style="background:${green ? '#28a745' : '#dc3545'}"></span>`;
}

function textOf(v: unknown): string {
  return v === null || v === undefined ? '' : String(v);
}

/** The text of a multi-line cell: whole up to 50 characters, else the first 50 and "...". */
export function shortText(v: unknown): string {
  const s = textOf(v);
  const chars = Array.from(s);
  return chars.length <= 50 ? s : chars.slice(0, 50).join('') + '...';
}

/** JSON text written again with 4-space indentation; text that is not JSON stays as it is. */
export function indentJson(text: string): string {
  try {
    return JSON.stringify(JSON.parse(text), null, 4);
  } catch {
    return text;
  }
}

export function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The memory key of a reference field's value list. */
export function listKeyOf(field: string): ValueListKey {
  if (field === 'MenuGroup_Id') return 'MenuGroups';
  if (field === 'MenuData_Id') return 'MenuDatas';
  return '';
}

/** The information icon beside a field, as a button. */
export function infoButton(label: string): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.className = 'zav-info-icon';
  b.setAttribute('aria-label', label);
  const img = document.createElement('img');
  img.src = informationCircle;
  img.alt = '';
  img.width = 18;
  img.height = 18;
  b.appendChild(img);
  return b;
}

function jsonBlock(text: string): HTMLPreElement {
  const pre = document.createElement('pre');
  pre.className = 'zav-json-block';
  pre.textContent = indentJson(text);
  return pre;
}

function comboBox(ctx: FieldEditorContext, pairs: ChoicePair[]): HTMLSelectElement {
  const select = document.createElement('select');
  fillChoices(select, pairs, ctx.getValue());
  select.addEventListener('change', () => {
    const pair = pairsOf(select)[select.selectedIndex];
    ctx.setValue(pair ? pair.value : null);
  });
  ctx.container.appendChild(select);
  return select;
}

const PAIRS = new WeakMap<HTMLSelectElement, ChoicePair[]>();

function pairsOf(select: HTMLSelectElement): ChoicePair[] {
  return PAIRS.get(select) ?? [];
}

function fillChoices(select: HTMLSelectElement, pairs: ChoicePair[], current: unknown): void {
  PAIRS.set(select, pairs);
  select.replaceChildren(...pairs.map((p, i) => new Option(p.text, String(i))));
  const at = pairs.findIndex((p) => p.value === (current ?? null));
  if (at >= 0) select.selectedIndex = at;
  else if (current !== null && current !== undefined && current !== '') {
    // A stored value the list does not hold stays visible and selected.
    pairs.push({ value: String(current), text: String(current) });
    select.append(new Option(String(current), String(pairs.length - 1)));
    select.selectedIndex = pairs.length - 1;
  } else select.selectedIndex = -1;
}

/** A pop-up beside an anchor that stays until the user dismisses it (a click outside or Escape). */
export function openPopup(
  anchor: HTMLElement,
  width: number,
  height: number,
  side: 'left' | 'top',
  content: HTMLElement,
  className = 'zav-json-tip',
): HTMLElement {
  const pop = document.createElement('div');
  pop.className = className;
  pop.setAttribute('role', 'dialog');
  pop.style.width = `${width}px`;
  pop.style.minHeight = `${height}px`;
  const rect = anchor.getBoundingClientRect();
  if (side === 'left') {
    pop.style.left = `${Math.max(4, rect.left - width - 8)}px`;
    pop.style.top = `${Math.max(4, rect.top - height / 2)}px`;
  } else {
    pop.style.left = `${Math.max(4, rect.left + rect.width / 2 - width / 2)}px`;
    pop.style.top = `${Math.max(4, rect.top - height - 8)}px`;
  }
  pop.appendChild(content);
  // Inside the editor's modal dialog, so it stays in the top layer with it.
  (anchor.closest('dialog') ?? document.body).appendChild(pop);
  const close = () => {
    pop.remove();
    document.removeEventListener('pointerdown', outside, true);
    document.removeEventListener('keydown', escape, true);
  };
  const outside = (e: Event) => {
    if (!pop.contains(e.target as Node) && e.target !== anchor) close();
  };
  const escape = (e: KeyboardEvent) => {
    if (e.key === 'Escape') {
      e.preventDefault();
      close();
    }
  };
  setTimeout(() => {
    document.addEventListener('pointerdown', outside, true);
    document.addEventListener('keydown', escape, true);
  }, 0);
  return pop;
}
