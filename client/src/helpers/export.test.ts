/*
 * Runs the export helpers against a fake device bridge and reads back what they hand over: stored
 * file bytes, share and open calls, log lines, alerts and shell events. setup gives each caller
 * its own bridge and recording arrays, so helper instances do not affect one another. A typical
 * test registers a target, runs a share operation, then parses the stored file with ExcelJS or PDF
 * command-line tools. The page layout and date tests skip the bridge and call the layout and
 * workbook functions directly. Timers and the process time zone are shared state, so afterEach
 * hooks restore them.
 */
import ExcelJS from 'exceljs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakeBridge, type FakeOptions } from '../app/device/fake';
import type { DeviceBridge } from '../app/device/bridge';
import { annotateDelayMs, annotateRoute, createExportHelpers, type ExportDeps } from './export';
import { pdfLayout, toPoints } from './export/render';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

type Bridge = ReturnType<typeof createFakeBridge>;

/**
 * The override reaches only the bridge the helpers see. The returned bridge is the plain fake, so
 * its recorded calls and files stay readable even when a service is swapped out.
 */
function setup(
  fakeOptions: FakeOptions = { platform: 'iOS' },
  bridgeOverride?: (b: Bridge) => Partial<DeviceBridge>,
) {
  // Used in place of the default font loader. The path is resolved from the working directory, and
  // the file is read only when the helpers ask for the font.
  const font = () =>
    Promise.resolve(
      fs
        .readFileSync(path.resolve('node_modules/dejavu-fonts-ttf/ttf/DejaVuSansCondensed.ttf'))
        .toString('base64'),
    );
  const bridge = createFakeBridge(fakeOptions);
  const logs: string[] = [];
  const alerts: string[] = [];
  const events: string[] = [];
  // Spreading copies keys whose value is undefined too, so an override of { files: undefined }
  // takes the service away instead of leaving the fake's one.
  const deps: ExportDeps = {
    bridge: { ...bridge, ...bridgeOverride?.(bridge) } as DeviceBridge,
    showAlert: (m) => void alerts.push(m),
    showLoading: () => void events.push('showLoading'),
    hideLoading: () => void events.push('hideLoading'),
    navigate: (route) => void events.push('navigate ' + route),
    // The export helpers read this address for the relay branch of deliver, which runs only when
    // bridge.isDevice is false; on a device the file goes through shareFile.
    getConnectionServerUrl: () => 'http://127.0.0.1:1',
    uploadUserFile: async () => ({ value: '' }),
    log: (m) => void logs.push(m),
    pdfFont: font,
  };
  return { bridge, logs, alerts, events, helpers: createExportHelpers(deps) };
}

/**
 * Builds the base64 data address that shareFile expects: dataUrl('x/y', [1]) gives
 * data:x/y;base64,AQ==.
 */
const dataUrl = (type: string, bytes: number[]) =>
  `data:${type};base64,` + Buffer.from(bytes).toString('base64');
const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/**
 * Loads a stored spreadsheet and returns its rows as plain arrays. ExcelJS numbers cells from 1
 * and leaves index 0 of row.values unused, hence the slice; an empty cell reads as undefined, and
 * a sheet without rows gives an empty array.
 */
async function readSheet(bytes: Uint8Array | undefined): Promise<unknown[][]> {
  expect(bytes).toBeDefined();
  const wb = new ExcelJS.Workbook();
  await wb.xlsx.load(Buffer.from(bytes!) as unknown as ArrayBuffer);
  expect(wb.worksheets).toHaveLength(1);
  const rows: unknown[][] = [];
  wb.worksheets[0].eachRow({ includeEmpty: true }, (row) => rows.push((row.values as unknown[]).slice(1)));
  return rows;
}

// A test that fails after switching to fake timers would otherwise leave later tests waiting on a
// clock that nobody advances.
afterEach(() => {
  vi.useRealTimers();
});

describe('shareFile', () => {
  it('replaces a longer earlier picture whole and shares the file under its name', async () => {
    const { bridge, helpers, logs } = setup();
    // The first file has 72 bytes and the second 11, so writing over the start of the old content
    // would leave 61 stale bytes and fail the exact comparison.
    const first = [...PNG_SIGNATURE, ...Array.from({ length: 64 }, (_, i) => i)];
    const second = [...PNG_SIGNATURE, 1, 2, 3];
    await helpers.shareFile(dataUrl('image/png', first), 'exportFile.png');
    await helpers.shareFile(dataUrl('image/png', second), 'exportFile.png');
    expect([...bridge.fake.files.keys()]).toEqual(['exportFile.png']);
    expect([...bridge.fake.files.get('exportFile.png')!]).toEqual(second);
    const shares = bridge.fake.callsOf('share', 'share').map((c) => c.args[0]);
    expect(shares).toEqual([
      { message: 'exportFile.png', files: ['file:///fake/exportFile.png'] },
      { message: 'exportFile.png', files: ['file:///fake/exportFile.png'] },
    ]);
    expect(logs).toEqual([
      'exportFile.png share result: {"completed":true}',
      'exportFile.png share result: {"completed":true}',
    ]);
  });

  it('decodes only what follows the first comma, and writes text unchanged with the text flag', async () => {
    const { bridge, helpers } = setup();
    await helpers.shareFile(
      'data:application/pdf;base64,' + Buffer.from('%PDF,1').toString('base64'),
      'exportFile.pdf',
    );
    // This text holds a comma itself. Treated as a data address it would lose everything up to
    // that comma, so the flag has to bypass the split and write it as utf8.
    await helpers.shareFile('BEGIN:VCALENDAR,x;y', 'notes.txt', true);
    expect(Buffer.from(bridge.fake.files.get('exportFile.pdf')!).toString()).toBe('%PDF,1');
    expect(Buffer.from(bridge.fake.files.get('notes.txt')!).toString()).toBe('BEGIN:VCALENDAR,x;y');
  });

  // Makes a storage whose write rejects, tagged with the given step or untagged, while its other
  // methods stay those of the fake.
  const failingWrite = (step?: string) => (b: Bridge) => ({
    files: {
      ...b.files!,
      write: () => Promise.reject(Object.assign(new Error('denied'), step ? { step } : {})),
    },
  });

  it.each([
    ['no file storage', () => ({ files: undefined }), 'exportFile.xlsx error: Request file system failed.'],
    ['the file cannot be created', failingWrite('create'), 'exportFile.xlsx error: Failed creating file.'],
    ['a failure that names no step', failingWrite(), 'exportFile.xlsx error: Failed creating file.'],
    ['no writer', failingWrite('writer'), 'exportFile.xlsx error: Unable to create file writer.'],
  ])('logs and stops when there is %s', async (_name, override, message) => {
    const { bridge, helpers, logs } = setup({ platform: 'Android' }, override);
    // A failed write must still resolve, because callers rely on the helpers not rejecting; the
    // failure shows only in the log. An error without a step falls back to the message for create.
    await expect(helpers.shareFile(dataUrl('x/y', [1]), 'exportFile.xlsx')).resolves.toBeUndefined();
    expect(logs).toEqual([message]);
    expect(bridge.fake.callsOf('share')).toEqual([]);
  });

  it('logs a share sheet failure', async () => {
    // Only the share service is replaced, so the write succeeds and the rejection comes from the
    // later share step, which has its own log wording.
    const { helpers, logs } = setup({ platform: 'Android' }, () => ({
      share: { share: () => Promise.reject(new Error('dismissed')) },
    }));
    await helpers.shareFile(dataUrl('image/png', PNG_SIGNATURE), 'exportFile.png');
    expect(logs).toEqual(['exportFile.png share error: dismissed']);
  });

  it('opens the file with the system handler without a share sheet', async () => {
    const { bridge, helpers } = setup({ platform: 'WinCE', without: ['share'] });
    await helpers.shareFile(dataUrl('application/pdf', [37, 80]), 'exportFile.pdf');
    // The address is the one the write returned, and the content type is worked out from the file
    // name, not from the data address.
    expect(bridge.fake.callsOf('files', 'open').map((c) => c.args)).toEqual([
      ['file:///fake/exportFile.pdf', 'application/pdf'],
    ]);
  });
});

describe('shareExcel', () => {
  it('writes a header of the first record fields without visibleInLegend, then one row per record', async () => {
    const { bridge, helpers } = setup();
    const rows = [
      { category: 'Είδη κιγκαλερίας', value: 1234.5, visibleInLegend: true, year: 2024 },
      { category: 'Χρώματα', value: -3, visibleInLegend: false, year: 2023 },
    ];
    helpers.registerTarget('chartFamilies', { dataSource: { data: () => rows } });
    await helpers.shareExcel('chartFamilies');
    expect(await readSheet(bridge.fake.files.get('exportFile.xlsx'))).toEqual([
      ['category', 'value', 'year'],
      ['Είδη κιγκαλερίας', 1234.5, 2024],
      ['Χρώματα', -3, 2023],
    ]);
    expect(bridge.fake.callsOf('share', 'share')[0].args[0]).toMatchObject({ message: 'exportFile.xlsx' });
  });

  it('writes a sheet without any row for an empty data source', async () => {
    const { bridge, helpers } = setup();
    // Here the target's parts are passed directly and the data source is a function; the test
    // above goes through a registered id and an object with data(). rowsOf accepts both forms.
    await helpers.shareExcel({ dataSource: () => [] });
    expect(await readSheet(bridge.fake.files.get('exportFile.xlsx'))).toEqual([]);
  });

  it.each([
    ['an unknown id', 'nothingHere'],
    ['a target without data source', { element: null }],
    ['no target', undefined],
  ])('does nothing for %s', async (_name, target) => {
    // In these cases the lookup ends without a dataSource, so shareExcel returns before it builds
    // a workbook. The filter on recorded calls ignores other services the fake may have logged.
    const { bridge, helpers } = setup();
    await helpers.shareExcel(target as never);
    expect(bridge.fake.calls.filter((c) => c.service === 'files' || c.service === 'share')).toEqual([]);
  });
});

describe('grid exports', () => {
  // The columns decide what is exported: KMHidden has no column and must not appear. A null name
  // becomes an empty cell, while an amount of 0 has to stay a real 0.
  const grid = {
    exportColumns: () => [
      { field: 'KMDocCode', title: 'Παραστατικό' },
      { field: 'KMCustomerName', title: 'Πελάτης' },
      { field: 'KMOpenValue', title: 'Ανοιχτή αξία', format: 'amount' as const },
    ],
    exportRows: () => [
      { KMDocCode: 'ΠΑΡ-1', KMCustomerName: 'Κτήμα Α.Ε.', KMOpenValue: 10.5, KMHidden: 'x' },
      { KMDocCode: 'ΠΑΡ-2', KMCustomerName: null, KMOpenValue: 0 },
    ],
  };

  it('writes the grid spreadsheet from its columns and current page', async () => {
    const { bridge, helpers } = setup({ platform: 'Android' });
    helpers.registerTarget('openSalesOrdersGrid', { grid });
    await helpers.shareGridExcel('openSalesOrdersGrid');
    expect(await readSheet(bridge.fake.files.get('exportFile.xlsx'))).toEqual([
      ['Παραστατικό', 'Πελάτης', 'Ανοιχτή αξία'],
      ['ΠΑΡ-1', 'Κτήμα Α.Ε.', 10.5],
      ['ΠΑΡ-2', undefined, 0],
    ]);
  });

  it.each([
    ['excel', 'shareGridExcel'],
    ['pdf', 'shareGridPdf'],
  ] as const)('%s: a target that is not a grid does nothing', async (_name, op) => {
    const { bridge, helpers, alerts } = setup();
    // The chart has rows but no grid part. Grid exports do not fall back to dataSource, so neither
    // a file nor an alert results.
    helpers.registerTarget('chart', { dataSource: () => [{ a: 1 }] });
    await helpers[op]('chart');
    expect([bridge.fake.files.size, alerts]).toEqual([0, []]);
  });

  it('shows the error text in an alert when the hand-off fails', async () => {
    const { helpers, alerts } = setup();
    const broken = {
      ...grid,
      // The throw happens while the workbook is being built, inside the try of shareGridExcel, so
      // its message reaches showAlert instead of the log.
      exportRows: () => {
        throw new Error('Η σελίδα δεν είναι έτοιμη');
      },
    };
    await helpers.shareGridExcel({ grid: broken });
    expect(alerts).toEqual(['Η σελίδα δεν είναι έτοιμη']);
  });
});

describe('annotation hand-over', () => {
  it('shows the overlay at once, waits 200 ms, and hides it after a failed drawing', async () => {
    // The fake clock has to be in place before shareAnnotate runs, since its delay calls
    // setTimeout during that call.
    vi.useFakeTimers();
    const { helpers, events, logs } = setup();
    // Having getBoundingClientRect and an id is enough for the lookup to take this as an element,
    // but it cannot really be drawn, so elementToPng fails.
    const notDrawable = {
      getBoundingClientRect: () => ({ width: 10, height: 10 }),
      id: 'x',
    } as unknown as HTMLElement;
    const done = helpers.shareAnnotate(notDrawable);
    // No time has passed yet: showLoading runs before the first await, so it is visible as soon as
    // the call returns.
    expect(events).toEqual(['showLoading']);
    // Advancing by 199 ms must change nothing; the one further millisecond completes the delay and
    // lets the drawing start.
    await vi.advanceTimersByTimeAsync(annotateDelayMs - 1);
    expect(events).toEqual(['showLoading']);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(events).toEqual(['showLoading', 'hideLoading']);
    expect(events).not.toContain('navigate ' + annotateRoute);
    expect(logs.length).toBeGreaterThan(0);
    // The picture is stored only after a successful drawing, so a failure leaves it empty and the
    // navigate call is skipped.
    expect(helpers.getAnnotateData()).toBe('');
  });
});

describe('shareActionHandler', () => {
  const rows = [{ name: 'α', total: 1 }];

  it.each([
    ['an entry without a target id', { 'share-action': 'excel' }],
    ['an entry with an empty target id', { 'share-id': '', 'share-action': 'excel' }],
    ['an entry without an action', { 'share-id': 'chart' }],
    ['an unknown action', { 'share-id': 'chart', 'share-action': 'print' }],
  ])('does nothing for %s', async (_name, entry) => {
    const { bridge, helpers } = setup();
    helpers.registerTarget('chart', { dataSource: () => rows });
    // A missing or empty id or action stops in shareActionHandler itself; print gets as far as
    // runShareAction, which finds no such action and does nothing.
    await helpers.shareActionHandler(entry);
    expect(bridge.fake.files.size).toBe(0);
  });

  it('runs the entry action on the element with the entry target id', async () => {
    const { bridge, helpers } = setup();
    helpers.registerTarget('chart', { dataSource: () => rows });
    await helpers.shareActionHandler({ 'share-id': 'chart', 'share-action': 'excel' });
    expect(await readSheet(bridge.fake.files.get('exportFile.xlsx'))).toEqual([
      ['name', 'total'],
      ['α', 1],
    ]);
  });

  it('forgets a target once its widget unregisters', async () => {
    const { bridge, helpers } = setup();
    const unregister = helpers.registerTarget('chart', { dataSource: () => rows });
    // Once the entry is gone, the lookup falls back to a document element of that id, which
    // carries no dataSource, so the excel action ends without writing.
    unregister();
    await helpers.shareActionHandler({ 'share-id': 'chart', 'share-action': 'excel' });
    expect(bridge.fake.files.size).toBe(0);
  });
});

describe('PDF page layout', () => {
  // One centimetre in PDF points, at 72 points to the inch: about 28.35.
  const cm = 72 / 2.54;

  it('fits the page to the content with 1 cm margins by default', () => {
    // CSS pixels count 96 to the inch, so 400 by 300 becomes 300 by 225 points; the margins then
    // make the page about 356.69 by 281.69.
    const l = pdfLayout(400, 300);
    expect([l.x, l.y, l.width, l.height]).toEqual([cm, cm, 300, 225]);
    expect(l.pageWidth).toBeCloseTo(300 + 2 * cm, 6);
    expect(l.pageHeight).toBeCloseTo(225 + 2 * cm, 6);
  });

  it('scales content down to fit a given paper inside its margins', () => {
    // The content is 1500 by 375 points, wider than landscape A4. With no side margins it shrinks
    // to the full 841.89, and its height follows to about 210.47, well within the space left by
    // the top and bottom margins.
    const l = pdfLayout(2000, 500, {
      paperSize: 'A4',
      landscape: true,
      margin: { left: 0, right: 0, top: '10mm', bottom: '10mm' },
    });
    expect([l.pageWidth, l.pageHeight]).toEqual([841.89, 595.28]);
    expect(l.width).toBeCloseTo(841.89, 6);
    expect(l.height / l.width).toBeCloseTo(500 / 2000, 9);
  });

  it.each([
    ['1cm', cm],
    ['10mm', cm],
    ['1in', 72],
    ['12pt', 12],
    ['16px', 12],
    ['16', 12],
    [7, 7],
    ['wide', 99],
  ])('reads the length %s', (length, points) => {
    // A string without a unit counts as pixels, so '16' gives 12, while a number is already in
    // points. Unreadable text gives the fallback, 99 here.
    expect(toPoints(length, 99)).toBeCloseTo(points, 9);
  });
});

describe('dates in spreadsheets', () => {
  const zone = process.env.TZ;
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text 'undefined', so a
    // variable that was not set has to be deleted.
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });

  /** Each date cell as the sheet holds it: its calendar date and wall-clock time. */
  async function sheetDates(base64: string): Promise<string[]> {
    // Collects cells row by row in column order, so the result lines up with the records. Header
    // cells hold text and are skipped; the first 16 characters of the ISO form stop at the
    // minutes.
    const wb = new ExcelJS.Workbook();
    await wb.xlsx.load(Buffer.from(base64, 'base64') as unknown as ArrayBuffer);
    const out: string[] = [];
    wb.worksheets[0].eachRow((row) =>
      row.eachCell((cell) => {
        // ExcelJS reads a sheet's date serial as that instant in UTC.
        if (cell.value instanceof Date) out.push(cell.value.toISOString().slice(0, 16));
      }),
    );
    return out;
  }

  it.each(['Europe/Athens', 'America/New_York', 'Pacific/Honolulu', 'UTC'])(
    'in %s the sheet holds the local calendar dates and wall-clock times',
    async (tz) => {
      // The zone has to be set before the dates below are built, because new Date(2026, 0, 31)
      // reads its parts as local time.
      process.env.TZ = tz;
      const { gridWorkbook, recordsWorkbook } = await import('./export/workbook');
      // These values change day when taken as UTC: midnight on 31 January in Athens is 22:00 on
      // the 30th, and 23:30 in Honolulu is 09:30 on 1 February. The July time adds a summer offset
      // in Athens and New York.
      const rows = [
        { KMDate: new Date(2026, 0, 31), KMTime: new Date(2026, 0, 31, 23, 30) },
        { KMDate: new Date(2026, 2, 29), KMTime: new Date(2026, 6, 1, 0, 15) },
      ];
      // the zone is really in force for the dates made above
      expect(rows[0].KMDate.getTimezoneOffset()).toBe(
        { 'Europe/Athens': -120, 'America/New_York': 300, 'Pacific/Honolulu': 600, UTC: 0 }[tz],
      );
      // One list serves every zone, since the sheet must show what the local clock showed,
      // whatever the offset.
      const expected = ['2026-01-31T00:00', '2026-01-31T23:30', '2026-03-29T00:00', '2026-07-01T00:15'];
      const grid = {
        exportColumns: () => [
          { field: 'KMDate', title: 'Ημ/νία', format: 'date' as const },
          { field: 'KMTime', title: 'Ώρα', format: 'datetime' as const },
        ],
        exportRows: () => rows,
      };
      expect(await sheetDates(await gridWorkbook(grid))).toEqual(expected);
      expect(await sheetDates(await recordsWorkbook(rows))).toEqual(expected);
    },
  );
});

describe('grid PDF', () => {
  // The dates run from 31 down to 4 January and start again after 28 rows. The last amount is 129
  // × 1000.5 = 129064.5, expected in the text as 129.064,50.
  const rows = Array.from({ length: 130 }, (_, i) => ({
    KMDate: new Date(2026, 0, 31 - (i % 28)),
    KMCustomerName: `Κτήμα Λαμπρόπουλου ${i + 1} Α.Ε.`,
    KMOpenValue: i === 0 ? 0 : i * 1000.5,
  }));
  const grid = {
    exportTitle: () => 'Παραγγελίες πελατών',
    exportColumns: () => [
      { field: 'KMDate', title: 'Ημ/νία', format: 'date' as const },
      { field: 'KMCustomerName', title: 'Επωνυμία' },
      { field: 'KMOpenValue', title: 'Ανοικτή Αξία', format: 'amount' as const },
    ],
    exportRows: () => rows,
  };

  it('is a table of every row in searchable Greek text, with the title and date, over several pages', async () => {
    const { bridge, helpers, alerts } = setup({ platform: 'Android' });
    helpers.registerTarget('openSalesOrdersGrid', { grid });
    await helpers.shareGridPdf('openSalesOrdersGrid');
    // shareGridPdf reports failures through showAlert instead of rejecting, so checking this first
    // shows the cause before the missing file does.
    expect(alerts).toEqual([]);
    const bytes = bridge.fake.files.get('exportFile.pdf');
    expect(Buffer.from(bytes!.subarray(0, 5)).toString()).toBe('%PDF-');
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zav-grid-pdf-'));
    const file = path.join(dir, 'grid.pdf');
    fs.writeFileSync(file, bytes!);
    try {
      // The PDF is read back with pdftotext, pdfinfo and pdffonts, which must be on the path or
      // execFileSync throws. The -layout option keeps a row's cells on one line, which the
      // name-and-amount match below needs.
      const text = execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' });
      const pages = Number(/Pages:\s+(\d+)/.exec(execFileSync('pdfinfo', [file], { encoding: 'utf8' }))![1]);
      const fonts = execFileSync('pdffonts', [file], { encoding: 'utf8' });
      expect(text).toContain('Παραγγελίες πελατών');
      expect(text).toMatch(/\d{2}\/\d{2}\/\d{4}/);
      // the header row on every page, every row once
      expect(text.split('Ανοικτή Αξία').length - 1).toBe(pages);
      // The spaces around the row number keep row 1 from being satisfied by row 11 or 100.
      for (const r of rows) expect(text).toContain(r.KMCustomerName);
      expect(text).toContain('31/01/2026');
      // A zero amount is printed without a leading zero, as ,00.
      expect(text).toMatch(/Κτήμα Λαμπρόπουλου 1 Α\.Ε\.\s+,00/);
      expect(text).toContain('129.064,50');
      expect(pages).toBeGreaterThan(1);
      expect(fonts).toMatch(/DejaVuSansCondensed.*yes/);
    } finally {
      // Runs even when an expectation above fails, so no temporary folder stays behind.
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
