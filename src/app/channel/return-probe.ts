/**
 * While a failed heartbeat has the channel marked offline, it asks for one heartbeat this often; the first
 * that succeeds brings the subscription back at once instead of after the client's own retry delays.
 */
export const RETURN_PROBE_MS = 3000;

/** Asks for a heartbeat every `RETURN_PROBE_MS` while the channel is marked offline by a failed one. */
export class ReturnProbe {
  private timer?: ReturnType<typeof setInterval>;

  /** `probe` makes the client send one heartbeat (a reconnect does, and changes nothing else there). */
  start(probe: () => void): void {
    this.timer ??= setInterval(probe, RETURN_PROBE_MS);
  }

  stop(): void {
    clearInterval(this.timer);
    this.timer = undefined;
  }
}
