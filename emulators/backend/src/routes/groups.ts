import type { FastifyInstance } from 'fastify';
import { notFound } from '../errors.js';
import { body, cell, idQuery, idValue, query, writeHeaders, type IdValue } from '../schemas.js';

export default async function groupRoutes(app: FastifyInstance) {
  const { groups, members } = app.repos;

  app.get<{ Querystring: { location_id: string; room: string } }>(
    '/groups',
    { schema: { querystring: query(['location_id', 'room'], { location_id: idQuery, room: cell }) } },
    async (request) => {
      const location = app.loyalty.locationOf(request.staffId, Number(request.query.location_id));
      const member = members.findByCell(location.brand_id, request.query.room);
      return groups.groupsOfLocation(location.id, member?.id ?? 0);
    },
  );

  // The request carries no membership state: each call switches it.
  app.post<{ Body: { location_id: IdValue; room: string; id: IdValue } }>(
    '/groups/group/contact',
    {
      schema: {
        headers: writeHeaders,
        body: body(['location_id', 'room', 'id'], { location_id: idValue, room: cell, id: idValue }),
      },
    },
    async (request, reply) =>
      app.idempotency.write(request, reply, () => {
        const location = app.loyalty.locationOf(request.staffId, Number(request.body.location_id));
        const groupId = Number(request.body.id);
        if (!groups.exists(groupId, location.id))
          throw notFound(`No group ${groupId} at location ${location.id}`);
        const member = members.findByCell(location.brand_id, request.body.room);
        if (!member) throw notFound(`No member with the number ${request.body.room}`);
        const selected = app.db.transaction(() => groups.toggle(groupId, member.id))();
        return { id: groupId, location_id: location.id, room: member.cell, selected };
      }),
  );
}
