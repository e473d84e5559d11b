// Shared set-up of the contract tests: a throwaway database from the demo seed, a settable clock, and
// a signed-in caller.
import type { FastifyInstance, InjectOptions } from 'fastify';
import { buildApp, type AppOptions } from '../src/app.js';

export const DEMO = { email: 'demo@example.com', password: 'demo1234' };

/** Members of the demo seed. */
export const CELLS = { zero: '5550000001', avery: '5550000002', jordan: '5550000003', sam: '5550000004' };

/** A parsed answer: the tests read it freely, and their assertions check its shape. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Answer = any;

export interface TestApp {
  app: FastifyInstance;
  token: string;
  /** Moves the clock of the app. */
  setNow(iso: string): void;
  call(
    method: 'GET' | 'POST' | 'DELETE',
    url: string,
    body?: unknown,
    headers?: Record<string, string>,
  ): Promise<{ status: number; json: Answer }>;
}

export async function startApp(options: AppOptions = {}, now = '2026-12-23T20:05:00Z'): Promise<TestApp> {
  let current = new Date(now);
  const app = buildApp({ now: () => current, ...options });
  await app.ready();
  const t: TestApp = {
    app,
    token: '',
    setNow: (iso) => void (current = new Date(iso)),
    async call(method, url, body, headers = {}) {
      const request: InjectOptions = {
        method,
        url,
        headers: { authorization: `Bearer ${t.token}`, ...headers },
      };
      if (body !== undefined) request.payload = body as InjectOptions['payload'];
      const response = await app.inject(request);
      return { status: response.statusCode, json: response.body ? response.json() : undefined };
    },
  };
  const login = await app.inject({ method: 'POST', url: '/v1/login', payload: DEMO });
  t.token = login.json().token;
  return t;
}

export const checkIn = (t: TestApp, cell: string, location = '12', channel = '1') =>
  t.call('POST', '/v1/cgroups/credit', { id: -1, location_id: location, eid: '0', channel, name: '', cell });

/** Every table's rows (but those of `except`): equal snapshots mean an unchanged database. */
export function snapshot(app: FastifyInstance, except: string[] = []): string {
  const tables = app.db
    .prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
    .all()
    .filter(({ name }) => !except.includes(name));
  return JSON.stringify(tables.map(({ name }) => app.db.prepare(`SELECT * FROM "${name}"`).all()));
}

/** Every method and path the server registers (Fastify adds a HEAD beside each GET), for coverage checks. */
export async function registeredRoutes(options: AppOptions = {}): Promise<string[]> {
  const app = buildApp(options);
  const routes: string[] = [];
  app.addHook('onRoute', ({ method, url }) => {
    for (const one of [method].flat()) routes.push(`${one} ${url}`);
  });
  await app.ready();
  await app.close();
  return routes.sort();
}
