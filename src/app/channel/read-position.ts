/**
 * How far a subscription's stream has been read. A reconnect asks for everything after it: the client
 * forgets its own place once a reconnect's handshake has failed, and would then skip whatever was
 * published between the service's return and its own.
 */
export class ReadPosition {
  private timetoken?: string;

  /** The place read up to; undefined before anything was read. */
  get current(): string | undefined {
    return this.timetoken;
  }

  /**
   * Timetokens are decimal texts (17 digits: more than a number holds exactly, so only texts count); the
   * stream's place only moves forward.
   */
  readUpTo(timetoken: unknown): void {
    const next = typeof timetoken === 'string' ? timetoken : '';
    if (!/^\d+$/.test(next)) {
      return;
    }
    const current = this.timetoken ?? '';
    if (next.length > current.length || (next.length === current.length && next > current)) {
      this.timetoken = next;
    }
  }

  /** A new subscription starts from now, never from an older one's place. */
  reset(): void {
    this.timetoken = undefined;
  }
}
