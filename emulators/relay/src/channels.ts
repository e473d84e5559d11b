// The recent messages of every channel, and the held subscribe requests waiting for the next one.
// Channels of different subscribe keys never meet, as on the real service. Everything held here is
// bounded: per channel by count and age, and all channels together by size.

import { timetokenMillis } from './protocol.js';

export interface StoredMessage {
  readonly tt: bigint;
  readonly subKey: string;
  readonly channel: string;
  /** The message as it goes out in a subscribe answer, serialised once however many receive it. */
  readonly envelope: string;
}

export interface BufferLimits {
  /** Messages kept per channel for clients that come back with an older timetoken. */
  maxMessages: number;
  /** Messages older than this are dropped even when the channel is quiet. */
  maxAgeMs: number;
  /** What all channels together may hold, counted as the envelopes' length plus a fixed overhead each. */
  maxBytes: number;
}

/** What one message costs beyond its envelope's text: the record, its place in two lists. */
export const MESSAGE_OVERHEAD = 200;

/** A held subscribe: woken when one of its channels gets a message. */
export interface Waiter {
  readonly subKey: string;
  readonly channels: readonly string[];
  wake(): void;
}

interface Held extends StoredMessage {
  readonly cost: number;
  live: boolean;
}

interface Channel {
  readonly key: string;
  readonly name: string;
  /** Ascending by timetoken: tokens are issued in publish order. */
  messages: Held[];
  bytes: number;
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
  /** Every live message in timetoken order, and some dropped ones not yet swept out of it. */
  private queue: Held[] = [];
  private head = 0;
  private liveCount = 0;
  /** Channels holding at least one message: the even share of the size limit is counted over them. */
  private nonEmpty = 0;
  private totalBytes = 0;

  constructor(
    private readonly limits: BufferLimits,
    private readonly now: () => number = Date.now,
    /** Told of every message the store lets go of, for whoever keeps a copy (the journal). */
    private readonly onDrop: (m: StoredMessage) => void = () => undefined,
  ) {}

  /** `m.tt` must be newer than every message held: timetokens are issued in publish order. */
  add(m: StoredMessage): StoredMessage {
    const channel = this.channel(m.subKey, m.channel);
    const stored = this.hold(channel, m);
    channel.published += 1;
    this.prune(channel);
    this.keepWithinBytes(channel);
    this.compact();
    // Copied first: a woken waiter answers and leaves every set it was in.
    for (const waiter of [...channel.waiters]) waiter.wake();
    return stored;
  }

  /**
   * Puts back messages from an earlier run without counting them as published or waking anyone; they
   * must come in timetoken order. Those the limits do not keep are dropped as if they had expired here.
   */
  restore(messages: Iterable<StoredMessage>): void {
    for (const m of messages) {
      const channel = this.channel(m.subKey, m.channel);
      const last = channel.messages[channel.messages.length - 1];
      if (last && last.tt >= m.tt) continue;
      this.hold(channel, m);
      this.prune(channel);
      this.keepWithinBytes(channel);
      this.compact();
    }
  }

  /**
   * The oldest messages after `after` on any of the channels, in timetoken order, at most `limit` of
   * them and, beyond the first, at most `maxBytes` of envelopes. A client whose token is older than the
   * buffer reaches gets what is still there.
   */
  since(
    subKey: string,
    names: readonly string[],
    after: bigint,
    limit: number,
    maxBytes = Infinity,
  ): StoredMessage[] {
    const found: Held[] = [];
    for (const name of new Set(names)) {
      const channel = this.channels.get(key(subKey, name));
      if (!channel) continue;
      this.prune(channel);
      for (let i = firstAfter(channel.messages, after); i < channel.messages.length; i++)
        found.push(channel.messages[i]!);
    }
    if (names.length > 1) found.sort((a, b) => (a.tt < b.tt ? -1 : a.tt > b.tt ? 1 : 0));
    let bytes = 0;
    let n = 0;
    while (n < found.length && n < limit) {
      bytes += found[n]!.envelope.length;
      if (n > 0 && bytes > maxBytes) break;
      n++;
    }
    return n < found.length ? found.slice(0, n) : found;
  }

  /** Holds `waiter` until a message arrives on one of its channels; the result stops the wait. */
  wait(waiter: Waiter): () => void {
    const joined = [...new Set(waiter.channels)].map((name) => this.channel(waiter.subKey, name));
    for (const channel of joined) channel.waiters.add(waiter);
    return () => {
      for (const channel of joined) {
        channel.waiters.delete(waiter);
        this.forgetIfIdle(channel);
      }
    };
  }

  /**
   * Frees what nobody can ask for any more: messages past the age limit, and channels with nothing
   * buffered and nobody waiting. Run on a timer, so a quiet channel does not hold its last messages
   * until someone happens to touch it.
   */
  sweep(): void {
    for (const channel of this.channels.values()) {
      this.prune(channel);
      if (channel.messages.length === 0 && channel.waiters.size === 0) this.channels.delete(channel.key);
    }
    this.compact();
  }

  /** Every buffered message, oldest first. */
  *all(): Iterable<StoredMessage> {
    for (let i = this.head; i < this.queue.length; i++) if (this.queue[i]!.live) yield this.queue[i]!;
  }

  /** What all channels hold together, as `maxBytes` counts it. */
  get bytes(): number {
    return this.totalBytes;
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

  private hold(channel: Channel, m: StoredMessage): Held {
    const held: Held = { ...m, cost: m.envelope.length + MESSAGE_OVERHEAD, live: true };
    if (channel.messages.length === 0) this.nonEmpty += 1;
    channel.messages.push(held);
    channel.bytes += held.cost;
    this.totalBytes += held.cost;
    this.liveCount += 1;
    this.queue.push(held);
    return held;
  }

  private channel(subKey: string, name: string): Channel {
    const k = key(subKey, name);
    let channel = this.channels.get(k);
    if (!channel) {
      channel = { key: k, name, messages: [], bytes: 0, published: 0, waiters: new Set() };
      this.channels.set(k, channel);
    }
    return channel;
  }

  /** Subscribers may name any channel; one that was only ever waited on must not stay behind. */
  private forgetIfIdle(channel: Channel): void {
    if (channel.waiters.size === 0 && channel.messages.length === 0 && channel.published === 0) {
      this.channels.delete(channel.key);
    }
  }

  private prune(channel: Channel): void {
    const oldest = this.now() - this.limits.maxAgeMs;
    let drop = Math.max(0, channel.messages.length - this.limits.maxMessages);
    while (drop < channel.messages.length && timetokenMillis(channel.messages[drop]!.tt) < oldest) drop++;
    this.dropOldest(channel, drop);
  }

  /**
   * Over the size limit, channels holding more than an even share give up their oldest messages
   * first, starting with the one just published on, so that a client flooding channels pushes out its
   * own messages rather than the quiet channels' few. Only when that is not found quickly do the
   * oldest messages of all go.
   */
  private keepWithinBytes(channel: Channel): void {
    const max = this.limits.maxBytes;
    if (this.totalBytes <= max) return;
    const share = max / Math.max(1, this.nonEmpty);
    let drop = 0;
    let bytes = channel.bytes;
    while (
      this.totalBytes - (channel.bytes - bytes) > max &&
      bytes > share &&
      drop < channel.messages.length - 1
    ) {
      bytes -= channel.messages[drop]!.cost;
      drop++;
    }
    this.dropOldest(channel, drop);

    let skipped = 0;
    for (let i = this.head; this.totalBytes > max && i < this.queue.length && skipped < 2000; i++) {
      const m = this.queue[i]!;
      if (!m.live) continue;
      const owner = this.channels.get(key(m.subKey, m.channel))!;
      // Its older messages came earlier in the queue and went already: it is its channel's oldest.
      if (owner.bytes > share && owner.messages[0] === m) this.dropOldest(owner, 1);
      else skipped++;
    }
    while (this.totalBytes > max && this.head < this.queue.length) {
      const oldest = this.queue[this.head]!;
      if (oldest.live) this.dropOldest(this.channels.get(key(oldest.subKey, oldest.channel))!, 1);
      this.head++;
    }
  }

  private dropOldest(channel: Channel, count: number): void {
    if (count <= 0) return;
    for (const m of channel.messages.splice(0, count)) {
      m.live = false;
      channel.bytes -= m.cost;
      this.totalBytes -= m.cost;
      this.liveCount -= 1;
      this.onDrop(m);
    }
    if (channel.messages.length === 0) this.nonEmpty -= 1;
  }

  /** Drops from the queue what is no longer held, once enough of it has piled up. */
  private compact(): void {
    while (this.head < this.queue.length && !this.queue[this.head]!.live) this.head++;
    if (this.queue.length - this.head > 2 * this.liveCount + 1024 || this.head > 4096) {
      this.queue = this.queue.slice(this.head).filter((m) => m.live);
      this.head = 0;
    }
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
