/**
 * Turns the platform's connection reports into real changes. The platform repeats itself ("connected"
 * again on resume and on every wifi change), so a report only counts when it differs from the state
 * known before it; that state starts from the status read once at start.
 */
export class ConnectionChanges {
  private connected?: boolean;

  constructor(
    private readonly lost: () => void,
    private readonly made: () => void,
  ) {}

  /** The status read at start. A report that came before it is newer, so it then changes nothing. */
  start(connected: boolean): void {
    this.connected ??= connected;
  }

  report(connected: boolean): void {
    if (this.connected === undefined) {
      // Not even the start is known yet: nothing to compare with, so this is the state now.
      this.connected = connected;
      return;
    }
    if (connected === this.connected) {
      return;
    }
    this.connected = connected;
    if (connected) {
      this.made();
    } else {
      this.lost();
    }
  }
}
