import { IndexedDbKeptCheckinStore, isSetApart } from './kept-checkin-store';
import { KeptCheckin } from './kept-checkin';

const entry = (key: string, madeAt: number): KeptCheckin => ({
  key,
  body: { id: -1, location_id: '12', eid: '0', channel: '3', name: '', cell: '555000000' + key.length },
  madeAt,
  tries: [],
});

describe('IndexedDbKeptCheckinStore', () => {
  let name: string;
  const opened: IndexedDbKeptCheckinStore[] = [];
  const open = () => {
    const store = new IndexedDbKeptCheckinStore(name);
    opened.push(store);
    return store;
  };
  beforeEach(() => {
    name = 'kept-checkins-test-' + Math.random();
  });
  afterEach(async () => {
    await Promise.all(opened.splice(0).map((store) => store.close()));
    indexedDB.deleteDatabase(name);
  });

  it('holds one record per check-in, oldest first, replaced by its key and removed by it', async () => {
    const store = open();
    await store.put(entry('b', 2000));
    await store.put(entry('a', 1000));
    await store.put({ ...entry('b', 2000), tries: [2500] });
    expect((await store.list()).map(({ key, tries }) => [key, tries])).toEqual([
      ['a', []],
      ['b', [2500]],
    ]);
    await store.remove('a');
    expect((await store.list()).map(({ key }) => key)).toEqual(['b']);
  });

  it('keeps what two tabs write at once: neither writes over the other', async () => {
    const [one, two] = [open(), open()];
    await Promise.all([
      ...[1, 2, 3].map((i) => one.put(entry('one' + i, i))),
      ...[1, 2, 3].map((i) => two.put(entry('two' + i, 10 + i))),
    ]);
    expect((await open().list()).map(({ key }) => key)).toEqual([
      'one1',
      'one2',
      'one3',
      'two1',
      'two2',
      'two3',
    ]);
  });

  it('reads back after a restart what it wrote, set-apart ones told apart, and skips records that are not check-ins', async () => {
    const first = open();
    await first.put(entry('kept', 1));
    await first.put({ ...entry('apart', 2), why: 'refused', lapsedAt: 3, status: 422 });
    await first.close();
    const raw = indexedDB.open(name, 1);
    await new Promise((resolve) => (raw.onsuccess = resolve));
    const db = raw.result;
    await new Promise((resolve) => {
      const transaction = db.transaction('checkins', 'readwrite');
      transaction.objectStore('checkins').put({ key: 'junk', cell: 5 });
      transaction.oncomplete = resolve;
    });
    db.close();
    const listed = await open().list();
    expect(listed.map((stored) => [stored.key, isSetApart(stored)])).toEqual([
      ['kept', false],
      ['apart', true],
    ]);
  });
});
