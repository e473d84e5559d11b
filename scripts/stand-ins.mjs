// Starts the backend and relay stand-ins and waits until both answer.
import { join } from 'node:path';
import { ROOT, startNode, stop, waitForUrl } from './processes.mjs';

/** The relay's journal for `npm start` and `npm run emulators` (git-ignored). */
export const RELAY_JOURNAL = join(ROOT, 'emulators/relay/data/relay.jsonl');

/**
 * Options: the loopback address (default 127.0.0.1), ports (default 8101 and 8102, or BACKEND_PORT /
 * RELAY_PORT), `backendArgs` for the backend (e.g. ['--faults', '--fresh', '--db', file]), `quiet` to keep
 * their output off the terminal.
 *
 * @param {{ host?: string, backendPort?: number | string, relayPort?: number | string,
 *   backendArgs?: string[], relayArgs?: string[], quiet?: boolean }} [options]
 */
export async function startStandIns({
  host = '127.0.0.1',
  backendPort,
  relayPort,
  backendArgs = [],
  relayArgs = [],
  quiet = false,
} = {}) {
  const bPort = String(backendPort ?? process.env.BACKEND_PORT ?? 8101);
  const rPort = String(relayPort ?? process.env.RELAY_PORT ?? 8102);
  const backend = startNode(
    'emulators/backend/src/server.ts',
    ['--port', bPort, '--host', host, ...backendArgs],
    {
      quiet,
      name: 'backend stand-in',
    },
  );
  const relay = startNode('emulators/relay/src/server.ts', ['--port', rPort, '--host', host, ...relayArgs], {
    quiet,
    name: 'relay stand-in',
  });
  const backendUrl = `http://${host}:${bPort}`;
  const relayUrl = `http://${host}:${rPort}`;
  try {
    await Promise.all([waitForUrl(backendUrl + '/v1/login'), waitForUrl(relayUrl + '/time/0')]);
  } catch (error) {
    await Promise.all([stop(backend), stop(relay)]);
    throw error;
  }
  return {
    backend,
    relay,
    backendUrl,
    relayUrl,
    stop: () => Promise.all([stop(backend), stop(relay)]),
  };
}
