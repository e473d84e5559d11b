import type { FastifyInstance } from 'fastify';
import { body, cell, idValue, writeHeaders, type IdValue } from '../schemas.js';

interface CreditBody {
  id: 0;
  cgid: IdValue;
  location_id: IdValue;
  cell: string;
  credit: number;
  redeemed: IdValue;
  type: 'Deals' | 'Promo';
}

const schema = {
  headers: writeHeaders,
  body: body(['id', 'cgid', 'location_id', 'cell', 'credit', 'redeemed', 'type'], {
    id: { const: 0 },
    cgid: idValue,
    location_id: idValue,
    cell,
    // A redemption only ever takes points away.
    credit: { type: 'number', maximum: 0, minimum: -1_000_000 },
    redeemed: idValue,
    type: { enum: ['Deals', 'Promo'] },
  }),
};

export default async function creditRoutes(app: FastifyInstance) {
  app.post<{ Body: CreditBody }>('/credits/credit', { schema }, async (request, reply) => {
    const b = request.body;
    return app.idempotency.write(request, reply, () =>
      app.loyalty.redeem(request.staffId, {
        cgid: Number(b.cgid),
        locationId: Number(b.location_id),
        cell: b.cell,
        credit: b.credit,
        redeemed: Number(b.redeemed),
        type: b.type,
      }),
    );
  });
}
