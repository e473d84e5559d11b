// What the app relies on, driven through the real SDK: every subscriber of a channel gets each
// message once, the sender included; nobody else gets it; leaving a channel ends the subscription.

import { describe, expect, it } from 'vitest';
import { relayPerTest, messagesOn, relayStatus, waitFor, type SdkClient } from './sdk-client.js';

const rig = relayPerTest();

describe('delivery on a location channel', () => {
  it.each([
    ['GET', false],
    ['POST with a deflated body', true],
  ])(
    'reaches every subscriber of the channel exactly once, the sender included, published by %s',
    async (_how, sendByPost) => {
      // Two clients share a channel, and the other two each differ from it in one half of the
      // name, so a match on only part of it would show up.
      const [dashboard, reward, otherChannel, otherLocation] = [
        'dashboard',
        'reward',
        'till-4',
        'store-13',
      ].map((id) => rig.clients.create(id));
      // All must have their cursor before the publish, because a new subscriber is not given
      // earlier messages.
      await Promise.all([
        dashboard!.subscribe('12-3'),
        reward!.subscribe('12-3'),
        otherChannel!.subscribe('12-4'),
        otherLocation!.subscribe('13-3'),
      ]);

      // The note mixes a non-ASCII letter with characters that have a meaning in URLs, so a
      // mistake in encoding or decoding on either route changes the text.
      const message = { op: 'redeemed', type: 'Deals', id: 4, credit: 50, cgid: '7', note: 'ü/ä,!*()%' };
      const sent = await dashboard!.publish('12-3', message, { sendByPost });
      expect(sent.ok).toBe(true);
      // Markers sent afterwards on the other channels: once they arrive, the first message would have too.
      await dashboard!.publish('12-4', 'marker');
      await dashboard!.publish('13-3', 'marker');

      await waitFor(
        () => otherChannel!.received.length > 0 && otherLocation!.received.length > 0,
        'the markers',
      );
      await waitFor(() => dashboard!.received.length > 0 && reward!.received.length > 0, 'the message');
      for (const client of [dashboard!, reward!]) {
        // Comparing the whole list catches a duplicate as well as a changed message. The timetoken
        // must be the one the publisher got in its answer.
        expect(client.received).toEqual([
          { channel: '12-3', message, publisher: 'dashboard', timetoken: sent.ok ? sent.timetoken : '' },
        ]);
      }
      expect(messagesOn(otherChannel!, '12-4')).toEqual(['marker']);
      // `messagesOn` is asked about one channel, so the total is checked too, in case something
      // arrived under another name.
      expect(otherChannel!.received).toHaveLength(1);
      expect(messagesOn(otherLocation!, '13-3')).toEqual(['marker']);
      expect(otherLocation!.received).toHaveLength(1);
    },
  );

  it('sends a subscriber nothing that was published before it subscribed', async () => {
    const early = rig.clients.create('early');
    await early.subscribe('12-3');
    await early.publish('12-3', 'before');
    await waitFor(() => early.received.length === 1, 'the early message');

    const late = rig.clients.create('late');
    // 'before' is still in the catch-up queue at this point; the handshake's newer token is what
    // keeps it from this client.
    await late.subscribe('12-3');
    await early.publish('12-3', 'after');
    await waitFor(() => late.received.length > 0 && early.received.length === 2, 'the second message');
    expect(messagesOn(late, '12-3')).toEqual(['after']);
  });

  it.each([
    ['unsubscribeAll', (c: SdkClient) => c.pubnub.unsubscribeAll()],
    ['destroy', (c: SdkClient) => c.pubnub.destroy()],
  ])('%s ends delivery and leaves no subscribe held', async (_how, leave) => {
    const leaving = rig.clients.create('leaving');
    const staying = rig.clients.create('staying');
    await Promise.all([leaving.subscribe('12-3'), staying.subscribe('12-3')]);
    // Leaving before the subscribes are held would not test their release.
    await waitFor(
      async () => (await relayStatus(rig.relay.port)).heldSubscribes === 2,
      'both subscribes to be held',
    );

    leave(leaving);
    // The relay drops a held subscribe when its response closes, so the count falls without
    // waiting for the hold time to run out.
    await waitFor(
      async () => (await relayStatus(rig.relay.port)).heldSubscribes === 1,
      'the held subscribe to be released',
    );
    await staying.publish('12-3', 'after leaving');
    await waitFor(() => staying.received.length === 1, 'the staying client to receive');
    // Checked only after the other client has its message, so the relay has already handled the
    // publish.
    expect(leaving.received).toEqual([]);

    staying.pubnub.unsubscribeAll();
    await waitFor(async () => (await relayStatus(rig.relay.port)).heldSubscribes === 0, 'no held subscribes');
  });

  it('refuses a message over the size limit, and the SDK reports it as an error', async () => {
    const client = rig.clients.create('big');
    await client.subscribe('12-3');
    // The padding alone is 33 × 1,024 = 33,792 characters, and the JSON around it adds a few more.
    const outcome = await client.publish('12-3', { op: 'x', pad: 'x'.repeat(33 * 1024) });
    expect(outcome).toMatchObject({ ok: false, statusCode: 413 });

    await client.publish('12-3', 'small');
    await waitFor(() => client.received.length === 1, 'the small message');
    // The small message arriving alone shows that the refused one was not delivered and that the
    // subscription outlived the error.
    expect(messagesOn(client, '12-3')).toEqual(['small']);
  });
});
