// The relay's HTTP server: routes each request (publishes to `publishing.ts`, subscribes to the held
// subscribes of `subscribing.ts`, presence to `presence-routes.ts`), caps connections per address, and
// survives being closed and listened again, keeping its channels and its clock, as a restart that the
// connected clients must ride out.

import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { writeFileSync } from 'node:fs';
import { grants, readChannelToken, type ChannelAccess } from '../../shared/channel-token.js';
import { ChannelStore } from './channels.js';
import { Journal } from './journal.js';
import { presenceRoutes } from './presence-routes.js';
import { createPublisher } from './publishing.js';
import { heldSubscribes } from './subscribing.js';
import type { Relay, RelayOptions, RelayStatus } from './relay-options.js';
import { AddressCounts, clientAddress, readSkip } from './requests.js';
import { Timetokens, errorAnswer, parseRoute, timeAnswer } from './protocol.js';

export type { Relay, RelayOptions, RelayStatus } from './relay-options.js';

/** A client has this long to send its request's headers, and its whole request with the body. */
const HEADERS_TIMEOUT_MS = 10_000;
const REQUEST_TIMEOUT_MS = 15_000;

/** An answer the client has not taken in by then is cut, so a client that never reads holds nothing. */
const WRITE_TIMEOUT_MS = 10_000;

/** Room for publishes, handshakes and the status route beside the held subscribes. */
const SPARE_CONNECTIONS = 500;

/**
 * What one client address may hold: far more than a store's tablets behind one address need (a tablet
 * holds a subscribe or two and a few connections), far less than the whole relay has.
 */
const HELD_SUBSCRIBES_PER_ADDRESS = 50;
const CONNECTIONS_PER_ADDRESS = 200;

const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
  'Access-Control-Allow-Headers': 'Content-Type, Content-Encoding',
  'Access-Control-Max-Age': '86400',
};

export function createRelay(options: RelayOptions = {}): Relay {
  if (options.secret === '') throw new Error('The relay secret must not be empty');
  const host = options.host ?? '127.0.0.1';
  const holdMs = options.holdMs ?? 280_000;
  const wallClock = options.now ?? Date.now;
  // How far `/__relay/advance` has moved the clock. With a journal it is kept beside it: a relay started
  // again goes on from where its clock stood, so that it never hands out a timetoken at or below one that
  // an earlier run gave a client (a handshake's, which no journal line records).
  const skipFile = options.persistFile ? options.persistFile + '.skip' : undefined;
  let skippedMs = skipFile ? readSkip(skipFile) : 0;
  const now = () => wallClock() + skippedMs;
  const clock = new Timetokens(now);
  const journal = options.persistFile ? new Journal(options.persistFile, options.journalLimits) : undefined;
  const store = new ChannelStore(
    {
      maxMessages: options.maxMessagesPerChannel ?? 100,
      maxAgeMs: options.maxMessageAgeMs ?? 20 * 60_000,
      maxBytes: options.maxBufferedBytes ?? 4 * 1024 * 1024,
    },
    now,
    (m) => journal?.drop(m),
  );
  const maxHeld = options.maxHeldSubscribes ?? 1000;
  const maxHeldPerAddress = options.maxHeldSubscribesPerAddress ?? HELD_SUBSCRIBES_PER_ADDRESS;
  const maxConnections = options.maxConnections ?? maxHeld + SPARE_CONNECTIONS;
  const maxConnectionsPerAddress = options.maxConnectionsPerAddress ?? CONNECTIONS_PER_ADDRESS;
  const sweepMs = options.sweepMs ?? 10_000;
  let sweeper: NodeJS.Timeout | undefined;
  let presenceSweeper: NodeJS.Timeout | undefined;
  const publisher = createPublisher({
    clock,
    store,
    journal,
    denied: (auth, channels, access) => deniedChannels(auth, channels, access),
    log: options.log,
  });
  const presence = presenceRoutes({
    limits: options.presenceLimits,
    now,
    clock,
    channels: store,
    denied: (auth, channels, access) => deniedChannels(auth, channels, access),
  });
  if (journal) {
    const earlier = journal.load();
    store.restore(earlier);
    for (const m of earlier) clock.raiseTo(m.tt);
    // Keeps only what the buffer kept, so the files do not grow run after run.
    journal.start(store.all());
  }

  const subscribes = heldSubscribes({
    holdMs,
    maxHeld,
    maxHeldPerAddress,
    clock,
    store,
    presence,
    denied: (auth, channels, access) => deniedChannels(auth, channels, access),
    send: (res, code, body) => send(res, code, body),
  });
  const connectionsBy = new AddressCounts();
  let connections = 0;
  let server: Server | undefined;
  let port = options.port ?? 0;

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (req.method === 'OPTIONS') return send(res, 204, '');
    const route = parseRoute(req.method ?? '', req.url ?? '/');
    switch (route.kind) {
      case 'subscribe':
        return subscribes.subscribe(route, res);
      case 'publish': {
        const { status: code, body } = await publisher.publish(route, req);
        return send(res, code, body);
      }
      case 'presence': {
        const { status: code, body } = presence.answer(route.request, clientAddress(req.socket));
        return send(res, code, body);
      }
      case 'time':
        return send(res, 200, timeAnswer(clock.next()));
      case 'status':
        return send(res, 200, JSON.stringify(status()));
      case 'advance':
        if (!options.testRoutes) return send(res, 404, errorAnswer(404, 'Not Found'));
        skippedMs += route.ms;
        if (skipFile) writeFileSync(skipFile, String(skippedMs));
        // At once, so that the test's next request already finds the expired messages gone.
        presence.store.sweep();
        store.sweep();
        return send(res, 200, JSON.stringify({ skippedMs }));
      case 'bad-request':
        return send(res, 400, errorAnswer(400, route.message));
      case 'not-found':
        return send(res, 404, errorAnswer(404, 'Not Found'));
    }
  }

  /** The channels that the request's token does not grant `access` on; none when no secret is set. */
  function deniedChannels(auth: string | undefined, channels: readonly string[], access: ChannelAccess) {
    if (!options.secret) return [];
    // Judged by the relay's own clock, so that `/__relay/advance` outlives a token too.
    const grant = auth === undefined ? undefined : readChannelToken(options.secret, auth, now());
    return [...new Set(channels)].filter((channel) => !grant || !grants(grant, channel, access));
  }

  function status(): RelayStatus {
    return {
      heldSubscribes: subscribes.count,
      connections,
      channels: store.counts(),
      occupancy: presence.store.counts(),
      published: publisher.published,
      bufferedBytes: store.bytes,
      ...(journal ? { journalBytes: journal.totalBytes() } : {}),
    };
  }

  function send(res: ServerResponse, statusCode: number, body: string): void {
    if (res.headersSent || res.destroyed) return;
    res.writeHead(statusCode, {
      ...CORS,
      ...(body
        ? { 'Content-Type': 'application/json; charset=UTF-8', 'Content-Length': Buffer.byteLength(body) }
        : {}),
      'Cache-Control': 'no-cache',
    });
    res.end(body);
    if (!res.writableFinished) {
      // Not yet handed to the system: the client is slow to read, or does not read at all.
      const socket = res.req.socket;
      const cut = setTimeout(() => socket.destroy(), options.writeTimeoutMs ?? WRITE_TIMEOUT_MS);
      cut.unref();
      res.once('finish', () => clearTimeout(cut));
      res.once('close', () => clearTimeout(cut));
    }
    if (options.log) {
      const url = res.req.url ?? '';
      options.log(`${res.req.method} ${url.length > 300 ? `${url.slice(0, 300)}…` : url} ${statusCode}`);
    }
  }

  return {
    async listen() {
      if (server) throw new Error('The relay is already listening');
      const s = createServer(
        {
          maxHeaderSize: 64 * 1024,
          headersTimeout: options.headersTimeoutMs ?? HEADERS_TIMEOUT_MS,
          // Covers receiving the request only: a held subscribe's answer may come much later.
          requestTimeout: options.requestTimeoutMs ?? REQUEST_TIMEOUT_MS,
          connectionsCheckingInterval: Math.min(1000, options.headersTimeoutMs ?? 1000),
        },
        (req, res) => {
          handle(req, res).catch((error: unknown) => {
            options.log?.(`failed: ${req.method} ${req.url}: ${(error as Error).stack ?? String(error)}`);
            send(res, 500, errorAnswer(500, 'Internal Error'));
          });
        },
      );
      // Beyond this Node closes a new connection before the relay sees it.
      s.maxConnections = maxConnections;
      s.on('connection', (socket: Socket) => {
        const address = clientAddress(socket);
        if (connectionsBy.count(address) >= maxConnectionsPerAddress) {
          socket.destroy();
          return;
        }
        connectionsBy.add(address);
        connections += 1;
        socket.once('close', () => {
          connectionsBy.remove(address);
          connections -= 1;
        });
      });
      await new Promise<void>((resolve, reject) => {
        s.once('error', reject);
        s.listen(port, host, () => {
          s.off('error', reject);
          resolve();
        });
      });
      port = (s.address() as AddressInfo).port;
      server = s;
      sweeper = setInterval(() => store.sweep(), sweepMs);
      sweeper.unref();
      // Timeouts are told within a second, whatever the sweep of the queues.
      presenceSweeper = setInterval(() => presence.store.sweep(), 1000);
      presenceSweeper.unref();
    },

    async close() {
      const s = server;
      if (!s) return;
      server = undefined;
      clearInterval(sweeper);
      clearInterval(presenceSweeper);
      journal?.close();
      subscribes.endAll();
      const closed = new Promise<void>((resolve) => s.close(() => resolve()));
      // Held subscribes and idle keep-alive sockets would otherwise keep `close` waiting for minutes.
      s.closeAllConnections();
      await closed;
    },

    get address() {
      return `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
    },

    get port() {
      return port;
    },

    status,
  };
}
