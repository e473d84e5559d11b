import type { FastifyInstance } from 'fastify';
import { notFound } from '../errors.js';
import { idQuery, query } from '../schemas.js';

/**
 * Brand pictures are stored as paths of this server ("/assets/brand/logo.svg"); the app loads them from
 * another origin, so the answer turns them into absolute addresses of the server's own configured
 * address. Never of the request's Host header: whoever sends the request would choose where every
 * tablet then loads its pictures from.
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
  app.get('/accounts/account', async (request) => app.repos.accounts.account(request.staffId));

  app.get<{ Querystring: { brand_id: string } }>(
    '/accounts/account/brands/brand',
    { schema: { querystring: query(['brand_id'], { brand_id: idQuery }) } },
    async (request) => {
      const brandId = Number(request.query.brand_id);
      const brand = app.repos.accounts.brand(request.staffId, brandId);
      if (!brand) throw notFound(`No brand ${brandId} on this account`);
      const { setting_loyalty: settings, ...rest } = brand;
      // A brand without settings answers without the field, which the app reads as "keep what you have".
      if (settings === null) return rest;
      return { ...rest, setting_loyalty: absoluteImages(settings, app.config.publicUrl) };
    },
  );
}
