import { Observable, Subscription } from 'rxjs';

/** The least time between the starts of two read-backs, however many are asked for meanwhile. */
export const READ_BACK_GAP_MS = 1000;

/**
 * Reads one thing back from the backend when asked: one read out at a time, each started at least
 * `READ_BACK_GAP_MS` after the one before, and every request served. A request made while a read is out,
 * or in the quiet time after one, is served by the one read that starts when that time ends; a request
 * for later waits for its time. A read never starts inside the caller's own turn, so a burst of requests
 * in one task (the messages of one poll) asks once; one that is due starts as soon as that turn is over,
 * in the same task, so its answer is not held up by whatever else is waiting for a task of its own.
 */
export class ReadBack<T> {
  private due?: number;
  private reading = false;
  private lastStart = -Infinity;
  private timer?: ReturnType<typeof setTimeout>;
  /** A start planned for the end of the current turn; a later plan or `stop` makes it stale. */
  private soon = 0;
  private inFlight?: Subscription;

  constructor(
    private readonly read: () => Observable<T>,
    private readonly answered: (answer: T) => void,
  ) {}

  /** Whether a read is out: its answer may or may not show what happened since it was asked. */
  get busy(): boolean {
    return this.reading;
  }

  /** Asks for a read that starts no earlier than `at` (now, when not given). */
  request(at = Date.now()): void {
    this.due = Math.min(this.due ?? Infinity, at);
    this.plan();
  }

  /** Drops every request; the answer of a read still out goes nowhere. */
  stop(): void {
    this.due = undefined;
    clearTimeout(this.timer);
    this.timer = undefined;
    this.soon++;
    this.inFlight?.unsubscribe();
    this.inFlight = undefined;
    this.reading = false;
  }

  private plan(): void {
    if (this.reading || this.due === undefined) {
      return;
    }
    clearTimeout(this.timer);
    this.timer = undefined;
    const plan = ++this.soon;
    const wait = Math.max(this.due, this.lastStart + READ_BACK_GAP_MS) - Date.now();
    if (wait > 0) {
      this.timer = setTimeout(() => this.start(), wait);
    } else {
      queueMicrotask(() => {
        if (plan === this.soon && !this.reading) {
          this.start();
        }
      });
    }
  }

  private start(): void {
    this.timer = undefined;
    this.due = undefined;
    this.reading = true;
    this.lastStart = Date.now();
    const subscription = this.read().subscribe((answer) => {
      this.reading = false;
      this.inFlight = undefined;
      this.answered(answer);
      this.plan();
    });
    if (this.reading) {
      this.inFlight = subscription;
    }
  }
}
