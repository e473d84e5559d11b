// The brand's pictures, served without a token so that the app can show them in <img> elements.
import { readdirSync, readFileSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { notFound } from '../errors.js';

const DIR = new URL('../../assets/brand/', import.meta.url);

export default async function assetRoutes(app: FastifyInstance) {
  const files = new Map(
    readdirSync(DIR)
      .filter((name) => name.endsWith('.svg'))
      .map((name) => [name, readFileSync(new URL(name, DIR))]),
  );

  app.get<{ Params: { file: string } }>('/assets/brand/:file', async (request, reply) => {
    const file = files.get(request.params.file);
    if (!file) throw notFound(`No brand picture ${request.params.file}`);
    return reply.type('image/svg+xml').header('Cache-Control', 'public, max-age=3600').send(file);
  });
}
