// Test-only routes, registered under /__admin when faults are enabled; they need no token.
import type { FastifyInstance } from 'fastify';
import { restoreSeed } from '../db.js';
import { notFound } from '../errors.js';
import type { Fault, FaultQueue } from '../faults.js';
import type { Status } from '../repositories/checkins.js';
import { body, cell, channelValue, idQuery, idValue, query, type IdValue } from '../schemas.js';

const faultSchema = {
  body: body(['path'], {
    method: { type: 'string', enum: ['GET', 'POST', 'PUT', 'DELETE', 'get', 'post', 'put', 'delete'] },
    path: { type: 'string', pattern: '^/', maxLength: 500 },
    count: { type: 'integer', minimum: 1, maximum: 100_000, default: 1 },
    status: { type: 'integer', minimum: 100, maximum: 599 },
    body: {},
    delayMs: { type: 'integer', minimum: 0, maximum: 300_000 },
    invalidJson: { type: 'boolean' },
    drop: { type: 'boolean' },
    dropAfterSave: { type: 'boolean' },
    html: { type: 'boolean' },
    hang: { type: 'boolean' },
    bareAnswers: { type: 'boolean' },
    writeDelayMs: { type: 'integer', minimum: 0, maximum: 300_000 },
  }),
};

const bulkSchema = {
  body: body(['location_id', 'channel', 'count'], {
    location_id: idValue,
    channel: channelValue,
    count: { type: 'integer', minimum: 1, maximum: 100_000 },
    status: { enum: [-1, 1, 2] },
  }),
};

export default async function adminRoutes(app: FastifyInstance, { faults }: { faults: FaultQueue }) {
  const { accounts, checkins, ledger } = app.repos;

  app.get('/faults', async () => faults.list());
  app.post<{ Body: Fault }>('/faults', { schema: faultSchema }, async (request) => {
    faults.add(request.body);
    return faults.list();
  });
  app.delete('/faults', async () => {
    faults.clear();
    return faults.list();
  });

  // Restores the seed and disarms every fault; tokens of the seed's staff stay valid.
  app.post('/reset', async () => {
    faults.clear();
    restoreSeed(app.db, app.config.seed, app.config.clock());
    return { msg: 'Seed restored' };
  });

  // Every token handed out so far stops working, as when the real backend expires or revokes them.
  app.post('/tokens/expire', async () => {
    app.repos.staff.expireTokens(app.config.clock().getTime());
    return { msg: 'Tokens expired' };
  });

  app.get<{ Querystring: { cell: string } }>(
    '/ledger',
    { schema: { querystring: query(['cell'], { cell }) } },
    async (request) => ledger.entriesForCell(request.query.cell),
  );

  // The answers kept for Idempotency-Keys, with how often each was given again.
  app.get('/keys', async () => app.repos.idempotency.list());

  app.get<{ Querystring: { location_id: string } }>(
    '/checkins',
    { schema: { querystring: query(['location_id'], { location_id: idQuery }) } },
    async (request) => checkins.ofLocation(Number(request.query.location_id)).map((c) => c.record),
  );

  app.post<{ Body: { location_id: IdValue; channel: IdValue; count: number; status?: Status } }>(
    '/checkins/bulk',
    { schema: bulkSchema },
    async (request) => {
      const b = request.body;
      const location = accounts.anyLocation(Number(b.location_id));
      if (!location || location.id === -1) throw notFound(`No location ${b.location_id}`);
      const ids = app.loyalty.checkInMany(location, Number(b.channel), b.count, b.status ?? 1);
      return { created: ids.length, ids };
    },
  );
}
