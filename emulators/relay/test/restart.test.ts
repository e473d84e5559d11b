// A relay that goes away and comes back loses no message it acknowledged, and the SDK clients that
// were connected carry on by themselves, catching up from the cursor they held.

import { appendFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createRelay, type Relay } from '../src/relay.js';
import {
  SdkClients,
  messagesOn,
  startRelayProcess,
  waitFor,
  type RelayProcess,
  type SdkClient,
} from './sdk-client.js';

let dir: string;
let clients: SdkClients;
let port = 0;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'relay-'));
  clients = new SdkClients(() => port);
});

afterEach(() => {
  clients.destroyAll();
  rmSync(dir, { recursive: true, force: true });
});

/** Publishes without an SDK client, so nothing but the buffer can bring the message to the subscribers. */
async function publishRaw(message: unknown): Promise<void> {
  const res = await fetch(
    `http://127.0.0.1:${port}/publish/p/demo-sub/0/12-3/0/${encodeURIComponent(JSON.stringify(message))}?uuid=raw`,
  );
  expect(res.status).toBe(200);
}

async function subscribedPair(): Promise<SdkClient[]> {
  const pair = [clients.create('dashboard'), clients.create('reward')];
  await Promise.all(pair.map((c) => c.subscribe('12-3')));
  return pair;
}

describe('a relay restart', () => {
  let relay: Relay;
  afterEach(() => relay.close());

  it('in the same process loses no acknowledged message and the clients keep receiving', async () => {
    relay = createRelay({ port: 0 });
    await relay.listen();
    port = relay.port;
    const [dashboard, reward] = await subscribedPair();
    await dashboard!.publish('12-3', 'before');
    await waitFor(
      () => reward!.received.length === 1 && dashboard!.received.length === 1,
      'the first message',
    );

    await relay.close();
    expect(await dashboard!.publish('12-3', 'while down')).toMatchObject({ ok: false });
    await relay.listen();
    // Published before the clients are back: only their old cursor can bring it to them.
    await publishRaw('while reconnecting');
    await waitFor(() => reward!.received.length === 2 && dashboard!.received.length === 2, 'the catch-up');
    await dashboard!.publish('12-3', 'after');

    await waitFor(
      () => reward!.received.length === 3 && dashboard!.received.length === 3,
      'the last message',
    );
    for (const client of [dashboard!, reward!])
      expect(messagesOn(client, '12-3')).toEqual(['before', 'while reconnecting', 'after']);
  });

  it('keeps the buffer in its file, skipping a line cut short, and serves it to a new relay', async () => {
    const file = join(dir, 'buffer.jsonl');
    relay = createRelay({ port: 0, persistFile: file });
    await relay.listen();
    port = relay.port;
    const handshake = await (await fetch(`${relay.address}/v2/subscribe/demo-sub/12-3/0?ee=`)).json();
    await publishRaw('kept');
    await relay.close();
    appendFileSync(file, '{"t":"1799');

    relay = createRelay({ port: 0, persistFile: file });
    await relay.listen();
    port = relay.port;
    const tt = (handshake as { t: { t: string } }).t.t;
    const res = await fetch(`${relay.address}/v2/subscribe/demo-sub/12-3/0?ee=&tt=${tt}&tr=1`);
    const body = (await res.json()) as { t: { t: string }; m: Array<{ d: unknown; p: { t: string } }> };
    expect(body.m.map((m) => m.d)).toEqual(['kept']);
    // A fresh handshake must lie past everything restored, or a new subscriber would be shown history.
    const fresh = (await (await fetch(`${relay.address}/v2/subscribe/demo-sub/12-3/0?ee=`)).json()) as {
      t: { t: string };
    };
    expect(BigInt(fresh.t.t)).toBeGreaterThan(BigInt(body.m[0]!.p.t));
  });
});

describe('a relay process killed and started again with its file', () => {
  let proc: RelayProcess | undefined;
  afterEach(() => proc?.stop());

  it('loses no acknowledged message and the clients keep receiving', async () => {
    const args = ['--persist', join(dir, 'buffer.jsonl')];
    proc = await startRelayProcess(['--port', '0', ...args]);
    port = proc.port;
    const [dashboard, reward] = await subscribedPair();
    await dashboard!.publish('12-3', 'before');
    await waitFor(
      () => reward!.received.length === 1 && dashboard!.received.length === 1,
      'the first message',
    );

    // Acknowledged by one run and served only by the next: the clients are still waiting out their retry.
    await proc.stop();
    proc = await startRelayProcess(['--port', String(port), ...args]);
    await publishRaw('acknowledged, then killed');
    await proc.stop();
    proc = await startRelayProcess(['--port', String(port), ...args]);

    await waitFor(
      () => reward!.received.length === 2 && dashboard!.received.length === 2,
      'the catch-up',
      25_000,
    );
    await reward!.publish('12-3', 'after');
    await waitFor(
      () => reward!.received.length === 3 && dashboard!.received.length === 3,
      'the last message',
    );
    for (const client of [dashboard!, reward!]) {
      expect(messagesOn(client, '12-3')).toEqual(['before', 'acknowledged, then killed', 'after']);
    }
  });
});
