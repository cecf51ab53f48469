import type { FastifyInstance } from 'fastify';
import {
  buildNextLink,
  collectionBody,
  parseQuery,
  registerODataFunctions,
  runQuery,
  type EntityDef,
} from '../odata/index.js';
import { openErpReader } from './erpDb.js';
import { HttpRefusal } from './errors.js';

/** The ERP views answered by OData reads, by name. */
export type ViewCatalogue = Record<string, EntityDef>;

export interface ViewRoutesOptions {
  erpFile: string;
  views: ViewCatalogue;
  /** Largest page handed out at once (a missing or larger $top is cut to it). */
  maxPageSize: number;
}

/**
 * GET /api/customodata/{view}: an OData v4 read of one catalogue view ($select, $filter,
 * $orderby, $top, $skip, $count; the older $inlinecount=allpages too), answered with `value`
 * and `@odata.count`. View names are matched without case, as the ERP's database does.
 */
export function registerViewRoutes(app: FastifyInstance, opts: ViewRoutesOptions): void {
  const byName = new Map(Object.entries(opts.views).map(([name, def]) => [name.toLowerCase(), def]));
  const db = openErpReader(opts.erpFile);
  registerODataFunctions(db);
  app.addHook('onClose', async () => {
    db.close();
  });

  app.get<{ Params: { view: string } }>('/api/customodata/:view', async (req) => {
    const entity = byName.get(req.params.view.toLowerCase());
    if (!entity)
      throw new HttpRefusal(400, `The view ${JSON.stringify(req.params.view)} is not known.`, 'UnknownView');
    const options = { ...(req.query as Record<string, unknown>) };
    // the older plain form may ask for JSON explicitly; JSON is all this server answers
    if (typeof options.$format === 'string' && options.$format.toLowerCase() === 'json')
      delete options.$format;
    const q = parseQuery(options, entity, {});
    const result = runQuery(db, entity, q, { pageCap: opts.maxPageSize });
    const base = `${req.protocol}://${req.host}${req.url.split('?')[0]}`;
    const next = result.nextSkip !== undefined ? buildNextLink(base, options, q, result.nextSkip) : undefined;
    return collectionBody(result, next);
  });
}
