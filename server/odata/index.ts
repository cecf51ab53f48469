export type {
  EdmType,
  ColumnDef,
  NavigationDef,
  EntityDef,
  ParsedQuery,
  ExpandItem,
  FilterNode,
  OrderByItem,
  CompareOp,
  FunctionName,
  DateLiteral,
  QueryLimits,
} from './model.js';
export { ODataError, errorBody, codeForStatus } from './errors.js';
export { GUID_RE } from './literals.js';
export {
  parseFilter,
  MAX_FILTER_LENGTH,
  MAX_FILTER_NESTING,
  MAX_FILTER_CONDITIONS,
  MAX_FILTER_TEXT_SEARCHES,
  MAX_FILTER_TEXT_LENGTH,
} from './filter.js';
export { parseQuery, parseKeySegment, MAX_EXPAND_DEPTH } from './query.js';
export {
  buildSelect,
  buildExpandSelect,
  filterToSql,
  quoteIdent,
  type SqlPiece,
  type SelectSql,
} from './sql.js';
export { shapeRow, shapeValue } from './rows.js';
export { textIndexSql, TEXT_INDEX_CHARS, type TextIndexDef } from './textIndex.js';
export { registerODataFunctions, foldCase, compileNeedle, type ODataFunctionOptions } from './functions.js';
export { installODataErrorHandler, odataFrameworkErrors } from './fastify.js';
export { runQuery, buildNextLink, collectionBody, type RunResult, type RunOptions } from './run.js';
