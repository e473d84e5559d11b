import { get, request } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { CELLS, checkIn, startApp, type TestApp } from './helpers.js';

let t: TestApp;
afterEach(() => t.app.close());

const arm = (fault: object) => t.app.inject({ method: 'POST', url: '/__admin/faults', payload: fault });
const account = () => t.call('GET', '/v1/accounts/account');

describe('fault injection', () => {
  it.each([
    ['POST', '/__admin/faults'],
    ['POST', '/__admin/reset'],
    ['GET', '/__admin/ledger?cell=5550000002'],
    ['POST', '/__admin/checkins/bulk'],
    ['GET', '/__admin/keys'],
  ])('is unreachable unless enabled: %s %s', async (method, url) => {
    t = await startApp();
    const r = await t.app.inject({
      method: method as 'GET',
      url,
      payload: method === 'POST' ? {} : undefined,
    });
    expect(r.statusCode).toBe(404);
  });

  it('answers the next N calls of a route with the given status and body, then normally again', async () => {
    t = await startApp({ faults: true });
    expect(
      (
        await arm({
          path: '/v1/accounts/account',
          count: 2,
          status: 503,
          body: { msg: 'Down for maintenance' },
        })
      ).statusCode,
    ).toBe(200);
    expect(await account()).toEqual({ status: 503, json: { msg: 'Down for maintenance' } });
    expect((await account()).status).toBe(503);
    expect((await account()).status).toBe(200);
  });

  it('matches the method when one is given', async () => {
    t = await startApp({ faults: true });
    const { id } = (await checkIn(t, CELLS.jordan)).json;
    await arm({ method: 'post', path: '/v1/cgroups/credit', status: 500 });
    expect(
      (await t.call('GET', `/v1/cgroups/credit?location_id=12&id=${id}&cell=${CELLS.jordan}`)).status,
    ).toBe(200);
    expect((await checkIn(t, CELLS.jordan)).status).toBe(500);
    expect((await checkIn(t, CELLS.jordan)).status).toBe(200);
  });

  it('delays a call and then answers it normally', async () => {
    t = await startApp({ faults: true });
    await arm({ path: '/v1/accounts/account', delayMs: 200 });
    const started = Date.now();
    expect((await account()).status).toBe(200);
    expect(Date.now() - started).toBeGreaterThanOrEqual(190);
  });

  it('answers invalid JSON or an HTML page', async () => {
    t = await startApp({ faults: true });
    await arm({ path: '/v1/accounts/account', invalidJson: true });
    const broken = await t.app.inject({ url: '/v1/accounts/account' });
    expect(broken.statusCode).toBe(200);
    expect(broken.headers['content-type']).toMatch(/application\/json/);
    expect(() => JSON.parse(broken.body)).toThrow();
    await arm({ path: '/v1/accounts/account', html: true });
    const page = await t.app.inject({ url: '/v1/accounts/account' });
    expect(page.statusCode).toBe(502);
    expect(page.headers['content-type']).toMatch(/text\/html/);
  });

  it('drops the connection', async () => {
    t = await startApp({ faults: true });
    const address = await t.app.listen({ port: 0, host: '127.0.0.1' });
    await arm({ path: '/v1/accounts/account', drop: true });
    await expect(fetch(`${address}/v1/accounts/account`)).rejects.toThrow();
    expect(
      (await fetch(`${address}/v1/accounts/account`, { headers: { authorization: `Bearer ${t.token}` } }))
        .status,
    ).toBe(200);
  });

  it('takes a call and never answers it; closing the server ends it', async () => {
    t = await startApp({ faults: true });
    const address = await t.app.listen({ port: 0, host: '127.0.0.1' });
    await arm({ path: '/v1/accounts/account', hang: true });
    let answered = false;
    const ended = new Promise<Error>((resolve) => {
      const call = get(`${address}/v1/accounts/account`, { headers: { authorization: `Bearer ${t.token}` } });
      call.on('response', () => (answered = true));
      call.on('error', resolve);
    });
    // The call has taken its fault once none is left.
    await expect.poll(async () => (await t.app.inject({ url: '/__admin/faults' })).json()).toEqual([]);
    expect((await account()).status).toBe(200);
    await t.app.close();
    expect((await ended).message).toMatch(/socket hang up/);
    expect(answered).toBe(false);
  });

  it('carries out each write and answers it, in turn, with a 204, an empty 200, "OK" and true', async () => {
    t = await startApp({ faults: true });
    const { id } = (await checkIn(t, CELLS.sam)).json;
    await arm({ method: 'POST', path: '/v1/credits/credit', count: 5, bareAnswers: true });
    const answers = [];
    for (const redeemed of [1, 2, 3, 1, 4]) {
      const cost = { 1: 10, 2: 40, 3: 100, 4: 500 }[redeemed] ?? 0;
      const body = {
        id: 0,
        cgid: id,
        location_id: '12',
        cell: CELLS.sam,
        credit: -cost,
        redeemed,
        type: 'Deals',
      };
      const r = await t.app.inject({
        method: 'POST',
        url: '/v1/credits/credit',
        headers: { authorization: `Bearer ${t.token}` },
        payload: body,
      });
      answers.push([r.statusCode, r.body]);
    }
    expect(answers).toEqual([
      [204, ''],
      [200, ''],
      [200, '"OK"'],
      [200, 'true'],
      [409, expect.stringContaining('msg')],
    ]);
    const ledger = (await t.app.inject({ url: `/__admin/ledger?cell=${CELLS.sam}` })).json();
    expect(ledger.filter((entry: { kind: string }) => entry.kind === 'deal')).toHaveLength(4);
    // A refusal is answered as it is; once the count is used up, answers are the usual ones again.
    expect((await t.app.inject({ url: '/__admin/faults' })).json()).toEqual([]);
  });

  // Counted after the first check-in: [check-ins of the location, ledger entries of the member].
  it.each([
    {
      what: 'a check-in',
      path: '/v1/cgroups/credit',
      body: () => ({
        id: -1,
        location_id: '12',
        eid: '0',
        channel: '3',
        name: '',
        cell: CELLS.avery,
      }),
      booked: [2, 1],
      answer: (cgid: number) => ({ id: cgid + 1, cell: CELLS.avery, channel: 3 }),
    },
    {
      what: 'a credit',
      path: '/v1/credits/credit',
      body: (cgid: number) => ({
        id: 0,
        cgid,
        location_id: '12',
        cell: CELLS.avery,
        credit: -10,
        redeemed: 1,
        type: 'Deals',
      }),
      booked: [1, 2],
      answer: (cgid: number) => ({ cgid, credit: -10, currentPoints: 35 }),
    },
  ])(
    'saves $what, then drops the connection instead of its answer; the resend with its key books nothing',
    async ({ path, body, booked, answer }) => {
      t = await startApp({ faults: true });
      const { id } = (await checkIn(t, CELLS.avery)).json;
      // On a socket of its own rather than a port: the browser tests and the bench own the ports.
      const dir = mkdtempSync(join(tmpdir(), 'faults-'));
      const socketPath = join(dir, 'backend.sock');
      await t.app.listen({ path: socketPath });
      await arm({ method: 'POST', path, dropAfterSave: true });
      const send = () =>
        new Promise<{ status: number; json: () => unknown }>((resolve, reject) => {
          const call = request(
            {
              socketPath,
              path,
              method: 'POST',
              headers: {
                authorization: `Bearer ${t.token}`,
                'content-type': 'application/json',
                'idempotency-key': 'f47ac10b-58cc-4372-a567-0e02b2c3d479',
              },
            },
            (answer) => {
              let text = '';
              answer.setEncoding('utf8');
              answer.on('data', (chunk: string) => (text += chunk));
              answer.on('end', () =>
                resolve({ status: answer.statusCode ?? 0, json: () => JSON.parse(text) }),
              );
              answer.on('error', reject);
            },
          );
          call.on('error', reject);
          call.end(JSON.stringify(body(id)));
        });
      const bookings = async () => [
        (await t.app.inject({ url: '/__admin/checkins?location_id=12' })).json().length,
        (await t.app.inject({ url: `/__admin/ledger?cell=${CELLS.avery}` })).json().length,
      ];
      await expect(send()).rejects.toThrow();
      expect(await bookings()).toEqual(booked);
      // Only that one call: the resend is answered, with what was saved.
      const resent = await send();
      expect(resent.status).toBe(200);
      expect(resent.json()).toMatchObject(answer(id));
      expect(await bookings()).toEqual(booked);
      expect((await t.app.inject({ url: '/__admin/keys' })).json()).toEqual([
        {
          key: 'f47ac10b-58cc-4372-a567-0e02b2c3d479',
          route: `POST ${path}`,
          status: 200,
          created_at: expect.any(Number),
          replays: 1,
        },
      ]);
      await t.app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  );

  it('disarms every fault on DELETE', async () => {
    t = await startApp({ faults: true });
    await arm({ path: '/v1/accounts/account', status: 500, count: 5 });
    expect((await t.app.inject({ method: 'DELETE', url: '/__admin/faults' })).json()).toEqual([]);
    expect((await account()).status).toBe(200);
  });

  it('refuses a fault without a path', async () => {
    t = await startApp({ faults: true });
    const r = await arm({ status: 500 });
    expect(r.statusCode).toBe(400);
    expect(r.json().msg).toEqual(expect.any(String));
  });
});

describe('test routes', () => {
  it('restore the seed, keeping the signed-in token', async () => {
    t = await startApp({ faults: true });
    const { id } = (await checkIn(t, CELLS.avery)).json;
    await t.call('POST', '/v1/credits/credit', {
      id: 0,
      cgid: id,
      location_id: '12',
      cell: CELLS.avery,
      credit: -40,
      redeemed: 2,
      type: 'Deals',
    });
    expect((await t.app.inject({ method: 'POST', url: '/__admin/reset' })).statusCode).toBe(200);
    expect((await t.call('GET', '/v1/cgroups?op=loyalty&location_id=12&eid=0')).json).toEqual([]);
    expect((await checkIn(t, CELLS.avery)).json.currentPoints).toBe(45);
  });

  it('expire every token handed out so far; a new sign-in works', async () => {
    t = await startApp({ faults: true });
    expect((await account()).status).toBe(200);
    expect((await t.app.inject({ method: 'POST', url: '/__admin/tokens/expire' })).statusCode).toBe(200);
    expect(await account()).toEqual({ status: 401, json: { msg: expect.stringMatching(/expired/) } });
    const login = await t.app.inject({
      method: 'POST',
      url: '/v1/login',
      payload: { email: 'demo@example.com', password: 'demo1234' },
    });
    const fresh = await t.app.inject({
      url: '/v1/accounts/account',
      headers: { authorization: `Bearer ${login.json().token}` },
    });
    expect(fresh.statusCode).toBe(200);
  });

  it("list a member's ledger and every check-in of a location, deleted ones included", async () => {
    t = await startApp({ faults: true });
    const { id } = (await checkIn(t, CELLS.avery)).json;
    await t.call('POST', '/v1/cgroups/credit', {
      id,
      location_id: '12',
      status: 2,
      cell: CELLS.avery,
      total: 9.5,
    });
    await t.call('POST', '/v1/cgroups/credit', { id, location_id: '12', status: -1, cell: CELLS.avery });
    const ledger = (await t.app.inject({ url: `/__admin/ledger?cell=${CELLS.avery}` })).json();
    expect(ledger.map((e: { kind: string; credit: number }) => [e.kind, e.credit])).toEqual([
      ['opening', 45],
    ]);
    const all = (await t.app.inject({ url: '/__admin/checkins?location_id=12' })).json();
    expect(all.map((c: { id: number; status: number }) => [c.id, c.status])).toEqual([[id, -1]]);
  });

  it("create a thousand of today's check-ins at once, and the day list serves them quickly", async () => {
    t = await startApp({ faults: true });
    let started = Date.now();
    const r = await t.app.inject({
      method: 'POST',
      url: '/__admin/checkins/bulk',
      payload: { location_id: 12, channel: '2', count: 1000, status: 2 },
    });
    expect(r.json().created).toBe(1000);
    expect(Date.now() - started).toBeLessThan(2000);
    started = Date.now();
    const list = (await t.call('GET', '/v1/cgroups?op=loyalty&location_id=12&eid=0')).json;
    expect(Date.now() - started).toBeLessThan(500);
    expect(list).toHaveLength(1000);
    expect(list[0]).toMatchObject({ channel: 2, status: 2, total: 5.5, visit: 5 });
  });
});
