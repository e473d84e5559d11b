// Starts the backend stand-in: node --import tsx emulators/backend/src/server.ts [--port 8101] ...
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { buildApp } from './app.js';
import { DEFAULT_SEED_FILE, readSeed } from './seed.js';

const { values } = parseArgs({
  options: {
    port: { type: 'string', default: process.env.BACKEND_PORT ?? '8101' },
    host: { type: 'string', default: '127.0.0.1' },
    db: { type: 'string', default: process.env.BACKEND_DB },
    seed: { type: 'string', default: process.env.BACKEND_SEED ?? DEFAULT_SEED_FILE },
    'public-url': { type: 'string', default: process.env.BACKEND_PUBLIC_URL },
    faults: { type: 'boolean', default: process.env.BACKEND_FAULTS === '1' },
    fresh: { type: 'boolean', default: false },
    log: { type: 'boolean', default: false },
    'channel-secret': { type: 'string', default: process.env.BACKEND_CHANNEL_SECRET },
    'channel-token-ttl': { type: 'string', default: process.env.BACKEND_CHANNEL_TOKEN_TTL ?? '60' },
  },
});

const database = values.db ?? fileURLToPath(new URL('../data/backend.db', import.meta.url));
const seed = readSeed(values.seed);
const channelTokenTtlMin = Number(values['channel-token-ttl']);
if (!Number.isSafeInteger(channelTokenTtlMin) || channelTokenTtlMin < 1) {
  console.error('Backend stand-in: --channel-token-ttl must be a whole number of minutes, 1 or more');
  process.exit(2);
}
const app = buildApp({
  database,
  seed,
  fresh: values.fresh,
  faults: values.faults,
  publicUrl: values['public-url'],
  logger: values.log,
  // An empty BACKEND_CHANNEL_SECRET= means none, as an unset one does.
  channelSecret: values['channel-secret'] || undefined,
  channelTokenTtlMin,
});

try {
  const address = await app.listen({ port: Number(values.port), host: values.host });
  const login = seed.staff[0];
  console.log(
    `Backend stand-in at ${address}/v1 (database ${database}${values.faults ? ', faults enabled' : ''})` +
      (login ? `, demo login ${login.email} / ${login.password}` : '') +
      (values['channel-secret'] ? `, channel tokens for ${channelTokenTtlMin} min` : ''),
  );
} catch (error) {
  console.error(`Backend stand-in could not start: ${(error as Error).message}`);
  process.exit(1);
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => void app.close().then(() => process.exit(0)));
}
