import { BACKEND_URL } from './ports';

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
  async ledger(cell: string): Promise<{ credit: number }[]> {
    return admin('GET', '/__admin/ledger?cell=' + encodeURIComponent(cell));
  },
  async checkins(locationId: string | number): Promise<{ id: number; cell: string; status: number }[]> {
    return admin('GET', '/__admin/checkins?location_id=' + encodeURIComponent(String(locationId)));
  },
};

async function admin<T>(method: string, path: string, body?: unknown): Promise<T> {
  const response = await fetch(BACKEND_URL + path, {
    method,
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) {
    throw new Error(`${method} ${path}: ${response.status} ${await response.text()}`);
  }
  const text = await response.text();
  return (text ? JSON.parse(text) : undefined) as T;
}
