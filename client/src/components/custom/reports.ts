/**
 * The reports of the custom report screen, by `customid` (compared as text). A report is one line
 * here: the id and its entry (see customReport.ts); the two ids of a pair share one entry.
 */
import type { CustomReport, CustomReportTable } from './customReport';
import { balancesReport } from './balancesReport';
import { salesDocsReport } from './salesDocsReport';
import { balanceSummaryReport } from './balanceSummaryReport';

/** The demonstration report names itself after its id. */
const demoReport: CustomReport = { title: (id) => `My custom ${id}` };

export const CUSTOM_REPORTS: CustomReportTable = {
  '1': demoReport,
  '100': balancesReport,
  '101': balancesReport,
  '110': salesDocsReport,
  '300': balanceSummaryReport,
  '301': balanceSummaryReport,
};
