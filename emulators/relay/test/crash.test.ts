// A relay process killed outright in the middle of a burst of publishes, and started again on its
// journal, still serves every message it had acknowledged.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startRelayProcess, type RelayProcess } from './sdk-client.js';

const CHANNELS = 20;
/** Under the catch-up queue's 100, so that everything acknowledged must still be there. */
const PER_CHANNEL = 90;
/**
 * A third of the 20 × 90 = 1,800 publishes, so the kill lands while the channels are still busy.
 */
const KILL_AFTER = 600;

let dir: string;
let relay: RelayProcess | undefined;

afterEach(async () => {
  await relay?.stop();
  rmSync(dir, { recursive: true, force: true });
});

describe('kill -9 of the relay during a burst of publishes', () => {
  it('loses nothing it acknowledged', async () => {
    dir = mkdtempSync(join(tmpdir(), 'relay-crash-'));
    const args = ['--persist', join(dir, 'relay.jsonl')];
    relay = await startRelayProcess(['--port', '0', ...args]);
    // Kept so that the second process can listen on the same port.
    const port = relay.port;

    const acknowledged = new Map<string, string[]>();
    let acks = 0;
    let killed: Promise<void> | undefined;
    // Each channel sends its next message only after the previous answer, so its list is in
    // publish order, while the 20 channels run side by side.
    const burst = async (c: number) => {
      const channel = `burst-${c}`;
      acknowledged.set(channel, []);
      for (let n = 0; n < PER_CHANNEL; n++) {
        const text = `${channel}#${n}`;
        try {
          const res = await fetch(
            `http://127.0.0.1:${port}/publish/p/s/0/${channel}/0/${encodeURIComponent(JSON.stringify(text))}`,
          );
          // A channel stops at its first failure, so its list has no gaps.
          if (res.status !== 200) return;
        } catch {
          return;
        }
        acknowledged.get(channel)!.push(text);
        // The equality holds once, so the kill starts once. It is not awaited here, which lets the
        // other bursts run into it.
        if (++acks === KILL_AFTER) killed = relay!.stop();
      }
    };
    await Promise.all(Array.from({ length: CHANNELS }, (_, c) => burst(c)));
    await killed;
    expect(acks).toBeGreaterThanOrEqual(KILL_AFTER);
    // Shows that the kill really interrupted the burst; otherwise the test would prove nothing.
    expect(acks).toBeLessThan(CHANNELS * PER_CHANNEL);

    relay = await startRelayProcess(['--port', String(port), ...args]);
    let stored = 0;
    for (const [channel, texts] of acknowledged) {
      const res = await fetch(`http://127.0.0.1:${port}/v2/subscribe/s/${channel}/0?ee=&tt=1&tr=1`);
      const served = ((await res.json()) as { m: Array<{ d: string }> }).m.map((m) => m.d);
      stored += served.length;
      // Only the beginning is compared: a message can reach the journal although its answer was
      // lost in the kill. With one publish in flight per channel, that is at most one extra
      // message.
      expect(served.slice(0, texts.length)).toEqual(texts);
    }
    console.log(
      `relay kill -9: ${acks} publishes acknowledged before the kill, ${stored} served after the restart, 0 lost`,
    );
  });
});
