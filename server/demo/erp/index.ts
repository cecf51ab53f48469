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
export { fillDemoErpPostgres, ensureDemoErpPostgres } from './postgres.js';
export type { DemoErpRoles } from './roles.js';
