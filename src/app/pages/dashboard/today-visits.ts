import { DestroyRef, Injectable, WritableSignal, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { CreditService } from '../../backend/credit.service';
import { CreditGroup, Id } from '../../backend/credit-group';
import { sameId } from '../../backend/same-id';
import { LocationChannel } from '../../channel/location-channel';
import { SettingsStore } from '../../store/settings.store';
import { employeeOnDuty } from '../../store/employee-on-duty';
import { Visit, buildVisitRows } from './visit-rows';

/** What the list shows: nothing yet, the day's visits (perhaps none), or a load that failed. */
export type ListState = 'loading' | 'loaded' | 'failed';

/**
 * Announcements and gaps read the list at most this often, however many arrive: anyone with the app's keys
 * can publish on the channel, and each read costs the backend a day's list.
 */
export const LIST_QUIET_MS = 2000;
/** A dashboard on screen reads its list at least this often, whatever the channel delivered or dropped. */
export const LIST_REREAD_MS = 60_000;

/** An open editor's visit, and who decides from each new list whether the editor is stale. */
interface Watched {
  id: Id;
  /** Given the visit as the new list has it (undefined once it is gone); true when that ends the watch. */
  check: (current: Visit | undefined) => boolean;
}

/**
 * The dashboard's list of today's visits of its location and channel: loading it, keeping it current,
 * and which check-ins it knows. Channel messages can come in streams (a catch-up, or a stranger on the
 * channel), so the reads they ask for (`reload`) are spaced: one in flight at most, and at most one every
 * `LIST_QUIET_MS`. A request in the quiet time after a read is served by one read when that time is over;
 * the first request after a quiet spell reads at once. Staff's own actions (`reloadNow`) read at once.
 * After any gap (the channel's connection back or messages lost on it, the device back online or in
 * front, the screen shown again) the list is read again, since whatever was announced meanwhile may never
 * arrive; and on screen it is read at least every `LIST_REREAD_MS` in any case.
 *
 * A reload keeps the rows on screen until its list is in, and then changes only what changed: a visit
 * that the new list holds unchanged stays the very same object, so that its card stays as it is drawn.
 * With a long day's list, emptying the rows and drawing every card again cost seconds per announcement.
 */
@Injectable()
export class TodayVisits {
  private readonly credits = inject(CreditService);
  private readonly settings = inject(SettingsStore);
  private readonly destroyRef = inject(DestroyRef);

  readonly pending = signal<Visit[]>([]);
  readonly completed = signal<Visit[]>([]);
  /** Records of the last list that came in: of every channel and status. */
  readonly checkinsToday = signal(0);
  readonly state = signal<ListState>('loading');

  private location?: string;
  private channel = '1';
  /** The visits of this channel in the last list that came in; the rows are blank after a failed load. */
  private listed: Visit[] = [];
  private inFlight = false;
  /** When the last read went out (Date.now()). */
  private readAt?: number;
  /** Staff asked: the next read goes as soon as none is in flight, quiet time or not. */
  private urgent = false;
  /** Served by the read in flight. */
  private readonly current: (() => void)[] = [];
  /** Served by the next read. */
  private readonly next: (() => void)[] = [];
  private quietTimer?: ReturnType<typeof setTimeout>;
  private rereadTimer?: ReturnType<typeof setTimeout>;
  /** The dashboard is the active screen (it may still be in the background: see `onScreen`). */
  private shown = true;
  private watched?: Watched;
  private started = false;

  constructor() {
    const onOnline = () => this.reloadAfterGap();
    const onVisible = () => {
      if (document.visibilityState === 'visible') {
        this.reloadAfterGap();
      } else {
        this.armReread();
      }
    };
    globalThis.addEventListener?.('online', onOnline);
    globalThis.document?.addEventListener('visibilitychange', onVisible);
    this.destroyRef.onDestroy(() => {
      globalThis.removeEventListener?.('online', onOnline);
      globalThis.document?.removeEventListener('visibilitychange', onVisible);
      clearTimeout(this.quietTimer);
      clearTimeout(this.rereadTimer);
      this.location = undefined;
      this.watched = undefined;
    });
  }

  /** Loads the list for the first time; later gaps of `channel` (when given) reload it. */
  start(location: string, localChannel: string, channel?: LocationChannel): void {
    this.location = location;
    this.channel = localChannel;
    if (!this.started) {
      this.started = true;
      channel?.onResume(() => this.reloadAfterGap());
      channel?.onMissed(() => this.reloadAfterGap());
    }
    void this.reloadNow();
  }

  /**
   * Reads the list again, as an announcement or a gap asks: at once after a quiet spell, else at the end
   * of the quiet time, in one read with every other request made meanwhile. Resolves once a read that
   * began after this call is in (or has failed).
   */
  reload(): Promise<void> {
    return this.request(false);
  }

  /**
   * Reads the list again for what staff did on this tablet (a visit saved, a check-in on the pad, Retry):
   * at once, or as soon as the read in flight is in. Only a person's taps ask for it, so no stream of
   * messages can; its read starts a quiet time like any other.
   */
  reloadNow(): Promise<void> {
    return this.request(true);
  }

  /** Whether the dashboard is the active screen; off screen it reads its list only when asked. */
  onScreen(shown: boolean): void {
    this.shown = shown;
    this.armReread();
  }

  /** A gap in what this screen may have heard: the list is read again, once. */
  reloadAfterGap(): void {
    void this.reload();
  }

  /** The visit `cgid` as the last list had it, among this channel's visits of today. */
  find(cgid: Id): Visit | undefined {
    return this.listed.find((visit) => sameId(visit.id, cgid));
  }

  /**
   * The visit `cgid` of today's list, when `wanted` holds for it (any visit unless told): at once when the
   * list already has it so, else after one more read, shared with every other request of the moment (a
   * check-in announced just now, or changed since). Undefined when it is not one of today's visits of this
   * channel, or not as wanted.
   */
  async lookUp(cgid: Id, wanted: (visit: Visit) => boolean = () => true): Promise<Visit | undefined> {
    const known = this.find(cgid);
    if (known && wanted(known)) {
      return known;
    }
    await this.reload();
    const found = this.find(cgid);
    return found && wanted(found) ? found : undefined;
  }

  /**
   * Watches the visit that an open editor shows: every list that comes in is handed to `check` with that
   * visit as it now stands, until `check` answers true. Replaces any earlier watch; `unwatch` ends it.
   */
  watch(id: Id, check: (current: Visit | undefined) => boolean): void {
    this.watched = { id, check };
  }

  unwatch(): void {
    this.watched = undefined;
  }

  private request(urgent: boolean): Promise<void> {
    return new Promise((resolve) => {
      if (this.location === undefined) {
        resolve();
        return;
      }
      this.next.push(resolve);
      this.urgent ||= urgent;
      this.schedule();
    });
  }

  /** Starts the next read now, or when the read in flight is in, or when the quiet time ends. */
  private schedule(): void {
    if (this.inFlight || this.next.length === 0) {
      return;
    }
    // A clock set back can never stretch the wait beyond the quiet time.
    const wait =
      this.urgent || this.readAt === undefined
        ? 0
        : Math.min(this.readAt + LIST_QUIET_MS - Date.now(), LIST_QUIET_MS);
    if (wait <= 0) {
      this.load();
    } else {
      this.quietTimer ??= setTimeout(() => {
        this.quietTimer = undefined;
        this.schedule();
      }, wait);
    }
  }

  /** The next read at the latest `LIST_REREAD_MS` after the last one, while the dashboard is on screen. */
  private armReread(): void {
    clearTimeout(this.rereadTimer);
    this.rereadTimer = undefined;
    const readAt = this.readAt;
    if (!this.shown || readAt === undefined || globalThis.document?.visibilityState === 'hidden') {
      return;
    }
    const wait = Math.max(0, Math.min(readAt + LIST_REREAD_MS - Date.now(), LIST_REREAD_MS));
    this.rereadTimer = setTimeout(() => void this.reload(), wait);
  }

  private load(): void {
    clearTimeout(this.quietTimer);
    this.quietTimer = undefined;
    this.urgent = false;
    this.current.push(...this.next.splice(0));
    this.inFlight = true;
    this.readAt = Date.now();
    this.armReread();
    this.state.set('loading');
    const eid = employeeOnDuty(this.settings);
    this.credits
      .getCreditGroups(this.location ?? '', eid)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe(({ value: list }) => this.onList(list));
  }

  private onList(list: CreditGroup[] | null): void {
    if (Array.isArray(list)) {
      const rows = buildVisitRows(list, this.channel);
      const before = new Map(this.listed.map((visit) => [String(visit.id), visit]));
      const pending = reuseUnchanged(rows.pending, before);
      const completed = reuseUnchanged(rows.completed, before);
      this.listed = [...pending, ...completed];
      setIfChanged(this.pending, pending);
      setIfChanged(this.completed, completed);
      this.checkinsToday.set(list.length);
      this.state.set('loaded');
      this.checkWatched();
    } else {
      // Nothing shown that the backend may no longer hold: the rows stay empty until a list comes in.
      this.pending.set([]);
      this.completed.set([]);
      this.state.set('failed');
    }
    const done = this.current.splice(0);
    this.inFlight = false;
    this.schedule();
    for (const resolve of done) {
      resolve();
    }
  }

  private checkWatched(): void {
    const watched = this.watched;
    if (!watched) {
      return;
    }
    if (watched.check(this.find(watched.id)) && this.watched === watched) {
      this.watched = undefined;
    }
  }
}

/** The visits of `next`, each replaced by its earlier object when the earlier list held it unchanged. */
function reuseUnchanged(next: Visit[], before: ReadonlyMap<string, Visit>): Visit[] {
  return next.map((visit) => {
    const earlier = before.get(String(visit.id));
    return earlier !== undefined && sameVisit(earlier, visit) ? earlier : visit;
  });
}

/** Field by field; nested values (contact, rewards) by their JSON, as they came over the wire. */
function sameVisit(a: Visit, b: Visit): boolean {
  const keys = Object.keys(a) as (keyof Visit)[];
  if (keys.length !== Object.keys(b).length) {
    return false;
  }
  return keys.every((key) => {
    const x = a[key];
    const y = b[key];
    if (x === y) {
      return true;
    }
    return typeof x === 'object' && typeof y === 'object' && JSON.stringify(x) === JSON.stringify(y);
  });
}

/** A row whose visits are all the same objects in the same order stays the same array: nothing redraws. */
function setIfChanged(row: WritableSignal<Visit[]>, next: Visit[]): void {
  const current = row();
  if (current.length !== next.length || current.some((visit, i) => visit !== next[i])) {
    row.set(next);
  }
}
