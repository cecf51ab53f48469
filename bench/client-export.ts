/**
 * Spreadsheet export of 5,000 rows through `shareExcel` (the device path: workbook, data address,
 * file storage), against ExcelJS writing the same rows directly, measured in the same run.
 */
import ExcelJS from 'exceljs';
import { pathToFileURL } from 'node:url';
import { createFakeBridge } from '../client/src/app/device/fake.js';
import { createExportHelpers } from '../client/src/helpers/export.js';

const ROWS = 5000;
const RUNS = 9;

/**
 * Every value derives from the index, so each run gets identical rows. Row 13 gets code
 * ΠΑΡ-100013, 14 February 2024 (month index 1, day 13 + 1) and value 1785 / 100 = 17.85. Days stay
 * within 1 to 28, so no date spills into the next month.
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

/**
 * Medians of the two, run in turns (which goes first changes each round), so that neither always
 * meets a warmer or a busier process.
 */
async function timeInTurns(a: () => Promise<unknown>, b: () => Promise<unknown>): Promise<[number, number]> {
  // The results of these first calls are not timed, which keeps one-time loading and compilation
  // out of the samples.
  await a(); // warm-up
  await b();
  const samples: [number[], number[]] = [[], []];
  const once = async (fn: () => Promise<unknown>, into: number[]) => {
    const t = performance.now();
    await fn();
    into.push(performance.now() - t);
  };
  for (let i = 0; i < RUNS; i++) {
    // Even rounds start with a, odd ones with b; each function keeps its own sample list whatever
    // the order.
    if (i % 2 === 0) {
      await once(a, samples[0]);
      await once(b, samples[1]);
    } else {
      await once(b, samples[1]);
      await once(a, samples[0]);
    }
  }
  // Sorts a copy, numerically, as the default sort compares numbers as text. With 9 samples the
  // index is 4, the fifth smallest.
  const median = (xs: number[]) => [...xs].sort((x, y) => x - y)[Math.floor(xs.length / 2)];
  return [median(samples[0]), median(samples[1])];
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
  // Both sides read the same array, so neither timing includes generating the rows.
  helpers.registerTarget('bench', { dataSource: () => rows });

  const [baseline, shareExcel] = await timeInTurns(
    async () => {
      const wb = new ExcelJS.Workbook();
      const sheet = wb.addWorksheet('Sheet1');
      // The first row's keys set the columns, which holds because all rows share one shape.
      // Without visibleInLegend, six remain.
      const fields = Object.keys(rows[0]).filter((f) => f !== 'visibleInLegend');
      sheet.addRow(fields);
      for (const r of rows) sheet.addRow(fields.map((f) => r[f] as ExcelJS.CellValue));
      await wb.xlsx.writeBuffer();
    },
    () => helpers.shareExcel('bench'),
  );
  // Read after timing, this is the file left in the fake storage under that name; if there is
  // none, the size prints as 0 KB.
  const size = bridge.fake.files.get('exportFile.xlsx')?.length ?? 0;

  console.log(`XLSX of ${ROWS} rows, median of ${RUNS} runs each, the two in turns`);
  console.log(`  ExcelJS directly (baseline): ${baseline.toFixed(1)} ms`);
  console.log(`  shareExcel to file storage:  ${shareExcel.toFixed(1)} ms  (${(size / 1024).toFixed(0)} KB)`);
  console.log(
    `  ratio shareExcel / baseline: ${(shareExcel / baseline).toFixed(2)}  (aim: 1 s absolute in the browser)`,
  );
}

// Runs the benchmark only when this module is the script being started; an import just gets the
// function.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  runClientExportBench().catch((err) => {
    console.error(err);
    process.exit(1);
  });
}
