import { BACKEND_URL } from './ports';

/** The seed's staff login, which every test of the stand-in shares. */
const STAFF = { email: 'demo@example.com', password: 'demo1234' };

export interface LedgerEntry {
  credit: number;
  kind: 'opening' | 'visit' | 'deal' | 'promo';
  checkin_id: number | null;
  ref_id: number | null;
}

export interface CheckinRecord {
  id: number;
  cell: string;
  status: number;
  total?: number | string | null;
  channel?: number | string;
}

/** An answer the stand-in keeps for an Idempotency-Key, and how often it gave it again. */
export interface KeptKey {
  key: string;
  route: string;
  status: number;
  created_at: number;
  replays: number;
}

/** The backend stand-in's test-only admin routes (it runs with fault injection on in these tests). */
export const backend = {
  async reset(): Promise<void> {
    await admin('POST', '/__admin/reset');
  },
  async clearFaults(): Promise<void> {
    await admin('DELETE', '/__admin/faults');
  },
  async fault(fault: Record<string, unknown>): Promise<void> {
    await admin('POST', '/__admin/faults', fault);
  },
  /** The faults still armed: a fault is gone once the calls it was armed for have taken it. */
  async faults(): Promise<unknown[]> {
    return admin('GET', '/__admin/faults');
  },
  /** Every token handed out so far stops working, the tests' own included. */
  async expireTokens(): Promise<void> {
    await admin('POST', '/__admin/tokens/expire');
    token = undefined;
  },
  async ledger(cell: string): Promise<LedgerEntry[]> {
    return admin('GET', '/__admin/ledger?cell=' + encodeURIComponent(cell));
  },
  /** The keys the writes carried (oldest first); `replays` counts the resends answered from them. */
  async keys(): Promise<KeptKey[]> {
    return admin('GET', '/__admin/keys');
  },
  async checkins(locationId: string | number): Promise<CheckinRecord[]> {
    return admin('GET', '/__admin/checkins?location_id=' + encodeURIComponent(String(locationId)));
  },
  /** A check-in made through the API as a device would, so that a test can start from a pending visit. */
  async checkIn(cell: string, locationId: string, channel: string): Promise<CheckinRecord> {
    const body = { id: -1, location_id: locationId, eid: '0', channel, name: '', cell };
    return api('POST', '/v1/cgroups/credit', body);
  },
  /**
   * A long day: `count` check-ins made at once, listed in the order made, the members numbered from
   * 9000000000 up.
   */
  async checkInMany(locationId: string, channel: string, count: number): Promise<void> {
    const body = { location_id: Number(locationId), channel: Number(channel), count };
    await admin('POST', '/__admin/checkins/bulk', body);
  },
  /** Completes a visit with a purchase total, as the visit editor's Save does. */
  async complete(checkin: CheckinRecord, locationId: string, total: number): Promise<void> {
    const body = { id: checkin.id, location_id: locationId, status: 2, cell: checkin.cell, total };
    await api('POST', '/v1/cgroups/credit', body);
  },
  /** Redeems a reward through the API, as a reward screen's post does. */
  async redeem(
    checkin: CheckinRecord,
    locationId: string,
    reward: { type: 'Deals' | 'Promo'; id: number; credit: number },
  ): Promise<void> {
    const body = {
      id: 0,
      cgid: checkin.id,
      location_id: locationId,
      cell: checkin.cell,
      credit: -reward.credit,
      redeemed: reward.id,
      type: reward.type,
    };
    await api('POST', '/v1/credits/credit', body);
  },
};

let token: string | undefined;

async function api<T>(method: string, path: string, body?: unknown): Promise<T> {
  token ??= (await call<{ token: string }>('POST', '/v1/login', STAFF)).token;
  return call(method, path, body, { Authorization: 'Bearer ' + token });
}

async function admin<T>(method: string, path: string, body?: unknown): Promise<T> {
  return call(method, path, body);
}

async function call<T>(
  method: string,
  path: string,
  body?: unknown,
  headers: Record<string, string> = {},
): Promise<T> {
  const response = await fetch(BACKEND_URL + path, {
    method,
    headers: body === undefined ? headers : { ...headers, 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) {
    throw new Error(`${method} ${path}: ${response.status} ${await response.text()}`);
  }
  const text = await response.text();
  return (text ? JSON.parse(text) : undefined) as T;
}
