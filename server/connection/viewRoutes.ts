import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  buildNextLink,
  buildSelect,
  errorResponses,
  installODataProtocol,
  metadataJson,
  metadataUrl,
  metadataXml,
  parseQuery,
  serviceDocument,
  type ColumnDef,
  type EntityDef,
  type ServiceModel,
  type Dialect,
  registerODataBatch,
} from '../odata/index.js';
import { HttpRefusal } from './errors.js';
import type { ReadPool } from './queryPool.js';
import type { QueryStatement, WrittenPage } from './queryWorker.js';

/** The ERP views answered by OData reads, by name. */
export type ViewCatalogue = Record<string, EntityDef>;

export interface ViewRoutesOptions {
  pool: ReadPool;
  views: ViewCatalogue;
  /** Largest page handed out at once (a missing or larger $top is cut to it). */
  maxPageSize: number;
  /** The ERP database's SQL (SQLite by default). */
  dialect?: Dialect;
}

export const VIEW_ROOT = '/api/customodata';
/** The namespace of the ERP views' types in the metadata. */
export const VIEW_NAMESPACE = 'ZAV.Erp';

/** The views as an OData service: read-only sets without navigations, searchable over their texts. */
export function viewServiceModel(views: ViewCatalogue): ServiceModel {
  return {
    namespace: VIEW_NAMESPACE,
    container: 'Container',
    sets: Object.entries(views).map(([name, entity]) => ({
      name,
      entity,
      capabilities: {
        insertable: false,
        updatable: false,
        deletable: false,
        expandable: false,
        searchable: true,
      },
    })),
  };
}

/** The view's name in the address: the router already bounds its length. */
const viewParams = {
  type: 'object',
  required: ['view'],
  properties: { view: { type: 'string', minLength: 1 } },
} as const;

/**
 * GET /api/customodata/{view}: an OData v4 read of one catalogue view ($select, $filter,
 * $orderby, $top, $skip, $count, $search; the older $inlinecount=allpages too), answered with
 * `value` and `@odata.count`; `{view}/$count`, the service document and `$metadata` beside it.
 * View names are matched without case, as the ERP's database does. The page and the count run in
 * a query worker, so that reads of large views run side by side.
 */
export function registerViewRoutes(app: FastifyInstance, opts: ViewRoutesOptions): void {
  const byName = new Map(
    Object.entries(opts.views).map(([name, def]) => [name.toLowerCase(), { name, def }]),
  );
  const model = viewServiceModel(opts.views);

  function viewOf(name: string): { name: string; def: EntityDef } {
    const found = byName.get(name.toLowerCase());
    if (!found)
      throw new HttpRefusal(
        404,
        `The view ${JSON.stringify(name.slice(0, 100))} is not known.`,
        'UnknownView',
      );
    return found;
  }

  async function read(req: FastifyRequest, view: EntityDef, options: Record<string, unknown>) {
    // the older plain form may ask for JSON explicitly; JSON is all this server answers
    if (typeof options.$format === 'string') delete options.$format;
    const q = parseQuery(options, view, {});
    if (q.expand.length) throw new HttpRefusal(400, 'ERP views have no navigations to expand.');
    const sel = buildSelect(q, view, { pageCap: opts.maxPageSize, dialect: opts.dialect });
    // the page comes back shaped and written by the query process, from the columns' types
    const page = q.select.map((c): [string, ColumnDef] => [c, view.columns[c]]);
    const statements: QueryStatement[] = [{ sql: sel.sql, params: sel.params, page }];
    if (sel.countSql) statements.push({ sql: sel.countSql, params: sel.countParams ?? [] });
    const [written, countRows] = await opts.pool.run(statements, opts.maxPageSize, req.gatewayUser?.sub);
    const counted = countRows as Record<string, unknown>[] | undefined;
    return {
      q,
      sel,
      page: written as WrittenPage,
      count: counted ? Number(counted[0]?.count ?? 0) : undefined,
    };
  }

  void app.register(async (scope) => {
    installODataProtocol(scope);
    const serviceDoc = async (req: FastifyRequest) => serviceDocument(model, metadataUrl(req, VIEW_ROOT));
    scope.get(VIEW_ROOT, serviceDoc);
    scope.get(`${VIEW_ROOT}/`, serviceDoc);
    scope.get(`${VIEW_ROOT}/$metadata`, { config: { odataFormats: ['xml', 'json'] } }, async (req, reply) => {
      if (req.odata?.format === 'json') return metadataJson(model);
      return reply.type('application/xml; charset=utf-8').send(metadataXml(model));
    });

    registerODataBatch(scope, VIEW_ROOT);

    scope.get<{ Params: { view: string } }>(
      `${VIEW_ROOT}/:view/$count`,
      {
        schema: { params: viewParams, response: errorResponses },
        config: { odataFormats: ['text', 'json'] },
      },
      async (req, reply) => {
        const { def } = viewOf(req.params.view);
        const options: Record<string, unknown> = {};
        for (const [k, v] of Object.entries(req.query as Record<string, unknown>)) {
          const lower = k.toLowerCase();
          if (lower === '$filter' || lower === '$search' || !k.startsWith('$')) options[k] = v;
        }
        const r = await read(req, def, { ...options, $count: 'true', $top: '0' });
        return reply.type('text/plain; charset=utf-8').send(String(r.count ?? 0));
      },
    );

    scope.get<{ Params: { view: string } }>(
      `${VIEW_ROOT}/:view`,
      { schema: { params: viewParams, response: errorResponses } },
      async (req, reply) => {
        const { name, def } = viewOf(req.params.view);
        const options = { ...(req.query as Record<string, unknown>) };
        const { q, sel, page, count } = await read(req, def, { ...options });
        const selectText = options.$select;
        const shape = typeof selectText === 'string' ? `(${selectText.replace(/\s+/g, '')})` : '';
        let next: string | undefined;
        if (sel.capped && sel.limit !== undefined && page.rows === sel.limit && sel.limit > 0) {
          const base = `${req.protocol}://${req.host}${req.url.split('?')[0]}`;
          next = buildNextLink(base, options, q, q.skip + sel.limit);
        }
        // the rows are JSON text already: the answer is written around them, the control
        // information first, none of it when the caller asked for none
        let text = '{';
        if (req.odata?.level !== 'none')
          text += `"@odata.context":${JSON.stringify(`${metadataUrl(req, VIEW_ROOT)}#${name}${shape}`)},`;
        if (count !== undefined) text += `"@odata.count":${JSON.stringify(count)},`;
        text += `"value":${page.json}`;
        if (next !== undefined) text += `,"@odata.nextLink":${JSON.stringify(next)}`;
        return reply.type('application/json; charset=utf-8').send(`${text}}`);
      },
    );
  });
}
