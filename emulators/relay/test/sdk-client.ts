// Helpers for driving the relay with the real SDK: clients that record what they receive, polling
// waits, the status route, and a relay running as its own process for restarts that lose memory.

import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import PubNub from 'pubnub';
import { afterEach, beforeEach } from 'vitest';
import { createRelay, type Relay, type RelayStatus } from '../src/relay.js';

export interface Received {
  channel: string;
  message: unknown;
  publisher: string | undefined;
  timetoken: string;
}

export interface SdkClient {
  readonly userId: string;
  readonly pubnub: PubNub;
  /** Every message event, in arrival order. */
  readonly received: Received[];
  /** Every status category the SDK reported, in order. */
  readonly statuses: string[];
  subscribe(...channels: string[]): Promise<void>;
  /** Publishes and settles with the SDK's error instead of rejecting, as the app's fire-and-forget does. */
  publish(channel: string, message: unknown, options?: { sendByPost?: boolean }): Promise<PublishOutcome>;
}

export type PublishOutcome =
  | { ok: true; timetoken: string }
  | { ok: false; statusCode: number | undefined; category: string | undefined };

/** Creates SDK clients against one relay and destroys them all at once, for `afterEach`. */
export class SdkClients {
  private readonly all: SdkClient[] = [];

  constructor(
    private readonly port: () => number,
    private readonly host = '127.0.0.1',
  ) {}

  /** `config`: more of the SDK's settings, such as its presence timeout. */
  create(userId: string, config: Partial<PubNub.PubNubConfiguration> = {}): SdkClient {
    const pubnub = new PubNub({
      origin: `${this.host}:${this.port()}`,
      ssl: false,
      publishKey: 'demo-pub',
      subscribeKey: 'demo-sub',
      userId,
      ...config,
    });
    const received: Received[] = [];
    const statuses: string[] = [];
    pubnub.addListener({
      message: (event) =>
        received.push({
          channel: event.channel,
          message: event.message,
          publisher: event.publisher,
          timetoken: event.timetoken,
        }),
      status: (event) => {
        if (event.category) statuses.push(event.category);
      },
    });
    const client: SdkClient = {
      userId,
      pubnub,
      received,
      statuses,
      async subscribe(...channels) {
        const before = statuses.filter(
          (s) => s === 'PNConnectedCategory' || s === 'PNSubscriptionChangedCategory',
        ).length;
        pubnub.subscribe({ channels });
        // Connected means the handshake answered: anything published from now on reaches this client.
        await waitFor(
          () =>
            statuses.filter((s) => s === 'PNConnectedCategory' || s === 'PNSubscriptionChangedCategory')
              .length > before,
          `${userId} to connect`,
        );
      },
      async publish(channel, message, options = {}) {
        try {
          const { timetoken } = await pubnub.publish({
            channel,
            message: message as PubNub.Payload,
            sendByPost: options.sendByPost,
          });
          return { ok: true, timetoken: String(timetoken) };
        } catch (error) {
          const status = (error as { status?: { statusCode?: number; category?: string } }).status;
          return { ok: false, statusCode: status?.statusCode, category: status?.category };
        }
      },
    };
    this.all.push(client);
    return client;
  }

  /** The SDK's retry timers would otherwise keep the test process alive. */
  destroyAll(): void {
    for (const client of this.all.splice(0)) client.pubnub.destroy();
  }
}

/** Resident memory of a process, in MB, from /proc (Linux). */
export function residentMb(pid: number): number {
  const kb = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return kb ? Math.round(Number(kb[1]) / 1024) : NaN;
}

/** Polls until `check` holds; fails with `what` after the timeout. */
export async function waitFor(
  check: () => boolean | Promise<boolean>,
  what: string,
  timeoutMs = 20_000,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (await check()) return;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

export async function relayStatus(port: number): Promise<RelayStatus> {
  const res = await fetch(`http://127.0.0.1:${port}/__relay/status`);
  return (await res.json()) as RelayStatus;
}

/** Messages of one channel, in the order they arrived. */
export function messagesOn(client: SdkClient, channel: string): unknown[] {
  return client.received.filter((r) => r.channel === channel).map((r) => r.message);
}

const SERVER = fileURLToPath(new URL('../src/server.ts', import.meta.url));

/**
 * Arguments for a relay process whose many clients all come from 127.0.0.1, where tablets would each
 * have an address of their own: its caps per address go up to the relay's own, which stay as they are.
 */
export const ONE_ADDRESS_FOR_ALL = [
  '--max-held-per-address',
  '1000',
  '--max-connections-per-address',
  '1500',
];

/** A relay in a process of its own; `stop` kills it outright, as a crash would. */
export interface RelayProcess {
  readonly port: number;
  readonly pid: number;
  stop(): Promise<void>;
}

export async function startRelayProcess(args: string[]): Promise<RelayProcess> {
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', SERVER, '--host', '127.0.0.1', ...args],
    {
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  let giveUp: NodeJS.Timeout | undefined;
  const port = await new Promise<number>((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const found = /listening on http:\/\/127\.0\.0\.1:(\d+)/.exec(output);
      if (found) resolve(Number(found[1]));
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    child.once('exit', (code) => reject(new Error(`relay exited with ${code}: ${output}`)));
    giveUp = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`relay did not start: ${output}`));
    }, 15_000).unref();
  }).finally(() => clearTimeout(giveUp));
  // Only the start is timed: once up, the relay lives as long as its test needs it.
  return {
    port,
    pid: child.pid!,
    async stop() {
      if (child.exitCode !== null || child.signalCode !== null) return;
      const exited = once(child, 'exit');
      child.kill('SIGKILL');
      await exited;
    },
  };
}

/** For each test: a fresh relay on a free port and a set of SDK clients on it, both gone after it. */
export function relayPerTest(): { relay: Relay; clients: SdkClients } {
  const rig = {} as { relay: Relay; clients: SdkClients };
  beforeEach(async () => {
    rig.relay = createRelay({ port: 0 });
    await rig.relay.listen();
    rig.clients = new SdkClients(() => rig.relay.port);
  });
  afterEach(async () => {
    rig.clients.destroyAll();
    await rig.relay.close();
  });
  return rig;
}
