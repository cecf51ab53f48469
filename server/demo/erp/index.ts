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
export { fillDemoErpPostgres, ensureDemoErpPostgres, DEMO_MARK_TABLE } from './postgres.js';
export { demoRoleNames, type DemoErpRoles } from './roles.js';
