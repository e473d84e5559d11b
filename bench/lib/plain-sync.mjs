// The floor under the app's live sync with the same work: two plain pages, slowed like the app's. A
// pointer down on page A posts the redemption to the backend with the token, as the reward screen does,
// and publishes it once the answer is in; page B, subscribed to the channel, reads the check-in back from
// the backend on each "redeemed", as the reward screen does, and writes its balance into its DOM. No
// framework, no overlay, no change detection: what is left is the network, the backend, the relay and the
// SDK.
import { DEMO_LOGIN, openDevice, throttle, waitForMark, watch } from './browser.mjs';
import { networkLog, shares } from './live-sync.mjs';
import { API_URL, PUBLISH_KEY, RELAY_PORT, SUBSCRIBE_KEY } from './servers.mjs';

/** A number of its own, away from the seeded members, the bench's kiosk numbers and the bulk cells. */
const CELL = '5550300010';
const LOCATION = 12;
/** The same deal as the app's live sync: the cheapest of the location. */
const DEAL = { id: 1, credit: 10 };
/** Points enough for every redemption of a full run. */
const START_POINTS = 100_000;

async function api(path, token, body) {
  const response = await fetch(API_URL + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: 'Bearer ' + token } : {}) },
    body: JSON.stringify(body),
  });
  if (!response.ok) {
    throw new Error(`POST ${path}: ${response.status} ${await response.text()}`);
  }
  return response.json();
}

/** A token, and a completed check-in of a member with points enough: what the kiosk's reward screen has. */
async function prepare() {
  const { token } = await api('/login', undefined, DEMO_LOGIN);
  // Channel 2: the app's dashboards (channel 1) never list it.
  const created = await api('/cgroups/credit', token, {
    id: -1,
    location_id: LOCATION,
    cell: CELL,
    channel: 2,
  });
  await api('/cgroups/credit', token, {
    id: created.id,
    location_id: LOCATION,
    cell: CELL,
    status: 2,
    total: START_POINTS,
  });
  return { token, cgid: created.id };
}

async function page(browser, sdkUrl, setup, args) {
  const device = await openDevice(browser);
  await device.page.goto(sdkUrl);
  await throttle(device.cdp);
  await device.page.evaluate(setup, args);
  return device;
}

/** Page A: the tap posts the redemption, and its answer publishes it. */
function sender({ origin, publishKey, subscribeKey, apiUrl, token, credit }) {
  const pubnub = new window.PubNub({ origin, ssl: false, publishKey, subscribeKey, userId: 'plain-sender' });
  const button = document.createElement('button');
  button.textContent = 'Redeem';
  button.style.cssText = 'position:fixed;left:20px;top:20px;width:200px;height:80px';
  button.addEventListener('pointerdown', () => {
    const body = { ...credit.body, credit: -credit.points };
    fetch(apiUrl + '/credits/credit', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer ' + token },
      body: JSON.stringify(body),
    })
      .then((response) =>
        response.ok ? response.json() : Promise.reject(new Error(String(response.status))),
      )
      .then(() =>
        // Fire and forget, as the app publishes.
        pubnub
          .publish({
            channel: window.plain.channel,
            message: {
              op: 'redeemed',
              type: 'Deals',
              id: body.redeemed,
              credit: credit.points,
              cgid: body.cgid,
            },
          })
          .catch(() => undefined),
      )
      .catch((error) => (window.plain.failed = String(error)));
  });
  document.body.append(button);
  window.plain = { pubnub, channel: undefined, failed: undefined };
}

/** Page B: the balance line, read back from the backend on every redemption heard on the channel. */
async function receiver({ origin, publishKey, subscribeKey, channel, apiUrl, token, readBack }) {
  const pubnub = new window.PubNub({
    origin,
    ssl: false,
    publishKey,
    subscribeKey,
    userId: 'plain-receiver',
  });
  const read = async () => {
    const response = await fetch(apiUrl + readBack, { headers: { Authorization: 'Bearer ' + token } });
    return Number((await response.json()).currentPoints);
  };
  const line = document.createElement('p');
  line.className = 'points';
  let current = await read();
  line.textContent = `${current} POINTS`;
  document.body.append(line);
  let connected = false;
  pubnub.addListener({
    message: (event) => {
      if (event.message?.op === 'redeemed') {
        void read().then((balance) => {
          current = balance;
          line.textContent = `${current} POINTS`;
        });
      }
    },
    status: (event) => {
      if (event.category === 'PNConnectedCategory') {
        connected = true;
      }
    },
  });
  pubnub.subscribe({ channels: [channel] });
  window.plain = { pubnub, connected: () => connected, balance: () => current };
}

/**
 * The two plain pages, ready for samples: `sample()` taps once and resolves with the tap-to-drawn time and
 * where it went (the same shares as the app's, from the same network logs).
 */
export async function plainSync(browser, sdkUrl) {
  const { token, cgid } = await prepare();
  const channel = 'bench-plain-' + Date.now();
  const keys = { origin: `127.0.0.1:${RELAY_PORT}`, publishKey: PUBLISH_KEY, subscribeKey: SUBSCRIBE_KEY };
  const readBack = `/cgroups/credit?location_id=${LOCATION}&id=${cgid}&cell=${CELL}`;
  const b = await page(browser, sdkUrl, receiver, { ...keys, channel, apiUrl: API_URL, token, readBack });
  const a = await page(browser, sdkUrl, sender, {
    ...keys,
    apiUrl: API_URL,
    token,
    credit: {
      points: DEAL.credit,
      body: { id: 0, cgid, location_id: String(LOCATION), cell: CELL, redeemed: DEAL.id, type: 'Deals' },
    },
  });
  await b.page.waitForFunction(() => window.plain.connected(), undefined, { timeout: 30_000 });
  await a.page.evaluate((name) => (window.plain.channel = name), channel);
  const aLog = await networkLog(a.cdp);
  const bLog = await networkLog(b.cdp);
  const redeem = a.page.getByRole('button', { name: 'Redeem' });
  return {
    async sample() {
      const expected = `${(await b.page.evaluate(() => window.plain.balance())) - DEAL.credit} POINTS`;
      await watch(
        b.page,
        'synced',
        `() => document.querySelector('.points')?.textContent === ${JSON.stringify(expected)}`,
      );
      aLog.clear();
      bLog.clear();
      await redeem.click();
      await waitForMark(b.page, 'synced', 30_000).catch(async (error) => {
        const failed = await a.page.evaluate(() => window.plain.failed);
        throw failed ? new Error(`the plain redemption failed: ${failed}`) : error;
      });
      const tapped = await a.page.evaluate(
        () => window.__bench.timeOrigin + window.__bench.lastPointerDown(),
      );
      const arrived = await b.page.evaluate(() => window.__bench.timeOrigin + window.__bench.marks.synced);
      // A moment between samples, as between two taps, so that the receiver is back in its long poll.
      await b.page.waitForTimeout(100);
      return { latencyMs: arrived - tapped, ...shares(aLog, bLog, tapped, arrived) };
    },
    async close() {
      for (const device of [a, b]) {
        await device.page.evaluate(() => window.plain.pubnub.destroy()).catch(() => undefined);
        await device.close();
      }
    },
  };
}
