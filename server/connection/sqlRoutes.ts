import type { FastifyInstance, FastifySchema } from 'fastify';
import { errorResponses } from '../odata/index.js';
import { HttpRefusal } from './errors.js';
import type { ReadPool } from './queryPool.js';
import {
  SqlRefused,
  checkReportQuery,
  parseTaskUpdate,
  type SqlTarget,
  type TaskUpdate,
} from './sqlGuard.js';

/**
 * POST /api/customodata: a report query (one SELECT) sent as one JSON string; answers its rows.
 * POST /api/executesqlcommand: the service-task update, the only write to the ERP database.
 */

/** Largest SQL body accepted, in bytes. */
export const MAX_SQL_BODY = 64 * 1024;

const NOT_SQL_TEXT = 'The body must be one JSON string holding SQL text.';

/** Both routes take one JSON string (or plain text) holding the SQL. */
const sqlBody = { type: 'string' } as const;

/**
 * A report query's rows, each with the columns its text names: the values go out as they were
 * read (numbers, texts, nulls), whatever the columns are called.
 */
const reportAnswer = {
  type: 'object',
  required: ['value'],
  properties: { value: { type: 'array', items: { type: 'object', additionalProperties: true } } },
} as const;

/**
 * The one write to the ERP database: the completion of a service task. Only a status of the task's
 * own type is stored, written as the status list writes it, so that the services calendar's view
 * finds the status (and its state) of the task. Answers how many tasks changed; a status of
 * another type is a SqlRefused, a database held by another writer an HttpRefusal 503.
 */
export interface TaskWriter {
  update(task: TaskUpdate): Promise<{ changes: number }>;
  close(): Promise<void>;
}

export interface SqlRoutesOptions {
  pool: ReadPool;
  /** Names (any case) of the tables and views report queries may read. */
  tables: Iterable<string>;
  /** The database the checked report queries are written for. */
  target: SqlTarget;
  tasks: TaskWriter;
}

/** The task command answers how many tasks it changed (its refusals are plain text). */
const commandSchema: FastifySchema = {
  body: sqlBody,
  response: { 200: { type: 'object', required: ['value'], properties: { value: { type: 'integer' } } } },
};

export function registerSqlRoutes(app: FastifyInstance, opts: SqlRoutesOptions): void {
  const tables = new Set([...opts.tables].map((t) => t.toLowerCase()));

  // Report texts are short; a larger body only costs the parser time.
  app.post(
    '/api/customodata',
    {
      bodyLimit: MAX_SQL_BODY,
      schema: { body: sqlBody, response: { 200: reportAnswer, ...errorResponses } },
      // a body of another kind is refused like any other text that is no report query
      schemaErrorFormatter: () => new SqlRefused(NOT_SQL_TEXT),
    },
    async (req) => {
      const checked = checkReportQuery(req.body as string, tables, opts.target);
      const [rows] = await opts.pool.run([checked], undefined, req.gatewayUser?.sub);
      return { value: rows };
    },
  );

  // The date and status go into a prepared statement; the received text itself never runs.
  app.post(
    '/api/executesqlcommand',
    {
      bodyLimit: MAX_SQL_BODY,
      schema: commandSchema,
      // the refusal of a body of another kind is plain text too
      attachValidation: true,
    },
    async (req, reply) => {
      // Refusals go back as plain text: the services calendar shows the answer's text to the user.
      const refuse = (status: number, text: string) =>
        reply.status(status).type('text/plain; charset=utf-8').send(text);
      if (req.validationError) return refuse(400, NOT_SQL_TEXT);
      let task;
      try {
        task = parseTaskUpdate(req.body as string);
      } catch (err) {
        if (err instanceof SqlRefused) return refuse(400, err.message);
        throw err;
      }
      let result;
      try {
        result = await opts.tasks.update(task);
      } catch (err) {
        if (err instanceof SqlRefused) return refuse(400, err.message);
        if (!(err instanceof HttpRefusal) || err.statusCode !== 503) throw err;
        reply.header('Retry-After', '1');
        return refuse(503, 'Η βάση δεδομένων του ERP είναι απασχολημένη. Δοκιμάστε ξανά.');
      }
      if (result.changes === 0) return refuse(404, `Δεν βρέθηκε εργασία με GID '${task.gid}'.`);
      return { value: result.changes };
    },
  );
}
