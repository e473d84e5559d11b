// What `createRelay` takes and what the relay it makes offers: its options, its status, its handle.

import type { ChannelCounts } from './channels.js';
import type { JournalLimits } from './journal.js';
import type { PresenceLimits } from './presence.js';

export interface RelayOptions {
  /** 0 picks a free port on the first listen; later listens reuse whichever port was bound. */
  port?: number;
  host?: string;
  /** How long a subscribe is held without news; the SDK gives up on a request after 310 s. */
  holdMs?: number;
  /** The catch-up queue of each channel: the service keeps 100 messages for up to 20 minutes. */
  maxMessagesPerChannel?: number;
  maxMessageAgeMs?: number;
  /** What the catch-up queues of all channels together may hold, in bytes of envelope text. */
  maxBufferedBytes?: number;
  /** Subscribes held open at once; one more is refused with 429, before descriptors run out. */
  maxHeldSubscribes?: number;
  /** Subscribes held open at once for one client address, so that one address cannot take them all. */
  maxHeldSubscribesPerAddress?: number;
  /** Connections open at once; one more is closed as soon as it is accepted. */
  maxConnections?: number;
  /** Connections open at once from one client address; one more is closed as soon as it is accepted. */
  maxConnectionsPerAddress?: number;
  /** Time limits of a client: for its request's headers, for the whole request, for taking in an answer. */
  headersTimeoutMs?: number;
  requestTimeoutMs?: number;
  writeTimeoutMs?: number;
  /** How often expired messages and idle empty channels are freed. */
  sweepMs?: number;
  /** The wall clock, in milliseconds since the epoch; tests pass one of their own. */
  now?: () => number;
  /**
   * Enables `POST /__relay/advance?ms=N`, which moves the relay's clock forward, so that a test can
   * outlive the catch-up queue without waiting 20 minutes.
   */
  testRoutes?: boolean;
  /** A JSON lines file that keeps the buffer across processes. */
  persistFile?: string;
  /** Segment size and total size of the journal; by default 1 MiB and 8 MiB. */
  journalLimits?: JournalLimits;
  /** Called with one line per answered request. */
  log?: (line: string) => void;
  /**
   * The secret shared with the backend that grants channel tokens. With it, every publish needs an
   * `auth` token with write on its channel, every subscribe one with read on all of its channels.
   */
  secret?: string;
  /** State size per client and the caps on occupants; see `DEFAULT_PRESENCE_LIMITS`. */
  presenceLimits?: Partial<PresenceLimits>;
}

export interface RelayStatus {
  heldSubscribes: number;
  /** Connections open right now, idle kept-alive ones included. */
  connections: number;
  channels: Record<string, ChannelCounts>;
  /** Clients here now, by channel name. */
  occupancy: Record<string, number>;
  published: number;
  /** What the catch-up queues hold, as their size limit counts it. */
  bufferedBytes: number;
  /** The journal's files together, when there is one. */
  journalBytes?: number;
}

export interface Relay {
  listen(): Promise<void>;
  close(): Promise<void>;
  /** `http://host:port` while listening. */
  readonly address: string;
  readonly port: number;
  status(): RelayStatus;
}
