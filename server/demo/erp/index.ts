export {
  erpViews,
  erpRawTables,
  quotedSqlTexts,
  quotedSqlColumns,
  screenSelects,
  screenFilterColumns,
  exampleIds,
  exampleTaskUpdate,
} from './catalogue.js';
export { createDemoErpDatabase, ensureDemoErpDatabase, type DemoErpOptions } from './generate.js';
export {
  fillDemoErpPostgres,
  ensureDemoErpPostgres,
  demoRoleNames,
  DEMO_MARK_TABLE,
  TASK_UPDATE_COLUMNS,
  type DemoErpRoles,
} from './postgres.js';
