// A relay whose clock a test moved forward and that is then started again with the same journal goes on
// from where its clock stood: a client holding a handshake's timetoken of the earlier run still gets
// what is published after the restart.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { createRelay, type Relay } from '../src/relay.js';
import { httpCall } from './http-call.js';
import { TEST_HOSTS, TEST_RELAY_PORT } from './ports.js';

const HOUR = 60 * 60_000;
let dir: string;
let relay: Relay | undefined;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'relay-clock-'));
});

afterEach(async () => {
  await relay?.close();
  relay = undefined;
  rmSync(dir, { recursive: true, force: true });
});

async function start(): Promise<void> {
  await relay?.close();
  relay = createRelay({
    port: TEST_RELAY_PORT,
    host: TEST_HOSTS.clock,
    persistFile: join(dir, 'buffer.jsonl'),
    testRoutes: true,
  });
  await relay.listen();
}

const call = (path: string, method = 'GET') =>
  httpCall(TEST_RELAY_PORT, path, { host: TEST_HOSTS.clock, method });

it('keeps an advance of its clock across a restart', async () => {
  await start();
  expect((await call('/publish/p/s/0/12-3/0/%22before%22?uuid=u')).status).toBe(200);
  expect((await call(`/__relay/advance?ms=${HOUR}`, 'POST')).status).toBe(200);
  const handshake = (await call('/v2/subscribe/s/12-3/0?ee=')).body as { t: { t: string } };
  const held = BigInt(handshake.t.t);

  await start();
  const published = (await call('/publish/p/s/0/12-3/0/%22after%22?uuid=u')).body as [number, string, string];
  expect(BigInt(published[2])).toBeGreaterThan(held);
  const caughtUp = (await call(`/v2/subscribe/s/12-3/0?ee=&tt=${handshake.t.t}&tr=1`)).body as {
    m: { d: unknown }[];
  };
  expect(caughtUp.m.map((m) => m.d)).toEqual(['after']);
});
