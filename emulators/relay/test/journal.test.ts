// The journal stays about the size of what the catch-up queues hold, however many messages pass
// through, and a relay always starts from it: after a crash, from a file of an earlier version, from
// a file with damaged lines.

import { copyFileSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createRelay, type Relay, type RelayOptions } from '../src/relay.js';
import { relayStatus } from './sdk-client.js';

let dir: string;
let file: string;
let relay: Relay | undefined;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'relay-journal-'));
  file = join(dir, 'buffer.jsonl');
});

afterEach(async () => {
  await relay?.close();
  relay = undefined;
  rmSync(dir, { recursive: true, force: true });
});

async function start(options: RelayOptions = {}): Promise<Relay> {
  await relay?.close();
  relay = createRelay({ port: 0, persistFile: file, ...options });
  await relay.listen();
  return relay;
}

async function publish(channel: string, message: unknown): Promise<void> {
  const res = await fetch(
    `${relay!.address}/publish/p/s/0/${channel}/0/${encodeURIComponent(JSON.stringify(message))}`,
  );
  expect(res.status).toBe(200);
}

async function caughtUp(channel: string): Promise<unknown[]> {
  const res = await fetch(`${relay!.address}/v2/subscribe/s/${channel}/0?ee=&tt=1&tr=1`);
  return ((await res.json()) as { m: Array<{ d: unknown }> }).m.map((m) => m.d);
}

function filesBytes(): number {
  return readdirSync(dir).reduce((sum, name) => sum + statSync(join(dir, name)).size, 0);
}

const pad = 'x'.repeat(1000);

describe('the journal', () => {
  it('stays within its size while thousands of messages pass, and a new relay serves the queues from it', async () => {
    const limits = { segmentBytes: 64 * 1024, maxBytes: 512 * 1024 };
    await start({ journalLimits: limits });
    await publish('quiet', 'first of all');
    let largest = 0;
    for (let i = 0; i < 3000; i++) {
      await publish(`busy-${i % 3}`, { i, pad });
      if (i % 100 === 0) largest = Math.max(largest, filesBytes());
    }
    // Three queues of 100 one-kB messages are about 330 kB; the bound allows for one segment more.
    expect(largest).toBeLessThanOrEqual(limits.maxBytes + limits.segmentBytes + 2048);
    expect((await relayStatus(relay!.port)).journalBytes).toBe(filesBytes());

    await start({ journalLimits: limits });
    expect(await caughtUp('quiet')).toEqual(['first of all']);
    expect(((await caughtUp('busy-2')) as Array<{ i: number }>).map((m) => m.i)).toEqual(
      Array.from({ length: 100 }, (_, k) => 2702 + 3 * k),
    );
  });

  it('frees a segment once its messages have expired', async () => {
    let now = Date.now();
    await start({ now: () => now, journalLimits: { segmentBytes: 8 * 1024, maxBytes: 1024 * 1024 } });
    for (let i = 0; i < 50; i++) await publish('12-3', { i, pad });
    const before = filesBytes();
    now += 21 * 60_000;
    await publish('12-3', 'after the age limit');
    expect(before).toBeGreaterThan(50_000);
    expect(filesBytes()).toBeLessThan(10 * 1024);
  });

  it.each([
    [
      'lines of an earlier version, a damaged line and a line cut short',
      [
        '{"t":"17990000000000001","k":"s","c":"12-3","i":"u","d":"older format"}',
        'not json at all',
        '{"a":"1","f":0,"i":"u","p":{"t":"17990000000000002","r":1},"k":"s","c":"12-3","d":"current format"}',
        '{"a":"1","f":0,"i":"u","p":{"t":"1799',
      ].join('\n'),
      ['older format', 'current format'],
    ],
    ['an empty file', '', []],
  ])('lets a relay start from %s', async (_what, text, served) => {
    writeFileSync(file, text);
    await start({ now: () => 1_799_000_000_000, holdMs: 50 });
    expect(await caughtUp('12-3')).toEqual(served);
    await publish('12-3', 'next');
    expect((await caughtUp('12-3')).at(-1)).toBe('next');
  });

  it('serves a message once when a crash left it in two files', async () => {
    await start();
    await publish('12-3', 'kept');
    await publish('12-3', 'also kept');
    await relay!.close();
    // As if the relay died after carrying a segment's messages forward and before deleting it.
    copyFileSync(file, `${file}.7`);
    await start();
    expect(await caughtUp('12-3')).toEqual(['kept', 'also kept']);
    expect(readdirSync(dir)).toEqual(['buffer.jsonl']);
  });
});
