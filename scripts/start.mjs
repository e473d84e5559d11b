// `npm start`: the app in development mode (port 8100, or APP_PORT) with both local stand-ins (8101 and
// 8102, or BACKEND_PORT and RELAY_PORT), until Ctrl-C. The app is told the stand-ins' actual addresses.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { ROOT, stop, waitForUrl } from './processes.mjs';
import { RELAY_JOURNAL, startStandIns } from './stand-ins.mjs';

/**
 * The development build's settings for stand-ins at these addresses; `ng serve --define` puts them into
 * src/environments/environment.ts, over deployment.local.json's defaults.
 *
 * @param {string} backendUrl
 * @param {string} relayUrl
 */
export function standInDeployment(backendUrl, relayUrl) {
  return { apiURL: backendUrl + '/v1', pubnubOrigin: new URL(relayUrl).host };
}

/**
 * Starts the stand-ins, then the development server that builds the app for their addresses, and resolves
 * once the app answers. `host` is for the tests, which run it on a loopback address of their own.
 *
 * @param {{ host?: string, appPort?: number | string, backendPort?: number | string,
 *   relayPort?: number | string, backendArgs?: string[], relayArgs?: string[], quiet?: boolean }} [options]
 */
export async function startDevelopment({
  host = '127.0.0.1',
  appPort = process.env.APP_PORT ?? 8100,
  backendPort,
  relayPort,
  backendArgs = [],
  // The relay keeps its catch-up queues in a journal, so a crash loses nothing it acknowledged.
  relayArgs = ['--persist', RELAY_JOURNAL],
  quiet = false,
} = {}) {
  const standIns = await startStandIns({ host, backendPort, relayPort, backendArgs, relayArgs, quiet });
  const deployment = standInDeployment(standIns.backendUrl, standIns.relayUrl);
  const app = spawn(
    process.execPath,
    [
      join(ROOT, 'node_modules/@angular/cli/bin/ng.js'),
      'serve',
      '--host',
      host,
      '--port',
      String(appPort),
      '--define',
      `NPM_START_DEPLOYMENT=${JSON.stringify(deployment)}`,
    ],
    { cwd: ROOT, stdio: ['ignore', 'ignore', quiet ? 'ignore' : 'inherit'] },
  );
  const appUrl = `http://${host}:${appPort}`;
  const stopAll = () => Promise.all([stop(app), standIns.stop()]);
  try {
    await waitForUrl(appUrl + '/', 180_000);
  } catch (error) {
    await stopAll();
    throw error;
  }
  return { appUrl, backendUrl: standIns.backendUrl, relayUrl: standIns.relayUrl, stop: stopAll };
}

const isMain = process.argv[1] && import.meta.url === new URL('file://' + resolve(process.argv[1])).href;
if (isMain) {
  console.log('Building the app…');
  const started = await startDevelopment();
  const appPort = new URL(started.appUrl).port;
  const seed = JSON.parse(
    readFileSync(join(ROOT, process.env.BACKEND_SEED ?? 'emulators/backend/seed/demo.json'), 'utf8'),
  );
  const login = seed.staff?.[0] ?? {};
  console.log(`
The app is running. Open two devices side by side (each address keeps its own browser storage):
  kiosk or dashboard:   http://localhost:${appPort}
  a second device:      http://127.0.0.1:${appPort}

Demo login:   ${login.email ?? '(see emulators/backend/README.md)'}  /  ${login.password ?? ''}
Backend stand-in:  ${started.backendUrl}/v1
Relay stand-in:    ${started.relayUrl}

Press Ctrl-C to stop everything.
`);

  const shutdown = async () => {
    await started.stop();
    process.exit(0);
  };
  process.on('SIGINT', shutdown);
  process.on('SIGTERM', shutdown);
}
