/**
 * A browser has no protected credential store, so secrets are sealed with AES-GCM under a key that is
 * generated inside WebCrypto as non-extractable: the key itself can never be read out by script, and the
 * ciphertext alone (in IndexedDB) is useless off this browser profile.
 */
const DATABASE = 'secure-store';
const KEYS = 'keys';
const SECRETS = 'secrets';
const KEY_ID = 'sealing-key';

/**
 * A stored secret. The nonce is kept beside the ciphertext because decryption needs the same one;
 * it is not secret.
 */
interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

export class WebSecretStore {
  private database?: Promise<IDBDatabase>;
  private key?: Promise<CryptoKey>;

  /**
   * Undefined means that nothing is stored under the name. Data that does not open under the
   * current key rejects instead, because AES-GCM checks integrity while decrypting.
   */
  async get(name: string): Promise<string | undefined> {
    const sealed = await this.request<Sealed | undefined>(SECRETS, 'readonly', (store) => store.get(name));
    if (!sealed) {
      return undefined;
    }
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv },
      await this.sealingKey(),
      sealed.data,
    );
    return new TextDecoder().decode(plain);
  }

  async set(name: string, value: string): Promise<void> {
    // A new nonce for each write: AES-GCM loses its protection when one is repeated under the same
    // key, and this key is kept across sessions.
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      await this.sealingKey(),
      new TextEncoder().encode(value),
    );
    // The encryption is finished before the transaction opens: an IndexedDB transaction commits by
    // itself when it has no request pending, so it would not outlast those awaits.
    await this.request(SECRETS, 'readwrite', (store) => store.put({ iv, data } satisfies Sealed, name));
  }

  async delete(name: string): Promise<void> {
    await this.request(SECRETS, 'readwrite', (store) => store.delete(name));
  }

  private sealingKey(): Promise<CryptoKey> {
    // The promise is assigned before the lookup ends, so overlapping calls on a first run share
    // one key. With two generated keys, the later `put` would replace the first and leave what
    // that one sealed unreadable.
    this.key ??= (async () => {
      const stored = await this.request<CryptoKey | undefined>(KEYS, 'readonly', (store) =>
        store.get(KEY_ID),
      );
      if (stored) {
        return stored;
      }
      // `false` makes the key non-extractable. IndexedDB can still keep the CryptoKey object
      // itself, so it is found again after a reload.
      const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      await this.request(KEYS, 'readwrite', (store) => store.put(created, KEY_ID));
      return created;
    })();
    return this.key;
  }

  private open(): Promise<IDBDatabase> {
    this.database ??= new Promise((resolve, reject) => {
      // The upgrade handler runs only where the database is new or has a lower version, so another
      // object store needs a higher number here.
      const opening = indexedDB.open(DATABASE, 1);
      opening.onupgradeneeded = () => {
        opening.result.createObjectStore(KEYS);
        opening.result.createObjectStore(SECRETS);
      };
      opening.onsuccess = () => resolve(opening.result);
      opening.onerror = () => reject(opening.error ?? new Error('IndexedDB unavailable'));
    });
    return this.database;
  }

  /**
   * Runs one request in a transaction of its own; `makeRequest` has to issue it synchronously,
   * while that transaction is active.
   */
  private async request<T>(
    storeName: string,
    mode: IDBTransactionMode,
    makeRequest: (store: IDBObjectStore) => IDBRequest,
  ): Promise<T> {
    const database = await this.open();
    return new Promise<T>((resolve, reject) => {
      const request = makeRequest(database.transaction(storeName, mode).objectStore(storeName));
      request.onsuccess = () => resolve(request.result as T);
      request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
    });
  }
}
