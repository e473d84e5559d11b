import type { FastifyInstance } from 'fastify';
import { badRequest } from '../errors.js';
import type { Status } from '../repositories/checkins.js';
import { body, cell, channelValue, idQuery, idValue, query, writeHeaders, type IdValue } from '../schemas.js';

interface CreditGroupBody {
  id: IdValue;
  location_id: IdValue;
  eid?: IdValue;
  channel?: IdValue;
  name?: string;
  cell: string;
  status?: Status;
  total?: number | null | '';
}

const upsertSchema = {
  headers: writeHeaders,
  body: body(['id', 'location_id', 'cell'], {
    id: idValue,
    location_id: idValue,
    eid: { type: ['integer', 'string'], pattern: '^[0-9]{1,9}$', minimum: 0, maximum: 999_999_999 },
    channel: channelValue,
    name: { type: 'string', maxLength: 100 },
    cell,
    status: { enum: [-1, 1, 2] },
    // A purchase total in dollars, or null or the empty text when none was entered.
    total: { type: ['number', 'null', 'string'], minimum: 0, maximum: 1_000_000, maxLength: 0 },
  }),
};

export default async function cgroupRoutes(app: FastifyInstance) {
  const { loyalty } = app;

  // `eid` is accepted and not used: every device of the location sees the same day's list.
  app.get<{ Querystring: { op: 'loyalty'; location_id: string; eid?: string } }>(
    '/cgroups',
    {
      schema: {
        querystring: query(['op', 'location_id'], {
          op: { type: 'string', enum: ['loyalty'] },
          location_id: idQuery,
          eid: { type: 'string', maxLength: 32 },
        }),
      },
    },
    async (request) => loyalty.today(request.staffId, Number(request.query.location_id)),
  );

  app.get<{ Querystring: { location_id: string; id: string; cell: string } }>(
    '/cgroups/credit',
    {
      schema: {
        querystring: query(['location_id', 'id', 'cell'], { location_id: idQuery, id: idQuery, cell }),
      },
    },
    async (request) => {
      const q = request.query;
      return loyalty.withRewards(request.staffId, Number(q.location_id), Number(q.id), q.cell);
    },
  );

  // One endpoint, three forms: id -1 creates; status 2 completes; status -1 deletes.
  app.post<{ Body: CreditGroupBody }>('/cgroups/credit', { schema: upsertSchema }, async (request, reply) =>
    app.idempotency.write(request, reply, () => upsert(request.staffId, request.body)),
  );

  function upsert(staffId: number, b: CreditGroupBody) {
    const id = Number(b.id);
    const locationId = Number(b.location_id);
    if (id === -1) {
      if (b.status !== undefined && b.status !== 1)
        throw badRequest('A new check-in (id -1) starts with status 1');
      if (b.channel === undefined)
        throw badRequest("body must have required property 'channel' to create a check-in");
      return loyalty.checkIn(staffId, {
        locationId,
        cell: b.cell,
        channel: Number(b.channel),
        eid: String(b.eid ?? '0'),
      });
    }
    if (b.status === 2) {
      const total = b.total === undefined || b.total === '' ? null : b.total;
      return loyalty.complete(staffId, { id, locationId, cell: b.cell, total, name: b.name?.trim() });
    }
    if (b.status === -1) return loyalty.remove(staffId, { id, locationId, cell: b.cell });
    throw badRequest('An existing check-in takes status 2 (complete) or -1 (delete)');
  }
}
