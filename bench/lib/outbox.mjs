// Check-ins kept through an outage: how much of the tablet's storage each one takes, and how fast a
// tablet sends its backlog once the backend answers again.
import { throttle } from './browser.mjs';
import { kioskDevice } from './checkin.mjs';
import { cellNumber } from './kiosk.mjs';
import { API_URL, BACKEND_URL } from './servers.mjs';

/** Where the app keeps them in a browser: one IndexedDB record per check-in. */
const DATABASE = 'kept-checkins';
const RECORDS = 'checkins';

/**
 * One step on the page's store of kept check-ins, in one transaction: 'all' its records, their 'count', or
 * 'replace' them all with `records`.
 */
function keptStore(page, step, records = []) {
  return page.evaluate(
    ([database, name, step, records]) =>
      new Promise((resolve, reject) => {
        const opening = indexedDB.open(database);
        opening.onerror = () => reject(opening.error);
        opening.onsuccess = () => {
          const db = opening.result;
          const transaction = db.transaction(name, step === 'replace' ? 'readwrite' : 'readonly');
          const store = transaction.objectStore(name);
          let asked;
          if (step === 'replace') {
            store.clear();
            records.forEach((record) => store.put(record));
          } else {
            asked = step === 'count' ? store.count() : store.getAll();
          }
          transaction.oncomplete = () => {
            db.close();
            resolve(asked?.result);
          };
          transaction.onerror = () => reject(transaction.error);
        };
      }),
    [DATABASE, RECORDS, step, records],
  );
}

/**
 * Three check-ins typed on a kiosk whose backend is gone give the storage figure (bytes of each stored
 * record's JSON, as written by the app itself). Then `count` such check-ins are put in the same
 * storage and the kiosk restarted with the backend back: the sending rate is the count over the time
 * from the first create call's start to the last one's answer (resource timing, the browser's clock).
 */
export async function measureOutbox(browser, { appUrl, count, log }) {
  const { device, kiosk } = await kioskDevice(browser, appUrl, { slow: false });
  const { page, context } = device;
  try {
    const down = (url) => url.href.startsWith(BACKEND_URL);
    const refuse = (route) => route.abort('connectionrefused');
    await context.route(down, refuse);
    for (let i = 0; i < 3; i++) {
      await kiosk.type(cellNumber(7, i));
      await page.getByText('Your check-in was received.').waitFor({ state: 'visible', timeout: 30_000 });
      await page.getByRole('button', { name: 'OK' }).click();
      await page.getByRole('button', { name: '1', exact: true }).waitFor({ state: 'visible' });
    }
    const entries = await keptStore(page, 'all');
    const bytesPerCheckin =
      entries.reduce((sum, entry) => sum + Buffer.byteLength(JSON.stringify(entry), 'utf8'), 0) /
      entries.length;
    log(`outbox: ${entries.length} kept, ${bytesPerCheckin.toFixed(0)} bytes each`);

    // A long outage's backlog, each like the ones the app wrote, with a key of its own.
    const made = Date.now();
    const backlog = Array.from({ length: count }, (_, i) => ({
      ...entries[0],
      key: crypto.randomUUID(),
      body: { ...entries[0].body, cell: cellNumber(8, i) },
      madeAt: made + i,
      tries: [made + i],
    }));
    const stored = JSON.stringify(backlog);
    await keptStore(page, 'replace', backlog);
    await context.unroute(down, refuse);
    await page.reload();
    await throttle(device.cdp);
    const url = API_URL + '/cgroups/credit';
    await page.waitForFunction(
      ([fragment, expected]) =>
        window.__bench.resources(fragment).filter((entry) => entry.name === fragment && entry.responseEnd > 0)
          .length >= expected,
      [url, count],
      { timeout: 600_000, polling: 200 },
    );
    const calls = await page.evaluate(
      (fragment) => window.__bench.resources(fragment).filter((entry) => entry.name === fragment),
      url,
    );
    const first = Math.min(...calls.map((entry) => entry.startTime));
    const last = Math.max(...calls.map((entry) => entry.responseEnd));
    const seconds = (last - first) / 1000;
    for (const started = Date.now(); (await keptStore(page, 'count')) > 0;) {
      if (Date.now() - started > 60_000) {
        throw new Error('Kept check-ins still stored a minute after the last was sent');
      }
      await page.waitForTimeout(200);
    }
    const booked = await bookedCells(backlog.map((entry) => entry.body.cell));
    return {
      bytesPerCheckin,
      storedBytes: Buffer.byteLength(stored, 'utf8'),
      count,
      seconds,
      perSecond: count / seconds,
      booked,
    };
  } finally {
    await context.close();
  }
}

/** How many of the cells the backend holds exactly one check-in of. */
async function bookedCells(cells) {
  const response = await fetch(BACKEND_URL + '/__admin/checkins?location_id=12');
  const checkins = await response.json();
  const wanted = new Set(cells);
  const counts = new Map();
  for (const checkin of checkins) {
    if (wanted.has(checkin.cell)) {
      counts.set(checkin.cell, (counts.get(checkin.cell) ?? 0) + 1);
    }
  }
  return [...counts.values()].filter((n) => n === 1).length;
}
