/**
 * Spreadsheet export of 5,000 rows through `shareExcel` (the device path: workbook, data address,
 * file storage), against ExcelJS writing the same rows directly, measured in the same run.
 */
import ExcelJS from 'exceljs';
import { pathToFileURL } from 'node:url';
import { createFakeBridge } from '../client/src/app/device/fake.js';
import { createExportHelpers } from '../client/src/helpers/export.js';

const ROWS = 5000;
const RUNS = 5;

/**
 * Each value derives from the row index alone, so every run exports identical rows. For i = 100
 * the month index is 100 % 12 = 4 (May), the day is 100 % 28 + 1 = 17, and KMValue is 13731 / 100
 * = 137.31. The day stays within 1 to 28, so it exists in every month.
 */
function demoRows(n: number): Array<Record<string, unknown>> {
  return Array.from({ length: n }, (_, i) => ({
    KMDocCode: `ΠΑΡ-${100000 + i}`,
    KMDate: new Date(2024, i % 12, (i % 28) + 1),
    KMCustomerName: `Πελάτης ${i % 700} Α.Ε.`,
    KMSalesman: `Πωλητής ${i % 17}`,
    KMValue: Math.round(i * 137.31) / 100,
    KMOpenValue: Math.round(i * 51.7) / 100,
    visibleInLegend: true,
  }));
}

async function time(fn: () => Promise<unknown>): Promise<number> {
  await fn(); // warm-up
  const samples: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t = performance.now();
    await fn();
    samples.push(performance.now() - t);
  }
  // The numeric comparator matters: the default sort compares numbers as text and would put 10.2
  // before 9.5. With five samples the index below is 2, the third smallest, so one slow run can't
  // shift the result much.
  samples.sort((a, b) => a - b);
  return samples[Math.floor(samples.length / 2)];
}

export async function runClientExportBench(): Promise<void> {
  const rows = demoRows(ROWS);
  const bridge = createFakeBridge({ platform: 'Android' });
  const helpers = createExportHelpers({
    bridge,
    showAlert: () => undefined,
    showLoading: () => undefined,
    hideLoading: () => undefined,
    navigate: () => undefined,
    getConnectionServerUrl: () => '',
    uploadUserFile: async () => ({ value: '' }),
    log: () => undefined,
  });
  helpers.registerTarget('bench', { dataSource: () => rows });

  const baseline = await time(async () => {
    const wb = new ExcelJS.Workbook();
    const sheet = wb.addWorksheet('Sheet1');
    // The baseline leaves this flag out and writes the six remaining fields as its header and
    // columns.
    const fields = Object.keys(rows[0]).filter((f) => f !== 'visibleInLegend');
    sheet.addRow(fields);
    for (const r of rows) sheet.addRow(fields.map((f) => r[f] as ExcelJS.CellValue));
    await wb.xlsx.writeBuffer();
  });
  const shareExcel = await time(() => helpers.shareExcel('bench'));
  // Read after timing, so this is the file left by the last run; if nothing was stored under that
  // name, the report shows 0 KB.
  const size = bridge.fake.files.get('exportFile.xlsx')?.length ?? 0;

  console.log(`XLSX of ${ROWS} rows, median of ${RUNS} runs`);
  console.log(`  ExcelJS directly (baseline): ${baseline.toFixed(1)} ms`);
  console.log(`  shareExcel to file storage:  ${shareExcel.toFixed(1)} ms  (${(size / 1024).toFixed(0)} KB)`);
  console.log(
    `  ratio shareExcel / baseline: ${(shareExcel / baseline).toFixed(2)}  (aim: 1 s absolute in the browser)`,
  );
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  runClientExportBench().catch((err) => {
    console.error(err);
    process.exit(1);
  });
}
