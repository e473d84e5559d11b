// Held subscribes and open connections are capped per client address as well as for the whole relay,
// so one address at its cap leaves the others served. Clients come from several loopback addresses
// (Linux answers on all of 127.0.0.0/8).

import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { createRelay, type Relay, type RelayOptions } from '../src/relay.js';
import { httpCall } from './http-call.js';
import { TEST_HOSTS, TEST_RELAY_PORT } from './ports.js';
import { waitFor } from './sdk-client.js';

let relay: Relay | undefined;
const sockets: Socket[] = [];

async function start(options: RelayOptions): Promise<Relay> {
  relay = createRelay({ port: TEST_RELAY_PORT, host: TEST_HOSTS.caps, ...options });
  await relay.listen();
  return relay;
}

afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.destroy();
  await relay?.close();
  relay = undefined;
});

const call = (path: string, from: string) => httpCall(relay!.port, path, { from, host: TEST_HOSTS.caps });

/**
 * Sends a receive with nothing to deliver, after its handshake: held until a message comes, or answered
 * 429 at once. `status` settles with the answer.
 */
async function receive(from: string): Promise<{ status: Promise<number> }> {
  const { body } = await call('/v2/subscribe/s/12-3/0?ee=&uuid=u', from);
  const tt = (body as { t: { t: string } }).t.t;
  const answer = call(`/v2/subscribe/s/12-3/0?ee=&uuid=u&tt=${tt}&tr=1`, from);
  return { status: answer.then(({ status }) => status) };
}

const statuses = (receives: { status: Promise<number> }[]) => Promise.all(receives.map((r) => r.status));

async function held(count: number): Promise<void> {
  await waitFor(() => relay!.status().heldSubscribes === count, `${count} held subscribes`);
}

/** A raw connection from `from` that sends nothing yet; `ended` tells what came back before it closed. */
function openConnection(from: string): { socket: Socket; ended: Promise<string> } {
  const socket = connect({ port: relay!.port, host: TEST_HOSTS.caps, localAddress: from });
  sockets.push(socket);
  socket.on('error', () => undefined);
  let answer = '';
  socket.on('data', (chunk: Buffer) => (answer += chunk.toString()));
  const ended = new Promise<string>((resolve) => socket.on('close', () => resolve(answer)));
  return { socket, ended };
}

describe('held subscribes', () => {
  it('refuse an address at its cap with 429 and still hold the others, up to the global cap', async () => {
    await start({ maxHeldSubscribesPerAddress: 3, maxHeldSubscribes: 5 });
    const greedy = [await receive('127.0.0.2'), await receive('127.0.0.2'), await receive('127.0.0.2')];
    await held(3);
    expect(await (await receive('127.0.0.2')).status).toBe(429);

    const others = [await receive('127.0.0.1'), await receive('127.0.0.3')];
    await held(5);
    // The relay is full: an address holding nothing is refused too.
    expect(await (await receive('127.0.0.4')).status).toBe(429);

    expect((await call('/publish/p/s/0/12-3/0/%22wake%22?uuid=u', '127.0.0.4')).status).toBe(200);
    expect(await statuses([...greedy, ...others])).toEqual([200, 200, 200, 200, 200]);
    await held(0);
    // Answered subscribes leave the count of their address: it may hold as many again.
    const again = [await receive('127.0.0.2'), await receive('127.0.0.2'), await receive('127.0.0.2')];
    await held(3);
    await call('/publish/p/s/0/12-3/0/%22again%22?uuid=u', '127.0.0.1');
    expect(await statuses(again)).toEqual([200, 200, 200]);
  });

  it('allow 50 an address by default', async () => {
    await start({});
    const fifty = await Promise.all(Array.from({ length: 50 }, () => receive('127.0.0.2')));
    await held(50);
    expect(await (await receive('127.0.0.2')).status).toBe(429);
    await call('/publish/p/s/0/12-3/0/%22wake%22?uuid=u', '127.0.0.1');
    expect(new Set(await statuses(fifty))).toEqual(new Set([200]));
  });
});

describe('connections', () => {
  it('close one over its address cap at once and still serve the others, up to the global cap', async () => {
    await start({ maxConnectionsPerAddress: 3, maxConnections: 5 });
    const greedy = Array.from({ length: 3 }, () => openConnection('127.0.0.2'));
    await waitFor(() => relay!.status().connections === 3, 'three connections');

    const refused = openConnection('127.0.0.2');
    refused.socket.write('GET /time/0 HTTP/1.1\r\nHost: x\r\n\r\n');
    expect(await refused.ended).toBe('');
    expect((await call('/time/0', '127.0.0.1')).status).toBe(200);

    openConnection('127.0.0.3');
    openConnection('127.0.0.3');
    await waitFor(() => relay!.status().connections === 5, 'five connections');
    await expect(call('/time/0', '127.0.0.1')).rejects.toThrow();

    greedy[0]!.socket.destroy();
    await waitFor(() => relay!.status().connections === 4, 'one connection gone');
    expect((await call('/time/0', '127.0.0.1')).status).toBe(200);
  });
});
