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
export { ODataError, errorBody, codeForStatus, errorBodySchema, errorResponses } from './errors.js';
export { GUID_RE, offsetAt, wallClockIn, checkTimeZone } from './literals.js';
export {
  parseFilter,
  MAX_FILTER_LENGTH,
  MAX_FILTER_NESTING,
  MAX_FILTER_CONDITIONS,
  MAX_FILTER_TEXT_SEARCHES,
  MAX_FILTER_TEXT_LENGTH,
  MAX_FILTER_IN_ITEMS,
  MAX_FILTER_LAMBDAS,
} from './filter.js';
export { parseQuery, parseKeySegment, parseSearch, MAX_EXPAND_DEPTH, MAX_SEARCH_TERMS } from './query.js';
export {
  buildSelect,
  buildExpandSelect,
  filterToSql,
  quoteIdent,
  type SqlPiece,
  type SelectSql,
  type BuildOptions,
} from './sql.js';
export { shapeRow, shapeValue, valueSchema, rowsSchema } from './rows.js';
export { textIndexSql, postgresTextIndexSql, TEXT_INDEX_CHARS, type TextIndexDef } from './textIndex.js';
export { sqliteDialect, postgresDialect, type Dialect } from './dialect.js';
export { installODataFunctions, postgresRunner, postgresTypes, type PostgresQueryable } from './postgres.js';
export { registerODataFunctions, foldCase, compileNeedle, type ODataFunctionOptions } from './functions.js';
export { installODataErrorHandler, odataFrameworkErrors, odataClientErrors } from './fastify.js';
export {
  runQuery,
  runQueryAsync,
  buildNextLink,
  collectionBody,
  type RunResult,
  type RunOptions,
  type SqlRunner,
} from './run.js';
export {
  metadataXml,
  metadataJson,
  serviceDocument,
  type ServiceModel,
  type MetadataSet,
  type MetadataOperation,
  type MetadataParameter,
  type SetCapabilities,
} from './metadata.js';
export {
  installODataProtocol,
  negotiate,
  parseODataQueryString,
  metadataUrl,
  ODATA_VERSION,
  type MetadataLevel,
  type Negotiated,
  type Format,
} from './protocol.js';
export { registerODataBatch, MAX_BATCH_REQUESTS, type BatchResponse } from './batch.js';
