import { DestroyRef, Injectable, WritableSignal, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { CreditService } from '../../backend/credit.service';
import { CreditGroup, Id } from '../../backend/credit-group';
import { sameId } from '../../backend/same-id';
import { LocationChannel } from '../../channel/location-channel';
import { SettingsStore } from '../../store/settings.store';
import { Visit, buildVisitRows } from './visit-rows';

/** What the list shows: nothing yet, the day's visits (perhaps none), or a load that failed. */
export type ListState = 'loading' | 'loaded' | 'failed';

/** An open editor's visit, and who decides from each new list whether the editor is stale. */
interface Watched {
  id: Id;
  /** Given the visit as the new list has it (undefined once it is gone); true when that ends the watch. */
  check: (current: Visit | undefined) => boolean;
}

/**
 * The dashboard's list of today's visits of its location and channel: loading it, keeping it current,
 * and which check-ins it knows. Channel messages can come in bursts (a catch-up, or a stranger on the
 * channel), so loads are coalesced: one in flight at most, and one more queued that serves every request
 * made meanwhile. After any gap (the channel's connection back, the device back online or in front, the
 * screen shown again) the list is read again, since whatever was announced meanwhile may never arrive.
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
  private totalsMode = '0';
  /** The visits of this channel in the last list that came in; the rows are blank after a failed load. */
  private listed: Visit[] = [];
  private inFlight = false;
  private queued = false;
  private readonly current: (() => void)[] = [];
  private readonly next: (() => void)[] = [];
  private watched?: Watched;
  private started = false;

  constructor() {
    const onOnline = () => this.reloadAfterGap();
    const onVisible = () => {
      if (document.visibilityState === 'visible') {
        this.reloadAfterGap();
      }
    };
    globalThis.addEventListener?.('online', onOnline);
    globalThis.document?.addEventListener('visibilitychange', onVisible);
    this.destroyRef.onDestroy(() => {
      globalThis.removeEventListener?.('online', onOnline);
      globalThis.document?.removeEventListener('visibilitychange', onVisible);
      this.watched = undefined;
    });
  }

  /** Loads the list for the first time; later gaps of `channel` (when given) reload it. */
  start(location: string, localChannel: string, localDisableTotal: string, channel?: LocationChannel): void {
    this.location = location;
    this.channel = localChannel;
    this.totalsMode = localDisableTotal;
    if (!this.started) {
      this.started = true;
      channel?.onResume(() => this.reloadAfterGap());
    }
    void this.reload();
  }

  /**
   * Reads the list again; resolves once a load that began after this call is in (or has failed). Calls
   * made while a load is out share one more load.
   */
  reload(): Promise<void> {
    return new Promise((resolve) => {
      if (this.location === undefined) {
        resolve();
      } else if (this.inFlight) {
        this.queued = true;
        this.next.push(resolve);
      } else {
        this.current.push(resolve);
        this.load();
      }
    });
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
   * The visit `cgid` of today's list: at once when the list already has it, else after one more load (a
   * check-in announced just now). Undefined when it is not one of today's visits of this channel.
   */
  async lookUp(cgid: Id): Promise<Visit | undefined> {
    const known = this.find(cgid);
    if (known) {
      return known;
    }
    await this.reload();
    return this.find(cgid);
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

  private load(): void {
    this.inFlight = true;
    this.state.set('loading');
    const eid = this.settings.get('eid', '0');
    this.credits
      .getCreditGroups(this.location ?? '', eid)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((list) => this.onList(list));
  }

  private onList(list: CreditGroup[] | null): void {
    if (Array.isArray(list)) {
      const rows = buildVisitRows(list, this.channel, this.totalsMode);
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
    if (this.queued) {
      this.queued = false;
      this.current.push(...this.next.splice(0));
      this.load();
    }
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
