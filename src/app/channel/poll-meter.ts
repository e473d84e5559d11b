/**
 * One poll of the real-time service answers at most this many messages (the SDK's
 * `requestMessageCountThreshold` defaults to the same), and beyond its first message at most
 * `POLL_BYTES_LIMIT`, a message being at most `MESSAGE_BYTES_LIMIT`.
 */
const POLL_MESSAGE_LIMIT = 100;
const POLL_BYTES_LIMIT = 256 * 1024;
const MESSAGE_BYTES_LIMIT = 32 * 1024;

/**
 * Tells when a poll came back as full as the service answers them. Then the client is behind, and the
 * service keeps only a channel's newest messages: older ones may be gone unread (a flood on the channel,
 * or a client that fell behind). The SDK's default event engine never says so itself. It hands over all
 * the messages of one poll in one go, so the messages counted until the next microtask are one poll's.
 */
export class PollMeter {
  private poll?: { messages: number; bytes: number };

  constructor(private readonly onFull: () => void) {}

  /** Counts a message as it arrives, before anything else is done with it. */
  count(payload: unknown): void {
    if (!this.poll) {
      const poll = { messages: 0, bytes: 0 };
      this.poll = poll;
      queueMicrotask(() => {
        this.poll = undefined;
        if (poll.messages >= POLL_MESSAGE_LIMIT || poll.bytes > POLL_BYTES_LIMIT - MESSAGE_BYTES_LIMIT) {
          this.onFull();
        }
      });
    }
    this.poll.messages++;
    this.poll.bytes += JSON.stringify(payload)?.length ?? 0;
  }
}
