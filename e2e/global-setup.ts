import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { compressTree } from '../scripts/compress.mjs';
import { APP_BUILD_ENV, ROOT } from '../scripts/processes.mjs';
import { contentSecurityPolicy, createStaticServer } from '../scripts/static-server.mjs';
import { startStandIns } from '../scripts/stand-ins.mjs';
import { APP_PORT, BACKEND_PORT, E2E_DIST, RELAY_PORT } from './ports';
import { E2E_CHANNEL_SECRET, RELAY_CONTROL_ENV, stopNamedRelay, writeRelayControl } from './relay-process';

/**
 * Builds the optimised app against the test ports, serves it compressed with the web build's security headers, and
 * starts both stand-ins on a throwaway database with fault injection on. The relay keeps its buffer in a
 * file, so that the fault tests can stop it and start it again (`relay-process.ts`).
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const dist = join(ROOT, E2E_DIST, 'browser');
  if (!process.env.E2E_SKIP_BUILD || !existsSync(dist)) {
    const build = spawnSync(
      process.execPath,
      ['node_modules/@angular/cli/bin/ng.js', 'build', '--configuration', 'e2e', '--output-path', E2E_DIST],
      {
        cwd: ROOT,
        stdio: 'inherit',
        env: APP_BUILD_ENV,
      },
    );
    if (build.status !== 0) {
      throw new Error('The app did not build');
    }
    // Served compressed, as a deployment serves it.
    await compressTree(dist);
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'e2e-backend-'));
  const relayBuffer = join(dataDir, 'relay.jsonl');
  const standIns = await startStandIns({
    backendPort: BACKEND_PORT,
    relayPort: RELAY_PORT,
    // The channel secret only adds the token route, which the app calls only when told to use tokens.
    backendArgs: [
      '--faults',
      '--fresh',
      '--db',
      join(dataDir, 'e2e.db'),
      '--channel-secret',
      E2E_CHANNEL_SECRET,
    ],
    relayArgs: ['--persist', relayBuffer, '--test-routes'],
    quiet: true,
  });
  const relayControl = join(dataDir, 'relay.json');
  writeRelayControl({ pid: standIns.relay.pid ?? 0, persist: relayBuffer }, relayControl);
  // The workers start after this and inherit it.
  process.env[RELAY_CONTROL_ENV] = relayControl;
  const server = createStaticServer({
    root: dist,
    csp: contentSecurityPolicy({
      apiOrigin: `http://127.0.0.1:${BACKEND_PORT}`,
      realtimeOrigins: [`http://127.0.0.1:${RELAY_PORT}`],
    }),
  });
  await new Promise<void>((resolve) => server.listen(APP_PORT, '127.0.0.1', resolve));
  console.log(
    `e2e: app on ${(server.address() as AddressInfo).port}, stand-ins on ${BACKEND_PORT} and ${RELAY_PORT}`,
  );
  return async () => {
    await new Promise((resolve) => server.close(resolve));
    server.closeAllConnections();
    await standIns.stop();
    // A test may have replaced the relay with one of its own.
    await stopNamedRelay(relayControl);
    rmSync(dataDir, { recursive: true, force: true });
  };
}
