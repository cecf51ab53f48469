/**
 * The reports of the custom report screen, by `customid` (compared as text). A report is one line
 * here: the id and its entry (see customReport.ts); the two ids of a pair share one entry.
 */
import type { CustomReportTable } from './customReport';
import { balancesReport } from './balancesReport';
import { salesDocsReport } from './salesDocsReport';
import { balanceSummaryReport } from './balanceSummaryReport';
import { CALENDAR_REPORTS } from './calendarReports';

export const CUSTOM_REPORTS: CustomReportTable = {
  // the demonstration scheduler (1), the sales (200, 201) and service (210, 211) calendars
  ...CALENDAR_REPORTS,
  '100': balancesReport,
  '101': balancesReport,
  '110': salesDocsReport,
  '300': balanceSummaryReport,
  '301': balanceSummaryReport,
};
