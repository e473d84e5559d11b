import { Injectable } from '@angular/core';
import { Capacitor, registerPlugin } from '@capacitor/core';
import { KeptCheckin, LapsedCheckin, isKept } from './kept-checkin';

/** One stored check-in: waiting to be sent, or set apart for staff. */
export type StoredCheckin = KeptCheckin | LapsedCheckin;

export function isSetApart(entry: StoredCheckin): entry is LapsedCheckin {
  return 'why' in entry && typeof entry.why === 'string';
}

/**
 * Where kept check-ins are written so that a crash or a power cut right after "received" cannot lose them.
 * One record per check-in, each written on its own: two tabs of one tablet never write over each other.
 * Every write resolves only once the platform says it is on disk, and rejects when it is not (storage
 * full, storage refused), so that nobody is told "received" for a check-in that is not kept.
 */
@Injectable({ providedIn: 'root', useFactory: () => platformStore() })
export abstract class KeptCheckinStore {
  /** Every stored check-in, in the order they were made. */
  abstract list(): Promise<StoredCheckin[]>;
  /** Writes the record under its key, in place of what was there. */
  abstract put(entry: StoredCheckin): Promise<void>;
  abstract remove(key: string): Promise<void>;
}

function platformStore(): KeptCheckinStore {
  return Capacitor.isNativePlatform() ? new NativeKeptCheckinStore() : new IndexedDbKeptCheckinStore();
}

const DATABASE = 'kept-checkins';
const RECORDS = 'checkins';

/** The browser's store: IndexedDB, each transaction committed with strict durability (flushed to disk). */
export class IndexedDbKeptCheckinStore extends KeptCheckinStore {
  private opened?: Promise<IDBDatabase>;

  constructor(private readonly name = DATABASE) {
    super();
  }

  async list(): Promise<StoredCheckin[]> {
    const records = await this.run<unknown[]>('readonly', (store) => store.getAll());
    return ordered(records);
  }

  async put(entry: StoredCheckin): Promise<void> {
    await this.run('readwrite', (store) => store.put(entry));
  }

  async remove(key: string): Promise<void> {
    await this.run('readwrite', (store) => store.delete(key));
  }

  /** Closes the database, so that a test can delete it or open it again as a restart would. */
  async close(): Promise<void> {
    const opened = this.opened;
    this.opened = undefined;
    (await opened?.catch(() => undefined))?.close();
  }

  /** Runs one request in a transaction of its own; resolves with its result once the transaction is committed. */
  private async run<T>(mode: IDBTransactionMode, request: (store: IDBObjectStore) => IDBRequest): Promise<T> {
    const db = await this.open();
    return new Promise<T>((resolve, reject) => {
      const transaction = db.transaction(RECORDS, mode, { durability: 'strict' });
      const asked = request(transaction.objectStore(RECORDS));
      transaction.oncomplete = () => resolve(asked.result as T);
      transaction.onerror = () => reject(transaction.error ?? asked.error ?? new Error('Not written'));
      transaction.onabort = () => reject(transaction.error ?? new Error('Write aborted'));
    });
  }

  private open(): Promise<IDBDatabase> {
    this.opened ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(this.name, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(RECORDS, { keyPath: 'key' });
      request.onsuccess = () => {
        const db = request.result;
        // Another tab upgrading later must not be blocked by this one.
        db.onversionchange = () => db.close();
        resolve(db);
      };
      request.onerror = () => reject(request.error ?? new Error('Kept check-ins not opened'));
      request.onblocked = () => reject(new Error('Kept check-ins blocked by another tab'));
    });
    // Refused once (private mode, storage off), the next write asks again.
    this.opened.catch(() => (this.opened = undefined));
    return this.opened;
  }
}

/**
 * The Android app's own piece (`KeptCheckinsPlugin` in the Android project): one SharedPreferences entry
 * per check-in, each written with a synchronous `commit()` that returns only once the file is on disk.
 */
interface KeptCheckinsPlugin {
  list(): Promise<{ entries: string[] }>;
  put(options: { key: string; value: string }): Promise<void>;
  remove(options: { key: string }): Promise<void>;
}

const KeptCheckins = registerPlugin<KeptCheckinsPlugin>('KeptCheckins');

export class NativeKeptCheckinStore extends KeptCheckinStore {
  async list(): Promise<StoredCheckin[]> {
    const { entries } = await KeptCheckins.list();
    return ordered(
      entries.map((text) => {
        try {
          return JSON.parse(text) as unknown;
        } catch {
          return undefined;
        }
      }),
    );
  }

  async put(entry: StoredCheckin): Promise<void> {
    await KeptCheckins.put({ key: entry.key, value: JSON.stringify(entry) });
  }

  async remove(key: string): Promise<void> {
    await KeptCheckins.remove({ key });
  }
}

/** Whatever reads as a stored check-in, oldest first; anything else in the store is not sent. */
function ordered(records: unknown[]): StoredCheckin[] {
  return records.filter((entry): entry is StoredCheckin => isKept(entry)).sort((a, b) => a.madeAt - b.madeAt);
}
