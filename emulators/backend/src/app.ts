// The backend stand-in as a Fastify instance: tests call it through `inject`, server.ts makes it listen.
import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyInstance, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import { bearerToken, hashToken } from './auth.js';
import { type Clock } from './clock.js';
import { openDatabase, type Db } from './db.js';
import { installErrorHandling, unauthorized } from './errors.js';
import { FaultQueue, dropAnswerHook, faultHook, writePause } from './faults.js';
import { createIdempotency, IDEMPOTENCY_KEY_TTL_MS, type Idempotency } from './idempotency.js';
import { createLoyalty, type Loyalty } from './loyalty.js';
import { createRepositories, type Repositories } from './repositories/index.js';
import accountRoutes from './routes/accounts.js';
import adminRoutes from './routes/admin.js';
import assetRoutes from './routes/assets.js';
import cgroupRoutes from './routes/cgroups.js';
import channelRoutes from './routes/channels.js';
import creditRoutes from './routes/credits.js';
import groupRoutes from './routes/groups.js';
import loginRoutes from './routes/login.js';
import { DEFAULT_SEED_FILE, readSeed, type Seed } from './seed.js';

export interface AppOptions {
  /** A database file, or ':memory:' (the default) for a throwaway one. */
  database?: string;
  /** A seed file, or the seed itself; seed/demo.json by default. */
  seed?: string | Seed;
  /** Rebuild the database from the seed even when the file already holds it. */
  fresh?: boolean;
  /** Installs the fault injection and the /__admin routes. */
  faults?: boolean;
  logger?: FastifyServerOptions['logger'];
  /**
   * Base of the absolute brand picture addresses; by default the address the server listens on
   * (http://127.0.0.1:8101 until it does, as for `inject`).
   */
  publicUrl?: string;
  /** Failed logins an address may make in `windowMs` before it must wait; 10 a minute by default. */
  loginLimit?: LoginLimit;
  /** How long a login token stays valid; 30 days by default. */
  tokenTtlMs?: number;
  /** How long the answer of a write sent with an Idempotency-Key is kept; 72 hours by default. */
  idempotencyTtlMs?: number;
  /** The clock, for tests that need another day. */
  now?: Clock;
  /**
   * The secret shared with the relay: with it, `GET /v1/channels/token` grants tokens for the account's
   * location channels; without it, that route answers 404.
   */
  channelSecret?: string;
  /** How long a channel token is valid, in whole minutes; 60 by default. */
  channelTokenTtlMin?: number;
}

export interface LoginLimit {
  max: number;
  windowMs: number;
}

export interface AppConfig {
  seed: Seed;
  clock: Clock;
  tokenTtlMs: number;
  publicUrl: string;
  loginLimit: LoginLimit;
  channelSecret: string | undefined;
  channelTokenTtlMin: number;
}

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    repos: Repositories;
    loyalty: Loyalty;
    idempotency: Idempotency;
    config: AppConfig;
  }
  interface FastifyRequest {
    staffId: number;
  }
}

const THIRTY_DAYS_MS = 30 * 24 * 60 * 60 * 1000;

export function buildApp(options: AppOptions = {}): FastifyInstance {
  const seed = typeof options.seed === 'object' ? options.seed : readSeed(options.seed ?? DEFAULT_SEED_FILE);
  const clock = options.now ?? (() => new Date());
  const channelTokenTtlMin = options.channelTokenTtlMin ?? 60;
  if (options.channelSecret === '') throw new Error('The channel secret must not be empty');
  if (!Number.isSafeInteger(channelTokenTtlMin) || channelTokenTtlMin < 1) {
    throw new Error(
      `The channel token ttl must be a whole number of minutes, 1 or more: ${channelTokenTtlMin}`,
    );
  }
  const db = openDatabase(options.database ?? ':memory:', seed, clock, options.fresh);
  const repos = createRepositories(db);

  const app = Fastify({
    logger: options.logger ?? false,
    // Bodies are taken as they come (no type coercion); union types serve ids sent as numbers or texts.
    ajv: { customOptions: { coerceTypes: false, allowUnionTypes: true, removeAdditional: false } },
  });
  app.decorate('db', db);
  app.decorate('repos', repos);
  app.decorate('loyalty', createLoyalty(db, repos, clock));
  app.decorate(
    'idempotency',
    createIdempotency(
      db,
      repos,
      clock,
      options.idempotencyTtlMs ?? IDEMPOTENCY_KEY_TTL_MS,
      options.faults ? writePause : undefined,
    ),
  );
  app.decorate('config', {
    seed,
    clock,
    tokenTtlMs: options.tokenTtlMs ?? THIRTY_DAYS_MS,
    publicUrl: options.publicUrl ?? 'http://127.0.0.1:8101',
    loginLimit: options.loginLimit ?? { max: 10, windowMs: 60_000 },
    channelSecret: options.channelSecret,
    channelTokenTtlMin,
  });
  if (!options.publicUrl) {
    app.addHook('onListen', async () => {
      app.config.publicUrl = app.listeningOrigin;
    });
  }
  app.register(rateLimit, { global: false });
  app.decorateRequest('staffId', 0);
  app.addHook('onClose', async () => db.close());
  installErrorHandling(app);

  // The app calls from another origin (port 8100) with a bearer token and, on writes, an
  // Idempotency-Key, so every answer allows any origin and every preflight is answered here.
  app.addHook('onRequest', async (request, reply) => {
    reply.header('Access-Control-Allow-Origin', '*');
    if (request.method === 'OPTIONS') {
      return reply
        .code(204)
        .header('Access-Control-Allow-Methods', 'GET, POST, DELETE, OPTIONS')
        .header('Access-Control-Allow-Headers', 'Content-Type, Authorization, Idempotency-Key')
        .header('Access-Control-Max-Age', '600')
        .send();
    }
  });

  if (options.faults) {
    const faults = new FaultQueue();
    app.addHook('onRequest', faultHook(faults));
    app.addHook('preClose', async () => faults.releaseHanging());
    app.addHook('onSend', dropAnswerHook);
    app.register(adminRoutes, { prefix: '/__admin', faults });
  }

  app.register(assetRoutes);
  app.register(
    async (v1) => {
      v1.register(loginRoutes);
      v1.register(async (signedIn) => {
        signedIn.addHook('onRequest', async (request: FastifyRequest) => {
          request.staffId = staffIdOf(request);
        });
        signedIn.register(accountRoutes);
        signedIn.register(groupRoutes);
        signedIn.register(cgroupRoutes);
        signedIn.register(creditRoutes);
        signedIn.register(channelRoutes);
      });
    },
    { prefix: '/v1' },
  );

  function staffIdOf(request: FastifyRequest): number {
    const token = bearerToken(request.headers.authorization);
    if (!token)
      throw unauthorized('Sign in first: this call needs an "Authorization: Bearer <token>" header');
    const staffId = repos.staff.staffIdForToken(hashToken(token), clock().getTime());
    if (staffId === undefined) throw unauthorized('The token is unknown or has expired: sign in again');
    return staffId;
  }

  return app;
}
