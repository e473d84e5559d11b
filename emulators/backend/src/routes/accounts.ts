import type { FastifyInstance, FastifyRequest } from 'fastify';
import { notFound } from '../errors.js';
import { idQuery, query } from '../schemas.js';

/**
 * Brand pictures are stored as paths of this server ("/assets/brand/logo.svg"); the app loads them from
 * another origin, so the answer turns them into absolute addresses of the public base URL, or of the
 * address the request was sent to.
 */
function absoluteImages(settingLoyalty: string, base: string): string {
  const settings = JSON.parse(settingLoyalty) as Record<string, unknown>;
  for (const [key, value] of Object.entries(settings)) {
    if (key.endsWith('Image') && typeof value === 'string' && value.startsWith('/'))
      settings[key] = base + value;
  }
  return JSON.stringify(settings);
}

export default async function accountRoutes(app: FastifyInstance) {
  const baseUrl = (request: FastifyRequest) =>
    app.config.publicUrl ?? `${request.protocol}://${request.host}`;

  app.get('/accounts/account', async (request) => app.repos.accounts.account(request.staffId));

  app.get<{ Querystring: { brand_id: string } }>(
    '/accounts/account/brands/brand',
    { schema: { querystring: query(['brand_id'], { brand_id: idQuery }) } },
    async (request) => {
      const brandId = Number(request.query.brand_id);
      const brand = app.repos.accounts.brand(request.staffId, brandId);
      if (!brand) throw notFound(`No brand ${brandId} on this account`);
      return { ...brand, setting_loyalty: absoluteImages(brand.setting_loyalty, baseUrl(request)) };
    },
  );
}
