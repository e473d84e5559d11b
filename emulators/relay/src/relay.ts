// The relay's HTTP server: answers each route of the protocol from the channel store, holds subscribe
// requests open until a message arrives, and survives being closed and listened again, keeping its
// channels and its clock, as a restart that the connected clients must ride out.

import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { writeFileSync } from 'node:fs';
import { grants, readChannelToken, type ChannelAccess } from '../../shared/channel-token.js';
import { ChannelStore, type ChannelCounts, type StoredMessage } from './channels.js';
import { Journal, type JournalLimits } from './journal.js';
import type { PresenceLimits } from './presence.js';
import { presenceRoutes } from './presence-routes.js';
import { AddressCounts, clientAddress, readBody, readSkip } from './requests.js';
import {
  MAX_CHANNELS_PER_SUBSCRIBE,
  MAX_MESSAGE_DEPTH,
  MAX_MESSAGE_SIZE,
  MAX_MESSAGES_PER_ANSWER,
  Timetokens,
  accessDenied,
  errorAnswer,
  escapedLength,
  jsonDepthExceeds,
  messageEnvelope,
  parseRoute,
  publishAnswer,
  publishRefusal,
  subscribeAnswer,
  timeAnswer,
  type Route,
} from './protocol.js';

export interface RelayOptions {
  /** 0 picks a free port on the first listen; later listens reuse whichever port was bound. */
  port?: number;
  host?: string;
  /** How long a subscribe is held without news; the SDK gives up on a request after 310 s. */
  holdMs?: number;
  /** The catch-up queue of each channel: the service keeps 100 messages for up to 20 minutes. */
  maxMessagesPerChannel?: number;
  maxMessageAgeMs?: number;
  /** What the catch-up queues of all channels together may hold, in bytes of envelope text. */
  maxBufferedBytes?: number;
  /** Subscribes held open at once; one more is refused with 429, before descriptors run out. */
  maxHeldSubscribes?: number;
  /** Subscribes held open at once for one client address, so that one address cannot take them all. */
  maxHeldSubscribesPerAddress?: number;
  /** Connections open at once; one more is closed as soon as it is accepted. */
  maxConnections?: number;
  /** Connections open at once from one client address; one more is closed as soon as it is accepted. */
  maxConnectionsPerAddress?: number;
  /** Time limits of a client: for its request's headers, for the whole request, for taking in an answer. */
  headersTimeoutMs?: number;
  requestTimeoutMs?: number;
  writeTimeoutMs?: number;
  /** How often expired messages and idle empty channels are freed. */
  sweepMs?: number;
  /** The wall clock, in milliseconds since the epoch; tests pass one of their own. */
  now?: () => number;
  /**
   * Enables `POST /__relay/advance?ms=N`, which moves the relay's clock forward, so that a test can
   * outlive the catch-up queue without waiting 20 minutes.
   */
  testRoutes?: boolean;
  /** A JSON lines file that keeps the buffer across processes. */
  persistFile?: string;
  /** Segment size and total size of the journal; by default 1 MiB and 8 MiB. */
  journalLimits?: JournalLimits;
  /** Called with one line per answered request. */
  log?: (line: string) => void;
  /**
   * The secret shared with the backend that grants channel tokens. With it, every publish needs an
   * `auth` token with write on its channel, every subscribe one with read on all of its channels.
   */
  secret?: string;
  /** State size per client and the caps on occupants; see `DEFAULT_PRESENCE_LIMITS`. */
  presenceLimits?: Partial<PresenceLimits>;
}

export interface RelayStatus {
  heldSubscribes: number;
  /** Connections open right now, idle kept-alive ones included. */
  connections: number;
  channels: Record<string, ChannelCounts>;
  /** Clients here now, by channel name. */
  occupancy: Record<string, number>;
  published: number;
  /** What the catch-up queues hold, as their size limit counts it. */
  bufferedBytes: number;
  /** The journal's files together, when there is one. */
  journalBytes?: number;
}

export interface Relay {
  listen(): Promise<void>;
  close(): Promise<void>;
  /** `http://host:port` while listening. */
  readonly address: string;
  readonly port: number;
  status(): RelayStatus;
}

/** A client has this long to send its request's headers, and its whole request with the body. */
const HEADERS_TIMEOUT_MS = 10_000;
const REQUEST_TIMEOUT_MS = 15_000;

/** An answer the client has not taken in by then is cut, so a client that never reads holds nothing. */
const WRITE_TIMEOUT_MS = 10_000;

/** Beyond its first message, a subscribe answer carries at most this much; the client comes back for more. */
const MAX_ANSWER_BYTES = 256 * 1024;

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

  /** Each held subscribe, by its way of being ended when the relay closes. */
  const held = new Set<() => void>();
  const heldBy = new AddressCounts();
  const connectionsBy = new AddressCounts();
  let connections = 0;
  let published = 0;
  let server: Server | undefined;
  let port = options.port ?? 0;

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (req.method === 'OPTIONS') return send(res, 204, '');
    const route = parseRoute(req.method ?? '', req.url ?? '/');
    switch (route.kind) {
      case 'subscribe':
        return subscribe(route, res);
      case 'publish':
        return publish(route, req, res);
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

  function subscribe(route: Extract<Route, { kind: 'subscribe' }>, res: ServerResponse): void {
    const { subKey, channels, tt } = route;
    if (new Set(channels).size > MAX_CHANNELS_PER_SUBSCRIBE) {
      return send(res, 400, errorAnswer(400, `Too many channels: at most ${MAX_CHANNELS_PER_SUBSCRIBE}`));
    }
    const denied = deniedChannels(route.auth, channels, 'read');
    if (denied.length > 0) return send(res, 403, accessDenied(denied));
    // A handshake gets a token newer than everything buffered: a new subscriber never sees history. Its
    // join comes after that token, so that the subscriber's own presence listener hears it.
    const start = tt === undefined ? clock.next() : undefined;
    presence.subscribed(route, route.presence, clientAddress(res.req.socket));
    if (start !== undefined) return send(res, 200, subscribeAnswer(start, []));

    const answerIfAny = (): boolean => {
      const found = store.since(subKey, channels, tt, MAX_MESSAGES_PER_ANSWER, MAX_ANSWER_BYTES);
      if (found.length === 0) return false;
      send(
        res,
        200,
        subscribeAnswer(
          found[found.length - 1]!.tt,
          found.map((m) => m.envelope),
        ),
      );
      return true;
    };
    if (answerIfAny()) return;
    const address = clientAddress(res.req.socket);
    if (held.size >= maxHeld || heldBy.count(address) >= maxHeldPerAddress) {
      return send(res, 429, errorAnswer(429, 'Too Many Requests'));
    }

    const stop = () => {
      if (!held.delete(stop)) return;
      heldBy.remove(address);
      stopWaiting();
      clearTimeout(timer);
      res.off('close', stop);
    };
    const stopWaiting = store.wait({
      subKey,
      channels,
      wake: () => {
        if (answerIfAny()) stop();
      },
    });
    // Echoing the client's own token on a quiet answer cannot skip anything published meanwhile.
    const timer = setTimeout(() => {
      stop();
      send(res, 200, subscribeAnswer(tt, []));
    }, holdMs);
    // A client that gives up (unsubscribe, destroy, its own timeout) must not stay counted as waiting.
    res.on('close', stop);
    held.add(stop);
    heldBy.add(address);
  }

  async function publish(
    route: Extract<Route, { kind: 'publish' }>,
    req: IncomingMessage,
    res: ServerResponse,
  ): Promise<void> {
    // Before the body is read: without a token nobody makes the relay take in and inflate a body.
    const denied = deniedChannels(route.auth, [route.channel], 'write');
    if (denied.length > 0) return send(res, 403, accessDenied(denied));
    let message = route.message;
    if (!message) {
      const body = await readBody(req);
      if (body.kind === 'too-large') return send(res, 413, publishRefusal('Message Too Large', clock.next()));
      if (body.kind === 'unreadable') return send(res, 400, errorAnswer(400, body.reason));
      message = { text: body.text, size: escapedLength(body.text) };
    }
    if (route.channelSize + message.size > MAX_MESSAGE_SIZE) {
      return send(res, 413, publishRefusal('Message Too Large', clock.next()));
    }
    if (jsonDepthExceeds(message.text, MAX_MESSAGE_DEPTH)) {
      return send(res, 400, publishRefusal('Message Too Deep', clock.next()));
    }
    let value: unknown;
    try {
      value = JSON.parse(message.text);
    } catch {
      return send(res, 400, publishRefusal('Invalid JSON', clock.next()));
    }

    const tt = clock.next();
    const entry: StoredMessage = {
      tt,
      subKey: route.subKey,
      channel: route.channel,
      envelope: messageEnvelope({
        tt,
        subKey: route.subKey,
        channel: route.channel,
        publisher: route.uuid,
        message: value,
      }),
    };
    if (journal) {
      // Written before the answer: "Sent" must mean it survives a restart.
      try {
        journal.append(entry);
      } catch (error) {
        options.log?.(`journal write failed: ${(error as Error).message}`);
        return send(res, 500, errorAnswer(500, 'Message could not be stored'));
      }
    }
    store.add(entry);
    published += 1;
    send(res, 200, publishAnswer(entry.tt));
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
      heldSubscribes: held.size,
      connections,
      channels: store.counts(),
      occupancy: presence.store.counts(),
      published,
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
      for (const stop of [...held]) stop();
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
