// Starts a relay from the command line: node --import tsx emulators/relay/src/server.ts [--port 8102]
// [--host 127.0.0.1] [--persist FILE] [--hold-ms N] [--secret S] [--log] [--test-routes]. RELAY_PORT is read
// when --port is absent, RELAY_SECRET when --secret is.

import { parseArgs } from 'node:util';
import { createRelay, type Relay } from './relay.js';

const { values } = parseArgs({
  options: {
    port: { type: 'string' },
    host: { type: 'string', default: '127.0.0.1' },
    persist: { type: 'string' },
    'hold-ms': { type: 'string' },
    secret: { type: 'string', default: process.env['RELAY_SECRET'] },
    log: { type: 'boolean', default: false },
    'test-routes': { type: 'boolean', default: false },
  },
});

const port = Number(values.port ?? process.env['RELAY_PORT'] ?? 8102);
const holdMs = values['hold-ms'] === undefined ? undefined : Number(values['hold-ms']);
if (!Number.isInteger(port) || port < 0 || port > 65535 || (holdMs !== undefined && !(holdMs > 0))) {
  console.error(
    'usage: server.ts [--port N] [--host H] [--persist FILE] [--hold-ms N] [--secret S] [--log] [--test-routes]',
  );
  process.exit(2);
}

let relay: Relay;
try {
  // Reading the persisted buffer happens here, so an unreadable file is reported like a taken port.
  relay = createRelay({
    port,
    host: values.host,
    holdMs,
    persistFile: values.persist,
    log: values.log ? (line) => console.log(line) : undefined,
    testRoutes: values['test-routes'],
    // An empty RELAY_SECRET= means none, as an unset one does.
    secret: values.secret || undefined,
  });
  await relay.listen();
} catch (error) {
  console.error(`relay: cannot start on ${values.host}:${port}: ${(error as Error).message}`);
  process.exit(1);
}
console.log(`relay listening on ${relay.address}`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void relay.close().then(() => process.exit(0));
  });
}
