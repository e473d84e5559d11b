import { Injectable, inject, signal } from '@angular/core';
import { SettingsStore } from '../store/settings.store';
import { KeptCheckinStore, isSetApart } from './kept-checkin-store';
import { KeptCheckin, LapsedCheckin, isKept } from './kept-checkin';

/** The settings keys under which earlier versions of the app kept them, moved over once. */
const OLD_KEYS = ['localKeptCheckins', 'localLapsedCheckins'] as const;

/** The name of the lock that one tab of the tablet holds while it sends. */
const SENDING_LOCK = 'kept-checkins-sending';

/**
 * The kept check-ins as this tab knows them, beside the store that holds them (`KeptCheckinStore`): the
 * lists the outbox reads at once, and each change written to the store before it shows in them. Waiting
 * ones and those set apart are records of the same store, told apart by the reason they were set apart.
 */
@Injectable({ providedIn: 'root' })
export class KeptCheckins {
  private readonly store = inject(KeptCheckinStore);
  private readonly settings = inject(SettingsStore);
  private readonly keptList = signal<readonly KeptCheckin[]>([]);
  private readonly apartList = signal<readonly LapsedCheckin[]>([]);
  private loading?: Promise<void>;
  /** Taken off by this tab: a read of the store that began before the removal must not bring it back. */
  private readonly gone = new Set<string>();

  /** Waiting to be sent, oldest first. */
  readonly kept = this.keptList.asReadonly();
  /** Set apart (too old, or refused), oldest first. */
  readonly apart = this.apartList.asReadonly();

  /** Reads the store once, after moving over what an earlier version left in the settings. */
  load(): Promise<void> {
    this.loading ??= this.moveOver().then(() => this.reload());
    return this.loading;
  }

  /** Reads the store again: another tab of this tablet may have kept, sent or set apart some. */
  async reload(): Promise<void> {
    try {
      const all = (await this.store.list()).filter((entry) => !this.gone.has(entry.key));
      this.keptList.set(all.filter((entry) => !isSetApart(entry)));
      this.apartList.set(all.filter(isSetApart));
    } catch (error: unknown) {
      console.log('Kept check-ins not read', error);
    }
  }

  /** Writes the entry (new, or with one more try); true once it is on disk, false when it could not be. */
  async keep(entry: KeptCheckin): Promise<boolean> {
    try {
      await this.store.put(entry);
    } catch (error: unknown) {
      console.log('A kept check-in could not be written', error);
      return false;
    }
    this.keptList.update((list) =>
      list.some((kept) => kept.key === entry.key)
        ? list.map((kept) => (kept.key === entry.key ? entry : kept))
        : [...list, entry],
    );
    return true;
  }

  /**
   * The backend has it: gone here at once. Should the store fail to take it off, it is sent again at the
   * next start with its key (or after a look-up of the day), which books it once.
   */
  async remove(key: string): Promise<void> {
    this.gone.add(key);
    this.keptList.update((list) => list.filter((entry) => entry.key !== key));
    try {
      await this.store.remove(key);
    } catch (error: unknown) {
      console.log('A sent check-in could not be taken off', error);
    }
  }

  /** Never sent unless staff say so; kept, with why, for staff to see. */
  async setApart(
    entries: KeptCheckin[],
    why: LapsedCheckin['why'],
    at: number,
    status?: number,
  ): Promise<void> {
    for (const entry of entries) {
      const apart: LapsedCheckin = {
        ...entry,
        why,
        lapsedAt: at,
        ...(status === undefined ? {} : { status }),
      };
      try {
        await this.store.put(apart);
      } catch (error: unknown) {
        // Still set apart on this run: it is judged again at the next start.
        console.log('A set-apart check-in could not be written', error);
      }
      this.keptList.update((list) => list.filter((kept) => kept.key !== entry.key));
      this.apartList.update((list) => [...list.filter((kept) => kept.key !== entry.key), apart]);
    }
  }

  /** A set-apart one waits again, to be sent whatever its age; false when there is none of that key. */
  async restore(key: string): Promise<boolean> {
    const apart = this.apartList().find((entry) => entry.key === key);
    if (!apart) {
      return false;
    }
    const { key: same, body, madeAt, tries } = apart;
    const entry: KeptCheckin = { key: same, body, madeAt, tries, sendAnyway: true };
    if (!(await this.keep(entry))) {
      return false;
    }
    this.apartList.update((list) => list.filter((kept) => kept.key !== key));
    return true;
  }

  /** A set-apart one is dropped for good, by staff. */
  async discard(key: string): Promise<boolean> {
    const apart = this.apartList().find((entry) => entry.key === key);
    if (!apart) {
      return false;
    }
    try {
      await this.store.remove(key);
    } catch (error: unknown) {
      console.log('A set-apart check-in could not be removed', error);
      return false;
    }
    this.gone.add(key);
    console.log('A set-apart check-in was removed by staff');
    this.apartList.update((list) => list.filter((kept) => kept.key !== key));
    return true;
  }

  /** Runs `send` while no other tab of this tablet sends, so that two never send the same one at once. */
  exclusive(send: () => Promise<void>): Promise<void> {
    const locks = (globalThis.navigator as Navigator | undefined)?.locks;
    return locks
      ? locks
          .request(SENDING_LOCK, async () => {
            await send();
          })
          .then(() => undefined)
      : send();
  }

  /** Moves what an earlier version kept in the settings into the store, once. */
  private async moveOver(): Promise<void> {
    for (const key of OLD_KEYS) {
      const text = this.settings.get(key);
      if (!text) {
        continue;
      }
      try {
        const parsed: unknown = JSON.parse(text);
        for (const entry of Array.isArray(parsed) ? parsed.filter(isKept) : []) {
          await this.store.put(entry);
        }
        await this.settings.write(key, '');
      } catch (error: unknown) {
        // Left where they are: moved at the next start.
        console.log('Kept check-ins not moved over', error);
      }
    }
  }
}
