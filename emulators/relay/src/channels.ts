// The recent messages of every channel, and the held subscribe requests waiting for the next one.
// Channels of different subscribe keys never meet, as on the real service.

import { messageEnvelope, timetokenMillis } from './protocol.js';

export interface StoredMessage {
  readonly tt: bigint;
  readonly subKey: string;
  readonly channel: string;
  readonly publisher: string;
  readonly message: unknown;
  /** The message as it goes out in a subscribe answer, serialised once however many receive it. */
  readonly envelope: string;
}

export interface BufferLimits {
  /** Messages kept per channel for clients that come back with an older timetoken. */
  maxMessages: number;
  /** Messages older than this are dropped even when the channel is quiet. */
  maxAgeMs: number;
}

/** A held subscribe: woken when one of its channels gets a message. */
export interface Waiter {
  readonly subKey: string;
  readonly channels: readonly string[];
  wake(): void;
}

interface Channel {
  readonly name: string;
  /** Ascending by timetoken: tokens are issued in publish order. */
  messages: StoredMessage[];
  published: number;
  readonly waiters: Set<Waiter>;
}

export interface ChannelCounts {
  buffered: number;
  published: number;
  waiting: number;
}

export class ChannelStore {
  private readonly channels = new Map<string, Channel>();

  constructor(
    private readonly limits: BufferLimits,
    private readonly now: () => number = Date.now,
  ) {}

  add(m: Omit<StoredMessage, 'envelope'>): StoredMessage {
    const stored = { ...m, envelope: messageEnvelope(m) };
    const channel = this.channel(m.subKey, m.channel);
    channel.messages.push(stored);
    channel.published += 1;
    this.prune(channel);
    // Copied first: a woken waiter answers and leaves every set it was in.
    for (const waiter of [...channel.waiters]) waiter.wake();
    return stored;
  }

  /** Puts back messages from an earlier run without counting them as published or waking anyone. */
  restore(messages: Iterable<Omit<StoredMessage, 'envelope'>>): void {
    for (const m of messages)
      this.channel(m.subKey, m.channel).messages.push({ ...m, envelope: messageEnvelope(m) });
    for (const channel of this.channels.values()) {
      channel.messages.sort((a, b) => (a.tt < b.tt ? -1 : a.tt > b.tt ? 1 : 0));
      this.prune(channel);
    }
  }

  /**
   * The oldest `limit` messages after `after` on any of the channels, in timetoken order. A client
   * whose token is older than the buffer reaches gets what is still there.
   */
  since(subKey: string, names: readonly string[], after: bigint, limit: number): StoredMessage[] {
    const found: StoredMessage[] = [];
    for (const name of new Set(names)) {
      const channel = this.channels.get(key(subKey, name));
      if (!channel) continue;
      this.prune(channel);
      for (let i = firstAfter(channel.messages, after); i < channel.messages.length; i++)
        found.push(channel.messages[i]!);
    }
    if (names.length > 1) found.sort((a, b) => (a.tt < b.tt ? -1 : a.tt > b.tt ? 1 : 0));
    return found.length > limit ? found.slice(0, limit) : found;
  }

  /** Holds `waiter` until a message arrives on one of its channels; the result stops the wait. */
  wait(waiter: Waiter): () => void {
    const joined = [...new Set(waiter.channels)].map((name) => this.channel(waiter.subKey, name));
    for (const channel of joined) channel.waiters.add(waiter);
    return () => {
      for (const channel of joined) {
        channel.waiters.delete(waiter);
        this.forgetIfIdle(channel, waiter.subKey);
      }
    };
  }

  /**
   * Frees what nobody can ask for any more: messages past the age limit, and channels with nothing
   * buffered and nobody waiting. Run on a timer, so a quiet channel does not hold its last messages
   * until someone happens to touch it.
   */
  sweep(): void {
    for (const [k, channel] of this.channels) {
      this.prune(channel);
      if (channel.messages.length === 0 && channel.waiters.size === 0) this.channels.delete(k);
    }
  }

  /** Every buffered message, for rewriting the journal. */
  *all(): Iterable<StoredMessage> {
    for (const channel of this.channels.values()) {
      this.prune(channel);
      yield* channel.messages;
    }
  }

  /**
   * Per channel name; channels of the same name under different subscribe keys are summed. It reports
   * what is held right now, without pruning, so it shows whether the sweep keeps up.
   */
  counts(): Record<string, ChannelCounts> {
    const counts: Record<string, ChannelCounts> = {};
    for (const channel of this.channels.values()) {
      const c = (counts[channel.name] ??= { buffered: 0, published: 0, waiting: 0 });
      c.buffered += channel.messages.length;
      c.published += channel.published;
      c.waiting += channel.waiters.size;
    }
    return counts;
  }

  private channel(subKey: string, name: string): Channel {
    const k = key(subKey, name);
    let channel = this.channels.get(k);
    if (!channel) {
      channel = { name, messages: [], published: 0, waiters: new Set() };
      this.channels.set(k, channel);
    }
    return channel;
  }

  /** Subscribers may name any channel; one that was only ever waited on must not stay behind. */
  private forgetIfIdle(channel: Channel, subKey: string): void {
    if (channel.waiters.size === 0 && channel.messages.length === 0 && channel.published === 0) {
      this.channels.delete(key(subKey, channel.name));
    }
  }

  private prune(channel: Channel): void {
    const oldest = this.now() - this.limits.maxAgeMs;
    let drop = Math.max(0, channel.messages.length - this.limits.maxMessages);
    while (drop < channel.messages.length && timetokenMillis(channel.messages[drop]!.tt) < oldest) drop++;
    if (drop > 0) channel.messages.splice(0, drop);
  }
}

function key(subKey: string, channel: string): string {
  return `${subKey}\u0000${channel}`;
}

/** Index of the first message newer than `after` (binary search; the list is ascending). */
function firstAfter(messages: readonly StoredMessage[], after: bigint): number {
  let lo = 0;
  let hi = messages.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (messages[mid]!.tt > after) hi = mid;
    else lo = mid + 1;
  }
  return lo;
}
