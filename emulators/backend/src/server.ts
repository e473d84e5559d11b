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
  },
});

const database = values.db ?? fileURLToPath(new URL('../data/backend.db', import.meta.url));
const seed = readSeed(values.seed);
const app = buildApp({
  database,
  seed,
  fresh: values.fresh,
  faults: values.faults,
  publicUrl: values['public-url'],
  logger: values.log,
});

try {
  const address = await app.listen({ port: Number(values.port), host: values.host });
  const login = seed.staff[0];
  console.log(
    `Backend stand-in at ${address}/v1 (database ${database}${values.faults ? ', faults enabled' : ''})` +
      (login ? `, demo login ${login.email} / ${login.password}` : ''),
  );
} catch (error) {
  console.error(`Backend stand-in could not start: ${(error as Error).message}`);
  process.exit(1);
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => void app.close().then(() => process.exit(0)));
}
