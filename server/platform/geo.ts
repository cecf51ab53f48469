import fs from 'node:fs';
import { createRequire } from 'node:module';
import type { FastifyInstance } from 'fastify';
import countries from 'i18n-iso-countries';
import { feature } from 'topojson-client';

const require = createRequire(import.meta.url);

/** The world atlas as topojson-client reads it. */
type WorldTopology = Parameters<typeof feature>[0] & {
  objects: { countries: Parameters<typeof feature>[1] };
};

let world: string | undefined;

/**
 * The world's countries as GeoJSON (Natural Earth at 1:110m, from world-atlas), each feature's
 * `id` its three-letter code and its `properties.name` the country's name. Made once, on first use.
 */
export function worldGeoJson(): string {
  if (world) return world;
  const topology = JSON.parse(
    fs.readFileSync(require.resolve('world-atlas/countries-110m.json'), 'utf8'),
  ) as WorldTopology;
  const collection = feature(topology, topology.objects.countries) as unknown as {
    features: Array<{ id?: string | number }>;
  };
  for (const f of collection.features) {
    f.id = f.id === undefined ? '' : (countries.numericToAlpha3(String(f.id)) ?? '');
  }
  return (world = JSON.stringify(collection));
}

/** GET /api/geo/world.json: the dashboard's world map. */
export async function geoRoutes(app: FastifyInstance): Promise<void> {
  app.get('/api/geo/world.json', async (_req, reply) =>
    reply.header('cache-control', 'public, max-age=86400').type('application/geo+json').send(worldGeoJson()),
  );
}
