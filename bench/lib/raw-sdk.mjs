// The floor under the app's live sync: two plain SDK clients in two pages of their own, slowed like the
// app's, one publishing and one receiving on the same relay.
import { openDevice, throttle } from './browser.mjs';
import { PUBLISH_KEY, RELAY_PORT, SUBSCRIBE_KEY } from './servers.mjs';

async function client(browser, sdkUrl, userId) {
  const device = await openDevice(browser);
  await device.page.goto(sdkUrl);
  await throttle(device.cdp);
  await device.page.evaluate(
    ({ origin, publishKey, subscribeKey, userId }) => {
      const received = [];
      const pubnub = new window.PubNub({ origin, ssl: false, publishKey, subscribeKey, userId });
      let connected = false;
      pubnub.addListener({
        message: (event) =>
          received.push({ seq: event.message.seq, sent: event.message.sent, at: window.__bench.epochNow() }),
        status: (event) => {
          if (event.category === 'PNConnectedCategory') {
            connected = true;
          }
        },
      });
      // A tap publishes, as on the app's reward screen: both sides start at a pointer down.
      const button = document.createElement('button');
      button.textContent = 'Publish';
      button.style.cssText = 'position:fixed;left:20px;top:20px;width:200px;height:80px';
      let seq = 0;
      button.addEventListener('pointerdown', () => {
        const sent = window.__bench.timeOrigin + window.__bench.lastPointerDown();
        // Fire and forget, as the app publishes.
        pubnub.publish({ channel: window.raw.channel, message: { seq, sent } }).catch(() => undefined);
        seq++;
      });
      document.body.append(button);
      window.raw = { pubnub, received, channel: undefined, connected: () => connected };
    },
    { origin: `127.0.0.1:${RELAY_PORT}`, publishKey: PUBLISH_KEY, subscribeKey: SUBSCRIBE_KEY, userId },
  );
  return device;
}

/** Two bare SDK clients, ready for samples: `sample()` taps once and resolves with publish-to-receive. */
export async function rawSdk(browser, sdkUrl) {
  const channel = 'bench-raw-' + Date.now();
  const sender = await client(browser, sdkUrl, 'bench-sender');
  const receiver = await client(browser, sdkUrl, 'bench-receiver');
  await receiver.page.evaluate((name) => window.raw.pubnub.subscribe({ channels: [name] }), channel);
  await receiver.page.waitForFunction(() => window.raw.connected(), undefined, { timeout: 30_000 });
  await sender.page.evaluate((name) => (window.raw.channel = name), channel);
  const publish = sender.page.getByRole('button', { name: 'Publish' });
  let seq = 0;
  return {
    async sample() {
      await publish.click();
      const got = await receiver.page.waitForFunction(
        (n) => window.raw.received.find((r) => r.seq === n),
        seq,
        { timeout: 30_000 },
      );
      seq++;
      const { sent, at } = await got.jsonValue();
      // A moment between samples, as between two taps, so that the receiver is back in its long poll.
      await receiver.page.waitForTimeout(50);
      return { latencyMs: at - sent };
    },
    async close() {
      for (const device of [sender, receiver]) {
        await device.page.evaluate(() => window.raw.pubnub.destroy()).catch(() => undefined);
        await device.close();
      }
    },
  };
}
