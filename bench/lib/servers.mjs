// The servers the bench drives, each on a port of its own counted from BENCH_PORT_BASE (18200): the app,
// both stand-ins (the e2e build talks to the two ports after its own), the baseline as its users build it,
// the baseline with the app's release post-steps, and the plain pages (raw SDK and same-work). No port is
// left for the system to pick, so that a bench never lands on a port another run has been given.
// Everything listens on 127.0.0.1 only.
import { copyFileSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer as createNetServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ROOT } from '../../scripts/processes.mjs';
import { contentSecurityPolicy, createStaticServer } from '../../scripts/static-server.mjs';
import { startStandIns } from '../../scripts/stand-ins.mjs';

// The e2e build talks to the two ports after the one it is served from (see environment.e2e.ts).
export const APP_PORT = Number(process.env.BENCH_PORT_BASE ?? 18200);
export const BACKEND_PORT = APP_PORT + 1;
export const RELAY_PORT = APP_PORT + 2;
export const BASELINE_PORT = APP_PORT + 3;
export const BASELINE_RELEASE_PORT = APP_PORT + 4;
export const PAGES_PORT = APP_PORT + 5;
/** How many ports from BENCH_PORT_BASE one bench takes. */
export const PORT_COUNT = 6;
export const BACKEND_URL = `http://127.0.0.1:${BACKEND_PORT}`;
export const RELAY_URL = `http://127.0.0.1:${RELAY_PORT}`;
export const API_URL = BACKEND_URL + '/v1';
/** The keys of the e2e build, so that the raw clients use the relay exactly as the app does. */
export const PUBLISH_KEY = 'pub-c-00000000-0000-4000-8000-000000000000';
export const SUBSCRIBE_KEY = 'sub-c-00000000-0000-4000-8000-000000000000';

async function listen(server, port) {
  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', resolve);
  });
  return `http://127.0.0.1:${server.address().port}`;
}

async function close(server) {
  await new Promise((resolve) => server.close(resolve));
  server.closeAllConnections();
}

/** Whether nothing listens on the port: a stand-in started on a taken port would talk to someone else's. */
function portFree(port) {
  return new Promise((resolve) => {
    const probe = createNetServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

export async function startServers({ appDist, baselineDist, baselineReleaseDist }) {
  for (let port = APP_PORT; port < APP_PORT + PORT_COUNT; port++) {
    if (!(await portFree(port))) {
      throw new Error(
        `port ${port} is taken: the bench uses ${APP_PORT}-${APP_PORT + PORT_COUNT - 1} (BENCH_PORT_BASE moves them); is another bench running?`,
      );
    }
  }
  const stops = [];
  const stopAll = async () => {
    for (const stop of stops.splice(0).reverse()) {
      await stop().catch((error) => console.error('bench: stopping failed:', error));
    }
  };
  try {
    const dataDir = mkdtempSync(join(tmpdir(), 'bench-backend-'));
    stops.push(async () => rmSync(dataDir, { recursive: true, force: true }));
    const standIns = await startStandIns({
      backendPort: BACKEND_PORT,
      relayPort: RELAY_PORT,
      backendArgs: ['--faults', '--fresh', '--db', join(dataDir, 'bench.db')],
      quiet: true,
    });
    stops.push(() => standIns.stop());

    const app = createStaticServer({
      root: appDist,
      csp: contentSecurityPolicy({ apiOrigin: BACKEND_URL, realtimeOrigins: [RELAY_URL] }),
    });
    const appUrl = await listen(app, APP_PORT);
    stops.push(() => close(app));

    // The baseline gets the same kind of policy, so that both pages pay for the same header work.
    const baseline = createStaticServer({
      root: baselineDist,
      csp: contentSecurityPolicy({ apiOrigin: BACKEND_URL }),
    });
    const baselineUrl = await listen(baseline, BASELINE_PORT);
    stops.push(() => close(baseline));
    const baselineRelease = createStaticServer({
      root: baselineReleaseDist,
      csp: contentSecurityPolicy({ apiOrigin: BACKEND_URL }),
    });
    const baselineReleaseUrl = await listen(baselineRelease, BASELINE_RELEASE_PORT);
    stops.push(() => close(baselineRelease));

    // Plain pages with the SDK's own browser bundle, the one the app's build takes in too: the bare SDK,
    // and the pages that do the app's work of a redemption by hand (bench/lib/plain-sync.mjs).
    const pagesDir = mkdtempSync(join(tmpdir(), 'bench-pages-'));
    stops.push(async () => rmSync(pagesDir, { recursive: true, force: true }));
    copyFileSync(join(ROOT, 'node_modules/pubnub/dist/web/pubnub.min.js'), join(pagesDir, 'pubnub.min.js'));
    writeFileSync(
      join(pagesDir, 'index.html'),
      '<!doctype html><html><head><meta charset="utf-8"><title>plain page</title>' +
        '<script src="pubnub.min.js"></script></head><body></body></html>',
    );
    const pages = createStaticServer({ root: pagesDir });
    const sdkUrl = await listen(pages, PAGES_PORT);
    stops.push(() => close(pages));

    return { appUrl, baselineUrl, baselineReleaseUrl, sdkUrl, stop: stopAll };
  } catch (error) {
    await stopAll();
    throw error;
  }
}

/** The backend stand-in's test routes (it runs with --faults). */
export async function admin(method, path, body) {
  const response = await fetch(BACKEND_URL + path, {
    method,
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) {
    throw new Error(`${method} ${path}: ${response.status} ${await response.text()}`);
  }
  const text = await response.text();
  return text ? JSON.parse(text) : undefined;
}

export async function relayStatus() {
  const response = await fetch(RELAY_URL + '/__relay/status');
  if (!response.ok) {
    throw new Error(`relay status: ${response.status}`);
  }
  return response.json();
}
