// Bundled into the grid benchmark's page: the open-sales-orders grid over an in-memory view, a
// plain table of the same rows as its baseline, and the grid's spreadsheet against ExcelJS itself.
import ExcelJS from 'exceljs';
import { createReportGrid, type ReportGridHandle } from '../client/src/kit/reportGrid';
import type { ODataQuery } from '../client/src/kit/reportGridQuery';
import { openSalesOrdersConfig as screen } from '../client/src/components/zav/openOrders';
import { linesGrid } from '../client/src/components/zav/standardGridScreen';
import { gridWorkbook } from '../client/src/helpers/export/workbook';
import { formatAmount, formatShortDate } from '../client/src/helpers/format';

type Row = Record<string, unknown>;

/** Orders as the connection server sends them: dates as ISO texts, newest first. */
function orders(n: number): Row[] {
  const day = 86_400_000;
  const start = Date.UTC(2026, 0, 31);
  return Array.from({ length: n }, (_, i) => ({
    KMDate: new Date(start - Math.floor(i / 7) * day).toISOString().slice(0, 19),
    KMCustomerName: `Πελάτης ${i % 700} Α.Ε.`,
    KMDocCode: `ΠΑΡ-${100000 + i}`,
    KMOpenValue: i % 41 === 0 ? null : Math.round(i * 5171.3) / 100,
    id: `order-${i}`,
  }));
}

let data: Row[] = [];

async function read(_view: string, q: ODataQuery) {
  const skip = q.$skip ?? 0;
  const value = q.$top === undefined ? data : data.slice(skip, skip + q.$top);
  return { value, count: data.length };
}

const host = () => document.getElementById('host')!;

function forceLayout(el: HTMLElement): number {
  return el.getBoundingClientRect().height + el.offsetHeight;
}

/**
 * The time from `done` (the rows written and laid out) until the frame that shows them is
 * painted, without the idle wait for that frame: the frame's callbacks (work a grid leaves to the
 * next frame), style, layout, paint and the resize observers' answers.
 */
function untilPainted(done: number): Promise<number> {
  return new Promise((resolve) => {
    requestAnimationFrame((frame) => {
      const start = Math.max(frame, done);
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve(performance.now() - start);
      channel.port2.postMessage(null);
    });
  });
}

/** Builds the grid and resolves with the handle at its first binding, layout done. */
function bindGrid(pageSize: number): Promise<{ grid: ReportGridHandle; ms: number }> {
  return new Promise((resolve) => {
    const t = performance.now();
    let bound = false;
    // the view is read asynchronously, so the handle is assigned before the first binding
    const grid: ReportGridHandle = createReportGrid(host(), {
      id: 'benchGrid',
      view: screen.view,
      select: screen.select,
      columns: screen.columns,
      dateFields: screen.dateFields,
      numberFields: screen.numberFields,
      initialSort: screen.initialSort,
      pageSize,
      pageSizeSelector: true,
      read,
      detail: (row) =>
        linesGrid({
          id: `benchLines_${String(row.id)}`,
          view: 'ZAV_OpenSalesOrdersLines',
          select: 'KMItemCode',
          keyField: 'KMOrderId',
          keyValue: row.id,
          columns: [],
          read,
        }),
      onDataBound: () => {
        if (bound) return;
        bound = true;
        forceLayout(grid.element());
        resolve({ grid, ms: performance.now() - t });
      },
    });
  });
}

/** A 50-row page: from building the grid to its first binding painted. */
async function gridPage(rows: number): Promise<number> {
  data = orders(rows);
  const { grid, ms } = await bindGrid(50);
  const paint = await untilPainted(performance.now());
  grid.destroy();
  return ms + paint;
}

/** "all" chosen in the pager of a grid showing 50 rows: from the choice to the binding. */
async function gridAll(rows: number): Promise<{ ms: number; shown: number }> {
  data = orders(rows);
  const { grid } = await bindGrid(50);
  // the grid finishes building after its first binding; a person chooses "all" later than that
  await new Promise((r) => setTimeout(r, 100));
  const select = grid.element().querySelector<HTMLSelectElement>('.tabulator-page-size')!;
  const ms = await new Promise<number>((resolve) => {
    const seen = grid.exportRows().length;
    const t = performance.now();
    const check = () => {
      if (grid.exportRows().length === seen) return void requestAnimationFrame(check);
      forceLayout(grid.element());
      const done = performance.now();
      void untilPainted(done).then((paint) => resolve(done - t + paint));
    };
    select.value = 'true';
    select.dispatchEvent(new Event('change'));
    check();
  });
  const shown = grid.element().querySelectorAll('.tabulator-table > .tabulator-row').length;
  grid.destroy();
  return { ms, shown };
}

/** The same rows and formatted cells as a plain table written with innerHTML, to its paint. */
async function plainTable(rows: number): Promise<number> {
  data = orders(rows);
  const t = performance.now();
  const esc = (s: string) => s.replace(/[&<>]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;' })[c]!);
  let html = '<table><thead><tr><th></th>';
  for (const c of screen.columns) html += `<th>${esc(c.title)}</th>`;
  html += '</tr></thead><tbody>';
  let sum = 0;
  for (const r of data) {
    const v = typeof r.KMOpenValue === 'number' ? r.KMOpenValue : 0;
    sum += v;
    html +=
      `<tr><td>▸</td><td>${formatShortDate(new Date(String(r.KMDate)))}</td>` +
      `<td>${esc(String(r.KMCustomerName))}</td><td>${esc(String(r.KMDocCode))}</td>` +
      `<td style="text-align:right">${formatAmount(r.KMOpenValue as number | null)}</td></tr>`;
  }
  html += `</tbody><tfoot><tr><td></td><td></td><td></td><td>Σύνολα:</td><td>${formatAmount(sum)}</td></tr></tfoot></table>`;
  const div = document.createElement('div');
  host().appendChild(div);
  div.innerHTML = html;
  forceLayout(div);
  const done = performance.now();
  const paint = await untilPainted(done);
  div.remove();
  return done - t + paint;
}

const xlsxColumns = [
  { field: 'KMDate', title: 'Ημ/νία', format: 'date' as const },
  { field: 'KMCustomerName', title: 'Επωνυμία' },
  { field: 'KMDocCode', title: 'Τύπος' },
  { field: 'KMOpenValue', title: 'Ανοικτή Αξία', format: 'amount' as const },
];

function typedRows(rows: number): Row[] {
  return orders(rows).map((r) => ({ ...r, KMDate: new Date(String(r.KMDate)) }));
}

/** The grid's own spreadsheet (header, rows, formats, widths, Base64). */
async function gridXlsx(rows: number): Promise<{ ms: number; chars: number }> {
  const records = typedRows(rows);
  const t = performance.now();
  const b64 = await gridWorkbook({ exportColumns: () => xlsxColumns, exportRows: () => records });
  return { ms: performance.now() - t, chars: b64.length };
}

/** ExcelJS writing the same header and rows, nothing more. */
async function excelDirect(rows: number): Promise<number> {
  const records = typedRows(rows);
  const t = performance.now();
  const wb = new ExcelJS.Workbook();
  const sheet = wb.addWorksheet('Sheet1');
  sheet.addRow(xlsxColumns.map((c) => c.title));
  for (const r of records) sheet.addRow(xlsxColumns.map((c) => r[c.field] as ExcelJS.CellValue));
  await wb.xlsx.writeBuffer();
  return performance.now() - t;
}

Object.assign(window, { zavGridBench: { gridPage, gridAll, plainTable, gridXlsx, excelDirect } });
