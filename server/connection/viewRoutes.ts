import type { FastifyInstance } from 'fastify';
import { buildNextLink, buildSelect, parseQuery, shapeRow, type EntityDef } from '../odata/index.js';
import { HttpRefusal } from './errors.js';
import type { QueryPool } from './queryPool.js';
import type { QueryStatement } from './queryWorker.js';

/** The ERP views answered by OData reads, by name. */
export type ViewCatalogue = Record<string, EntityDef>;

export interface ViewRoutesOptions {
  pool: QueryPool;
  views: ViewCatalogue;
  /** Largest page handed out at once (a missing or larger $top is cut to it). */
  maxPageSize: number;
}

/**
 * GET /api/customodata/{view}: an OData v4 read of one catalogue view ($select, $filter,
 * $orderby, $top, $skip, $count; the older $inlinecount=allpages too), answered with `value`
 * and `@odata.count`. View names are matched without case, as the ERP's database does. The
 * page and the count run in a query worker, so that reads of large views run side by side.
 */
export function registerViewRoutes(app: FastifyInstance, opts: ViewRoutesOptions): void {
  const byName = new Map(Object.entries(opts.views).map(([name, def]) => [name.toLowerCase(), def]));

  app.get<{ Params: { view: string } }>('/api/customodata/:view', async (req) => {
    const entity = byName.get(req.params.view.toLowerCase());
    if (!entity)
      throw new HttpRefusal(400, `The view ${JSON.stringify(req.params.view)} is not known.`, 'UnknownView');
    const options = { ...(req.query as Record<string, unknown>) };
    // the older plain form may ask for JSON explicitly; JSON is all this server answers
    if (typeof options.$format === 'string' && options.$format.toLowerCase() === 'json')
      delete options.$format;
    const q = parseQuery(options, entity, {});
    if (q.expand.length) throw new HttpRefusal(400, 'ERP views have no navigations to expand.');
    const sel = buildSelect(q, entity, { pageCap: opts.maxPageSize });
    const statements: QueryStatement[] = [{ sql: sel.sql, params: sel.params }];
    if (sel.countSql) statements.push({ sql: sel.countSql, params: sel.countParams ?? [] });
    const [rows, countRows] = await opts.pool.run(statements, opts.maxPageSize, req.gatewayUser?.sub);

    const body: Record<string, unknown> = {};
    if (countRows) body['@odata.count'] = Number(countRows[0]?.count ?? 0);
    body.value = rows.map((r) => shapeRow(r, q, entity));
    if (sel.capped && sel.limit !== undefined && rows.length === sel.limit && sel.limit > 0) {
      const base = `${req.protocol}://${req.host}${req.url.split('?')[0]}`;
      body['@odata.nextLink'] = buildNextLink(base, options, q, q.skip + sel.limit);
    }
    return body;
  });
}
