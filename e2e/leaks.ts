/*
 * Gathers evidence of what a page leaks: the policy violations it reports while running, and the
 * contents of its storage at one moment. The two functions share no state. The first hooks a whole
 * browser context and returns an array that keeps filling afterwards; the second runs inside one
 * page and returns a finished copy.
 */
import { BrowserContext, Page } from '@playwright/test';

/** A Content-Security-Policy violation as the page reported it. */
export interface Violation {
  directive: string;
  /**
   * An address, or a keyword such as inline or eval when nothing was loaded from one.
   */
  blocked: string;
  sample: string;
}

/**
 * Collects every CSP violation a device's pages report, across reloads; call before the first load.
 * Chromium also prints each refusal on the console, which the device's console log keeps.
 */
export async function watchPolicyViolations(context: BrowserContext): Promise<Violation[]> {
  // The caller gets this same array, so later violations appear in it without another call.
  const violations: Violation[] = [];
  await context.exposeBinding('__reportViolation', (_source, violation: Violation) => {
    violations.push(violation);
  });
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const report = (window as unknown as { __reportViolation(v: unknown): Promise<void> })
        .__reportViolation;
      // The report crosses to the test process asynchronously, so an entry can arrive slightly
      // after the violation itself.
      void report({ directive: event.violatedDirective, blocked: event.blockedURI, sample: event.sample });
    });
  });
  return violations;
}

/**
 * Everything the page keeps in its storage, as searchable text: localStorage, sessionStorage, every
 * store of every IndexedDB database (binary values as their bytes read as text, keys of WebCrypto as
 * their description), and the Cache Storage entries.
 */
export async function dumpStorage(
  page: Page,
): Promise<{ text: string; cryptoKeys: string[]; stores: string[] }> {
  return page.evaluate(async () => {
    const parts: string[] = [];
    const cryptoKeys: string[] = [];
    const stores: string[] = [];
    // One character per byte: 0x61 0x62 becomes "ab", so ASCII text stored as bytes can be
    // searched for.
    const latin1 = (bytes: Uint8Array) => Array.from(bytes, (b) => String.fromCharCode(b)).join('');
    // Keys, buffers and blobs are tested before plain objects because Object.entries finds nothing
    // in them and their content would vanish. { a: 1, b: [2, 3] } becomes the lines a=1, b=2 and
    // 3.
    const flatten = (value: unknown): string => {
      if (value instanceof CryptoKey) {
        const description = `CryptoKey(${value.type}, ${value.algorithm.name}, extractable=${value.extractable})`;
        cryptoKeys.push(description);
        return description;
      }
      if (value instanceof ArrayBuffer) return latin1(new Uint8Array(value));
      // A view may cover only part of its buffer, so its offset and length are passed on.
      if (ArrayBuffer.isView(value))
        return latin1(new Uint8Array(value.buffer, value.byteOffset, value.byteLength));
      if (value instanceof Blob) return `Blob(${value.size})`;
      if (Array.isArray(value)) return value.map(flatten).join('\n');
      if (value && typeof value === 'object') {
        return Object.entries(value)
          .map(([key, inner]) => key + '=' + flatten(inner))
          .join('\n');
      }
      return String(value);
    };

    for (const storage of [localStorage, sessionStorage]) {
      for (let i = 0; i < storage.length; i++) {
        const key = storage.key(i)!;
        parts.push(key + '=' + storage.getItem(key));
      }
    }

    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      const database = await new Promise<IDBDatabase>((resolve, reject) => {
        const opening = indexedDB.open(name);
        opening.onsuccess = () => resolve(opening.result);
        opening.onerror = () => reject(opening.error);
      });
      for (const storeName of Array.from(database.objectStoreNames)) {
        stores.push(name + '/' + storeName);
        const store = database.transaction(storeName, 'readonly').objectStore(storeName);
        // Both requests are made before anything is awaited, while the transaction is still
        // active. Each returns its results in key order, so index i pairs a key with its value.
        const [keys, values] = await Promise.all(
          [store.getAllKeys(), store.getAll()].map(
            (request) =>
              new Promise<unknown[]>((resolve, reject) => {
                request.onsuccess = () => resolve(request.result as unknown[]);
                request.onerror = () => reject(request.error);
              }),
          ),
        );
        keys.forEach((key, i) => parts.push(`${name}/${storeName}/${flatten(key)}=${flatten(values[i])}`));
      }
      // A connection left open would block the app from upgrading or deleting the database later.
      database.close();
    }

    // Browsers offer Cache Storage only in secure contexts.
    if ('caches' in window) {
      for (const cacheName of await caches.keys()) {
        const cache = await caches.open(cacheName);
        for (const request of await cache.keys()) {
          const response = await cache.match(request);
          parts.push(`cache ${cacheName} ${request.url}=${response ? await response.text() : ''}`);
        }
      }
    }
    return { text: parts.join('\n'), cryptoKeys, stores };
  });
}
