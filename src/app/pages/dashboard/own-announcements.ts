import { Id } from '../../backend/credit-group';

/**
 * The "reward-available" announcements this dashboard made for screens it opened itself: each one's echo
 * on the channel opens nothing a second time. One that never comes back (the channel was down) lapses.
 */
export class OwnAnnouncements {
  private readonly until = new Map<string, number>();

  constructor(private readonly lapseMs: number) {}

  made(cgid: Id): void {
    this.until.set(String(cgid), Date.now() + this.lapseMs);
  }

  /** Whether a message is one of them coming back; each is taken once. */
  isEcho(cgid: Id): boolean {
    const key = String(cgid);
    const until = this.until.get(key);
    this.until.delete(key);
    return until !== undefined && until >= Date.now();
  }
}
