import type { FastifyInstance } from 'fastify';
import { mintChannelToken } from '../../../shared/channel-token.js';
import { notFound } from '../errors.js';
import { idQuery, query } from '../schemas.js';

/** A channel number as the token route takes it; the channel is named from the texts as sent. */
const channelQuery = { type: 'string', pattern: '^[0-9]{1,9}$' } as const;

export default async function channelRoutes(app: FastifyInstance) {
  app.get<{ Querystring: { location_id: string; channel: string } }>(
    '/channels/token',
    {
      // Before the query is judged: a backend without the secret has no such route, whatever is asked.
      onRequest: async () => {
        if (!app.config.channelSecret) throw notFound('This backend grants no channel tokens');
      },
      schema: {
        querystring: query(['location_id', 'channel'], { location_id: idQuery, channel: channelQuery }),
      },
    },
    async (request, reply) => {
      const { location_id: locationId, channel } = request.query;
      app.loyalty.locationOf(request.staffId, Number(locationId));
      const ttl = app.config.channelTokenTtlMin;
      const name = `${locationId}-${channel}`;
      // The presence channel beside it: a tablet hears who else is here, and its heartbeats are let in.
      const token = mintChannelToken(
        app.config.channelSecret!,
        [name, `${name}-pnpres`],
        ttl,
        app.config.clock().getTime(),
      );
      reply.header('Cache-Control', 'no-store');
      return { token, ttl };
    },
  );
}
